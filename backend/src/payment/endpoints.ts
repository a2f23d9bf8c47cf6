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
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { text, type EndpointContext, type EndpointDefinition, type HandlerResult } from '../http/endpoint';
import { endpoint } from '../http/guard';
import { escapeHtml } from '../shared/html';
import { parseId } from '../shared/ids';
import { getOrder, markPaid, orderTotals, STATUS, type OrderRow } from '../orders/storage';
import { PHONE_PAGE_STYLE } from '../shared/phone-page';

/** The test card that is always accepted, and the one that is always declined. */
export const TEST_CARD = '4242 4242 4242 4242';
export const DECLINED_CARD = '4000000000000002';

// Tells the app's payment window, when it frames the page from another origin and so cannot read
// it, where the page is (only the app's origins may frame these pages: frame-ancestors). Groups the
// card number by four and puts the slash in the expiry as the customer types, keeps the Pay button
// from sending the form twice, and posts the cash page's form on its own.
const SCRIPT = `
(function () {
  if (window.parent !== window) window.parent.postMessage({ servoraPaymentAddress: location.href }, '*');
  var form = document.querySelector('form[data-payment]');
  if (!form) return;
  var number = form.querySelector('#card_number');
  var expiry = form.querySelector('#expiry');
  if (number) number.addEventListener('input', function () {
    var digits = number.value.replace(/\\D/g, '').slice(0, 19);
    number.value = digits.replace(/(\\d{4})(?=\\d)/g, '$1 ');
  });
  if (expiry) expiry.addEventListener('input', function (e) {
    var digits = expiry.value.replace(/\\D/g, '').slice(0, 4);
    expiry.value = digits.length > 2 || (digits.length === 2 && e.inputType !== 'deleteContentBackward')
      ? digits.slice(0, 2) + '/' + digits.slice(2) : digits;
  });
  var sent = false;
  form.addEventListener('submit', function (e) {
    if (sent) { e.preventDefault(); return; }
    sent = true;
    var button = form.querySelector('button[type=submit]');
    if (button) button.disabled = true;
  });
  if (form.getAttribute('data-payment') === 'cash') {
    sent = true;
    form.submit();
  }
})();
`;

function page(ctx: EndpointContext, title: string, body: string, status = 200): HandlerResult {
  const base = ctx.storeApiBase;
  return text(
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<title>${escapeHtml(title)}</title>` +
      `<link rel="stylesheet" href="${escapeHtml(base + 'paymentpage.css')}"></head>` +
      `<body><main>${body}</main>` +
      `<script src="${escapeHtml(base + 'paymentpage.js')}"></script></body></html>`,
    'text/html; charset=utf-8',
    status,
  );
}

function successUrl(ctx: EndpointContext): string {
  return `${ctx.storeApiBase}success`;
}

function cancelUrl(ctx: EndpointContext): string {
  return `${ctx.storeApiBase}checkoutsvo`;
}

function backLink(ctx: EndpointContext, label: string): string {
  return `<a class="back" href="${escapeHtml(cancelUrl(ctx))}">${escapeHtml(label)}</a>`;
}

function refusalPage(ctx: EndpointContext, message: string): HandlerResult {
  return page(
    ctx,
    'Payment',
    `<section class="card"><h1>Payment</h1><p class="error" role="alert">${escapeHtml(message)}</p>` +
      `${backLink(ctx, 'Back to the checkout')}</section>`,
    400,
  );
}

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

/** The order's payment token for its current total: a new one once the total has changed. */
export function paymentToken(db: Database, order: Pick<OrderRow, 'order_id' | 'total'>): string {
  const row = tokenRow(db, order.order_id);
  if (row && row.total === order.total) return row.token;
  const token = randomBytes(24).toString('base64url');
  db.prepare('INSERT OR REPLACE INTO order_payment_token (order_id, token, total) VALUES (?, ?, ?)').run(
    order.order_id,
    token,
    order.total,
  );
  return token;
}

function tokenRow(db: Database, orderId: number): { token: string; total: number } | undefined {
  return db.prepare('SELECT token, total FROM order_payment_token WHERE order_id = ?').get(orderId) as
    { token: string; total: number } | undefined;
}

/** What a posted token says of the order: its page's, for the amount the order has now, or not. */
function tokenCheck(db: Database, order: OrderRow, sent: string | undefined): 'valid' | 'stale' | 'invalid' {
  const row = tokenRow(db, order.order_id);
  if (!row || typeof sent !== 'string') return 'invalid';
  const a = Buffer.from(row.token);
  const b = Buffer.from(sent);
  if (a.length !== b.length || !timingSafeEqual(a, b)) return 'invalid';
  return row.total === order.total ? 'valid' : 'stale';
}

function totalText(order: OrderRow): string {
  return (
    orderTotals(order)
      .filter((t) => t.code === 'total')
      .pop()?.text ?? ''
  );
}

function summary(order: OrderRow): string {
  const rows = orderTotals(order)
    .map(
      (t) =>
        `<div${t.code === 'total' ? ' class="total"' : ''}><span>${escapeHtml(t.title)}</span>` +
        `<span>${escapeHtml(t.text)}</span></div>`,
    )
    .join('');
  return (
    `<section class="card" aria-label="Your order"><h1>Order #${order.order_id}</h1>` +
    `<p class="sub">${escapeHtml(order.requested_label)}</p><div class="rows">${rows}</div></section>`
  );
}

