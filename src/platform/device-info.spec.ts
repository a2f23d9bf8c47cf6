/*
 * Checks which plugin calls NativeDeviceInfo makes, in what order, and how it copes with a refused
 * overlay. Fakes replace the three Capacitor plugins and append each call to one shared list,
 * which the tests compare with the expected sequence. A shared switch decides whether the overlay
 * call succeeds; both are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * @capacitor/app, @capacitor/status-bar and @capacitor/splash-screen replaced by recording fakes that
 * answer as the plugins' type definitions say: App.getInfo() → { name, id, build, version }; the status
 * bar's calls take { style } / { overlay } and resolve empty; setOverlaysWebView is "not available on
 * Android 15+" and rejects there; SplashScreen.hide(options?) resolves empty.
 */
const calls: unknown[][] = [];
/**
 * Read when the fake is called, so a test can flip it after the modules have loaded.
 */
const behaviour = { overlayAvailable: true };

vi.mock('@capacitor/app', () => ({
  App: {
    getInfo: async () => {
      calls.push(['App.getInfo']);
      // Build and version differ, so returning the wrong one fails the test.
      return { name: 'Servora', id: 'com.servora.takeaway', build: '17', version: '1.4.2' };
    },
  },
}));
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
  StatusBar: {
    // void discards the number push returns, so the promise resolves empty.
    setStyle: async (options: unknown) => void calls.push(['StatusBar.setStyle', options]),
    setOverlaysWebView: async (options: unknown) => {
      // Recorded before the throw, so a refused attempt is still listed.
      calls.push(['StatusBar.setOverlaysWebView', options]);
      if (!behaviour.overlayAvailable) throw new Error('Not implemented on Android 15+');
    },
  },
}));
vi.mock('@capacitor/splash-screen', () => ({
  SplashScreen: { hide: async (options?: unknown) => void calls.push(['SplashScreen.hide', options]) },
}));

/**
 * Imported only after the fakes are registered, so device-info binds to them instead of the real
 * plugins.
 */
const { NativeDeviceInfo } = await import('./device-info');
const { logger } = await import('./logger');

describe('NativeDeviceInfo against the plugins', () => {
  beforeEach(() => {
    calls.length = 0;
    behaviour.overlayAvailable = true;
  });

  it("reports the installed app's version, not its build number", async () => {
    expect(await new NativeDeviceInfo().appVersion()).toBe('1.4.2');
  });

  it('sets the default style, then light text over a web view that runs under the bar', async () => {
    const device = new NativeDeviceInfo();
    await device.statusBarDefault();
    await device.statusBarBlackTranslucent();
    expect(calls).toEqual([
      ['StatusBar.setStyle', { style: 'DEFAULT' }],
      ['StatusBar.setStyle', { style: 'DARK' }],
      ['StatusBar.setOverlaysWebView', { overlay: true }],
    ]);
  });

  it('keeps the style and only logs where the overlay is not available (Android 15+)', async () => {
    behaviour.overlayAvailable = false;
    const debug = vi.spyOn(logger, 'debug').mockImplementation(() => undefined);
    // The overlay's rejection must not reach the caller.
    await expect(new NativeDeviceInfo().statusBarBlackTranslucent()).resolves.toBeUndefined();
    expect(calls[0]).toEqual(['StatusBar.setStyle', { style: 'DARK' }]);
    expect(debug).toHaveBeenCalledWith('Status bar: overlay not available', expect.any(Error));
    debug.mockRestore();
  });

  it('hides the native splash', async () => {
    await new NativeDeviceInfo().hideSplash();
    // Compares names alone, leaving the optional argument out.
    expect(calls.map((c) => c[0])).toEqual(['SplashScreen.hide']);
  });
});
