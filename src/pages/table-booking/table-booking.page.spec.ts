// @vitest-environment jsdom
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { addIcons } from 'ionicons';
import { type Observable, Subject, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_ICONS } from '../../components/icons';
import { logger } from '../../platform/logger';
import { CLOCK } from '../../platform/ports';
import { DatabaseProvider } from '../../providers/database.provider';
import { ManualClock, initTestBed } from '../../testing/fakes';
import {
  fakeMessages,
  fakeNavigation,
  fakeServora,
  type FakeMessages,
  type FakeServora,
} from '../../testing/services';
import { BOOKING_FAILED, TableBookingPage } from './table-booking.page';

// Module-level setup, done once before any component is created.
logger.enabled = false;
initTestBed();
addIcons(APP_ICONS);
// Wednesday 7 January 2026, noon UTC.
const NOW = Date.UTC(2026, 0, 7, 12);
const CUSTOMER = {
  firstname: 'Alex',
  lastname: 'Morgan',
  email: 'demo@example.com',
  telephone: '07700 900123',
};

// The backend replies are subjects, so each test decides when an answer arrives and in which
// order. Messages and navigation write to the one `events` list, which lets a test compare the
// order of their effects.
describe('TableBookingPage', () => {
  let events: string[];
  let messages: FakeMessages;
  let details: Subject<unknown>;
  // One subject per requested date, keyed by the text the page sends, such as "2026/1/8". Asking
  // for the same date again replaces its entry.
  let times: Map<string, Subject<unknown>>;
  let booking: Subject<unknown>;
  // Looked up at each booking, so a test can switch to a failing reply even after the page is
  // open.
  let bookingReply: () => Observable<unknown>;
  let servora: FakeServora;

  beforeEach(() => {
    // The new list has to exist before the fakes below are created, as they are handed this very
    // array.
    events = [];
    messages = fakeMessages({ log: events });
    details = new Subject();
    times = new Map();
    booking = new Subject();
    bookingReply = () => booking.asObservable();
    servora = fakeServora({
      getCustomerDetails: () => details.asObservable(),
      getTableBookingTime: (date) => {
        const s = new Subject<unknown>();
        times.set(String(date), s);
        return s.asObservable();
      },
      tableBooking: () => bookingReply(),
    });
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        servora.provider,
        { provide: DatabaseProvider, useValue: { getUserID: async () => '1' } },
        { provide: CLOCK, useValue: new ManualClock(NOW) },
        fakeNavigation({ log: events }).provider,
        messages.provider,
      ],
    });
  });

  afterEach(() => TestBed.resetTestingModule());

  // Opens the page and waits until it has asked for the customer.
  async function open() {
    const fixture = TestBed.createComponent(TableBookingPage);
    await fixture.whenStable();
    // The user ID comes from an async call, so the request follows later. A subject does not
    // replay, and a customer sent before the page subscribes would be lost.
    await vi.waitFor(() => expect(servora.argsOf('getCustomerDetails')).toContainEqual(['1']));
    return { fixture, page: fixture.componentInstance };
  }

  /** A filled form for tomorrow at 19:00 for four. */
  async function filled() {
    // The order matters: the times subject exists only once the date has been picked, and the time
    // can be chosen only after that.
    const opened = await open();
    const { page } = opened;
    details.next(CUSTOMER);
    page.onDateChange('2026-01-08');
    times.get('2026/1/8')!.next({ '2026-01-08 19:00': '19:00', '2026-01-08 19:30': '19:30' });
    page.tableForm.patchValue({ time: '2026-01-08 19:00', people: 4, comments: 'Window' });
    return opened;
  }

  it('fills name, e-mail and phone from the customer, but never over what was already typed', async () => {
    const { page } = await open();
    page.tableForm.controls.email.setValue('other@example.com');
    // Setting a value from code does not mark a control as dirty the way typing does, so the test
    // has to do it.
    page.tableForm.controls.email.markAsDirty();
    details.next(CUSTOMER);
    // `getRawValue` also includes disabled controls, which `value` would leave out.
    expect(page.tableForm.getRawValue()).toMatchObject({
      name: 'Alex Morgan',
      email: 'other@example.com',
      phone: '07700 900123',
    });
    expect(events).toEqual(['hideLoading', 'showLoading', 'hideLoading']);
  });

  it('a picked date asks for its times, enables the choices, and only the latest date fills the list', async () => {
    const { page } = await open();
    // Noon UTC is still 7 January at every offset from -12 to just under +12 hours, so the
    // expected date does not hinge on the machine's time zone there.
    expect(page.today_date).toBe('2026-01-07');
    expect(page.tableForm.controls.time.disabled).toBe(true);
    page.onDateChange('2026-01-08T00:00:00');
    expect(page.tableForm.controls.date.value).toBe('2026/1/8');
    expect(page.shownDate()).toBe('Jan/08/2026');
    expect(page.tableForm.controls.time.enabled && page.tableForm.controls.people.enabled).toBe(true);
    page.onDateChange('2026-01-09');
    // The answer for the 8th arrives after the 9th was picked. It must be ignored, or the list
    // would offer times of the wrong day.
    times.get('2026/1/8')!.next({ '2026-01-08 19:00': '19:00' });
    expect(page.times()).toEqual([]);
    times.get('2026/1/9')!.next({ '2026-01-09 12:00': '12:00' });
    expect(page.times()).toEqual([{ key: '2026-01-09 12:00', value: '12:00' }]);
  });

  it('says so when the picked date offers no times, until another date is picked', async () => {
    const { page, fixture } = await open();
    // Queries anew on each call, because the note comes and goes with rendering.
    const note = () => (fixture.nativeElement as HTMLElement).querySelector('[data-booking="no-times"]');
    page.onDateChange('2026-01-13');
    await fixture.whenStable();
    // Still waiting for the answer is not the same as having no times, so the note must not show
    // yet.
    expect(note()).toBeNull();
    times.get('2026/1/13')!.next({});
    await fixture.whenStable();
    expect(note()?.textContent?.trim()).toBe(
      'No times are offered on this date. Please choose another date.',
    );
    // No answer is sent for this date: picking it is enough to remove the note.
    page.onDateChange('2026-01-14');
    await fixture.whenStable();
    expect(note()).toBeNull();
  });

  it('a date before today is not taken', async () => {
    const { page } = await open();
    // One day before the fixed clock's date. The field stays empty and no request for times goes
    // out.
    page.onDateChange('2026-01-06');
    expect(page.tableForm.controls.date.value).toBe('');
    expect(servora.argsOf('getTableBookingTime')).toEqual([]);
  });

  it('sends the chosen key and the contact as typed; "Done" after success closes the screen', async () => {
    const { page } = await filled();
    expect(page.bookDisabled()).toBe(false);
    page.bookTable();
    // The first argument is the key of the offered time, not its label "19:00", and the third is
    // the user ID.
    expect(servora.argsOf('tableBooking')).toEqual([
      ['2026-01-08 19:00', 4, '1', 'Alex Morgan', 'demo@example.com', '07700 900123', 'Window'],
    ]);
    booking.next({ success: 1, success_message: 'Booked for 4.' });
    // The alert may appear only after pending promises have settled, so the test waits for it.
    await vi.waitFor(() => expect(messages.alerts).toHaveLength(1));
    expect(messages.alerts[0]).toMatchObject({
      title: 'Success',
      cssClass: 'alertDanger',
      message: 'Booked for 4.',
    });
    const done = messages.alerts[0].buttons![0] as { text: string; handler: () => void };
    expect(done.text).toBe('Done');
    // The fake only records the alert, so the test presses the button by calling its handler.
    done.handler();
    await vi.waitFor(() => expect(events).toContain('popTo TableBookingPage'));
  });

  it('a refused booking shows "Error" with the reason and keeps every field as entered', async () => {
    const { page } = await filled();
    // Taken before sending, to compare the complete form after the refusal.
    const before = page.tableForm.getRawValue();
    page.bookTable();
    booking.next({ error: 'Sorry, there is no table left at that time.' });
    await vi.waitFor(() => expect(messages.alerts).toHaveLength(1));
    expect(messages.alerts[0]).toMatchObject({
      title: 'Error',
      subTitle: 'Error',
      message: 'Sorry, there is no table left at that time.',
      buttons: [{ text: 'Dismiss', role: 'cancel' }],
    });
    expect(page.tableForm.getRawValue()).toEqual(before);
    // Both offered times are still listed, so the customer can pick the other one and send again.
    expect(page.times()).toHaveLength(2);
    expect(page.bookDisabled()).toBe(false);
    expect(events).not.toContain('popTo TableBookingPage');
  });

  it('a failed check shows the row texts and sends nothing; a failed request tells the customer', async () => {
    const { page } = await filled();
    // Both contact fields are made invalid at once, so both flags must rise and no request may
    // leave.
    page.tableForm.patchValue({ email: 'alex@', phone: '+44 7700 900123' });
    page.bookTable();
    expect([page.e_mail_check_flag(), page.phone_no_check_flag()]).toEqual([true, true]);
    expect(servora.argsOf('tableBooking')).toEqual([]);

    // Valid values clear the flags on the next attempt, which then gets as far as the failing
    // request.
    page.tableForm.patchValue({ email: 'alex@example.com', phone: '020 7946 0000' });
    bookingReply = () => throwError(() => new Error('offline'));
    page.bookTable();
    expect([page.e_mail_check_flag(), page.phone_no_check_flag()]).toEqual([false, false]);
    expect(events.slice(-2)).toEqual(['hideLoading', 'failed ' + BOOKING_FAILED + ' (footer)']);
    // A failed request is reported through the failure message alone; the alert is for answers the
    // backend did give.
    expect(messages.alerts).toEqual([]);
    expect(page.tableForm.controls.phone.value).toBe('020 7946 0000');
  });
});
