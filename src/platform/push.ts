/*
 * Turns the plugin's event callbacks into one promise per registration request and two long-lived
 * streams. A request attaches the listeners, checks permission, and only then starts the plugin's
 * registration, because the token arrives as an event and not as a return value. The `waiting`
 * field routes each outcome: to the pending request while it is set, otherwise to the refresh
 * stream or the log.
 */
import { PushNotifications } from '@capacitor/push-notifications';
import { NEVER, Observable, Subject } from 'rxjs';
import { logger } from './logger';
import type { PushService } from './ports';

type Handle = Promise<{ remove(): Promise<void> }>;

/** The part of @capacitor/push-notifications used here. */
export interface PushPluginLike {
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  addListener(event: 'registration', listener: (token: { value: string }) => void): Handle;
  addListener(event: 'registrationError', listener: (error: { error: string }) => void): Handle;
  addListener(event: 'pushNotificationReceived', listener: (notification: unknown) => void): Handle;
}

/** A development run has no push service: no token (the empty text), nothing ever arrives. */
export class WebPushService implements PushService {
  /**
   * NEVER neither emits nor completes, so subscribers simply stay subscribed.
   */
  readonly tokenRefresh$: Observable<string> = NEVER;
  readonly notifications$: Observable<unknown> = NEVER;

  async register(): Promise<string> {
    return '';
  }
}

/**
 * The native shell's push service. The first token reported after `register` answers it; tokens
 * reported later, with no request waiting, are refreshes.
 */
export class NativePushService implements PushService {
  private readonly refresh = new Subject<string>();
  private readonly incoming = new Subject<unknown>();
  readonly tokenRefresh$ = this.refresh.asObservable();
  readonly notifications$ = this.incoming.asObservable();
  private listening: Promise<unknown> | null = null;
  /**
   * Set just before the plugin's register() is called and cleared when that request ends, whatever
   * the outcome.
   */
  private waiting: { resolve(token: string): void; reject(error: Error): void } | null = null;
  private request: Promise<string> | null = null;

  constructor(
    private readonly plugin: PushPluginLike = PushNotifications as unknown as PushPluginLike,
    private readonly timeoutMs = 30_000,
  ) {}

  register(): Promise<string> {
    // Calls made while a request is pending share its promise. Clearing it on success and failure
    // alike lets a later call ask again.
    this.request ??= this.requestToken().finally(() => (this.request = null));
    return this.request;
  }

  private async requestToken(): Promise<string> {
    await this.listen();
    const permission = await this.plugin.requestPermissions();
    // Anything but 'granted' fails, including a dismissed prompt, which gives "push permission
    // prompt".
    if (permission?.receive !== 'granted')
      throw new Error(`push permission ${permission?.receive ?? 'unknown'}`);
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The executor runs at once, so `waiting` is set before plugin.register() can report a token.
    const token = new Promise<string>((resolve, reject) => {
      this.waiting = { resolve, reject };
      timer = setTimeout(() => reject(new Error('no push token in time')), this.timeoutMs);
    });
    try {
      await this.plugin.register();
      return await token;
    } finally {
      clearTimeout(timer);
      // A token that arrives after a timeout finds no request and is published as a refresh.
      this.waiting = null;
    }
  }

  private listen(): Promise<unknown> {
    this.listening ??= Promise.all([
      this.plugin.addListener('registration', (token) => {
        // A malformed token counts as empty text: it resolves a waiting request with '' but is
        // never published as a refresh.
        const value = typeof token?.value === 'string' ? token.value : '';
        if (this.waiting) this.waiting.resolve(value);
        else if (value) this.refresh.next(value);
      }),
      this.plugin.addListener('registrationError', (error) => {
        const reason = new Error(`push registration failed: ${error?.error ?? 'unknown'}`);
        if (this.waiting) this.waiting.reject(reason);
        else logger.warn(reason.message);
      }),
      this.plugin.addListener('pushNotificationReceived', (notification) => this.incoming.next(notification)),
    ]);
    // After a failed attach the next register() tries again; the current caller still gets the
    // rejection.
    this.listening.catch(() => (this.listening = null));
    return this.listening;
  }
}
