// @vitest-environment jsdom
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { addIcons } from 'ionicons';
import { type Observable, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_ICONS } from '../../components/icons';
import { logger } from '../../platform/logger';
import { KEY_VALUE_STORE } from '../../platform/ports';
import { MemoryKeyValueStore, initTestBed } from '../../testing/fakes';
import {
  fakeMessages,
  fakeNavigation,
  fakeServora,
  type FakeMessages,
  type FakeNavigation,
} from '../../testing/services';
import { EditAccountPage } from './edit-account.page';

logger.enabled = false;
initTestBed();
addIcons(APP_ICONS);

const USER = {
  customer_id: 1,
  firstname: 'Alex',
  lastname: 'Morgan',
  email: 'demo@example.com',
  telephone: '07700 900123',
  notifications: 1,
  subscribe_promotional_notifications: 1,
};

describe('EditAccountPage', () => {
  let sent: { endpoint: string; fields: unknown[] }[];
  let messages: FakeMessages;
  let nav: FakeNavigation;
  // A function and not a fixed value, so a test can swap the reply after the providers have been
  // set up.
  let reply: () => Observable<unknown>;
  let kv: MemoryKeyValueStore;

  beforeEach(() => {
    sent = [];
    messages = fakeMessages();
    nav = fakeNavigation();
    reply = () => of({ success: 'ok' });
    kv = new MemoryKeyValueStore({
      notifications_locally_stored: JSON.stringify({
        subscribe_promotional_notifications: '0',
        notifications: 1,
      }),
      token: JSON.stringify('device-token'),
    });
    const record =
      (endpoint: string) =>
      (...fields: unknown[]) => {
        sent.push({ endpoint, fields });
        return reply();
      };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        fakeServora({
          updateUserInformation: record('changecustomerdetails'),
          changePassword: record('changepassword'),
        }).provider,
        messages.provider,
        { provide: KEY_VALUE_STORE, useFactory: () => kv },
        nav.provider,
      ],
    });
  });

  afterEach(() => {
    // Destroys the fixture and its providers, so the next test can configure the module afresh.
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  async function open(edit: string) {
    const fixture = TestBed.createComponent(EditAccountPage);
    const page = fixture.componentInstance;
    const params: Record<string, unknown> = { user: USER, edit };
    // Put in place before whenStable lets the first change detection run, so parameters read
    // during initialisation come from here. A read in the constructor would come too early for the
    // spy.
    vi.spyOn(page, 'param').mockImplementation((name: string) => params[name] as never);
    await fixture.whenStable();
    return { page, fixture };
  }

  describe('personal details', () => {
    it('starts the toggles from the stored choices and sends them unchanged when untouched', async () => {
      const { page } = await open('info');
      expect(page.title()).toBe('Edit Info');
      expect(page.notification_info()).toEqual({ notifications: true, promotional: false });
      page.infoForm.controls.phone.setValue('07700-900 789');
      page.infoEditSubmit();
      expect(sent).toEqual([
        {
          endpoint: 'changecustomerdetails',
          // The telephone as typed; the stored choices as they were stored; the token last.
          fields: ['1', 'Alex', 'Morgan', '07700-900 789', 'demo@example.com', '1', '0', 'device-token'],
        },
      ]);
      await vi.waitFor(() => expect(nav.argsOf('pop').length).toBe(1));
      expect(messages.toasts).toEqual([
        { message: 'Profile Updated', duration: 2000, cssClass: 'success', position: 'center' },
      ]);
    });

    // The last change decides: off then on ends at "1", and switching on what is already on also
    // sends "1".
    it.each([
      [['off', 'on'], '1'],
      [['off'], '0'],
      [['on'], '1'],
    ])('the order-updates toggle switched %j sends %j', async (changes, value) => {
      const { page } = await open('info');
      // The handler is given the wanted state and does not flip the current one.
      for (const change of changes) page.toggleForOrderUpdatesNotification(change === 'on');
      page.infoEditSubmit();
      // Position 5 holds the order-updates choice, after the customer id, two names, telephone and
      // e-mail; position 6 is the promotional one.
      expect(sent[0].fields[5]).toBe(value);
    });

    it('sends nothing while the phone or e-mail fails its check, and says which', async () => {
      const { page, fixture } = await open('info');
      page.infoForm.controls.phone.setValue('+44 7700 900123');
      page.infoForm.controls.email.setValue('demo@example.info');
      page.infoEditSubmit();
      // The messages are read from the DOM, so rendering has to finish first.
      await fixture.whenStable();
      expect(sent).toEqual([]);
      const errors = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.field-error')];
      // Both checks are reported together, the phone message first.
      expect(errors.map((e) => e.textContent)).toEqual(['Correct Phone Number', 'Correct E-MAIL']);
    });

    it('a refusal stays on the screen with the backend’s text and every field as typed', async () => {
      reply = () => of({ error: 'E-Mail Address is already registered!' });
      const { page } = await open('info');
      page.infoForm.controls.first.setValue('Alexandra');
      page.infoEditSubmit();
      await vi.waitFor(() => expect(messages.toasts).toHaveLength(1));
      expect(messages.toasts[0]).toMatchObject({
        message: 'Error : E-Mail Address is already registered!',
        cssClass: 'error',
      });
      expect(nav.argsOf('pop').length).toBe(0);
      expect(page.infoForm.controls.first.value).toBe('Alexandra');
    });

    it('without the stored entry starts the toggles from the record', async () => {
      // Removed before the page is created, since the toggles take their starting state from this
      // entry. With it gone, the record's 1 turns the promotional toggle on.
      await kv.remove('notifications_locally_stored');
      const { page } = await open('info');
      expect(page.notification_info()).toEqual({ notifications: true, promotional: true });
    });
  });

  describe('password change', () => {
    // FormGroup.setValue requires a value for every control, so all three are passed.
    const fill = (page: EditAccountPage, password: string, new_password: string, re_password: string) =>
      page.passwordForm.setValue({ password, new_password, re_password });

    it('sends the record’s e-mail with the passwords as typed', async () => {
      const { page } = await open('password');
      expect(page.title()).toBe('Change Password');
      fill(page, 'old-pass', ' new-pass ', ' new-pass ');
      page.passwordChangeSubmit();
      expect(sent).toEqual([
        { endpoint: 'changepassword', fields: ['1', 'demo@example.com', 'old-pass', ' new-pass '] },
      ]);
      await vi.waitFor(() => expect(nav.argsOf('pop').length).toBe(1));
      expect(messages.toasts).toEqual([{ message: 'Password Changed Successfully', duration: 2000 }]);
    });

    // The first pair differs in its last letter; the second matches but trims to nothing. The
    // const assertion keeps the flag names as literal types, so they can index the page.
    it.each([
      ['new-pass', 'new-pasS', 'password_check_flag'],
      ['      ', '      ', 'password_length_check_flag'],
    ] as const)('%j and %j are not sent (%s)', async (new_password, re_password, flag) => {
      const { page } = await open('password');
      fill(page, 'old-pass', new_password, re_password);
      page.passwordChangeSubmit();
      expect(sent).toEqual([]);
      // Each failed check raises its own flag on the page, so the reason can be told apart.
      expect(page[flag]()).toBe(true);
    });

    it('a refusal shows the backend’s text and keeps the fields', async () => {
      reply = () => of({ error: 'The current password is not correct.' });
      const { page } = await open('password');
      fill(page, 'wrong', 'new-pass', 'new-pass');
      page.passwordChangeSubmit();
      await vi.waitFor(() => expect(messages.toasts).toHaveLength(1));
      expect(messages.toasts[0]).toEqual({
        message: 'The current password is not correct.',
        duration: 2000,
        cssClass: 'error',
      });
      expect(nav.argsOf('pop').length).toBe(0);
      expect(page.passwordForm.getRawValue()).toEqual({
        password: 'wrong',
        new_password: 'new-pass',
        re_password: 'new-pass',
      });
    });
  });
});
