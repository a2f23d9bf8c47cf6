// @vitest-environment jsdom
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { addIcons } from 'ionicons';
import { Observable, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_ICONS } from '../../components/icons';
import { logger } from '../../platform/logger';
import { KEY_VALUE_STORE } from '../../platform/ports';
import { CartProvider } from '../../providers/cart.provider';
import { DatabaseProvider } from '../../providers/database.provider';
import { PushTokenProvider } from '../../providers/push-token.provider';
import type { BackendReply } from '../../providers/servora.provider';
import { StoreProvider } from '../../providers/store.provider';
import { MemoryKeyValueStore, initTestBed } from '../../testing/fakes';
import {
  fakeMessages,
  fakeNavigation,
  fakeServora,
  type FakeMessages,
  type FakeNavigation,
} from '../../testing/services';
import { LoginPage } from './login.page';

// Runs LoginPage against fakes and checks what an accepted, refused or failed login does to the
// fields, the stored customer id and the screen stack. The database, store, cart and navigation
// fakes write to one shared `calls` list, so a test can assert the order of steps across services.
// The fake backend answers nothing by itself: a test calls `login()` first and then emits on
// `replies`, because a Subject does not replay to later subscribers. Toasts and request failures
// are recorded apart, in `messages`.
logger.enabled = false;
initTestBed();
addIcons(APP_ICONS);

