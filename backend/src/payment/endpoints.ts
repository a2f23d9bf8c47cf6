/**
 * The payment page the app opens in its payment window, and the pages that end a payment.
 *
 * orderpaymenturl&order_id=N  card orders: a card form posting to orderpayment; a declined card
 *                             comes back to the form with the reason. Cash orders: a page that
 *                             posts itself at once (no input), behind the app's loading indicator.
 *                             "Cancel" goes to …/checkoutsvo.
 * orderpayment                the only request that marks an order paid: a POST carrying the order's
 *                             own payment token, handed out with the page (a GET never pays, and a
 *                             post made up elsewhere has no token). Paid: on to …/success.
 * success, checkoutsvo        the addresses the app watches for; small pages of their own.
 * paymentpage.css, .js        the page's style and its one script (no inline script: the page also
 *                             works under a content security policy that allows only the app's origin).
 *
 * No card number is stored: only its last four digits, in the order's history.
 */
import { text, type EndpointContext, type EndpointDefinition, type HandlerResult } from '../http/endpoint';
import { endpoint } from '../http/guard';
import { parseId } from '../shared/ids';
import { getOrder, markPaid, STATUS, type OrderRow } from '../orders/storage';
import { PHONE_PAGE_STYLE } from '../shared/phone-page';
import { cardProblem } from './card';
import { cardForm, cashPage, PAGE_SCRIPT, page, refusalPage, successUrl } from './page';
import { tokenCheck } from './storage';

/** The order the page is for, when the request's session belongs to its customer. */
function pageOrder(ctx: EndpointContext, raw: string | undefined): OrderRow | string {
  const orderId = parseId(raw);
  if (orderId === null) return 'This payment link is not valid.';
  const session = ctx.session.customerId;
  if (session === null) return 'Please log in again to pay for your order.';
  const order = getOrder(ctx.db, orderId);
  if (!order || order.customer_id !== session) return `Order #${orderId} was not found.`;
  return order;
}

function paymentPage(ctx: EndpointContext): HandlerResult {
  const order = pageOrder(ctx, ctx.query['order_id']);
  if (typeof order === 'string') return refusalPage(ctx, order);
  if (order.state !== 'unpaid') return { kind: 'redirect', location: successUrl(ctx) };
  return order.payment_method === 'cod' ? cashPage(ctx, order) : cardForm(ctx, order);
}

export const ORDER_CHANGED = 'This order changed after this page was opened; nothing was charged.';

const DISCOUNTS_GONE =
  'A voucher, coupon or reward points on this order are no longer available, so nothing was charged. Please go back to the checkout and try again.';

function takePayment(ctx: EndpointContext): HandlerResult {
  const order = pageOrder(ctx, ctx.fields['order_id']);
  if (typeof order === 'string') return refusalPage(ctx, order);
  const token = tokenCheck(ctx.db, order, ctx.fields['token']);
  if (token === 'invalid') {
    return refusalPage(ctx, 'This payment form has expired. Please go back to the checkout and try again.');
  }
  if (order.state === 'unpaid' && token === 'stale') return refusalPage(ctx, ORDER_CHANGED);
  if (order.state !== 'unpaid') return { kind: 'redirect', location: successUrl(ctx) };
  if (order.payment_method === 'cod') {
    if (
      !markPaid(
        ctx.db,
        order.order_id,
        STATUS.cash,
        'To be paid in cash on delivery or collection.',
        ctx.now(),
      )
    ) {
      return refusalPage(ctx, DISCOUNTS_GONE);
    }
    return { kind: 'redirect', location: successUrl(ctx) };
  }
  const number = (ctx.fields['card_number'] ?? '').slice(0, 32);
  const expiry = (ctx.fields['expiry'] ?? '').slice(0, 8);
  const cvc = (ctx.fields['cvc'] ?? '').slice(0, 8);
  const name = (ctx.fields['name'] ?? '').trim().slice(0, 64);
  const problem = cardProblem(number, expiry, cvc, ctx.now());
  // The form comes back with the reason; the card number is typed again, never written into a page.
  if (problem) return cardForm(ctx, order, problem, { expiry, name });
  const last4 = number.replace(/[ -]/g, '').slice(-4);
  // Booking comes before the card is taken: an order whose held codes or points went to another
  // order meanwhile is refused here, and nothing is charged.
  if (!markPaid(ctx.db, order.order_id, STATUS.paid, `Paid by card ending ${last4}.`, ctx.now())) {
    return refusalPage(ctx, DISCOUNTS_GONE);
  }
  return { kind: 'redirect', location: successUrl(ctx) };
}

export const paymentEndpoints: EndpointDefinition[] = [
  endpoint('orderpaymenturl', 'GET', 'both', paymentPage),
  { ...endpoint('orderpayment', 'POST', 'both', takePayment), anyOrigin: true },
  endpoint('paymentpage.css', 'GET', 'both', () => text(PHONE_PAGE_STYLE, 'text/css; charset=utf-8')),
  endpoint('paymentpage.js', 'GET', 'both', () => text(PAGE_SCRIPT, 'text/javascript; charset=utf-8')),
  endpoint('success', 'GET', 'both', (ctx) =>
    page(
      ctx,
      'Payment received',
      '<section class="card wait"><h1>Thank you</h1><p class="sub">Your order is confirmed.</p></section>',
    ),
  ),
  endpoint('checkoutsvo', 'GET', 'both', (ctx) =>
    page(
      ctx,
      'Payment cancelled',
      '<section class="card wait"><h1>Payment cancelled</h1><p class="sub">Nothing was charged.</p></section>',
    ),
  ),
];
