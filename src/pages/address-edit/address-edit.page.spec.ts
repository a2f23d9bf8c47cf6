// @vitest-environment jsdom
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { addIcons } from 'ionicons';
import { type Observable, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_ICONS } from '../../components/icons';
import { logger } from '../../platform/logger';
import { initTestBed } from '../../testing/fakes';
import { fakeMessages, fakeNavigation, fakeServora } from '../../testing/services';
import { AddressEditPage } from './address-edit.page';
import { ADDRESS_FAILURES, CANT_FIND } from './address-form';

logger.enabled = false;
initTestBed();
addIcons(APP_ICONS);

/**
 * Street and city are separate here, but the form joins them: '10 High Street' and 'Leeds' are
 * expected as '10 High Street Leeds' in the address field.
 */
const RECORD = {
  address_id: 7,
  firstname: 'Alex',
  lastname: 'Morgan',
  address_1: '10 High Street',
  city: 'Leeds',
  postcode: 'LS1 1CV',
};

describe('AddressEditPage', () => {
  // Requests, navigation and messages go into one log, so a test can check their order across all
  // three, such as the indicator being shown before the search is sent.
  let events: string[];
  let replies: Subject<unknown>[];

  // Makes a fake endpoint. A call logs the endpoint name with its arguments as JSON and returns a
  // subject that stays silent until the test answers it. Logging happens at the call, not at the
  // subscription.
  const request =
    (endpoint: string) =>
    (...args: unknown[]): Observable<unknown> => {
      const subject = new Subject<unknown>();
      replies.push(subject);
      events.push(`${endpoint} ${JSON.stringify(args)}`);
      return subject;
    };
  // Answers the newest request with one value and then completes, as an HTTP reply does. At least
  // one request must have been made before.
  const answer = (value: unknown): void => {
    const subject = replies.at(-1)!;
    subject.next(value);
    subject.complete();
  };

  beforeEach(() => {
    events = [];
    replies = [];
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        fakeServora({
          searchPostCode: request('searchpostcode'),
          addAddress: request('addadress'),
          updateAddress: request('changeaddress'),
        }).provider,
        fakeNavigation({ log: events }).provider,
        fakeMessages({ log: events }).provider,
      ],
    });
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  // `param` is stubbed before the first change detection, because ngOnInit reads both parameters.
  // `save` and `text` query the page afresh at each call, so after a whenStable they see the
  // latest rendering.
  async function open(params: Record<string, unknown>) {
    const fixture = TestBed.createComponent(AddressEditPage);
    const page = fixture.componentInstance;
    vi.spyOn(page, 'param').mockImplementation((name: string) => params[name] as never);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const save = () => el.querySelector<HTMLElement & { disabled: boolean }>('[data-address-edit="save"]')!;
    const text = (selector: string) => el.querySelector(selector)?.textContent?.trim();
    return { fixture, page, el, save, text };
  }

  // Follows a change from opening to closing: the record fills the form, the update request
  // carries the record's id next to the form values, and the accepted reply dismisses the modal
  // with the form's values.
  it('in change mode fills the fields from the record and sends the combined address back unchanged', async () => {
    const { page, save, text, fixture } = await open({ user_id: '1', address: RECORD });
    expect(text('ion-title')).toBe('Update Address');
    expect(save().textContent?.trim()).toBe('Update');
    expect(page.form.getRawValue()).toEqual({
      first_name: 'Alex',
      last_name: 'Morgan',
      postcode: 'LS1 1CV',
      address: '10 High Street Leeds',
      city: 'Leeds',
    });
    await fixture.whenStable();
    expect(save().disabled).toBe(false);
    page.save();
    // The customer id keeps the type it was opened with, here the text "1"; the new-address test
    // sends the number 1.
    expect(events).toEqual([
      'changeaddress [{"address_id":7,"postcode":"LS1 1CV","address":"10 High Street Leeds","firstname":"Alex","lastname":"Morgan","city":"Leeds","customer_id":"1"}]',
    ]);
    answer({ success: true });
    await fixture.whenStable();
    expect(events.at(-1)).toBe(
      'dismissModal {"data":{"first_name":"Alex","last_name":"Morgan","postcode":"LS1 1CV","address":"10 High Street Leeds","city":"Leeds"}}',
    );
  });

  it('in new mode reads "New Address" and "Save", disabled until every field is filled', async () => {
    const { page, save, text, fixture } = await open({ user_id: 1 });
    expect(text('ion-title')).toBe('New Address');
    expect(save().textContent?.trim()).toBe('Save');
    expect(save().disabled).toBe(true);
    page.form.setValue({
      first_name: 'Sam',
      last_name: 'Lee',
      postcode: 'NW1 2CK',
      address: '3 Quillon Street',
      city: '',
    });
    // Four of the five fields are filled and only the city is empty, which must be enough to keep
    // the button disabled.
    await fixture.whenStable();
    expect(save().disabled).toBe(true);
    page.form.controls.city.setValue('London');
    await fixture.whenStable();
    expect(save().disabled).toBe(false);
    page.save();
    // The first save has no answer yet, so this one must be dropped; the log below holds a single
    // request.
    page.save();
    expect(events).toEqual([
      'addadress [{"postcode":"NW1 2CK","address":"3 Quillon Street","firstname":"Sam","lastname":"Lee","city":"London","customer_id":1}]',
    ]);
  });

  // Each row gives a title, a function that answers the pending save, and the toast text expected,
  // or null for none. The answer is a function because it can only run once the save has created
  // its request.
  it.each([
    [
      'refused with a reason: the reason in a toast',
      () => answer({ error: 'Please enter your postcode.' }),
      'Please enter your postcode.',
    ],
    ['refused without one: nothing said', () => answer({ success: false }), null],
    [
      'without an answer: said in a toast',
      () => replies.at(-1)!.error(new Error('offline')),
      ADDRESS_FAILURES.save,
    ],
  ])('a save %s; the modal stays open with the fields as they were', async (_, reply, toast) => {
    const { page, fixture } = await open({ user_id: '1', address: RECORD });
    page.save();
    reply();
    await fixture.whenStable();
    expect(events.filter((e) => e.startsWith('dismiss'))).toEqual([]);
    // With no toast expected the filtered list must be empty, so a refusal without a reason may
    // not show a made-up one.
    expect(events.filter((e) => e.startsWith('failed'))).toEqual(toast ? [`failed ${toast} (refusal)`] : []);
    expect(page.form.controls.address.value).toBe('10 High Street Leeds');
  });

  // Covers the whole search: old toasts go, the indicator shows, the request is sent, and the
  // reply hides the indicator and fills the list. Choosing an entry then writes both fields and
  // empties the list.
  it('a postcode search lists its candidates; choosing one fills the address and the city', async () => {
    const { page, el, fixture } = await open({ user_id: '1' });
    page.form.controls.postcode.setValue('NW1 2CK');
    page.searchPostalCode();
    expect(events).toEqual(['hideScreenToasts', 'showLoading', 'searchpostcode ["NW1 2CK"]']);
    // The candidates travel as JSON text inside the reply, hence the stringify within the object.
    answer({
      postcode: {
        address: JSON.stringify([
          { address: '3 Quillon Street', city: 'London' },
          { address: '5 Quillon Street', city: 'London' },
        ]),
      },
    });
    await fixture.whenStable();
    expect(events.at(-1)).toBe('hideLoading');
    expect(el.querySelector('[data-address-edit="candidates"] ion-item-divider')?.textContent?.trim()).toBe(
      'Please Choose Your Address',
    );
    expect([...el.querySelectorAll('.candidate')].map((c) => c.textContent?.trim())).toEqual([
      '3 Quillon Street',
      '5 Quillon Street',
    ]);
    page.addressSelect(page.candidates()[1]!);
    expect(page.candidates()).toEqual([]);
    expect([page.form.controls.address.value, page.form.controls.city.value]).toEqual([
      '5 Quillon Street',
      'London',
    ]);
  });

  // An empty candidate list still means the postcode was found. It becomes a single entry to tap,
  // and tapping that must leave the address of the record in place.
  it('a postcode without addresses offers "Can’t find the address", which changes nothing', async () => {
    const { page } = await open({ user_id: '1', address: RECORD });
    page.searchPostalCode();
    answer({ postcode: { address: '[]' } });
    expect(page.candidates()).toEqual([{ address: CANT_FIND, city: '' }]);
    page.addressSelect(page.candidates()[0]!);
    expect(page.candidates()).toEqual([]);
    expect(page.form.controls.address.value).toBe('10 High Street Leeds');
  });

  it('an invalid postcode clears only the address and says so, until a search finds the postcode', async () => {
    const { page, text, fixture } = await open({ user_id: '1', address: RECORD });
    // Marked first, so that the later check proves the search resets the state and does not merely
    // find it untouched from the start.
    page.form.controls.address.markAsTouched();
    page.searchPostalCode();
    answer({ error: 'Invalid Postal Code' });
    await fixture.whenStable();
    expect(text('[data-address-edit="postal-error"]')).toBe('Invalid Post Code');
    expect(page.form.controls.address.value).toBe('');
    expect(page.form.controls.address.touched).toBe(false);
    expect(page.form.controls.city.value).toBe('Leeds');
    // The verdict belongs in the form next to the postcode, so neither kind of toast may appear in
    // the log.
    expect(events.filter((e) => /^(toast|failed) /.test(e))).toEqual([]);
    page.searchPostalCode();
    // A found postcode with no addresses is enough to take the message away.
    answer({ postcode: { address: '[]' } });
    await fixture.whenStable();
    expect(text('[data-address-edit="postal-error"]')).toBeUndefined();
  });

  it('a search without an answer hides the indicator and says so', async () => {
    const { page } = await open({ user_id: '1' });
    page.searchPostalCode();
    replies.at(-1)!.error(new Error('offline'));
    expect(events.slice(-2)).toEqual(['hideLoading', `failed ${ADDRESS_FAILURES.search} (refusal)`]);
    // The next search takes that toast away before it shows its own indicator.
    page.searchPostalCode();
    // The slice leaves out the last entry, which is the search request itself, and checks the two
    // steps just before it.
    expect(events.slice(-3, -1)).toEqual(['hideScreenToasts', 'showLoading']);
  });

  // The form is empty and therefore invalid throughout, which blocks a save but not closing. The
  // dismissal still carries the five values, all empty here.
  it('a tap on the content closes the candidate list; "Cancel" closes the modal even while the form is invalid', async () => {
    const { page, el, fixture } = await open({ user_id: '1' });
    page.searchPostalCode();
    answer({ postcode: { address: '[]' } });
    await fixture.whenStable();
    el.querySelector<HTMLElement>('ion-content')!.click();
    expect(page.candidates()).toEqual([]);
    el.querySelector<HTMLElement>('[data-address-edit="cancel"]')!.click();
    await fixture.whenStable();
    expect(events.at(-1)).toBe(
      'dismissModal {"data":{"first_name":"","last_name":"","postcode":"","address":"","city":""}}',
    );
  });
});
