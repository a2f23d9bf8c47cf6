import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { logger } from './logger';
import type { LocalNotice, LocalNotices } from './ports';

/** The part of @capacitor/local-notifications used here, as its type definitions give it. */
export type LocalNotificationsLike = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'schedule'
>;

/** The plugin is loaded only in the native shell, the first time a notice is shown. */
const loadPlugin = (): Promise<LocalNotificationsLike> =>
  import('@capacitor/local-notifications').then((m) => m.LocalNotifications);

/**
 * The native shell's local notifications. Permission is asked for once, the first time a notice is
 * to be shown; a customer who said no is not asked again by this app and gets no notice.
 */
export class NativeLocalNotices implements LocalNotices {
  private allowed: Promise<boolean> | null = null;
  private plugin: Promise<LocalNotificationsLike> | null = null;

  constructor(private readonly load: () => Promise<LocalNotificationsLike> = loadPlugin) {}

  async notify(notice: LocalNotice): Promise<boolean> {
    try {
      this.plugin ??= this.load();
      const plugin = await this.plugin;
      this.allowed ??= this.permission(plugin);
      if (!(await this.allowed)) return false;
      // No schedule: shown at once.
      await plugin.schedule({ notifications: [{ id: notice.id, title: notice.title, body: notice.body }] });
      return true;
    } catch (error) {
      // A failed check may pass next time (the plugin was still starting).
      this.allowed = null;
      this.plugin = null;
      logger.warn('Local notice not shown', error);
      return false;
    }
  }

  private async permission(plugin: LocalNotificationsLike): Promise<boolean> {
    const current = await plugin.checkPermissions();
    if (current.display === 'granted') return true;
    if (current.display === 'denied') return false;
    return (await plugin.requestPermissions()).display === 'granted';
  }
}

/** A browser shows no notices of its own: the app says it in a toast when it is in front again. */
export class NoLocalNotices implements LocalNotices {
  async notify(): Promise<boolean> {
    return false;
  }
}

/** For tests: keeps every notice; `shows` = false plays a device that shows none. */
export class RecordingLocalNotices implements LocalNotices {
  readonly notices: LocalNotice[] = [];
  shows = true;

  async notify(notice: LocalNotice): Promise<boolean> {
    if (!this.shows) return false;
    this.notices.push(notice);
    return true;
  }
}
