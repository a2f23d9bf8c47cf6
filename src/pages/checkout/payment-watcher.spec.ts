/*
 * Checks how a payment page's address is classified and how watchPayment turns page loads, a
 * closed window or elapsed time into one outcome. The window and the clock are fakes that a case
 * moves by hand, and requests and messages are written to one event list. Most cases start the
 * watcher without awaiting it, play the customer's or the page's part, then await the outcome and
 * compare the events. Cards use a visible window and cash a hidden one with a time limit, so the
 * indicator and a closed window are treated differently.
 */
import { Subject, of, throwError } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FakeClock, ScriptedPaymentWindow } from '../../platform';
import { logger } from '../../platform/logger';
import {
  CASH_TIMEOUT_MS,
  PAYMENT_MESSAGES,
  paymentAddress,
  watchPayment,
  type PaymentDeps,
} from './payment-watcher';

logger.enabled = false;

const BASE = 'http://127.0.0.1:8100/stores/1/mobileapi5/';
/**
 * The address the watcher should open for order 12: the base, the payment path from setUp and the
 * order id joined together.
 */
const PAY = BASE + 'orderpaymenturl&order_id=12';

describe('paymentAddress', () => {
  // The rows pin down near misses as much as matches: '/checkout/success' ends the payment, but
  // '/checkout/success/' and '/payment-success' do not, and '/cart' is a return while '/cart?x=1'
  // is not. A match that is too loose would close the window while the customer is still paying.
  it.each([
    [BASE + 'success', 'success'],
    ['http://127.0.0.1:8100/index.php?route=mobileapi5/success', 'success'],
    ['https://shop.example/checkout/success', 'success'],
    ['https://shop.example/checkout/success/', 'other'],
    ['https://shop.example/payment-success', 'other'],
    ['https://shop.example/cart', 'return'],
    ['https://shop.example/menu', 'return'],
    ['https://shop.example/#', 'return'],
    [BASE + 'checkoutsvo', 'return'],
    ['https://shop.example/index.php?route=checkout/checkoutsvo', 'return'],
    ['https://shop.example/index.php?x=1&route=checkout/checkoutsvo', 'return'],
    ['https://shop.example/index.php?route=checkout/cart&x=checkout', 'other'],
    ['https://shop.example/menu/', 'other'],
    ['https://shop.example/cart?x=1', 'other'],
    [PAY, 'other'],
    [BASE + 'orderpayment', 'other'],
  ])('%s is %s', (url, kind) => {
    expect(paymentAddress(url)).toBe(kind);
  });
});

/** The watcher's surroundings, recording what it asks for in order. */
function setUp({
  confirm = of<unknown>({ order_id: 12, total_text: '£9.99' }),
  status = of<unknown>({}),
} = {}) {
  // Requests and messages share one list, so a case can check their order, for example that the
  // indicator is hidden before a failure is shown.
  const events: string[] = [];
  const window = new ScriptedPaymentWindow();
  const clock = new FakeClock();
  const deps: PaymentDeps = {
    window,
    clock,
    webservice: {
      urls: { baseUrl: BASE, paymentUrl: 'orderpaymenturl&order_id=' },
      confirmOrder: (customer_id, order_id) => {
        events.push(`confirmorder ${customer_id} ${order_id}`);
        return confirm;
      },
      getOrderStatus: (order_id) => {
        events.push(`getorderstatuses ${order_id}`);
        return status;
      },
    },
    messageCtrl: {
      showLoading: async () => void events.push('showLoading'),
      hideLoading: () => void events.push('hideLoading'),
      // Records 'header' when no look is given, so the 'failed refusal' expected below also proves
      // which look was asked for.
      showFailureMessage: async (text, look) => void events.push(`failed ${look ?? 'header'} ${text}`),
    },
    // Appears as the 7 in 'confirmorder 7 12'.
    customerId: () => '7',
  };
  return { deps, events, window, clock };
}

