/*
 * Tests the permission and retry rules of NativeLocalNotices with a fake plugin supplied through
 * its loader argument. The fake logs each call by name and keeps what was scheduled, so a test can
 * compare the exact call sequence with the boolean that notify returns. Permission and the loaded
 * plugin are remembered inside one NativeLocalNotices instance, which is why the tests on repeated
 * notices reuse the same one.
 */
import type {
  LocalNotificationSchema,
  PermissionStatus,
  ScheduleOptions,
  ScheduleResult,
} from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import { NativeLocalNotices, type LocalNotificationsLike } from './local-notices';

type Display = PermissionStatus['display'];

/** The plugin as its type definitions describe it, recording every call. */
class RecordingPlugin implements LocalNotificationsLike {
  readonly calls: string[] = [];
  readonly scheduled: LocalNotificationSchema[] = [];
  failSchedule: Error | null = null;

  /**
   * `display` is the permission before asking and `answer` what the user replies. With one
   * argument both are equal, so new RecordingPlugin('granted') never needs a prompt.
   */
  constructor(
    public display: Display,
    private readonly answer: Display = display,
  ) {}

  async checkPermissions(): Promise<PermissionStatus> {
    this.calls.push('checkPermissions');
    return { display: this.display };
  }

  async requestPermissions(): Promise<PermissionStatus> {
    this.calls.push('requestPermissions');
    // The reply becomes the current state, so a later checkPermissions reports it as well.
    this.display = this.answer;
    return { display: this.display };
  }

  async schedule(options: ScheduleOptions): Promise<ScheduleResult> {
    this.calls.push('schedule');
    // Thrown after the call is logged but before anything is stored, so a failed attempt shows in
    // `calls` and not in `scheduled`.
    if (this.failSchedule) throw this.failSchedule;
    this.scheduled.push(...options.notifications);
    return { notifications: options.notifications.map((n) => ({ id: n.id })) };
  }
}

const NOTICE = { id: 12, title: 'Order #12: Out for Delivery', body: 'Your order is on its way.' };

describe('NativeLocalNotices', () => {
  // Columns: name, permission before, reply to the prompt, expected plugin calls, expected result.
  // Both prompt states lead to a request, while 'granted' and 'denied' are settled by the check
  // alone.
  it.each<[string, Display, Display, string[], boolean]>([
    ['allowed already: shown at once', 'granted', 'granted', ['checkPermissions', 'schedule'], true],
    [
      'not asked yet, then allowed',
      'prompt',
      'granted',
      ['checkPermissions', 'requestPermissions', 'schedule'],
      true,
    ],
    [
      'asked with a reason, then refused',
      'prompt-with-rationale',
      'denied',
      ['checkPermissions', 'requestPermissions'],
      false,
    ],
    ['refused before: not asked again, nothing shown', 'denied', 'denied', ['checkPermissions'], false],
  ])('%s', async (_name, display, answer, calls, shown) => {
    const plugin = new RecordingPlugin(display, answer);
    const notices = new NativeLocalNotices(async () => plugin);
    expect(await notices.notify(NOTICE)).toBe(shown);
    expect(plugin.calls).toEqual(calls);
    expect(plugin.scheduled).toEqual(shown ? [NOTICE] : []);
  });

  it('asks for permission once for all the notices that follow', async () => {
    const plugin = new RecordingPlugin('prompt', 'granted');
    const notices = new NativeLocalNotices(async () => plugin);
    await notices.notify(NOTICE);
    await notices.notify({ ...NOTICE, title: 'Order #12: Complete', body: 'Delivered.' });
    // The second notice adds only 'schedule', because the permission answer is kept after the
    // first.
    expect(plugin.calls).toEqual(['checkPermissions', 'requestPermissions', 'schedule', 'schedule']);
    // Shown at once: no schedule member, the plugin's default.
    expect(plugin.scheduled.map((n) => n.schedule)).toEqual([undefined, undefined]);
  });

  it('a plugin that fails answers false without throwing, and is asked again next time', async () => {
    const plugin = new RecordingPlugin('granted');
    plugin.failSchedule = new Error('not ready');
    let loads = 0;
    const notices = new NativeLocalNotices(async () => {
      loads++;
      return plugin;
    });
    expect(await notices.notify(NOTICE)).toBe(false);
    plugin.failSchedule = null;
    expect(await notices.notify(NOTICE)).toBe(true);
    // The failure discards the remembered plugin and permission, so the second notify runs the
    // loader again: two loads for two notices, of which only the second is stored.
    expect(loads).toBe(2);
    expect(plugin.scheduled).toEqual([NOTICE]);
  });

  it('a plugin that cannot be loaded answers false', async () => {
    const notices = new NativeLocalNotices(() => Promise.reject(new Error('no plugin')));
    // The loader's rejection is caught inside notify, so the caller gets false instead of an
    // exception.
    expect(await notices.notify(NOTICE)).toBe(false);
  });
});
