/**
 * The payment pages' HTML, and their one script: no inline script, so the pages also work under a
 * content security policy that allows only the app's origin. Every text from outside is escaped.
 */
import { text, type EndpointContext, type HandlerResult } from '../http/endpoint';
import { orderTotals, type OrderRow } from '../orders/storage';
import { escapeHtml } from '../shared/html';
import { TEST_CARD } from './card';
import { paymentToken } from './storage';

// Tells the app's payment window, when it frames the page from another origin and so cannot read
// it, where the page is (only the app's origins may frame these pages: frame-ancestors). Groups the
// card number by four and puts the slash in the expiry as the customer types, keeps the Pay button
// from sending the form twice, and posts the cash page's form on its own.
export const PAGE_SCRIPT = `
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

export function page(ctx: EndpointContext, title: string, body: string, status = 200): HandlerResult {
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

export function successUrl(ctx: EndpointContext): string {
  return `${ctx.storeApiBase}success`;
}

export function cancelUrl(ctx: EndpointContext): string {
  return `${ctx.storeApiBase}checkoutsvo`;
}

function backLink(ctx: EndpointContext, label: string): string {
  return `<a class="back" href="${escapeHtml(cancelUrl(ctx))}">${escapeHtml(label)}</a>`;
}

export function refusalPage(ctx: EndpointContext, message: string): HandlerResult {
  return page(
    ctx,
    'Payment',
    `<section class="card"><h1>Payment</h1><p class="error" role="alert">${escapeHtml(message)}</p>` +
      `${backLink(ctx, 'Back to the checkout')}</section>`,
    400,
  );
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

export function cardForm(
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
export function cashPage(ctx: EndpointContext, order: OrderRow): HandlerResult {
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
