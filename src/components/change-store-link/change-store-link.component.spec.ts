// @vitest-environment jsdom
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { addIcons } from 'ionicons';
import { type Observable, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { logger } from '../../platform/logger';
import { initTestBed } from '../../testing/fakes';
import { fakeNavigation, fakeServora } from '../../testing/services';
import { APP_ICONS } from '../icons';
import { ChangeStoreLinkComponent } from './change-store-link.component';

// The failed request case makes the component log, which would only clutter the test output.
logger.enabled = false;
initTestBed();
addIcons(APP_ICONS);

describe('ChangeStoreLinkComponent', () => {
  afterEach(() => TestBed.resetTestingModule());

  // Takes the store list reply as an observable, so a case can answer or fail as it likes.
  // `button` is a function because the element exists only while the link is offered; it gives
  // null otherwise.
  async function render(stores: Observable<unknown>) {
    const nav = fakeNavigation();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        fakeServora({ getStores: () => stores }).provider,
        nav.provider,
      ],
    });
    const fixture = TestBed.createComponent(ChangeStoreLinkComponent);
    await fixture.whenStable();
    const button = () => (fixture.nativeElement as HTMLElement).querySelector('button');
    return { nav, button };
  }

  // Only the number of entries in `store_info` matters, so the stores are nearly empty. One entry
  // leaves nothing to change to, and a reply without the list or an error must hide the link as
  // well.
  it.each([
    ['one store', of({ store_info: { '1': { config_url: '' } } }), false],
    ['two stores', of({ store_info: { '1': { config_url: '' }, '2': { config_url: '' } } }), true],
    ['a reply without a list', of({ error: 'busy' }), false],
    ['a failed request', throwError(() => new Error('offline')), false],
  ])('with %s it is shown: %s', async (_name, stores, shown) => {
    const { button } = await render(stores);
    expect(button() !== null).toBe(shown);
  });

  // Both clicks happen with no await between them, so the second arrives while the first
  // navigation is still pending. One recorded push shows it was ignored.
  it('opens the change store screen once, however often it is tapped', async () => {
    const { button, nav } = await render(of({ store_info: { '1': {}, '2': {} } }));
    button()!.click();
    button()!.click();
    expect(button()!.textContent?.trim()).toBe('Change store');
    expect(nav.argsOf('push')).toEqual([['ChangeStorePage']]);
  });
});