describe('LoginPage', () => {
  let calls: string[];
  let replies: Subject<BackendReply>;
  let sent: unknown[][];
  let kv: MemoryKeyValueStore;
  // The page gets this very object as its PushTokenProvider, so a test sets `token` on it;
  // assigning a new object after setup would not reach the page.
  let pushToken: { token: string };
  let messages: FakeMessages;
  let nav: FakeNavigation;
  // Stands for the time the database takes. The fake looks it up on each call, so a test may
  // replace it after setup, before the reply arrives.
  let dbWrite: () => Promise<void>;

  beforeEach(() => {
    calls = [];
    sent = [];
    messages = fakeMessages();
    nav = fakeNavigation({ log: calls });
    replies = new Subject();
    kv = new MemoryKeyValueStore();
    pushToken = { token: '' };
    dbWrite = () => Promise.resolve();
    vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        fakeServora({
          login: (...fields) => {
            sent.push(fields);
            // `replies` is read on subscription and shared by the open requests, so one emission
            // answers each login still waiting.
            return new Observable((subscriber) => replies.subscribe(subscriber));
          },
        }).provider,
        {
          provide: DatabaseProvider,
          useValue: {
            setUserID: async (id: unknown) => {
              calls.push('db.setUserID ' + String(id));
              await dbWrite();
              calls.push('db written');
            },
          },
        },
        {
          provide: StoreProvider,
          useValue: { setUserID: (id: unknown) => calls.push('store.setUserID ' + String(id)) },
        },
        {
          provide: CartProvider,
          useValue: { syncCart: (...args: unknown[]) => calls.push('syncCart ' + args.length) },
        },
        messages.provider,
        { provide: PushTokenProvider, useValue: pushToken },
        { provide: KEY_VALUE_STORE, useValue: kv },
        nav.provider,
      ],
    });
  });

  beforeEach(() => {
    // The screen's own template, compiled here (the test runs without the build's resource loader).
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  let hostElement: HTMLElement | null = null;
  const host = () => hostElement;

  /** The screen opened with the given parameters (read as navParams would be). */
  async function open(params: Record<string, unknown> = {}) {
    const fixture = TestBed.createComponent(LoginPage);
    const page = fixture.componentInstance;
    // The spy has to be in place before `whenStable` runs the first change detection, because
    // `ngOnInit` reads `feedback_page` and `next` there and not again.
    vi.spyOn(page, 'param').mockImplementation((name: string) => params[name] as never);
    hostElement = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const type = async (field: 'email' | 'password', value: string): Promise<void> => {
      const input = el.querySelector(`[data-login="${field}"]`)!;
      // Ionic inputs report their text in the `detail.value` of `ionInput`, so the event is built
      // by hand; the blur follows as it would when the customer leaves the field.
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      input.dispatchEvent(new CustomEvent('ionBlur'));
      await fixture.whenStable();
    };
    const signIn = () => el.querySelector<HTMLElement & { disabled: boolean }>('ion-button.sign-in')!;
    const settle = async () => {
      // Removing the screen is the last step of an accepted login, after the database write and
      // the push, so once it is logged the earlier steps are complete.
      await vi.waitFor(() => expect(calls).toContain('removeScreen'));
      // It takes out itself, not another screen.
      expect(nav.argsOf('removeScreen')).toEqual([[host()]]);
    };
    return { fixture, page, el, type, signIn, settle };
  }

  it('keeps "Sign in" disabled until both fields hold text', async () => {
    const { type, signIn, fixture } = await open();
    expect(signIn().disabled).toBe(true);
    await type('email', 'ann@example.com');
    expect(signIn().disabled).toBe(true);
    await type('password', 'secret');
    expect(signIn().disabled).toBe(false);
    await type('email', '');
    expect(signIn().disabled).toBe(true);
    // The touched, empty e-mail field shows its red hint.
    expect(fixture.nativeElement.querySelector('[data-login="email"] .field-hint')).not.toBeNull();
  });

  it('sends the fields as typed with the device token, stores the id, then opens the target and leaves', async () => {
    pushToken.token = 'tok-123';
    const { page, type, settle } = await open({ next: 'CartItemsPage' });
    // Neither the surrounding spaces nor the missing @ stop the request: `canSignIn` asks only for
    // non-empty text and `login()` passes both fields unchanged.
    await type('email', ' not-an-email ');
    await type('password', 'p+ss word');
    page.login();
    expect(sent).toEqual([[' not-an-email ', 'p+ss word', 'tok-123']]);
    replies.next({ success: { customer_id: 42 } });
    await settle();
    // The whole list is compared, so an extra, missing or swapped step fails. `syncCart 0` says
    // the cart sync was called with no arguments.
    expect(calls).toEqual([
      'db.setUserID 42',
      'db written',
      'store.setUserID 42',
      'syncCart 0',
      'push CartItemsPage',
      'removeScreen',
    ]);
    expect(page.email()).toBe('');
    expect(page.password()).toBe('');
  });

  it('does not touch the app state store or navigate before the database write has completed', async () => {
    // Does nothing until the fake database call creates its promise; from then on it holds that
    // promise's resolve, and calling it ends the write.
    let finishWrite: () => void = () => undefined;
    dbWrite = () => new Promise<void>((resolve) => (finishWrite = resolve));
    const { page } = await open();
    page.onEmail('ann@example.com');
    page.onPassword('secret');
    page.login();
    replies.next({ success: { customer_id: '9' } });
    await vi.waitFor(() => expect(calls).toEqual(['db.setUserID 9']));
    // A negative check needs time to fail: 20 ms gives a page that did not await the write the
    // chance to log further steps.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls).toEqual(['db.setUserID 9']);
    finishWrite();
    await vi.waitFor(() => expect(calls.at(-1)).toBe('removeScreen'));
    expect(nav.argsOf('removeScreen')).toEqual([[host()]]);
  });

  // `feedback_page` outranks `next`, but only with the exact value `from_feedback_page`; a `next`
  // that is not a registered screen name falls back to MyAccountPage.
  it.each([
    ['no parameters', {}, 'MyAccountPage'],
    ['next = CartItemsPage', { next: 'CartItemsPage' }, 'CartItemsPage'],
    ['next = TableBookingPage', { next: 'TableBookingPage' }, 'TableBookingPage'],
    [
      'feedback_page with any next',
      { next: 'CartItemsPage', feedback_page: 'from_feedback_page' },
      'FeedbackPage',
    ],
    ['another feedback_page value', { feedback_page: 'elsewhere' }, 'MyAccountPage'],
    ['a next that names no screen', { next: 'NoSuchPage' }, 'MyAccountPage'],
    ['a next that is not text', { next: { name: 'CartItemsPage' } }, 'MyAccountPage'],
  ])('opened with %s, an accepted login opens %s', async (_case, params, target) => {
    const { page, settle } = await open(params);
    page.onEmail('ann@example.com');
    page.onPassword('secret');
    page.login();
    replies.next({ success: { customer_id: 1 } });
    await settle();
    expect(calls).toContain(`push ${target}`);
  });

  it('a refused login clears both fields, shows the backend error for 3 s at the bottom, stores nothing', async () => {
    const { page, type, signIn } = await open();
    await type('email', 'ann@example.com');
    await type('password', 'wrong');
    page.login();
    replies.next({ error: 'Warning: No match for E-Mail Address and/or Password.' });
    await vi.waitFor(() => expect(messages.toasts).toHaveLength(1));
    expect(messages.failures).toEqual([]);
    expect(messages.toasts[0]).toEqual({
      message: 'Warning: No match for E-Mail Address and/or Password.',
      duration: 3000,
      cssClass: 'error',
      position: 'bottom',
    });
    expect(page.email()).toBe('');
    expect(page.password()).toBe('');
    // A timer fires after the promise callbacks already queued, so an empty `calls` also rules out
    // a store or navigation step that started late.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual([]);
    expect(signIn().disabled).toBe(true);
  });

  it('a login without a reply keeps the fields and says it failed', async () => {
    const { page } = await open();
    page.onEmail('ann@example.com');
    page.onPassword('secret');
    page.login();
    // An error on the stream takes another path than a reply carrying `error`: `onReply` does not
    // run, so the fields stay filled and the message is a request failure, not a toast.
    replies.error(new Error('offline'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page.email()).toBe('ann@example.com');
    expect(page.password()).toBe('secret');
    expect(messages.failures).toEqual(['log you in']);
    expect(messages.toasts).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('after one accepted reply, a second reply to an earlier tap opens nothing more', async () => {
    const { page, settle } = await open();
    page.onEmail('ann@example.com');
    page.onPassword('secret');
    page.login();
    // Both requests go out, since the fields are cleared only when a reply arrives. The single
    // emission then reaches both subscriptions in turn: the first sets `leaving` before its first
    // await, and the second returns at that flag.
    page.login();
    replies.next({ success: { customer_id: 5 } });
    await settle();
    expect(calls.filter((c) => c.startsWith('push'))).toHaveLength(1);
  });

  it.each([
    ['the token of this run', 'run-token', JSON.stringify('stored-token'), 'run-token'],
    ['the stored token when this run has none yet', '', JSON.stringify('stored-token'), 'stored-token'],
    ['empty text without any token', '', null, ''],
    ['empty text when the stored entry is unreadable', '', '{oops', ''],
  ])('sends %s as fcm_token', async (_case, runToken, stored, expected) => {
    pushToken.token = runToken;
    // The page reads the key synchronously inside `login()`, so the entry must be written
    // beforehand. Null leaves the key unset, unlike `{oops`, which is stored but fails to parse.
    if (stored !== null) await kv.set('token', stored);
    const { page } = await open();
    page.onEmail('a@b.co');
    page.onPassword('x');
    page.login();
    expect(sent[0][2]).toBe(expected);
  });

  it.each([
    ['Forgot Password ?', 'button.forgot', 'ForgotPasswordPage'],
    ['Signup', 'button.signup-link', 'SignupPage'],
  ])('"%s" opens its screen and takes the login screen out of the stack', async (text, selector, screen) => {
    const { el } = await open();
    const button = el.querySelector<HTMLButtonElement>(selector)!;
    expect(button.textContent?.trim()).toBe(text);
    button.click();
    // The exact list shows the order, the new screen first and then the removal beneath it, and
    // that no login step ran.
    await vi.waitFor(() => expect(calls).toEqual([`push ${screen}`, 'removeScreen']));
    expect(nav.argsOf('removeScreen')).toEqual([[host()]]);
  });
});