describe('watchPayment', () => {
  it('a card payment reaching "success" closes the window, confirms the order and gives the confirmed order', async () => {
    const { deps, events, window } = setUp();
    const outcome = watchPayment(deps, '12', false);
    // Checked before anything is awaited: the window must open within the call itself, with no
    // options for a card.
    expect(window.opened.map((o) => [o.url, o.options])).toEqual([[PAY, {}]]);
    window.current!.load(PAY);
    window.current!.load(BASE + 'orderpayment');
    // Neither the payment address nor the page after it is an end address, so nothing is requested
    // and no indicator covers the page.
    expect(events).toEqual([]);
    window.current!.load(BASE + 'success');
    await expect(outcome).resolves.toEqual({
      kind: 'confirmed',
      order: { order_id: 12, total_text: '£9.99' },
    });
    expect(window.current!.closedBy).toBe('app');
    // For a card the indicator comes up only for the confirmation, after the window has closed.
    expect(events).toEqual(['showLoading', 'confirmorder 7 12', 'hideLoading']);
  });

  it.each(['/cart', '/menu', '/#', '/checkoutsvo'])(
    'a page returning to %s closes the window without confirming',
    async (end) => {
      const { deps, events, window } = setUp();
      const outcome = watchPayment(deps, '12', false);
      window.current!.load('https://shop.example' + end);
      await expect(outcome).resolves.toEqual({ kind: 'returned' });
      expect(window.current!.closedBy).toBe('app');
      // The indicator is hidden although this path never showed it; no confirmation or status is
      // requested.
      expect(events).toEqual(['hideLoading']);
    },
  );

  it('the customer closing the card window asks for the status once and leaves them on the step', async () => {
    const { deps, events, window } = setUp();
    const outcome = watchPayment(deps, '12', false);
    window.current!.load(PAY);
    // The trailing slash makes this an ordinary page, so the window is still open for the customer
    // to close.
    window.current!.load('https://shop.example/menu/');
    window.current!.customerClose();
    // The second close must be ignored, or the status would be requested twice.
    window.current!.customerClose();
    await expect(outcome).resolves.toEqual({ kind: 'closed' });
    expect(events).toEqual(['showLoading', 'getorderstatuses 12', 'hideLoading']);
  });

  // The first row is a request that fails, which gives the watcher's own message; the second is a
  // successful reply holding an error, whose text is shown as it came.
  it.each([
    [
      'confirmorder fails',
      { confirm: throwError(() => new Error('offline')) },
      'success',
      PAYMENT_MESSAGES.notConfirmed,
    ],
    ['confirmorder refuses', { confirm: of({ error: 'No such order.' }) }, 'success', 'No such order.'],
  ])('when %s the indicator is hidden and the customer told', async (_, replies, end, message) => {
    const { deps, events, window } = setUp(replies);
    const outcome = watchPayment(deps, '12', false);
    window.current!.load(BASE + end);
    await expect(outcome).resolves.toEqual({ kind: 'failed' });
    expect(events.slice(-2)).toEqual(['hideLoading', 'failed refusal ' + message]);
  });

  it('a failed status request after a closing hides the indicator and says so', async () => {
    const { deps, events, window } = setUp({ status: throwError(() => new Error('offline')) });
    const outcome = watchPayment(deps, '12', false);
    window.current!.customerClose();
    // The outcome remains 'closed' even though the status request failed: the failure adds a
    // message but does not change how the payment ended.
    await expect(outcome).resolves.toEqual({ kind: 'closed' });
    expect(events).toEqual([
      'showLoading',
      'getorderstatuses 12',
      'hideLoading',
      'failed refusal ' + PAYMENT_MESSAGES.statusFailed,
    ]);
  });

  it('a cash payment runs in a hidden window behind the indicator, shown again at each load', async () => {
    const { deps, events, window } = setUp();
    const outcome = watchPayment(deps, '12', true);
    expect(window.opened[0]!.options).toEqual({ hidden: true });
    window.current!.load(PAY);
    window.current!.load(BASE + 'orderpayment');
    window.current!.load(BASE + 'success');
    await expect(outcome).resolves.toMatchObject({ kind: 'confirmed' });
    // Four times showLoading: once at the start and once for each of the three loads. The
    // confirmation adds none of its own.
    expect(events).toEqual([
      'showLoading',
      'showLoading',
      'showLoading',
      'showLoading',
      'confirmorder 7 12',
      'hideLoading',
    ]);
  });

  it('a cash page returning to the cart hides the indicator', async () => {
    const { deps, events, window } = setUp();
    const outcome = watchPayment(deps, '12', true);
    window.current!.load('https://shop.example/cart');
    await expect(outcome).resolves.toEqual({ kind: 'returned' });
    // One showLoading from the start and one from loading the cart page, then a single hide.
    expect(events).toEqual(['showLoading', 'showLoading', 'hideLoading']);
  });

  it('a cash page that reaches no end address in time is closed, and the customer told', async () => {
    const { deps, events, window, clock } = setUp();
    const outcome = watchPayment(deps, '12', true);
    window.current!.load(PAY);
    // One millisecond short of the limit the window must still be open; the next step lands
    // exactly on the limit and closes it.
    clock.advance(CASH_TIMEOUT_MS - 1);
    expect(window.current!.isClosed).toBe(false);
    clock.advance(1);
    await expect(outcome).resolves.toEqual({ kind: 'failed' });
    expect(window.current!.closedBy).toBe('app');
    expect(events.slice(-2)).toEqual(['hideLoading', 'failed refusal ' + PAYMENT_MESSAGES.notStarted]);
    // A page that arrives after giving up changes nothing.
    window.current!.load(BASE + 'success');
    expect(events.filter((e) => e.startsWith('confirmorder'))).toEqual([]);
  });

  it('the timer stops once the cash payment has an outcome', async () => {
    // A Subject that never emits keeps the confirmation pending, so the case shows that reaching
    // the end address stops the timer, not the reply. The promise never settles here, which is why
    // it is not awaited.
    const { deps, events, window, clock } = setUp({ confirm: new Subject<unknown>() });
    void watchPayment(deps, '12', true);
    window.current!.load(BASE + 'success');
    clock.advance(CASH_TIMEOUT_MS * 2);
    expect(events.filter((e) => /^(toast|failed) /.test(e))).toEqual([]);
  });

  it('a store address that is not a web page opens no window and says the payment could not start', async () => {
    const { deps, events, window } = setUp();
    // Changed before the call, as the address is needed to open the window; setUp builds new deps
    // for each case, so others are not affected.
    deps.webservice.urls.baseUrl = 'javascript:alert(1)//';
    await expect(watchPayment(deps, '12', false)).resolves.toEqual({ kind: 'failed' });
    expect(window.opened).toEqual([]);
    // The attempt stops before the indicator is shown, so there is nothing to hide and only the
    // message appears.
    expect(events).toEqual(['failed refusal ' + PAYMENT_MESSAGES.notStarted]);
  });

  it('a cash window that closes before any end address (it could not open) hides the indicator', async () => {
    const { deps, events, window } = setUp();
    const outcome = watchPayment(deps, '12', true);
    window.current!.customerClose();
    await expect(outcome).resolves.toEqual({ kind: 'failed' });
    // Unlike a card window closed by the customer, a closed cash window asks for no status: the
    // outcome is 'failed', with the message that the payment did not start.
    expect(events).toEqual(['showLoading', 'hideLoading', 'failed refusal ' + PAYMENT_MESSAGES.notStarted]);
  });
});
