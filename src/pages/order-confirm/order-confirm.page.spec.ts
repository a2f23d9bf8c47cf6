// @vitest-environment jsdom
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { addIcons } from 'ionicons';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_ICONS } from '../../components/icons';
import { RecordingExternalLinks } from '../../platform';
import { logger } from '../../platform/logger';
import { EXTERNAL_LINKS } from '../../platform/ports';
import { settings } from '../../settings';
import { initTestBed } from '../../testing/fakes';
import { fakeMessages, fakeNavigation, type FakeNavigation } from '../../testing/services';
import { OrderConfirmPage } from './order-confirm.page';

// Keeps the page's own warnings out of the test output.
logger.enabled = false;
initTestBed();
addIcons(APP_ICONS);

/**
 * The last name holds markup on purpose, to show that the template renders it as markup and not as
 * literal tags.
 */
const ORDER = {
  order_id: 42,
  shipping_method: 'Delivery',
  requested_time: 'Today 19:00',
  firstname: 'Alex',
  lastname: '<b>Morgan</b>',
  email: 'demo@example.com',
  telephone: '07700 900123',
  payment_method: 'Pay by Card',
  total_text: '£20.00',
};

describe('OrderConfirmPage', () => {
  let events: string[];
  let nav: FakeNavigation;
  let links: RecordingExternalLinks;

  // Navigation and messages write to the same `events` array, so a test can look for a screen
  // change by its text, such as "push HomePage". The links are recorded separately and nothing is
  // really dialled.
  beforeEach(() => {
    events = [];
    nav = fakeNavigation({ log: events });
    links = new RecordingExternalLinks();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        { provide: EXTERNAL_LINKS, useValue: links },
        fakeMessages({ log: events }).provider,
        nav.provider,
      ],
    });
  });

  // Resetting also destroys the open page, whose `ngOnDestroy` drops a back action it still holds.
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  // The order is supplied by replacing `param` and not through an input. The spy must be in place
  // before the first `whenStable`: the page's `order` is computed on first read and then kept, and
  // the fake has no signal that would make it compute again.
  async function open() {
    const fixture = TestBed.createComponent(OrderConfirmPage);
    vi.spyOn(fixture.componentInstance, 'param').mockImplementation((name: string) =>
      name === 'order' ? (ORDER as never) : undefined,
    );
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Finds an element by its `data-confirm` name; undefined means the template has no such
    // element.
    const text = (what: string) => el.querySelector(`[data-confirm="${what}"]`)?.textContent?.trim();
    return { fixture, page: fixture.componentInstance, el, text };
  }

  it('shows the order with its markup read, and the number after "#"', async () => {
    const { el, text } = await open();
    expect(el.querySelector('.thanks')?.textContent).toBe('Thank You For Your Order');
    expect(text('heading')).toBe('Delivery @ Today 19:00');
    expect(text('name')).toBe('Alex Morgan');
    // The text alone would not prove it; finding a `b` element shows that the tags became markup.
    expect(el.querySelector('[data-confirm="name"] b')?.textContent).toBe('Morgan');
    expect([text('email'), text('telephone'), text('payment'), text('total')]).toEqual([
      'demo@example.com',
      '07700 900123',
      'Pay by Card',
      '£20.00',
    ]);
    expect(text('quote')).toBe(
      'If you need to change anything about your order please call us and quote your order number: #42',
    );
    expect(text('number')).toBe('#42');
    // The screen has no header, and so no back button of its own.
    expect(el.querySelector('ion-header')).toBeNull();
  });

  it('"Call Now" dials the store telephone setting; "Back To Home" opens the home screen', async () => {
    const { el } = await open();
    el.querySelector<HTMLElement>('[data-confirm="call"]')!.click();
    el.querySelector<HTMLElement>('[data-confirm="home"]')!.click();
    // Opening the home screen is asynchronous and the click does not wait for it, so one turn of
    // the event loop passes before the log is read.
    await new Promise((r) => setTimeout(r, 0));
    // The number is expected percent-encoded after "tel:", as a setting with spaces would not make
    // a valid link otherwise.
    expect(links.opened.map((o) => o.url)).toEqual(['tel:' + encodeURIComponent(settings.storeTelephone)]);
    expect(events).toContain('push HomePage');
  });

  it('while it shows, the back button opens the home screen; once left, it no longer does', async () => {
    const { page } = await open();
    // The lifecycle hooks are called by hand, since no Ionic outlet drives them in this fixture.
    page.ionViewDidEnter();
    expect(nav.backActions).toHaveLength(1);
    // The registered action returns nothing to await, hence the timeout before the push is
    // counted.
    nav.backActions[0]!();
    await new Promise((r) => setTimeout(r, 0));
    expect(events.filter((e) => e === 'push HomePage')).toHaveLength(1);
    page.ionViewWillLeave();
    expect(nav.backActions).toHaveLength(0);
    page.ionViewDidEnter();
    // Entering twice without leaving must still leave one action: the second entry first removes
    // the action of the first.
    page.ionViewDidEnter();
    expect(nav.backActions).toHaveLength(1);
  });
});
