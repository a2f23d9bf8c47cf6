// @vitest-environment jsdom
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { addIcons } from 'ionicons';
import { type Observable, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../platform/logger';
import { NavigationService } from '../../providers/navigation';
import { ServoraProvider } from '../../providers/servora.provider';
import { initTestBed } from '../../testing/fakes';
import { APP_ICONS } from '../icons';
import { ChangeStoreLinkComponent } from './change-store-link.component';

// Runs once when the module loads, before a test is registered, so the setup below it is shared by
// the whole suite.
logger.enabled = false;
initTestBed();
addIcons(APP_ICONS);

describe('ChangeStoreLinkComponent', () => {
  // Angular refuses configureTestingModule once a component has been created, so without this
  // reset the second call to render would throw.
  afterEach(() => TestBed.resetTestingModule());

  // Builds the link with the given observable as the getStores answer, so a row controls the reply
  // or the failure. The push stub resolves at once and records its calls.
  async function render(stores: Observable<unknown>) {
    const push = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        { provide: ServoraProvider, useValue: { getStores: () => stores } },
        { provide: NavigationService, useValue: { push } },
      ],
    });
    const fixture = TestBed.createComponent(ChangeStoreLinkComponent);
    // The observables used here answer synchronously on subscription, so once the fixture is
    // stable the reply has been counted and the template redrawn.
    await fixture.whenStable();
    // A function rather than an element, because it queries the DOM anew at each call and gives
    // null while the link is not rendered.
    const button = () => (fixture.nativeElement as HTMLElement).querySelector('button');
    return { push, button };
  }

  // Covers both sides of the limit: one entry fails the "more than one" check and two pass it. The
  // last two rows cover a reply without stores and the error callback, which leaves the link
  // hidden.
  it.each([
    ['one store', of({ store_info: { '1': { config_url: '' } } }), false],
    ['two stores', of({ store_info: { '1': { config_url: '' }, '2': { config_url: '' } } }), true],
    ['a reply without a list', of({ error: 'busy' }), false],
    ['a failed request', throwError(() => new Error('offline')), false],
  ])('with %s it is shown: %s', async (_name, stores, shown) => {
    const { button } = await render(stores);
    expect(button() !== null).toBe(shown);
  });

  // Both clicks happen in the same task. The first runs as far as its await with the flag set, so
  // the second returns before reaching push.
  it('opens the change store screen once, however often it is tapped', async () => {
    const { button, push } = await render(of({ store_info: { '1': {}, '2': {} } }));
    button()!.click();
    button()!.click();
    expect(button()!.textContent?.trim()).toBe('Change store');
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith('ChangeStorePage');
  });
});
