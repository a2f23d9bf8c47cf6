import { Capacitor, registerPlugin } from '@capacitor/core';
import { logger } from './logger';
import type { LiveUpdate } from './ports';

/** A development run is its own latest version: nothing to sync. */
export class WebLiveUpdate implements LiveUpdate {
  async syncImmediate(): Promise<void> {
    logger.debug('Live update: not used in a development run');
  }
}

/** What an over-the-air plugin must offer (the shape of Ionic's @capacitor/live-updates). */
export interface LiveUpdatePlugin {
  /** Downloads the latest bundle of the channel; says whether the app's content changed. */
  sync(): Promise<{ activeApplicationPathChanged?: boolean } & Record<string, unknown>>;
  /** Restarts the web view on the newly active bundle. */
  reload(): Promise<void>;
}

export interface NativeLiveUpdateOptions {
  /** Name under which the plugin registers itself on the Capacitor bridge. */
  pluginName?: string;
  /**
   * Decides whether a downloaded bundle may be installed now. The bundle's signature is checked by
   * the plugin itself (configure its public key in capacitor.config.ts); this hook is where the app
   * confirms that check, from what `sync` reported. Without a hook nothing is installed at once.
   */
  verify?: (result: Record<string, unknown>) => boolean | Promise<boolean>;
  /** Finds the plugin; by default on the Capacitor bridge. */
  findPlugin?: (name: string) => LiveUpdatePlugin | null;
}

function bridgePlugin(name: string): LiveUpdatePlugin | null {
  return Capacitor.isPluginAvailable(name) ? registerPlugin<LiveUpdatePlugin>(name) : null;
}

/**
 * Over-the-air updates in the native shell, installed at once when one is found. No such plugin is
 * part of this project yet: until one is added to the shell, this reports "not available".
 */
export class NativeLiveUpdate implements LiveUpdate {
  constructor(private readonly options: NativeLiveUpdateOptions = {}) {}

  async syncImmediate(onStatus: (status: string) => void): Promise<void> {
    const name = this.options.pluginName ?? 'LiveUpdates';
    const plugin = (this.options.findPlugin ?? bridgePlugin)(name);
    if (!plugin) {
      logger.log(`Live update: not available (no ${name} plugin in this shell)`);
      onStatus('not available');
      return;
    }
    onStatus('checking');
    const result = await plugin.sync();
    if (!result?.activeApplicationPathChanged) {
      onStatus('up to date');
      return;
    }
    const verified = this.options.verify ? await this.options.verify(result) : false;
    if (!verified) {
      logger.warn('Live update: downloaded bundle not verified, not installed now');
      onStatus('not verified');
      return;
    }
    onStatus('installing');
    await plugin.reload();
  }
}