/** What a form that comes back keeps of the customer's entry: never the card number or the CVC. */
interface CardValues {
  expiry: string;
  name: string;
}

function hidden(order: OrderRow, token: string): string {
  return (
    `<input type="hidden" name="order_id" value="${order.order_id}">` +
    `<input type="hidden" name="token" value="${escapeHtml(token)}">`
  );
}

function cardForm(
  ctx: EndpointContext,
  order: OrderRow,
  error = '',
  values: CardValues = { expiry: '', name: `${order.firstname} ${order.lastname}` },
): HandlerResult {
  const token = paymentToken(ctx.db, order);
  const pay = `Pay ${totalText(order)}`;
  return page(
    ctx,
    'Pay for your order',
    summary(order) +
      `<section class="card" aria-labelledby="card-heading">` +
      `<div class="brand"><h1 id="card-heading">Card details</h1><span class="lock">Secure</span></div>` +
      (error ? `<p class="error" role="alert" data-payment-error>${escapeHtml(error)}</p>` : '') +
      `<form method="post" action="${escapeHtml(`${ctx.storeApiBase}orderpayment`)}" data-payment="card" novalidate>` +
      hidden(order, token) +
      `<label for="card_number">Card number</label>` +
      `<input id="card_number" name="card_number" inputmode="numeric" autocomplete="cc-number" maxlength="23" ` +
      `placeholder="1234 5678 9012 3456" value="" required>` +
      `<div class="pair"><div><label for="expiry">Expiry (MM/YY)</label>` +
      `<input id="expiry" name="expiry" inputmode="numeric" autocomplete="cc-exp" maxlength="5" placeholder="MM/YY" ` +
      `value="${escapeHtml(values.expiry)}" required></div>` +
      `<div><label for="cvc">CVC</label>` +
      `<input id="cvc" name="cvc" inputmode="numeric" autocomplete="cc-csc" maxlength="4" placeholder="123" required></div></div>` +
      `<label for="name">Name on card</label>` +
      `<input id="name" name="name" autocomplete="cc-name" maxlength="64" value="${escapeHtml(values.name)}">` +
      `<button class="pay" type="submit">${escapeHtml(pay)}</button>` +
      `</form>${backLink(ctx, 'Cancel')}` +
      `<p class="note">Test payments only: no card is charged. <code>${TEST_CARD}</code> is accepted, ` +
      `<code>4000 0000 0000 0002</code> is declined; any future expiry and any three digits.</p>` +
      `</section>`,
  );
}

/** The cash page: nothing to enter, it posts itself and goes on to …/success. */
function cashPage(ctx: EndpointContext, order: OrderRow): HandlerResult {
  const token = paymentToken(ctx.db, order);
  return page(
    ctx,
    'Confirming your order',
    `<section class="card wait"><div class="spinner" aria-hidden="true"></div>` +
      `<h1>Confirming your order</h1><p class="sub">Cash on delivery or collection: ${escapeHtml(totalText(order))}</p>` +
      `<form method="post" action="${escapeHtml(`${ctx.storeApiBase}orderpayment`)}" data-payment="cash">` +
      hidden(order, token) +
      `<noscript><button class="pay" type="submit">Confirm cash order</button></noscript></form></section>`,
  );
}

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
  if (!/^\d{12,19}$/.test(digits) || !luhn(digits)) return 'The card number is not valid.';
  const m = /^(\d{2})\s*\/\s*(\d{2})$/.exec(expiry.trim());
  if (!m || Number(m[1]) < 1 || Number(m[1]) > 12) return 'The expiry date is not valid.';
  const now = new Date(nowMs);
  const year = 2000 + Number(m[2]);
  const month = Number(m[1]);
  if (year < now.getUTCFullYear() || (year === now.getUTCFullYear() && month < now.getUTCMonth() + 1)) {
    return 'The card has expired.';
  }
  if (!/^\d{3,4}$/.test(cvc.trim())) return 'The security code is not valid.';
  if (digits === DECLINED_CARD) return 'Your card was declined. Please try another card.';
  return null;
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
  endpoint('paymentpage.js', 'GET', 'both', () => text(SCRIPT, 'text/javascript; charset=utf-8')),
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
