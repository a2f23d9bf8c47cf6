// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayPaymentWindow, ScriptedPaymentWindow } from './payment-window';

const PAY = 'http://127.0.0.1:8100/index.php?route=mobileapi5/orderpaymenturl&order_id=12';

function frame(): HTMLIFrameElement {
  const iframe = document.querySelector<HTMLIFrameElement>('.payment-window iframe');
  if (!iframe) throw new Error('no payment frame');
  return iframe;
}

/** Plays the frame loading `href` (null: a page of another origin, unreadable). */
function loadInFrame(href: string | null): void {
  const iframe = frame();
  const location = {
    get href(): string {
      if (href === null) throw new DOMException('Blocked a frame', 'SecurityError');
      return href;
    },
  };
  Object.defineProperty(iframe, 'contentWindow', { configurable: true, get: () => ({ location }) });
  iframe.dispatchEvent(new Event('load'));
}

function closeButton(): HTMLButtonElement {
  const button = [...document.querySelectorAll<HTMLButtonElement>('.payment-window button')].find(
    (b) => b.textContent === 'Close',
  );
  if (!button) throw new Error('no Close button');
  return button;
}

describe('OverlayPaymentWindow', () => {
  afterEach(() => document.body.replaceChildren());

  it('shows the page full screen in a frame with a Close button', () => {
    new OverlayPaymentWindow().open(PAY);
    const overlay = document.querySelector<HTMLElement>('.payment-window');
    expect(overlay?.style.position).toBe('fixed');
    expect(overlay?.style.display).not.toBe('none');
    expect(frame().src).toBe(PAY);
    expect(closeButton().type).toBe('button');
  });

  it('reports each address the frame loads: read on the same origin, the address sent to otherwise', () => {
    const handle = new OverlayPaymentWindow().open(PAY);
    const loads: string[] = [];
    handle.loads$.subscribe((u) => loads.push(u));
    loadInFrame('about:blank');
    loadInFrame(PAY);
    loadInFrame('http://127.0.0.1:8100/stores/1/checkout/success');
    loadInFrame(null);
    expect(loads).toEqual([PAY, 'http://127.0.0.1:8100/stores/1/checkout/success', PAY]);
  });

  it.each([
    ['the customer presses Close', () => closeButton().click()],
    ['the app closes it', (close: () => void) => close()],
  ])('reports the closing once when %s, and nothing after', (_, closeIt) => {
    const handle = new OverlayPaymentWindow().open(PAY);
    const events: string[] = [];
    handle.loads$.subscribe({ next: (u) => events.push(u), complete: () => events.push('loads done') });
    handle.closed$.subscribe(() => events.push('closed'));
    const iframe = frame();
    closeIt(() => handle.close());
    handle.close();
    iframe.dispatchEvent(new Event('load'));
    expect(document.querySelector('.payment-window')).toBeNull();
    expect(events).toEqual(['loads done', 'closed']);
    let late = 0;
    handle.closed$.subscribe(() => (late += 1));
    expect(late).toBe(1);
  });

  it('loads a hidden window without showing it', () => {
    const handle = new OverlayPaymentWindow().open(PAY, { hidden: true });
    const loads: string[] = [];
    handle.loads$.subscribe((u) => loads.push(u));
    expect(document.querySelector<HTMLElement>('.payment-window')?.style.display).toBe('none');
    loadInFrame('http://127.0.0.1:8100/cart');
    expect(loads).toEqual(['http://127.0.0.1:8100/cart']);
  });
});

describe('ScriptedPaymentWindow', () => {
  it('records what was opened and tells the customer closing from the app closing', () => {
    const payment = new ScriptedPaymentWindow();
    const card = payment.open(PAY);
    const cash = payment.open(PAY, { hidden: true });
    const loads: string[] = [];
    card.loads$.subscribe((u) => loads.push(u));
    payment.opened[0]?.handle.load('http://x/success');
    payment.opened[0]?.handle.customerClose();
    cash.close();
    expect(loads).toEqual(['http://x/success']);
    expect(payment.opened.map((o) => [o.options, o.handle.closedBy])).toEqual([
      [{}, 'customer'],
      [{ hidden: true }, 'app'],
    ]);
  });
});
