// @vitest-environment jsdom
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { addIcons } from 'ionicons';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_ICONS } from '../icons';
import { NavigationService, SCREEN_REGISTRY } from '../../providers/navigation';
import { logger } from '../../platform/logger';
import { DatabaseProvider } from '../../providers/database.provider';
import { initTestBed } from '../../testing/fakes';
import { FooterMenuComponent } from './footer-menu.component';

logger.enabled = false;
initTestBed();
addIcons(APP_ICONS);

describe('FooterMenuComponent', () => {
  // The getUserID stub reads this variable when it is called, not when the providers are set up,
  // so a test can still change it after beforeEach.
  let storedId: string | null;
  // The spy on the navigation service, created anew for each test, so its call count starts at
  // zero.
  let push: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Puts back "no customer stored", so an id set by one row does not carry over to the next.
    storedId = null;
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        { provide: DatabaseProvider, useValue: { getUserID: () => Promise.resolve(storedId) } },
        // No screen is loaded: push is replaced below.
        { provide: SCREEN_REGISTRY, useValue: {} },
      ],
    });
    // The real navigation service (its login gate included); only the stack itself is left out.
    push = vi.spyOn(TestBed.inject(NavigationService), 'push').mockResolvedValue(true);
  });

  afterEach(() => {
    // Discards the navigation service along with the module, so the next beforeEach can configure
    // again and spy on a new instance.
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  async function render() {
    const fixture = TestBed.createComponent(FooterMenuComponent);
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    // Finds the button by its data-footer attribute, which the component fills from the caption,
    // so "CART" clicks the element marked data-footer="CART".
    const tap = async (caption: string): Promise<void> => {
      const button = host.querySelector<HTMLButtonElement>(`[data-footer="${caption}"]`);
      // A wrong caption fails here with its name instead of as a timeout in the wait below.
      if (!button) throw new Error('no footer item ' + caption);
      button.click();
      // A gated item has to read the stored id, which is asynchronous, before a push happens. The
      // click itself returns earlier, so the helper polls until the spy has been called.
      await vi.waitFor(() => expect(push).toHaveBeenCalled());
    };
    return { host, tap };
  }

  // Order matters here: the captions are compared as a list in DOM order, so swapping two items
  // fails the test.
  it('shows the five captions in order, each with a registered icon', async () => {
    const { host } = await render();
    const items = [...host.querySelectorAll('.footer-item')];
    expect(items.map((item) => item.textContent?.trim())).toEqual([
      'HOME',
      'MENU',
      'CART',
      'ACCOUNT',
      'ABOUT',
    ]);
    for (const item of items) {
      const name = item.querySelector('ion-icon')?.getAttribute('name') ?? '';
      // The second argument is the failure message, so a missing icon is reported by its name.
      expect(APP_ICONS[name], name).toBeDefined();
    }
  });

  // HOME, MENU and ABOUT expect no login even with a null id. CART and ACCOUNT go straight to
  // their screen with id "7", but otherwise to LoginPage with the wanted screen as next. An empty
  // id counts as no customer, just like null.
  it.each([
    ['HOME', null, ['HomePage']],
    ['HOME', '7', ['HomePage']],
    ['MENU', null, ['MenuPage']],
    ['CART', '7', ['CartItemsPage']],
    ['CART', null, ['LoginPage', { next: 'CartItemsPage' }]],
    ['ACCOUNT', '7', ['MyAccountPage']],
    ['ACCOUNT', null, ['LoginPage', { next: 'MyAccountPage' }]],
    ['ACCOUNT', '', ['LoginPage', { next: 'MyAccountPage' }]],
    ['ABOUT', null, ['StoreInfoPage']],
    ['ABOUT', '7', ['StoreInfoPage']],
  ])('%s with stored customer id %j opens %j', async (caption, id, expected) => {
    // Has to be set before the tap, since the id is looked up during navigation.
    storedId = id;
    const { tap } = await render();
    await tap(caption);
    // One tap must give exactly one push: a gated item without a customer may not stack its own
    // screen as well as the login.
    expect(push).toHaveBeenCalledTimes(1);
    // Pushes carry no parameters beyond the login screen's `next`.
    expect(push.mock.calls[0].filter((arg: unknown) => arg !== undefined)).toEqual(expected);
  });
});
