import { InAppBrowser } from '@capacitor/inappbrowser';

/**
 * The native shell's system browser, through the in-app browser plugin. Loaded on first use only,
 * so a development run's bundle carries none of it.
 */
export function openInExternalBrowser(url: string): Promise<void> {
  return InAppBrowser.openInExternalBrowser({ url });
}
