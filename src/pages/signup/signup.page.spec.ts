// @vitest-environment jsdom
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { addIcons } from 'ionicons';
import { type Observable, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_ICONS } from '../../components/icons';
import { logger } from '../../platform/logger';
import { DatabaseProvider } from '../../providers/database.provider';
import type { AlertOptions, ToastOptions } from '../../providers/messages/message-controller.provider';
import { StoreProvider } from '../../providers/store.provider';
import { initTestBed } from '../../testing/fakes';
import { fakeMessages, fakeNavigation, fakeServora } from '../../testing/services';
import { LOGIN_NOT_KEPT, SignupPage } from './signup.page';

logger.enabled = false;
initTestBed();
addIcons(APP_ICONS);

/**
 * Passes each validator of the form: no field is empty and the password has 11 characters where 6
 * are needed. The two passwords are equal as well, so signup() gets as far as sending.
 */
const FILLED = {
  first_name: 'Robin',
  last_name: 'Ashdown',
  phone_number: '07700 900456',
  email: 'robin@example.com',
  password: 'secret-pass',
  confirm_password: 'secret-pass',
  postcode: 'NW1 1CV',
  address: '16 Cobalt Mews',
  city: 'London',
};

describe('SignupPage', () => {
  // One log for requests, store, device writes, alerts and navigation, so a test can compare the
  // order between them. Toasts are kept apart in `toasts`.
  let calls: string[];
  let toasts: ToastOptions[];
  // The fake service looks this up at the moment of the call, so a test may replace it even after
  // the page is open.
  let postcodeReply: () => Observable<unknown>;
  let registerReply: () => Observable<unknown>;
  // How many of the coming device writes fail; each failure takes one off. With 1 the first write
  // fails and the retry succeeds, with 2 the retry fails too.
  let writesFailing: number;
  let alerts: AlertOptions[];

  beforeEach(() => {
    calls = [];
    writesFailing = 0;
    alerts = [];
    toasts = [];
    // An empty record has no postcode in it, which the page takes as an unknown postcode; the test
    // for that case relies on this default.
    postcodeReply = () => of({});
    registerReply = () => of({ success: { customer_id: 42 } });
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        fakeServora({
          searchPostCode: (postcode) => (calls.push('search ' + postcode), postcodeReply()),
          registration: () => (calls.push('register'), registerReply()),
        }).provider,
        {
          provide: DatabaseProvider,
          useValue: {
            setUserID: async (id: unknown) => {
              calls.push('db.setUserID ' + String(id));
              // Makes the write finish later than the call, so a page that navigated without
              // waiting could log its push before 'db written'.
              await Promise.resolve();
              if (writesFailing > 0) {
                writesFailing--;
                throw new Error('disk full');
              }
              calls.push('db written');
            },
          },
        },
        {
          provide: StoreProvider,
          useValue: { setUserID: (id: unknown) => calls.push('store.setUserID ' + id) },
        },
        fakeMessages({
          overrides: {
            // Toasts and alerts told among the other steps, in the order they came.
            showToast: async (t) => void toasts.push(t),
            // Resolves at once without a button being pressed; a test presses one itself by
            // running its handler.
            showAlert: async (options) => {
              alerts.push(options);
              calls.push('alert ' + options.title);
              return {} as HTMLIonAlertElement;
            },
            // Leaves a marker among the toasts, which shows whether the old ones were dismissed
            // before or after a new one was shown.
            hideScreenToasts: () => void toasts.push({ message: '(failure toasts dismissed)' }),
          },
        }).provider,
        fakeNavigation({ log: calls }).provider,
      ],
    });
  });

  afterEach(() => {
    // The testing module cannot be configured again once a component has been created from it, so
    // it is reset before the next beforeEach.
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  async function open() {
    const fixture = TestBed.createComponent(SignupPage);
    await fixture.whenStable();
    return { page: fixture.componentInstance, fixture, el: fixture.nativeElement as HTMLElement };
  }

  describe('postcode search', () => {
    it('lists the candidates; a tap fills address and city and closes the list', async () => {
      // The addresses travel as JSON text inside the reply, not as an array.
      postcodeReply = () =>
        of({ postcode: { address: JSON.stringify([{ address: '3 Quillon Street', city: 'London' }]) } });
      const { page, fixture, el } = await open();
      page.form.controls.postcode.setValue('nw1 2ck');
      page.searchPostalCode();
      // The candidates are read from the DOM below, so the page has to render the new list first.
      await fixture.whenStable();
      expect(calls).toEqual(['search nw1 2ck']);
      expect([...el.querySelectorAll('.candidate')].map((c) => c.textContent?.trim())).toEqual([
        '3 Quillon Street',
      ]);
      page.addressSelect(page.address_lists()[0]);
      expect(page.address_lists()).toEqual([]);
      // The postcode stays as typed: choosing a candidate writes just address and city.
      expect(page.form.getRawValue()).toMatchObject({
        address: '3 Quillon Street',
        city: 'London',
        postcode: 'nw1 2ck',
      });
    });

    it('a postcode without addresses offers only "Can\'t find the address", which changes nothing', async () => {
      // A known postcode with an empty list, unlike the `{}` of an unknown one: here the typed
      // address has to survive.
      postcodeReply = () => of({ postcode: { address: '[]' } });
      const { page } = await open();
      page.form.patchValue({ address: 'typed', city: 'Camden' });
      page.searchPostalCode();
      expect(page.address_lists().map((c) => c.address)).toEqual(["Can't find the address"]);
      page.addressSelect(page.address_lists()[0]);
      expect(page.form.getRawValue()).toMatchObject({ address: 'typed', city: 'Camden' });
    });

    it('an unknown postcode clears address and city and says so', async () => {
      const { page } = await open();
      page.form.patchValue({ address: 'typed', city: 'Camden' });
      // Touched beforehand, because a control that was never touched would pass the check below
      // without the page doing anything.
      page.form.controls.city.markAsTouched();
      page.searchPostalCode();
      expect(page.form.getRawValue()).toMatchObject({ address: '', city: '' });
      expect(page.form.controls.city.touched).toBe(false);
      // The first entry comes from the start of the search, the second from its reply.
      expect(toasts).toEqual([
        { message: '(failure toasts dismissed)' },
        { message: 'Invalid Postal Code', duration: 4000, cssClass: 'error' },
      ]);
      // The next search first takes the last one's verdict away, before it sends.
      page.searchPostalCode();
      // The first search left two entries, so index 2 is the first thing the second search did.
      expect(toasts.slice(2, 3)).toEqual([{ message: '(failure toasts dismissed)' }]);
    });
  });

  describe('registration', () => {
    it('stores the new customer before opening the account screen in its own place', async () => {
      const { page } = await open();
      page.form.setValue(FILLED);
      page.signup();
      // signup() returns nothing to await, so the test waits for the last step of the whole
      // sequence.
      await vi.waitFor(() => expect(calls.at(-1)).toBe('removeScreen'));
      // 'db written' has to stand before the push: the account screen opens only after the write
      // has finished.
      expect(calls).toEqual([
        'register',
        'store.setUserID 42',
        'db.setUserID 42',
        'db written',
        'push MyAccountPage',
        'removeScreen',
      ]);
    });

    describe('when the device cannot keep the new login', () => {
      // Does what a tap on the newest alert's button would do. A text that matches no button
      // throws, so a test cannot go on as if it had pressed something.
      const press = (text: string) => {
        const button = alerts.at(-1)?.buttons?.find((b) => typeof b !== 'string' && b.text === text);
        if (!button || typeof button === 'string') throw new Error('no button ' + text);
        void button.handler?.(undefined);
      };

      it('says so; "Try again" writes again and then opens the account screen', async () => {
        writesFailing = 1;
        const { page } = await open();
        page.form.setValue(FILLED);
        page.signup();
        await vi.waitFor(() => expect(calls.at(-1)).toBe('alert ' + LOGIN_NOT_KEPT.title));
        expect(alerts.at(-1)?.message).toBe(LOGIN_NOT_KEPT.message);
        // With the write failed, the page waits for the customer's choice and does not navigate by
        // itself.
        expect(calls).not.toContain('push MyAccountPage');
        press(LOGIN_NOT_KEPT.retry);
        await vi.waitFor(() => expect(calls.at(-1)).toBe('removeScreen'));
        // The last four calls are the retry alone; the registration, the store, the failed write
        // and the alert come before them.
        expect(calls.slice(-4)).toEqual([
          'db.setUserID 42',
          'db written',
          'push MyAccountPage',
          'removeScreen',
        ]);
        // The retry repeats the device write, not the request: the account already exists by then.
        expect(calls.filter((c) => c === 'register')).toHaveLength(1);
      });

      it('lets the customer go on to the account, logged in for now, without registering again', async () => {
        // Fails the first write and the retry, so two alerts come up before the customer chooses
        // to go on.
        writesFailing = 2;
        const { page } = await open();
        page.form.setValue(FILLED);
        page.signup();
        await vi.waitFor(() => expect(alerts).toHaveLength(1));
        press(LOGIN_NOT_KEPT.retry);
        await vi.waitFor(() => expect(alerts).toHaveLength(2));
        press(LOGIN_NOT_KEPT.goOn);
        await vi.waitFor(() => expect(calls.at(-1)).toBe('removeScreen'));
        expect(calls).toContain('store.setUserID 42');
        // The store has the id although nothing reached the device, which is what being logged in
        // for now means here.
        expect(calls).not.toContain('db written');
        expect(calls.filter((c) => c === 'register')).toHaveLength(1);
      });
    });

    it('differing passwords send nothing', async () => {
      const { page } = await open();
      // Differs in the case of one letter. Both passwords satisfy the validators, so it is the
      // page's own comparison that stops the request.
      page.form.setValue({ ...FILLED, confirm_password: 'secret-pasS' });
      page.signup();
      expect(calls).toEqual([]);
      expect(toasts).toEqual([
        { message: 'Passwords are not Matching', duration: 4000, cssClass: 'error', position: 'center' },
      ]);
    });

    it('a refused e-mail and telephone show both texts, no toast, and keep every field', async () => {
      // The backend's texts 'taken' and 'not UK' count only as present; the page shows its own
      // wording for each field.
      registerReply = () => of({ error: { email: 'taken', telephone: 'not UK' } });
      const { page, fixture, el } = await open();
      page.form.setValue(FILLED);
      page.signup();
      await fixture.whenStable();
      const errors = [...el.querySelectorAll('.field-error')].map((e) => e.textContent);
      // The order is that of the document, with the telephone above the e-mail, not that of the
      // reply.
      expect(errors).toEqual(['Invalid Phone Number', 'Invalid E-MAIL']);
      expect(toasts).toEqual([]);
      expect(page.form.getRawValue()).toEqual(FILLED);
      // The next tap starts without the old verdict.
      registerReply = () => of({ error: {} });
      // An empty `error` is still a refusal but names no field, so the page stays open and the
      // flags cleared by this tap remain cleared.
      page.signup();
      await fixture.whenStable();
      expect(el.querySelectorAll('.field-error')).toHaveLength(0);
    });
  });
});
