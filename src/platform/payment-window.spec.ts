// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { DefaultWebViewOptions, type InAppBrowserPlugin, type WebViewOptions } from '@capacitor/inappbrowser';
import { InAppBrowserPaymentWindow, OverlayPaymentWindow, ScriptedPaymentWindow } from './payment-window';
import type { PaymentWindowHandle } from './ports';

/**
 * The overlay accepts a posted address only when the message's origin and the address's own origin
 * both equal the origin of the opened URL. That is why the three addresses below are built on this
 * one.
 */
const ORIGIN = 'http://127.0.0.1:8100';
const PAY = `${ORIGIN}/index.php?route=mobileapi5/orderpaymenturl&order_id=12`;
const POST = `${ORIGIN}/index.php?route=mobileapi5/orderpayment`;
const SUCCESS = `${ORIGIN}/index.php?route=mobileapi5/success`;

/**
 * Looks the iframe up afresh on each call and throws once the overlay is gone, so a test that
 * needs the frame or its window after closing must take hold of it beforehand.
 */
function frame(): HTMLIFrameElement {
  const iframe = document.querySelector<HTMLIFrameElement>('.payment-window iframe');
  if (!iframe) throw new Error('no payment frame');
  return iframe;
}

/** The document in the frame: its address (null: another origin) and its navigation object. */
function playDocument(href: string | null, withNavigation = true): EventTarget {
  // Each played document gets its own navigation object, because the overlay moves its `navigate`
  // listener to the new one when a readable page has loaded.
  const navigation = new EventTarget();
  const location = {
    get href(): string {
      // The throw is what makes `sameOriginWindow` return null, so this document counts as
      // unreadable.
      if (href === null) throw new DOMException('Blocked a frame', 'SecurityError');
      return href;
    },
  };
  const win = withNavigation ? { location, navigation } : { location };
  // `configurable` lets a test play several documents in the same iframe; without it the second
  // definition would throw.
  Object.defineProperty(frame(), 'contentWindow', { configurable: true, get: () => win });
  // The load handler reads `contentWindow` synchronously, so the stub has to be in place before
  // this event.
  frame().dispatchEvent(new Event('load'));
  return navigation;
}

/** The page starts a navigation (a link, a form post), as the Navigation API tells it. */
function navigate(navigation: EventTarget, url: string): void {
  // The overlay reads nothing but `destination.url` from the event, so a plain Event carrying that
  // field is enough.
  const event = new Event('navigate') as Event & { destination: { url: string } };
  event.destination = { url };
  navigation.dispatchEvent(event);
}

/**
 * Puts loads, their completion and the closing into one array, so the tests check their order too:
 * a window completes `loads$` before `closed$` emits. Call it in the same turn as `open`, because
 * the loads are not replayed and the overlay reports its first one in a microtask.
 */
function record(handle: PaymentWindowHandle): string[] {
  const events: string[] = [];
  handle.loads$.subscribe({ next: (u) => events.push(u), complete: () => events.push('loads done') });
  handle.closed$.subscribe(() => events.push('closed'));
  return events;
}

/**
 * A zero timer runs after the queued microtasks, so the overlay's first report and the fake
 * plugin's chain of awaits are finished when this resolves.
 */
const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

function closeButton(): HTMLButtonElement {
  const button = [...document.querySelectorAll<HTMLButtonElement>('.payment-window button')].find(
    (b) => b.textContent === 'Close',
  );
  if (!button) throw new Error('no Close button');
  return button;
}

