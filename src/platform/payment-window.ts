import { AsyncSubject, Observable, Subject } from 'rxjs';
import type {
  BrowserPageNavigationCompletedEventData,
  InAppBrowserPlugin,
  WebViewOptions,
} from '@capacitor/inappbrowser';
import { isRecord } from '../models/record';
import { webAddress } from './external-links';
import { logger } from './logger';
import type { PaymentWindow, PaymentWindowHandle, PaymentWindowOptions } from './ports';

type ClosedBy = 'app' | 'window';

class WindowHandle implements PaymentWindowHandle {
  private readonly loads = new Subject<string>();
  private readonly closed = new AsyncSubject<void>();
  readonly loads$: Observable<string> = this.loads.asObservable();
  /** Emits once, also to a subscriber that comes after the closing. */
  readonly closed$: Observable<void> = this.closed.asObservable();
  private done = false;

  constructor(private readonly teardown: (by: ClosedBy) => void) {}

  get isClosed(): boolean {
    return this.done;
  }

  load(url: string): void {
    if (!this.done) this.loads.next(url);
  }

  /** The app closes the window. */
  close(): void {
    this.finish('app');
  }

  /** The window has closed on its own side (the customer closed it). */
  ended(): void {
    this.finish('window');
  }

  private finish(by: ClosedBy): void {
    if (this.done) return;
    this.done = true;
    try {
      this.teardown(by);
    } catch (error) {
      logger.warn('payment window teardown failed', error);
    }
    this.loads.complete();
    this.closed.next();
    this.closed.complete();
  }
}

/** A window that never opens: only web pages are shown (a javascript: address would run in the app). */
function refused(url: string): PaymentWindowHandle {
  logger.warn('payment window refused an address that is not a web page', url.slice(0, 40));
  const handle = new WindowHandle(() => undefined);
  queueMicrotask(() => handle.ended());
  return handle;
}

/** The frame's window when it is on the app's own origin; null for another origin. */
function sameOriginWindow(frame: HTMLIFrameElement): Window | null {
  try {
    const win = frame.contentWindow;
    // Reading the address throws for another origin.
    return win && typeof win.location.href === 'string' ? win : null;
  } catch {
    return null;
  }
}

/** The origin of an address, or null when it is none. */
function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

interface NavigateEventLike extends Event {
  destination?: { url?: string };
}

/**
 * The payment page in an in-app overlay: a full-screen layer with a "Close" button over an iframe of
 * the backend's page (the backend serves the app and its payment page on one origin).
 *
 * A load is reported as it starts: the first one with the address the frame is sent to, every later
 * one from the page's own Navigation API `navigate` event (its destination, for link taps, form posts
 * and scripted moves alike). Where the page ended up somewhere else than it set out to (a redirect, or
 * a browser without the Navigation API) the address it ended at is reported when the load ends. A page
 * of another origin (a backend that lists the app's origin in its APP_ORIGINS) cannot be read: its
 * address is taken from the page's own message (`{ servoraPaymentAddress }`), sent by the frame the
 * window opened, from the origin of the address it opened, naming an address of that origin.
 */
export class OverlayPaymentWindow implements PaymentWindow {
  constructor(private readonly doc: Document = document) {}

  open(url: string, options: PaymentWindowOptions = {}): PaymentWindowHandle {
    if (!webAddress(url)) return refused(url);
    const doc = this.doc;
    const hidden = options.hidden === true;
    const opener = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;

    const overlay = doc.createElement('div');
    overlay.className = 'payment-window';
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:2147483000;display:flex;flex-direction:column;background:#fff;';
    if (hidden) {
      overlay.style.display = 'none';
      overlay.setAttribute('aria-hidden', 'true');
    } else {
      overlay.setAttribute('role', 'dialog');
      overlay.setAttribute('aria-modal', 'true');
      overlay.setAttribute('aria-label', 'Payment');
    }

    const bar = doc.createElement('div');
    bar.className = 'payment-window-bar';
    bar.style.cssText =
      'display:flex;align-items:center;justify-content:space-between;gap:8px;' +
      'padding:calc(env(safe-area-inset-top, 0px) + 6px) 8px 6px 16px;' +
      'background:var(--ion-color-primary, #c8102e);color:var(--ion-color-primary-contrast, #fff);';
    const title = doc.createElement('span');
    title.textContent = 'Secure payment';
    title.style.cssText = 'font-weight:600;font-size:1.0625rem;';
    const closeButton = doc.createElement('button');
    closeButton.type = 'button';
    closeButton.textContent = 'Close';
    closeButton.style.cssText =
      'font:inherit;font-size:1rem;min-height:44px;padding:8px 16px;border:0;border-radius:8px;' +
      'background:transparent;color:inherit;cursor:pointer;';
    bar.append(title, closeButton);

    const frame = doc.createElement('iframe');
    frame.title = 'Payment';
    frame.style.cssText = 'flex:1;width:100%;border:0;background:#f4f5f8;';

    /** The address the current load was reported with when it started. */
    let started: string | null = null;
    let watchedWindow: Window | null = null;
    const startLoad = (address: string): void => {
      started = address;
      handle.load(address);
    };
    const onNavigate = (event: Event): void => {
      const address = (event as NavigateEventLike).destination?.url;
      if (typeof address === 'string' && address !== '') startLoad(address);
    };
    const unwatch = (): void => {
      const nav = (watchedWindow as unknown as { navigation?: EventTarget } | null)?.navigation;
      nav?.removeEventListener('navigate', onNavigate);
      watchedWindow = null;
    };
    const onLoad = (): void => {
      const win = sameOriginWindow(frame);
      const address = win?.location.href;
      if (address === undefined || address === 'about:blank') return;
      if (address !== started) handle.load(address);
      started = null;
      // Each document has its own window and navigation object: watch the new one.
      unwatch();
      const nav = (win as unknown as { navigation?: EventTarget }).navigation;
      if (nav && typeof nav.addEventListener === 'function') {
        nav.addEventListener('navigate', onNavigate);
        watchedWindow = win;
      }
    };
    const frameOrigin = originOf(url);
    const onMessage = (event: MessageEvent): void => {
      if (event.source !== frame.contentWindow || event.origin !== frameOrigin) return;
      // A page of the app's own origin is read directly; its loads are reported already.
      if (sameOriginWindow(frame)) return;
      const data: unknown = event.data;
      const address = isRecord(data) ? data['servoraPaymentAddress'] : undefined;
      if (typeof address === 'string' && originOf(address) === frameOrigin) handle.load(address);
    };
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') handle.ended();
    };
    // A modal window keeps the focus: the screens beneath (an indicator closing, a screen change
    // settling) must not take it from the card form while the customer types.
    const keepFocus = (event: FocusEvent): void => {
      const target = event.target;
      if (target instanceof Node && !overlay.contains(target)) frame.focus();
    };

