import { describe, expect, it } from 'vitest';
import type { PermissionState } from '@capacitor/core';
import type { PushNotificationSchema, RegistrationError, Token } from '@capacitor/push-notifications';
import { NativePushService, WebPushService, type PushPluginLike } from './push';

type Listener = (payload: never) => void;

class FakePushPlugin implements PushPluginLike {
  listeners = new Map<string, Listener[]>();
  permission: PermissionState = 'granted';
  registered = 0;
  /** What the service reports when register() is called. */
  onRegister: (plugin: FakePushPlugin) => void = (p) => p.emit('registration', { value: 'tok-1' });

  async requestPermissions() {
    return { receive: this.permission };
  }
  async register() {
    this.registered += 1;
    // The report runs in a microtask, after this method's body has finished. onRegister is read
    // only then, so a replacement made by a test takes effect.
    queueMicrotask(() => this.onRegister(this));
  }
  addListener(event: string, listener: Listener) {
    // Appends instead of replacing, so a service that attached its listener twice would show up as
    // a longer list.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return Promise.resolve({ remove: async () => undefined });
  }
  emit(event: string, payload: unknown): void {
    for (const l of this.listeners.get(event) ?? []) (l as (p: unknown) => void)(payload);
  }
}

describe('NativePushService', () => {
  it('answers register with the token, then reports later tokens as refreshes', async () => {
    const plugin = new FakePushPlugin();
    const push = new NativePushService(plugin);
    const refreshed: string[] = [];
    const notes: unknown[] = [];
    push.tokenRefresh$.subscribe((t) => refreshed.push(t));
    push.notifications$.subscribe((n) => notes.push(n));
    expect(await push.register()).toBe('tok-1');
    // No request is waiting any more, so this token goes to tokenRefresh$. tok-1 answered
    // register() and must not appear there as well.
    plugin.emit('registration', { value: 'tok-2' });
    plugin.emit('pushNotificationReceived', { title: 'Hi' });
    expect(refreshed).toEqual(['tok-2']);
    expect(notes).toEqual([{ title: 'Hi' }]);
    expect(plugin.listeners.get('registration')).toHaveLength(1);
  });

  it.each<[string, (plugin: FakePushPlugin) => void, RegExp]>([
    ['permission refused', (p) => (p.permission = 'denied'), /permission denied/],
    ['the prompt dismissed unanswered', (p) => (p.permission = 'prompt'), /permission prompt/],
    [
      'a registration error',
      (p) =>
        (p.onRegister = (q) =>
          q.emit('registrationError', { error: 'no play services' } satisfies RegistrationError)),
      /no play services/,
    ],
    ['no token at all', (p) => (p.onRegister = () => undefined), /in time/],
  ])('fails register on %s', async (_, arrange, message) => {
    const plugin = new FakePushPlugin();
    arrange(plugin);
    // Only the case without a token runs into this 20 ms limit. Both permission cases throw before
    // the timer starts, and the registration error rejects first.
    const push = new NativePushService(plugin, 20);
    await expect(push.register()).rejects.toThrow(message);
  });

  it('takes the token the plugin reports while register() is still running', async () => {
    const plugin = new FakePushPlugin();
    // Emits inside register() itself, so the token is caught only if the service has its listener
    // and its waiting request in place before it calls the plugin.
    plugin.register = async () => {
      plugin.registered += 1;
      // Android reports a cached token at once, before register() resolves.
      plugin.emit('registration', { value: 'cached-token' } satisfies Token);
    };
    expect(await new NativePushService(plugin).register()).toBe('cached-token');
  });

  it('hands on an incoming notification as the plugin delivers it', async () => {
    const plugin = new FakePushPlugin();
    const push = new NativePushService(plugin);
    const notes: unknown[] = [];
    push.notifications$.subscribe((n) => notes.push(n));
    await push.register();
    const notification: PushNotificationSchema = {
      id: '0:1700000000%abc',
      title: 'Your order is on its way',
      body: 'Order #12 left the store at 18:40',
      data: { order_id: '12' },
    };
    plugin.emit('pushNotificationReceived', notification);
    expect(notes).toEqual([notification]);
  });

  it('sends one request for calls made together', async () => {
    const plugin = new FakePushPlugin();
    const push = new NativePushService(plugin);
    // The second call comes while the first is still pending and gets the same promise: two
    // answers of tok-1, one plugin registration.
    expect(await Promise.all([push.register(), push.register()])).toEqual(['tok-1', 'tok-1']);
    expect(plugin.registered).toBe(1);
  });
});

describe('WebPushService', () => {
  it('has no token in a development run', async () => {
    expect(await new WebPushService().register()).toBe('');
  });
});
