// @vitest-environment jsdom
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { addIcons } from 'ionicons';
import { Observable, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_ICONS } from '../../components/icons';
import type { StoreInfo } from '../../models/store';
import { RecordingExternalLinks } from '../../platform/external-links';
import { logger } from '../../platform/logger';
import { EXTERNAL_LINKS } from '../../platform/ports';
import { initTestBed } from '../../testing/fakes';
import { fakeMessages, fakeNavigation, fakeServora } from '../../testing/services';
import { settings } from '../../settings';
import { StoreInfoPage } from './store-info.page';

// These calls run once when the module loads, before any test creates a component. Registering the
// icon set here lets the templates find their icons by name.
logger.enabled = false;
initTestBed();
addIcons(APP_ICONS);
/**
 * Each value steers one branch. A shipping amount of 0 takes the free delivery sentence, the empty
 * charge yields no extra-mile line, Tuesday's empty list reads "closed", and the address carries a
 * line break inside a single entry.
 */
const INFO: StoreInfo = {
  delivery_details: [{ cartamount: 15, distance: 3, shippingamount: 0 }],
  extra_mile_condition: { charge: '' },
  payments: ['cash'],
  store_times: { monday: [{ start: '11:00', end: '14:00' }], tuesday: [] },
  telephone: '01632 960123',
  store_url: 'https://store.example/',
  address: '12 Parkway\nCamden',
  postalcode: 'NW1 7AA',
};

// The real page runs against fakes for the backend, links, navigation and messages. A test that
// needs another reply assigns `info` first and then calls `open()`, because the request goes out
// while the component is being set up.
describe('StoreInfoPage', () => {
  // A function rather than a value: the fake backend calls it on each request, so a test can
  // replace the reply after the providers are configured.
  let info: () => Observable<StoreInfo>;
  let links: RecordingExternalLinks;
  let calls: string[];

  beforeEach(() => {
    info = () => of(INFO);
    links = new RecordingExternalLinks();
    calls = [];
    vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        // One store: no change store entry.
        fakeServora({ getStoreInfo: () => info(), getStores: () => of({ store_info: { '1': {} } }) })
          .provider,
        { provide: EXTERNAL_LINKS, useValue: links },
        fakeNavigation().provider,
        fakeMessages({ log: calls }).provider,
      ],
    });
  });

  afterEach(() => {
    // Destroys the component too, which ends its request subscription before the next test builds
    // its own.
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  // Waits for the first rendering. `of(INFO)` emits on subscription, so the cards are filled when
  // this returns; `texts` queries the DOM anew on every call.
  async function open() {
    const fixture = TestBed.createComponent(StoreInfoPage);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const texts = (selector: string) => Array.from(el.querySelectorAll(selector)).map((e) => e.textContent);
    return { fixture, el, texts, page: fixture.componentInstance };
  }

  it('hides a left-over indicator, shows its own while loading, and fills the cards', async () => {
    const { texts } = await open();
    // The first entry comes from the page's constructor, the second from `ngOnInit` and the third
    // from the reply handler.
    expect(calls).toEqual(['hideLoading', 'showLoading', 'hideLoading']);
    // The segments are '3', 'miles' and ' radius', joined without separators, hence "3miles
    // radius".
    expect(texts('.delivery-line')).toEqual([
      'Minimum order for free home delivery is 15 with in 3miles radius',
    ]);
    expect(texts('.payment')).toEqual(['Cash']);
    expect(texts('.hours th')).toEqual(['Monday', 'Tuesday']);
    expect(texts('.hours .period')).toEqual(['11:00 to 14:00', 'closed']);
    expect(texts('.address-line')).toEqual(['12 Parkway\nCamden', 'NW1 7AA']);
  });

  it('dials the number and opens the web address in the system browser', async () => {
    const { el } = await open();
    const tel = el.querySelector('a.tel') as HTMLAnchorElement;
    const web = el.querySelector('a.web') as HTMLAnchorElement;
    expect(tel.getAttribute('href')).toBe('tel:01632%20960123');
    // Both clicks go through the page's handlers into the recorder, so the order of the two
    // entries follows the order of the clicks.
    tel.click();
    web.click();
    expect(links.opened).toEqual([
      { url: 'tel:01632%20960123', target: '_self' },
      { url: 'https://store.example/', target: '_blank' },
    ]);
  });

  // A script scheme, a file scheme and an address with no scheme at all: each must leave `webHref`
  // empty while the text stays readable.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'store.example'])(
    'a web address %s has no link and opens nothing',
    async (store_url) => {
      info = () => of({ ...INFO, store_url });
      const { el, page } = await open();
      const web = el.querySelector('a.web') as HTMLAnchorElement;
      expect(web.textContent).toBe(store_url);
      expect(web.hasAttribute('href')).toBe(false);
      web.click();
      // Called directly as well, so the method's own check is covered whatever the template binds
      // to the click.
      page.openBrowser();
      expect(links.opened).toEqual([]);
    },
  );

  it('the map frame shows the map address of the build', async () => {
    const { el } = await open();
    expect(el.querySelector('iframe.map')?.getAttribute('src')).toBe(settings.mapAddress);
  });

  it('a failed request leaves the five cards with their titles only', async () => {
    // Must be set before `open()`, since the error is delivered as soon as the page subscribes.
    info = () => throwError(() => new Error('offline'));
    const { el, texts } = await open();
    expect(texts('ion-card-title')).toEqual([
      'Delivery Details',
      'Payment Methods',
      'Opening Hours',
      'Contact',
      'Address',
    ]);
    // The page's `info` is still the empty object, so every derived list is empty; the `a`
    // selector also covers the phone, web and map links.
    expect(el.querySelectorAll('.delivery-line, .payment, .hours, a, .address-line')).toHaveLength(0);
    expect(calls.at(-1)).toBe("failed load the store's details");
  });
});
