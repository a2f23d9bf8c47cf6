import { AsyncSubject, Observable, Subject } from 'rxjs';
import type { PaymentWindow, PaymentWindowHandle, PaymentWindowOptions } from './ports';

class WindowHandle implements PaymentWindowHandle {
  private readonly loads = new Subject<string>();
  private readonly closed = new AsyncSubject<void>();
  readonly loads$: Observable<string> = this.loads.asObservable();
  /** Emits once, also to a subscriber that comes after the closing. */
  readonly closed$: Observable<void> = this.closed.asObservable();
  private done = false;

  constructor(private readonly teardown: () => void) {}

  get isClosed(): boolean {
    return this.done;
  }

  load(url: string): void {
    if (!this.done) this.loads.next(url);
  }

  close(): void {
    if (this.done) return;
    this.done = true;
    this.teardown();
    this.loads.complete();
    this.closed.next();
    this.closed.complete();
  }
}

/**
 * The payment page in an in-app overlay: a full-screen layer with a "Close" button over an iframe.
 * Every page the iframe loads is reported: its address when the page is on the app's own origin
 * (the backend serves the app and its payment page together); for a page of another origin, which
 * the browser does not let the app read, the address the frame was sent to. Reports come at the
 * end of each load (an iframe tells no earlier).
 */
export class OverlayPaymentWindow implements PaymentWindow {
  constructor(private readonly doc: Document = document) {}

  open(url: string, options: PaymentWindowOptions = {}): PaymentWindowHandle {
    const doc = this.doc;
    const overlay = doc.createElement('div');
    overlay.className = 'payment-window';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', 'Payment');
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:2147483000;display:flex;flex-direction:column;background:#fff;';
    if (options.hidden) {
      overlay.style.display = 'none';
      overlay.setAttribute('aria-hidden', 'true');
    }

    const bar = doc.createElement('div');
    bar.style.cssText = 'display:flex;justify-content:flex-end;padding:8px;border-bottom:1px solid #ddd;';
    const closeButton = doc.createElement('button');
    closeButton.type = 'button';
    closeButton.textContent = 'Close';
    closeButton.style.cssText = 'font:inherit;padding:8px 16px;';
    bar.appendChild(closeButton);

    const frame = doc.createElement('iframe');
    frame.title = 'Payment';
    frame.style.cssText = 'flex:1;width:100%;border:0;';

    const onLoad = (): void => {
      let address: string | undefined;
      try {
        address = frame.contentWindow?.location.href;
      } catch {
        address = undefined; // another origin
      }
      if (address === 'about:blank') return; // the frame's empty first document
      handle.load(address || url);
    };
    const handle = new WindowHandle(() => {
      frame.removeEventListener('load', onLoad);
      overlay.remove();
    });
    frame.addEventListener('load', onLoad);
    closeButton.addEventListener('click', () => handle.close());

    frame.src = url;
    overlay.append(bar, frame);
    doc.body.appendChild(overlay);
    return handle;
  }
}

/**
 * Placeholder for the native shell until an in-app browser plugin with address events is added:
 * opens the page with window.open, reports the address it was opened with, and notices the window
 * closing by polling; it cannot hide a window. Replace with the plugin's URL-change and close events.
 */
export class SystemBrowserPaymentWindow implements PaymentWindow {
  constructor(
    private readonly openWindow: (url: string) => Window | null = (url) => window.open(url, '_blank'),
    private readonly pollMs = 500,
  ) {}

  open(url: string): PaymentWindowHandle {
    const win = this.openWindow(url);
    const watch: { timer?: ReturnType<typeof setInterval> } = {};
    const handle = new WindowHandle(() => {
      clearInterval(watch.timer);
      if (win && !win.closed) win.close();
    });
    if (!win) {
      queueMicrotask(() => handle.close());
      return handle;
    }
    queueMicrotask(() => handle.load(url));
    watch.timer = setInterval(() => {
      if (win.closed) handle.close();
    }, this.pollMs);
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
    super.close();
  }
}
