// @vitest-environment jsdom
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../platform/logger';
import { initTestBed } from '../../testing/fakes';
import { fakeMessages, fakeNavigation, fakeServora } from '../../testing/services';
import { AddressBookPage } from './address-book.page';

logger.enabled = false;
initTestBed();

const address = (id: number, address_1: string) => ({
  address_id: id,
  firstname: 'Alex',
  lastname: 'Morgan',
  address_1,
  city: 'London',
  postcode: 'NW1 1CV',
});

describe('AddressBookPage', () => {
  // Address requests and navigation share one list, so a test can check the order in which they
  // happened.
  let calls: string[];
  // One subject per address request, in call order. Nothing is answered until a test emits on it.
  let replies: Subject<unknown>[];
  // What opening a modal resolves with. The default resolves at once, as if the editor had closed
  // immediately.
  let modalClosed: () => Promise<unknown>;

  beforeEach(() => {
    calls = [];
    replies = [];
    modalClosed = async () => undefined;
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        fakeServora({
          getCustomerAddresses: (id) => {
            calls.push('getcustomeraddresses ' + id);
            const reply = new Subject<unknown>();
            replies.push(reply);
            return reply;
          },
        }).provider,
        fakeMessages().provider,
        fakeNavigation({ log: calls, overrides: { openModal: () => modalClosed() } }).provider,
      ],
    });
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  // The `param` stub must be in place before the first change detection runs ngOnInit, which reads
  // `user`. The view hook is called by hand because no Ionic outlet hosts the page here.
  async function open(params: Record<string, unknown>) {
    const fixture = TestBed.createComponent(AddressBookPage);
    const page = fixture.componentInstance;
    vi.spyOn(page, 'param').mockImplementation((name: string) => params[name] as never);
    await fixture.whenStable();
    page.ionViewWillEnter();
    return { page, fixture, el: fixture.nativeElement as HTMLElement };
  }

  it('lists the addresses in key order, markup interpreted', async () => {
    const { fixture, el } = await open({ user: { customer_id: 1 } });
    // Key 12 is written first, yet the card of address 7 is expected first. Its `<br>` must reach
    // the page as an element, not as escaped text.
    replies[0].next({ '12': address(12, 'Second'), '7': address(7, '10 High Street<br>Flat 2') });
    await fixture.whenStable();
    const cards = [...el.querySelectorAll('[data-address="card"]')];
    expect(cards).toHaveLength(2);
    expect(cards[0].textContent).toContain('Alex Morgan');
    expect(cards[0].querySelector('.line span')?.innerHTML).toBe('10 High Street<br>Flat 2');
    expect(cards[1].textContent).toContain('Second');
  });

  it('an empty reply shows only "Add Address"', async () => {
    const { fixture, el } = await open({ user: { customer_id: 1 } });
    replies[0].next({});
    await fixture.whenStable();
    expect(el.querySelectorAll('[data-address="card"]')).toHaveLength(0);
    expect(el.querySelector('ion-button.add')?.textContent?.trim()).toBe('Add Address');
  });

  // Three loads are expected: one on entering, then one after each closed editor. Adding passes
  // only the customer id, while editing passes the whole record as well.
  it('reloads when the editor closes, whether or not it saved', async () => {
    const { page } = await open({ user: { customer_id: 1 } });
    replies[0].next([address(7, 'One')]);
    // Taken now, because the reload after addAddress empties the list and its second request is
    // left unanswered.
    const card = page.address_list()[0];
    await page.addAddress();
    await page.editAddress(card);
    expect(calls).toEqual([
      'getcustomeraddresses 1',
      'openModal AddressEditPage {"user_id":1}',
      'getcustomeraddresses 1',
      `openModal AddressEditPage {"user_id":1,"address":${JSON.stringify(address(7, 'One'))}}`,
      'getcustomeraddresses 1',
    ]);
    // Each reload starts from an empty list.
    expect(page.address_list()).toEqual([]);
  });

  // With no `user` parameter ngOnInit pushes the account screen and `user_info` stays null, so the
  // view hook that follows sends no request.
  it('without a customer record opens the account screen and asks for nothing', async () => {
    await open({});
    expect(calls).toEqual(['push MyAccountPage']);
  });
});
