/**
 * The payment page the app opens in its payment window, and the pages that end a payment.
 *
 * orderpaymenturl&order_id=N  card orders: a card form (test card filled in); "Pay" posts to
 *                             orderpayment, which takes the payment and goes on to …/success.
 *                             Cash orders go straight to …/success. "Cancel" goes to …/checkoutsvo.
 * success, checkoutsvo        the addresses the app watches for; small pages of their own.
 *
 * No card number is stored: only its last four digits, in the order's history.
 */
import { text, type EndpointContext, type EndpointDefinition, type HandlerResult } from '../http/endpoint';
import { endpoint, escapeHtml, parseId } from '../http/guard';
import { getOrder, markPaid, orderTotals, STATUS, type OrderRow } from '../orders/storage';

/**
 * Fills the form on a first visit, as the default for cardForm's values. The spaces in the number
 * are harmless because cardProblem strips them.
 */
export const TEST_CARD = { number: '4242 4242 4242 4242', expiry: '12/34', cvc: '123' };
/** A test card that is always declined. */
export const DECLINED_CARD = '4000000000000002';

/**
 * Wraps a body in the shared layout and styles. Only the title is escaped here; the body goes in
 * as it is, so callers must escape each outside text before passing it.
 */
function html(title: string, body: string, status = 200): HandlerResult {
  return text(
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>` +
      `<style>body{font-family:Helvetica,Arial,sans-serif;background:#f2f2f2;margin:0;padding:16px;color:#222}` +
      `main{max-width:440px;margin:0 auto;background:#fff;border-radius:10px;padding:20px;box-shadow:0 1px 4px #0002}` +
      `h1{font-size:20px;margin:0 0 12px}label{display:block;margin:12px 0 4px;font-size:14px}` +
      `input{width:100%;box-sizing:border-box;padding:10px;font-size:16px;border:1px solid #bbb;border-radius:6px}` +
      `.row{display:flex;gap:12px}.row>div{flex:1}.total{font-size:18px;font-weight:bold;margin:8px 0 4px}` +
      `.actions{display:flex;gap:12px;margin-top:20px}.actions>*{flex:1;text-align:center;padding:12px;font-size:16px;` +
      `border-radius:6px;text-decoration:none}button{background:#1b7f3b;color:#fff;border:0}` +
      `a.cancel{background:#eee;color:#222}.error{color:#b00020}.note{color:#666;font-size:13px}</style></head>` +
      `<body><main>${body}</main></body></html>`,
    'text/html; charset=utf-8',
    status,
  );
}

/**
 * The name is appended directly, so storeApiBase has to end with its own separator. The same holds
 * for cancelUrl.
 */
function successUrl(ctx: EndpointContext): string {
  return `${ctx.storeApiBase}success`;
}

function cancelUrl(ctx: EndpointContext): string {
  return `${ctx.storeApiBase}checkoutsvo`;
}

/**
 * Answers with status 400 and a link to the cancel address, so the customer can leave the payment
 * window from here too.
 */
function refusalPage(ctx: EndpointContext, message: string): HandlerResult {
  return html(
    'Payment',
    `<h1>Payment</h1><p class="error">${escapeHtml(message)}</p>` +
      `<div class="actions"><a class="cancel" href="${escapeHtml(cancelUrl(ctx))}">Back to the checkout</a></div>`,
    400,
  );
}

/** The order the page is for, when the request's session belongs to its customer. */
function pageOrder(ctx: EndpointContext, raw: string | undefined): OrderRow | string {
  // A string result is a refusal message and an object is the order; callers tell them apart with
  // typeof before using it.
  const orderId = parseId(raw);
  if (orderId === null) return 'This payment link is not valid.';
  const session = ctx.session.customerId;
  if (session === null) return 'Please log in again to pay for your order.';
  const order = getOrder(ctx.db, orderId);
  // A missing order and another customer's order get the same message, so the reply does not
  // reveal which order numbers exist.
  if (!order || order.customer_id !== session) return `Order #${orderId} was not found.`;
  return order;
}

/**
 * Takes the last row coded 'total', or an empty string if the order has none.
 */
function totalText(order: OrderRow): string {
  return (
    orderTotals(order)
      .filter((t) => t.code === 'total')
      .pop()?.text ?? ''
  );
}

/**
 * Serves both the first visit and a failed attempt. paymentPage passes only the order, so the
 * defaults fill the fields; takePayment adds the reason and the customer's entries. An empty name
 * falls back to the name on the order.
 */
function cardForm(
  ctx: EndpointContext,
  order: OrderRow,
  error = '',
  values = TEST_CARD,
  name = '',
): HandlerResult {
  const rows = orderTotals(order)
    .map((t) => `<div>${escapeHtml(t.title)}: ${escapeHtml(t.text)}</div>`)
    .join('');
  return html(
    'Pay for your order',
    `<h1>Order #${order.order_id}</h1>${rows}<p class="total">To pay: ${escapeHtml(totalText(order))}</p>` +
      (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '') +
      `<form method="post" action="${escapeHtml(`${ctx.storeApiBase}orderpayment`)}">` +
      `<input type="hidden" name="order_id" value="${order.order_id}">` +
      `<label for="name">Name on card</label><input id="name" name="name" autocomplete="cc-name" maxlength="64" value="${escapeHtml(name || `${order.firstname} ${order.lastname}`)}">` +
      `<label for="card_number">Card number</label><input id="card_number" name="card_number" inputmode="numeric" autocomplete="cc-number" maxlength="23" value="${escapeHtml(values.number)}">` +
      `<div class="row"><div><label for="expiry">Expiry (MM/YY)</label><input id="expiry" name="expiry" autocomplete="cc-exp" maxlength="5" value="${escapeHtml(values.expiry)}"></div>` +
      `<div><label for="cvc">CVC</label><input id="cvc" name="cvc" inputmode="numeric" autocomplete="cc-csc" maxlength="4" value="${escapeHtml(values.cvc)}"></div></div>` +
      `<p class="note">Test payments only: no card is charged. The card filled in is always accepted; ` +
      `4000 0000 0000 0002 is always declined.</p>` +
      `<div class="actions"><a class="cancel" href="${escapeHtml(cancelUrl(ctx))}">Cancel</a>` +
      `<button type="submit">Pay ${escapeHtml(totalText(order))}</button></div></form>`,
  );
}

/**
 * Luhn checksum, counted from the right: every second digit is doubled, and 9 is taken off a
 * result above 9 (6 becomes 12, then 3). For 4242 4242 4242 4242 each pair gives 2 + 8 = 10, eight
 * pairs make 80, and 80 % 10 is 0, so it passes. An empty string would pass as well with sum 0, so
 * the caller checks the length first.
 */
function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** Why a card cannot be charged, or null. */
export function cardProblem(number: string, expiry: string, cvc: string, nowMs: number): string | null {
  const digits = number.replace(/[ -]/g, '');
  // The pattern runs first, so luhn only ever sees 12 to 19 plain digits.
  if (!/^\d{12,19}$/.test(digits) || !luhn(digits)) return 'The card number is not valid.';
  // Two digits are needed on each side, with optional spaces around the slash: "12 / 34" passes,
  // "1/34" does not. The month range is checked next, since the pattern alone would let 00 or 13
  // through.
  const m = /^(\d{2})\s*\/\s*(\d{2})$/.exec(expiry.trim());
  if (!m || Number(m[1]) < 1 || Number(m[1]) > 12) return 'The expiry date is not valid.';
  const now = new Date(nowMs);
  const year = 2000 + Number(m[2]);
  const month = Number(m[1]);
  // A card stays valid through its whole expiry month, judged in UTC. getUTCMonth counts from 0,
  // hence the + 1: in June 2030 it gives 5 + 1 = 6, so 06/30 is accepted and 05/30 has expired.
  if (year < now.getUTCFullYear() || (year === now.getUTCFullYear() && month < now.getUTCMonth() + 1)) {
    return 'The card has expired.';
  }
  if (!/^\d{3,4}$/.test(cvc.trim())) return 'The security code is not valid.';
  // Checked last, so the declined card gets this answer only when its expiry and security code are
  // in order; otherwise their message comes first.
  if (digits === DECLINED_CARD) return 'Your card was declined. Please try another card.';
  return null;
}

function paymentPage(ctx: EndpointContext): HandlerResult {
  const order = pageOrder(ctx, ctx.query['order_id']);
  if (typeof order === 'string') return refusalPage(ctx, order);
  // Reopening the page of an order that is no longer unpaid leads to the success address instead
  // of offering the form again.
  if (order.state !== 'unpaid') return { kind: 'redirect', location: successUrl(ctx) };
  if (order.payment_method === 'cod') {
    markPaid(ctx.db, order.order_id, STATUS.cash, 'To be paid in cash on delivery or collection.', ctx.now());
    return { kind: 'redirect', location: successUrl(ctx) };
  }
  return cardForm(ctx, order);
}

/**
 * The order is looked up afresh from the posted id, with the same session and ownership checks as
 * the page, because the hidden field comes from the browser.
 */
function takePayment(ctx: EndpointContext): HandlerResult {
  const order = pageOrder(ctx, ctx.fields['order_id']);
  if (typeof order === 'string') return refusalPage(ctx, order);
  // A form sent twice ends here the second time: the state has changed, so the order is not booked
  // again.
  if (order.state !== 'unpaid') return { kind: 'redirect', location: successUrl(ctx) };
  // Absent fields become empty strings, which cardProblem rejects, and long ones are cut. 32
  // characters hold the longest accepted number, 19 digits, with its separators; 8 hold an expiry
  // typed as "12 / 34".
  const number = (ctx.fields['card_number'] ?? '').slice(0, 32);
  const expiry = (ctx.fields['expiry'] ?? '').slice(0, 8);
  const cvc = (ctx.fields['cvc'] ?? '').slice(0, 8);
  const name = (ctx.fields['name'] ?? '').trim().slice(0, 64);
  const problem = cardProblem(number, expiry, cvc, ctx.now());
  // The form returns with the reason and what was typed, except the CVC, which has to be entered
  // again.
  if (problem) return cardForm(ctx, order, problem, { number, expiry, cvc: '' }, name);
  // Separators go before the cut; otherwise a number ending in "424 2" would yield "24 2" instead
  // of "4242".
  const last4 = number.replace(/[ -]/g, '').slice(-4);
  markPaid(ctx.db, order.order_id, STATUS.paid, `Paid by card ending ${last4}.`, ctx.now());
  return { kind: 'redirect', location: successUrl(ctx) };
}

/**
 * The success and checkoutsvo names must stay equal to the endings built by successUrl and
 * cancelUrl, since the redirects and the cancel links lead there.
 */
export const paymentEndpoints: EndpointDefinition[] = [
  endpoint('orderpaymenturl', 'GET', 'both', paymentPage),
  endpoint('orderpayment', 'POST', 'both', takePayment),
  endpoint('success', 'GET', 'both', () =>
    html(
      'Payment received',
      '<h1>Thank you</h1><p>Your payment has been received. You can close this page.</p>',
    ),
  ),
  endpoint('checkoutsvo', 'GET', 'both', () =>
    html(
      'Payment cancelled',
      '<h1>Payment cancelled</h1><p>Nothing was charged. You are back at the checkout.</p>',
    ),
  ),
];
