import { logger } from './logger';
import type { ExternalLinks } from './ports';

export type WindowOpener = (url: string, target: string, features?: string) => void;
export type Fetcher = (url: string, init: RequestInit) => Promise<unknown>;
/** Hands a web page to the system's own browser (the in-app browser plugin's external browser). */
export type SystemBrowser = (url: string) => Promise<void>;

const pluginSystemBrowser: SystemBrowser = (url) =>
  import('./system-browser').then((browser) => browser.openInExternalBrowser(url));

/** The address when it is a web page (http or https), else null. */
export function webAddress(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/** A tel: address for a telephone number, or null when the text holds no number. */
export function telAddress(telephone: unknown): string | null {
  if (typeof telephone !== 'string' && typeof telephone !== 'number') return null;
  const number = String(telephone).trim();
  // eslint-disable-next-line no-control-regex
  if (!/\d/.test(number) || /[\u0000-\u001f\u007f]/.test(number)) return null;
  return 'tel:' + encodeURIComponent(number);
}

/**
 * Web pages in the system browser and numbers in the dialler. Anything else (javascript:, data:,
 * file:, an address that does not parse) is refused.
 *
 * In the native shell a web page goes to the in-app browser plugin's external browser: Capacitor's
 * web view has no "_system" window target (a Cordova convention), and a page opened in the web view
 * itself would replace the app. A tel: address is navigated to, which the shell hands to the system
 * as it does every address that is not the app's own.
 */
export class BrowserExternalLinks implements ExternalLinks {
  constructor(
    private readonly native = false,
    private readonly openWindow: WindowOpener = (url, target, features) => {
      window.open(url, target, features);
    },
    private readonly fetcher: Fetcher = (url, init) => fetch(url, init),
    private readonly systemBrowser: SystemBrowser = pluginSystemBrowser,
  ) {}

  openWeb(url: string): boolean {
    const address = webAddress(url);
    if (!address) return false;
    if (this.native) this.launchSystem(address);
    // A new tab that cannot reach back into the app.
    else this.launch(address, '_blank', 'noopener,noreferrer');
    return true;
  }

  dial(telephone: string): boolean {
    const address = telAddress(telephone);
    if (!address) return false;
    this.launch(address, '_self');
    return true;
  }

  async reachable(url: string): Promise<boolean> {
    const address = webAddress(url);
    if (!address) return false;
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
    try {
      // An opaque reply is enough: only a failure to connect rejects.
      await this.fetcher(address, { mode: 'no-cors', cache: 'no-store', credentials: 'omit' });
      return true;
    } catch {
      return false;
    }
  }

  protected launch(url: string, target: string, features?: string): void {
    this.openWindow(url, target, features);
  }

  protected launchSystem(url: string): void {
    this.systemBrowser(url).catch((error: unknown) => logger.warn('External browser: could not open', error));
  }
}

/** External links for tests: the same rules, with the openings recorded instead of made. */
export class RecordingExternalLinks extends BrowserExternalLinks {
  readonly opened: { url: string; target: string }[] = [];
  /** What reachable() answers for a valid address. */
  online = true;

  override async reachable(url: string): Promise<boolean> {
    return webAddress(url) !== null && this.online;
  }

  protected override launch(url: string, target: string): void {
    this.opened.push({ url, target });
  }

  protected override launchSystem(url: string): void {
    this.opened.push({ url, target: 'system browser' });
  }
}