    const handle = new WindowHandle(() => {
      unwatch();
      frame.removeEventListener('load', onLoad);
      doc.defaultView?.removeEventListener('message', onMessage);
      overlay.removeEventListener('keydown', onKey);
      doc.removeEventListener('focusin', keepFocus, true);
      overlay.remove();
      if (!hidden && opener && opener.isConnected) opener.focus();
    });
    frame.addEventListener('load', onLoad);
    doc.defaultView?.addEventListener('message', onMessage);
    overlay.addEventListener('keydown', onKey);
    closeButton.addEventListener('click', () => handle.ended());

    overlay.append(bar, frame);
    frame.src = url;
    doc.body.appendChild(overlay);
    if (!hidden) {
      closeButton.focus();
      doc.addEventListener('focusin', keepFocus, true);
    }
    // After the caller has subscribed: the first load starts with the address the frame was sent to.
    queueMicrotask(() => {
      if (!handle.isClosed) startLoad(url);
    });
    return handle;
  }
}

/**
 * The native shell's payment window: the official in-app browser plugin's web view. Its events carry
 * the address at the end of each navigation (it has no event at the start of one) and tell when the
 * customer closed it. The plugin cannot open a hidden web view, so a cash payment's page shows while
 * it confirms on its own.
 *
 * Cookies are not cleared on opening: in the shell the web view shares its cookie store with the
 * app, and clearing it would log the customer out of the app as well.
 */
export interface InAppBrowserModule {
  InAppBrowser: InAppBrowserPlugin;
  DefaultWebViewOptions: WebViewOptions;
}

export class InAppBrowserPaymentWindow implements PaymentWindow {
  constructor(
    private readonly plugin: () => Promise<InAppBrowserModule> = () => import('@capacitor/inappbrowser'),
  ) {}

  open(url: string): PaymentWindowHandle {
    if (!webAddress(url)) return refused(url);
    const listeners: { remove(): Promise<void> }[] = [];
    let browser: InAppBrowserPlugin | null = null;
    const handle = new WindowHandle((by) => {
      for (const listener of listeners.splice(0)) void listener.remove().catch(() => undefined);
      if (by === 'app') void browser?.close().catch(() => undefined);
    });
    void (async () => {
      try {
        const { InAppBrowser, DefaultWebViewOptions } = await this.plugin();
        browser = InAppBrowser;
        listeners.push(
          await browser.addListener(
            'browserPageNavigationCompleted',
            (data: BrowserPageNavigationCompletedEventData) => {
              if (typeof data?.url === 'string' && data.url !== '') handle.load(data.url);
            },
          ),
          await browser.addListener('browserClosed', () => handle.ended()),
        );
        if (handle.isClosed) {
          for (const listener of listeners.splice(0)) void listener.remove().catch(() => undefined);
          return;
        }
        await browser.openInWebView({
          url,
          options: {
            ...DefaultWebViewOptions,
            showURL: false,
            // The toolbar holds the only close control on iOS.
            showToolbar: true,
            showNavigationButtons: false,
            clearCache: false,
            clearSessionCache: false,
            closeButtonText: 'Close',
          },
        });
      } catch (error) {
        logger.warn('payment window could not be opened', error);
        handle.ended();
      }
    })();
    return handle;
  }
}

/** A scripted payment window for tests: `load` plays a page load, `customerClose` the customer. */
export class ScriptedPaymentWindow implements PaymentWindow {
  readonly opened: { url: string; options: PaymentWindowOptions; handle: ScriptedWindow }[] = [];

  open(url: string, options: PaymentWindowOptions = {}): PaymentWindowHandle {
    const handle = new ScriptedWindow();
    this.opened.push({ url, options, handle });
    return handle;
  }

  /** The window opened last. */
  get current(): ScriptedWindow | undefined {
    return this.opened[this.opened.length - 1]?.handle;
  }
}

export class ScriptedWindow extends WindowHandle {
  /** Who closed it: the app (close()) or the customer. */
  closedBy: 'app' | 'customer' | null = null;

  constructor() {
    super(() => undefined);
  }

  override close(): void {
    if (!this.isClosed) this.closedBy ??= 'app';
    super.close();
  }

  customerClose(): void {
    if (!this.isClosed) this.closedBy = 'customer';
    this.ended();
  }
}
