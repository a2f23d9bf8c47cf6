import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { settings } from '../settings';
import { logger } from './logger';
import type { DeviceInfo } from './ports';

/** A development run: the version is the build's setting; there is no status bar or splash image. */
export class WebDeviceInfo implements DeviceInfo {
  constructor(private readonly version: string = settings.appVersion) {}

  async appVersion(): Promise<string> {
    return this.version;
  }

  async statusBarDefault(): Promise<void> {}

  async statusBarBlackTranslucent(): Promise<void> {}

  async hideSplash(): Promise<void> {}
}

/**
 * The native shell. "Black translucent" (the classic iOS style) has no single Capacitor call: it is
 * light text for a dark background (Style.Dark) over a web view that extends under the status bar
 * (setOverlaysWebView). The overlay is not offered by every platform (not on Android 15+), so its
 * refusal is only logged.
 */
export class NativeDeviceInfo implements DeviceInfo {
  async appVersion(): Promise<string> {
    return (await App.getInfo()).version;
  }

  async statusBarDefault(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Default });
  }

  async statusBarBlackTranslucent(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Dark });
    await StatusBar.setOverlaysWebView({ overlay: true }).catch((error: unknown) =>
      logger.debug('Status bar: overlay not available', error),
    );
  }

  async hideSplash(): Promise<void> {
    await SplashScreen.hide();
  }
}

/** Device info for tests: records the calls in order. */
export class FakeDeviceInfo implements DeviceInfo {
  readonly calls: string[] = [];

  constructor(public version = '9.9.9') {}

  async appVersion(): Promise<string> {
    this.calls.push('appVersion');
    return this.version;
  }

  async statusBarDefault(): Promise<void> {
    this.calls.push('statusBarDefault');
  }

  async statusBarBlackTranslucent(): Promise<void> {
    this.calls.push('statusBarBlackTranslucent');
  }

  async hideSplash(): Promise<void> {
    this.calls.push('hideSplash');
  }
}
