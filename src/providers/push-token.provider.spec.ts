/*
 * Checks how a device token travels from registration into memory and into the key-value store,
 * and that it stays out of the log. Each test gets a fresh provider from create, together with the
 * in-memory store and the subjects it listens to, so the test can push a refresh or a notification
 * itself. The provider begins work in its constructor, so a test awaits started before it looks at
 * the results.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { logger } from '../platform/logger';
import {
  KEY_VALUE_STORE,
  PLATFORM_READY,
  PUSH_SERVICE,
  type PlatformSource,
  type PushService,
} from '../platform/ports';
import { PushTokenProvider } from './push-token.provider';
import { initTestBed, MemoryKeyValueStore, readySignal } from '../testing/fakes';

initTestBed();

function create(source: PlatformSource, register: () => Promise<string>) {
  const kv = new MemoryKeyValueStore();
  const refresh = new Subject<string>();
  const notifications = new Subject<unknown>();
  const push: PushService = {
    register: vi.fn(register),
    tokenRefresh$: refresh,
    notifications$: notifications,
  };
  // TestBed refuses new providers once something has been injected from it, so the old injector
  // goes first.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_STORE, useValue: kv },
      { provide: PLATFORM_READY, useValue: readySignal(source) },
      { provide: PUSH_SERVICE, useValue: push },
    ],
  });
  return { provider: TestBed.inject(PushTokenProvider), kv, push, refresh, notifications };
}

afterEach(() => vi.restoreAllMocks());

describe('PushTokenProvider', () => {
  it('in the native shell keeps the token and stores it as JSON text', async () => {
    const { provider, kv } = create('native', async () => 'tok"en:1');
    // The constructor only begins the work, which is still waiting for the platform here.
    expect(provider.token).toBe('');
    await provider.started;
    expect(provider.token).toBe('tok"en:1');
    // Eight characters become eleven: two enclosing quotes and one backslash before the inner
    // quote.
    expect(kv.get('token')).toBe('"tok\\"en:1"');
  });

  it('changes only the in-memory token on a refresh; the stored entry keeps the first', async () => {
    const { provider, kv, refresh } = create('native', async () => 'first');
    await provider.started;
    // A Subject delivers synchronously, so the next line can check without waiting.
    refresh.next('second');
    expect(provider.token).toBe('second');
    expect(kv.get('token')).toBe('"first"');
  });

  it('does nothing in a development run', async () => {
    const { provider, kv, push } = create('dom', async () => 'never');
    await provider.started;
    expect(push.register).not.toHaveBeenCalled();
    expect(provider.token).toBe('');
    expect(kv.get('token')).toBeNull();
  });

  it('logs a failed registration without the token and leaves it empty', async () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    // The rejection is caught inside start, so started still resolves.
    const { provider, kv } = create('native', () => Promise.reject(new Error('permission denied')));
    await provider.started;
    expect(provider.token).toBe('');
    expect(kv.get('token')).toBeNull();
    expect(warn).toHaveBeenCalled();
  });

  it('never logs the token itself', async () => {
    const spies = (['debug', 'log', 'warn', 'error'] as const).map((level) =>
      vi.spyOn(logger, level).mockImplementation(() => undefined),
    );
    const { provider, refresh, notifications } = create('native', async () => 'SECRET-TOKEN-1');
    await provider.started;
    refresh.next('SECRET-TOKEN-2');
    notifications.next({ title: 'Order ready' });
    const logged = spies.flatMap((spy) => spy.mock.calls).map((call) => JSON.stringify(call));
    // Both tokens share this prefix, so one check covers the registered and the refreshed one.
    expect(logged.join('\n')).not.toContain('SECRET-TOKEN');
  });
});