describe('OverlayPaymentWindow', () => {
  // Empties the body so that the class selectors above find the current test's window and not one
  // an earlier test left open.
  afterEach(() => document.body.replaceChildren());

  it('shows the page full screen as a dialog, focused on its Close button', () => {
    new OverlayPaymentWindow().open(PAY);
    const overlay = document.querySelector<HTMLElement>('.payment-window');
    expect(overlay?.style.position).toBe('fixed');
    expect(overlay?.style.display).not.toBe('none');
    expect(overlay?.getAttribute('role')).toBe('dialog');
    expect(frame().src).toBe(PAY);
    expect(document.activeElement).toBe(closeButton());
  });

  it('reports every load as it starts, and where a load ended elsewhere (a redirect), that address', async () => {
    const events = record(new OverlayPaymentWindow().open(PAY));
    await tick();
    // This entry comes from the queued microtask alone; no document has loaded in the frame yet.
    expect(events).toEqual([PAY]);
    // The load ends at the address it was announced with, so nothing is added. It also clears the
    // remembered start and attaches the `navigate` listener that the next step relies on.
    const page = playDocument(PAY);
    expect(events).toEqual([PAY]);
    navigate(page, POST);
    expect(events).toEqual([PAY, POST]);
    // The card was declined: the post's own page comes back, nothing new to report.
    const again = playDocument(POST);
    // The same address counts again because each `navigate` event is a new load; only the end of a
    // load is compared with its start.
    navigate(again, POST);
    // The load was announced as POST but ends at SUCCESS, and that difference is reported as a
    // redirect: PAY, POST, POST, SUCCESS.
    playDocument(SUCCESS);
    expect(events).toEqual([PAY, POST, POST, SUCCESS]);
  });

  it('without the Navigation API, reports each address when its load ends', async () => {
    const events = record(new OverlayPaymentWindow().open(PAY));
    await tick();
    playDocument(PAY, false);
    // No `navigate` event announced this load and the remembered start was cleared by the one
    // before, so the cart address differs from null and is reported at the end.
    playDocument(`${ORIGIN}/cart`, false);
    expect(events).toEqual([PAY, `${ORIGIN}/cart`]);
  });

  it('reports nothing it cannot read: the empty first document and pages of another origin', async () => {
    const events = record(new OverlayPaymentWindow().open(PAY));
    await tick();
    // The handler returns before it clears the remembered start, so an empty first document does
    // not cause PAY to be reported a second time later.
    playDocument('about:blank');
    playDocument(null);
    expect(events).toEqual([PAY]);
  });

  describe('a page of another origin, which tells its address itself', () => {
    /** The page in the frame posts a message to the app's window, as the backend's page script does. */
    function tell(data: unknown, origin = ORIGIN, source: unknown = frame().contentWindow): void {
      const event = new MessageEvent('message', { data, origin });
      // The source is defined on the finished event because the MessageEvent constructor accepts
      // only real windows, ports or workers, and the played window is a plain object.
      Object.defineProperty(event, 'source', { value: source });
      window.dispatchEvent(event);
    }

    it('is reported at each of its pages, up to the end of the payment', async () => {
      const events = record(new OverlayPaymentWindow().open(PAY));
      await tick();
      playDocument(null);
      tell({ servoraPaymentAddress: PAY });
      playDocument(null);
      tell({ servoraPaymentAddress: SUCCESS });
      // PAY appears twice: once from opening the window and once from the page's message, which is
      // passed on without comparing it with the announced start.
      expect(events).toEqual([PAY, PAY, SUCCESS]);
    });

    // Each row breaks one condition of the message handler and leaves the rest intact. The rows
    // are functions because `tell` looks up the frame, which exists only after the test has opened
    // the window.
    it.each<[string, () => void]>([
      ['another frame or window', () => tell({ servoraPaymentAddress: SUCCESS }, ORIGIN, window)],
      ['another origin', () => tell({ servoraPaymentAddress: SUCCESS }, 'https://evil.example')],
      [
        'an address of another origin',
        () => tell({ servoraPaymentAddress: 'https://evil.example/mobileapi5/success' }),
      ],
      ['a message of another shape', () => tell(`${SUCCESS}`)],
      ['an address that is not text', () => tell({ servoraPaymentAddress: { href: SUCCESS } })],
    ])('is not believed when the message comes from %s', async (_name, send) => {
      const events = record(new OverlayPaymentWindow().open(PAY));
      await tick();
      // The frame must be unreadable here. With a readable page the handler stops before it looks
      // at the data, and the rows about the address would pass without testing it.
      playDocument(null);
      send();
      expect(events).toEqual([PAY]);
    });

    it('a page the app reads itself is not reported twice, and a closed window hears nothing', async () => {
      const handle = new OverlayPaymentWindow().open(PAY);
      const events = record(handle);
      await tick();
      playDocument(PAY);
      tell({ servoraPaymentAddress: PAY });
      expect(events).toEqual([PAY]);
      playDocument(null);
      // Taken before closing, since `frame()` throws afterwards. Sending with the right source and
      // origin shows that the closing alone silences the message.
      const cross = frame().contentWindow;
      handle.close();
      tell({ servoraPaymentAddress: SUCCESS }, ORIGIN, cross);
      expect(events).toEqual([PAY, 'loads done', 'closed']);
    });
  });

  // The first two rows end the window from its own side and ignore the callback; the third goes
  // through `close()`. The Escape event must bubble, as the key listener sits on the overlay and
  // not on the button.
  it.each([
    ['the customer presses Close', () => closeButton().click()],
    [
      'the customer presses Escape',
      () => closeButton().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
    ['the app closes it', (close: () => void) => close()],
  ])('reports the closing once when %s, and nothing after', async (_, closeIt) => {
    const opener = document.body.appendChild(document.createElement('button'));
    // `open` remembers the element focused at that moment and gives the focus back on closing, so
    // the focus has to be set first.
    opener.focus();
    const handle = new OverlayPaymentWindow().open(PAY);
    const events = record(handle);
    await tick();
    const page = playDocument(PAY);
    const iframe = frame();
    closeIt(() => handle.close());
    // The second closing finds the window already done, so teardown and both streams run only
    // once.
    handle.close();
    // These late events are stopped twice over: teardown has removed the listeners, and a finished
    // handle drops any load.
    navigate(page, SUCCESS);
    iframe.dispatchEvent(new Event('load'));
    await tick();
    expect(document.querySelector('.payment-window')).toBeNull();
    expect(events).toEqual([PAY, 'loads done', 'closed']);
    expect(document.activeElement).toBe(opener);
    let late = 0;
    handle.closed$.subscribe(() => (late += 1));
    // `closed$` is backed by an AsyncSubject, which hands its value to a late subscriber at once,
    // so no tick is needed.
    expect(late).toBe(1);
  });

  it.each(['javascript:alert(1)', 'data:text/html,<p>x</p>', 'not an address'])(
    'opens nothing for %s, and reports the window closed',
    async (address) => {
      // A refused address still yields a handle. Its end is queued in a microtask, which gives
      // `record` time to subscribe.
      const events = record(new OverlayPaymentWindow().open(address));
      await tick();
      expect(document.querySelector('.payment-window')).toBeNull();
      expect(events).toEqual(['loads done', 'closed']);
    },
  );

  it('keeps the focus while it shows: a control beneath that takes it hands it back to the page', () => {
    const beneath = document.createElement('button');
    document.body.append(beneath);
    const handle = new OverlayPaymentWindow().open(PAY);
    beneath.focus();
    // The overlay listens for `focusin` on the document and sends outside focus to the iframe. The
    // iframe lies inside the overlay, so its own focus event is not redirected again.
    expect(document.activeElement).toBe(frame());
    handle.close();
    beneath.focus();
    expect(document.activeElement).toBe(beneath);
  });

  it('loads a hidden window without showing it or taking the focus', async () => {
    const handle = new OverlayPaymentWindow().open(PAY, { hidden: true });
    const events = record(handle);
    await tick();
    const overlay = document.querySelector<HTMLElement>('.payment-window');
    expect(overlay?.style.display).toBe('none');
    expect(overlay?.getAttribute('aria-hidden')).toBe('true');
    expect(document.activeElement).not.toBe(closeButton());
    playDocument(`${ORIGIN}/cart`);
    // Hiding changes the display and the focus, not the reporting: the cart address differs from
    // the announced PAY and is added as usual.
    expect(events).toEqual([PAY, `${ORIGIN}/cart`]);
  });
});

/** The plugin as far as the adapter uses it, with its events played by the test. */
class FakeBrowser {
  /**
   * One log for all plugin calls: `open`, `close`, and `remove ` followed by the event's name.
   */
  readonly calls: string[] = [];
  readonly opened: { url: string; options: WebViewOptions }[] = [];
  private readonly listeners = new Map<string, ((data?: unknown) => void)[]>();

  /**
   * Arrow functions keep `this` on the FakeBrowser, so the plugin object can be passed around
   * alone.
   */
  readonly plugin = {
    openInWebView: async (model: { url: string; options: WebViewOptions }) => {
      this.calls.push('open');
      this.opened.push(model);
    },
    close: async () => void this.calls.push('close'),
    addListener: async (name: string, fn: (data?: unknown) => void) => {
      // Adding and removing both store a new array, so a listener removed while `emit` is running
      // does not disturb that loop.
      this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn]);
      return {
        remove: async () => {
          this.calls.push('remove ' + name);
          this.listeners.set(
            name,
            (this.listeners.get(name) ?? []).filter((f) => f !== fn),
          );
        },
      };
    },
  } as unknown as InAppBrowserPlugin;

  emit(name: string, data?: unknown): void {
    for (const fn of this.listeners.get(name) ?? []) fn(data);
  }

  listening(): string[] {
    // A removed listener leaves an empty array under its name, hence the filter on length.
    return [...this.listeners].filter(([, fns]) => fns.length > 0).map(([name]) => name);
  }
}

describe('InAppBrowserPaymentWindow', () => {
  async function openWith(browser: FakeBrowser) {
    // The loader is injected in place of the dynamic import, but it hands over the package's real
    // default options, so the tests compare against those.
    const handle = new InAppBrowserPaymentWindow(async () => ({
      InAppBrowser: browser.plugin,
      DefaultWebViewOptions,
    })).open(PAY);
    const events = record(handle);
    await tick();
    return { handle, events };
  }

  it('opens the page in the web view without an address bar and keeps the cookies', async () => {
    const browser = new FakeBrowser();
    await openWith(browser);
    expect(browser.opened).toHaveLength(1);
    expect(browser.opened[0]?.url).toBe(PAY);
    expect(browser.opened[0]?.options).toMatchObject({
      showURL: false,
      showToolbar: true,
      clearCache: false,
    });
  });

  it("hands the plugin a complete set of its web view options, the platforms' own included", async () => {
    const browser = new FakeBrowser();
    await openWith(browser);
    const options = browser.opened[0]?.options;
    // Comparing the key sets catches both a default that was dropped and an option the plugin's
    // defaults do not have.
    expect(Object.keys(options ?? {}).sort()).toEqual(Object.keys(DefaultWebViewOptions).sort());
    expect(options?.android).toEqual(DefaultWebViewOptions.android);
    expect(options?.iOS).toEqual(DefaultWebViewOptions.iOS);
  });

  it('listens to the events the plugin names, and takes no address from the load event without one', async () => {
    const browser = new FakeBrowser();
    const { events } = await openWith(browser);
    expect(browser.listening().sort()).toEqual(['browserClosed', 'browserPageNavigationCompleted']);
    browser.emit('browserPageLoaded');
    // Unlike the overlay, this window does not report the opened address by itself; it waits for a
    // completed navigation.
    expect(events).toEqual([]);
  });

  it('reports the address of each navigation and the customer closing it, then lets go of its listeners', async () => {
    const browser = new FakeBrowser();
    const { events } = await openWith(browser);
    browser.emit('browserPageNavigationCompleted', { url: PAY });
    browser.emit('browserPageNavigationCompleted', { url: undefined });
    browser.emit('browserPageNavigationCompleted', { url: SUCCESS });
    browser.emit('browserClosed');
    browser.emit('browserPageNavigationCompleted', { url: PAY });
    await tick();
    expect(events).toEqual([PAY, SUCCESS, 'loads done', 'closed']);
    // The plugin's own closing event ends the window from its side, and only a closing by the app
    // calls the plugin's `close`.
    expect(browser.calls).not.toContain('close');
    expect(browser.calls.filter((c) => c.startsWith('remove'))).toHaveLength(2);
  });

  it('closes the web view when the app closes the window', async () => {
    const browser = new FakeBrowser();
    const { handle, events } = await openWith(browser);
    handle.close();
    // The plugin's answer to being closed arrives after the window is done, so it must not produce
    // a second `closed`.
    browser.emit('browserClosed');
    await tick();
    expect(browser.calls).toContain('close');
    expect(events).toEqual(['loads done', 'closed']);
  });

  it('ends the window when the plugin cannot open it', async () => {
    const browser = new FakeBrowser();
    // Replaced before `openWith`, which already triggers the opening. The rejection is caught in
    // the adapter and ends the window.
    (browser.plugin as unknown as { openInWebView: () => Promise<void> }).openInWebView = async () => {
      throw new Error('not available');
    };
    const { events } = await openWith(browser);
    await tick();
    expect(events).toEqual(['loads done', 'closed']);
  });
});

describe('ScriptedPaymentWindow', () => {
  it('records what was opened and tells the customer closing from the app closing', () => {
    const payment = new ScriptedPaymentWindow();
    const card = payment.open(PAY);
    const cash = payment.open(PAY, { hidden: true });
    const loads: string[] = [];
    card.loads$.subscribe((u) => loads.push(u));
    // Scripted loads are delivered synchronously, so the test needs no tick, but the subscription
    // has to come first.
    payment.opened[0]?.handle.load('http://x/success');
    payment.opened[0]?.handle.customerClose();
    cash.close();
    expect(loads).toEqual(['http://x/success']);
    // `customerClose` notes the customer and ends the window without going through `close()`,
    // which is what notes the app.
    expect(payment.opened.map((o) => [o.options, o.handle.closedBy])).toEqual([
      [{}, 'customer'],
      [{ hidden: true }, 'app'],
    ]);
  });
});
