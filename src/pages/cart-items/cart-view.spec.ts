/*
 * These cases check how a cart record becomes what the cart screen shows: lines, checkout button,
 * messages, totals and suggestions. Each case builds a small plain record, often by spreading one
 * of the shared fixtures, and compares the result of a pure function, so no screen or provider is
 * set up. The fixtures are shared between cases and must stay unchanged. The last group matters
 * most, because there store state, lines, offers and deals combine into one decision.
 */
import { describe, expect, it } from 'vitest';
import type { CartRecord } from '../../models/cart';
import {
  cartProductsOf,
  cartPrompts,
  checkoutDisabled,
  checkoutLabel,
  closedMessage,
  entryMessages,
  entryRows,
  totalsOf,
  upsellMessage,
  withQuantity,
} from './cart-view';

/**
 * Escapes keep these no-break spaces visible; ordinary spaces look the same in an editor but would
 * fail the exact comparison with the label.
 */
const NBSP3 = '\u00a0\u00a0\u00a0';

const line = (name: string, quantity: number | string = 1) => ({ name, quantity, price: '£5.00' });
/**
 * Whole-number keys are listed in ascending order by JavaScript, so '12' comes before '15' however
 * the literal is written. The quantities are a number and a text on purpose.
 */
const withLines: CartRecord = { products: { '12': line('Margherita'), '15': line('Cola', '2') } };
/**
 * Differs from withLines only by the closed message, so a changed result can only come from the
 * store being closed.
 */
const closed: CartRecord = {
  ...withLines,
  closed_message_head: 'Sorry, we are closed',
  closed_message_content: 'Back at 5pm',
};
const deals = {
  smart_deals: { '40': { suggestion: [], available: [] } },
  deals: { '40': { product_id: 40 } },
};
/**
 * The products array is what makes this offer readable; a name alone is not enough.
 */
const offer = { offername: 'Free dip over £20', products: [{ product_id: 7 }] };

describe('cart lines', () => {
  it('keeps the record order and gives each line its cart key', () => {
    const lines = cartProductsOf(withLines);
    expect(lines.map((l) => [l.productKey, l.name])).toEqual([
      ['12', 'Margherita'],
      ['15', 'Cola'],
    ]);
  });

  // Each odd shape must give an empty array rather than null or an exception, because
  // checkoutDisabled reads the length of the result.
  it.each([
    ['no products member', {}],
    ['an empty map', { products: {} }],
    ['a list instead of a map', { products: [] as unknown as CartRecord['products'] }],
    ['a text', { products: 'none' as unknown as CartRecord['products'] }],
  ])('%s gives no lines', (_case, record) => {
    expect(cartProductsOf(record as CartRecord)).toEqual([]);
  });

  it('skips entries that are not records', () => {
    // Spreading null gives an empty object, so without the record check 'b' would become a line
    // with a key and no name.
    const record = { products: { a: line('Garlic bread'), b: null, c: 'x' } } as unknown as CartRecord;
    expect(cartProductsOf(record).map((l) => l.productKey)).toEqual(['a']);
  });

  it('replaces only the named line quantity, leaving the others and the input untouched', () => {
    const lines = cartProductsOf(withLines);
    const changed = withQuantity(lines, '15', 3);
    expect(changed.map((l) => l.quantity)).toEqual([1, 3]);
    // The untouched input still holds the text '2': the change is made on a copy of the line, and
    // quantities are not converted on the way.
    expect(lines.map((l) => l.quantity)).toEqual([1, '2']);
  });
});

describe('checkout button', () => {
  // '£0.00' is non-empty text and is kept as sent; just the empty and the missing price fall back
  // to '£0'.
  it.each([
    [{ price_text: '£23.40' }, NBSP3 + 'Checkout | £23.40'],
    [{ price_text: '£0.00' }, NBSP3 + 'Checkout | £0.00'],
    [{ price_text: '' }, NBSP3 + 'Checkout | £0'],
    [{}, NBSP3 + 'Checkout | £0'],
  ])('%j reads %j', (record, label) => {
    expect(checkoutLabel(record)).toBe(label);
  });

  // Either reason alone disables the button. An empty closed heading counts as open, so the
  // presence of the member does not decide it.
  it.each([
    ['lines, store open', withLines, false],
    ['no lines', { products: {} }, true],
    ['lines, store closed', closed, true],
    ['lines, closed heading empty', { ...withLines, closed_message_head: '' }, false],
  ])('%s: disabled %s', (_case, record, disabled) => {
    expect(checkoutDisabled(record, cartProductsOf(record))).toBe(disabled);
  });
});

describe('messages and rows', () => {
  it('reads the closed message as heading and explanation', () => {
    expect(closedMessage(closed)).toEqual({ head: 'Sorry, we are closed', content: 'Back at 5pm' });
    expect(closedMessage(withLines)).toBeNull();
  });

  it('lists voucher, coupon and reward messages in that order, leaving out empty ones', () => {
    // The members are written in another order than the expected one, which shows that the order
    // comes from the function and not from the record.
    const record: CartRecord = {
      error_reward: 'Not enough points',
      error_voucher: 'Bad voucher',
      error_coupon: '',
    };
    expect(entryMessages(record)).toEqual(['Bad voucher', 'Not enough points']);
  });

  it('offers reward, voucher and coupon rows only for "yes", in that order', () => {
    expect(entryRows({ coupon: 'yes', voucher: 'yes', reward: 'yes' })).toEqual([
      'reward',
      'voucher',
      'coupon',
    ]);
    // Just the exact text 'yes' switches a row on; '1' is not accepted as a substitute.
    expect(entryRows({ coupon: 'yes', voucher: 'no', reward: '1' })).toEqual(['coupon']);
  });

  it('shows each total title as plain text followed by ":" beside its text', () => {
    const record = {
      totals: [
        { code: 'sub_total', title: 'Sub-Total', text: '£20.00', value: 20 },
        { code: 'coupon', title: 'Coupon <b>(SAVE10)</b>', text: '-£2.00', value: -2 },
        { code: 'total', title: 'Total', text: '£18.00', value: 18 },
      ],
    } as CartRecord;
    // The colon is added before the markup is stripped, so 'Coupon <b>(SAVE10)</b>:' ends as
    // 'Coupon (SAVE10):'. The code and value members are dropped.
    expect(totalsOf(record)).toEqual([
      { title: 'Sub-Total:', text: '£20.00' },
      { title: 'Coupon (SAVE10):', text: '-£2.00' },
      { title: 'Total:', text: '£18.00' },
    ]);
    expect(totalsOf({ totals: 'x' as unknown as CartRecord['totals'] })).toEqual([]);
  });
});

describe('suggestions after a record', () => {
  const upsells = [
    { product_id: 1, name: 'Chips' },
    { product_id: 2, name: 'Coleslaw' },
    { product_id: 3, name: 'Mac &amp; Cheese' },
  ];

  it('offers only the last of several also-bought products, its name as plain text with "?"', () => {
    const prompts = cartPrompts({ ...withLines, also_bought: upsells });
    expect(prompts.upsell?.product_id).toBe(3);
    expect(upsellMessage(prompts.upsell!)).toBe('Mac & Cheese?');
  });

  // Columns after the name: the record, whether an upsell is expected, whether an offer is
  // expected, and when the smart deals follow. A closed store gives 'no' while offers exist but
  // 'now' without them, because the missing offer list is tested before the closed state. An offer
  // without products makes the list non-empty yet gives no offer, so the deals come 'now'.
  it.each([
    [
      'open, lines, offers and deals',
      { ...withLines, freeproducts: { offer_products: [offer] }, smart_deals: deals },
      true,
      true,
      'after-offer',
    ],
    [
      'open, lines, deals, no offers',
      { ...withLines, freeproducts: { offer_products: [] }, smart_deals: deals },
      true,
      false,
      'now',
    ],
    ['open, lines, deals, no freeproducts', { ...withLines, smart_deals: deals }, true, false, 'now'],
    [
      'open, lines, offers, no deals',
      { ...withLines, freeproducts: { offer_products: [offer] } },
      true,
      true,
      'no',
    ],
    [
      'closed, offers and deals',
      { ...closed, freeproducts: { offer_products: [offer] }, smart_deals: deals },
      false,
      false,
      'no',
    ],
    ['closed, deals, no offers', { ...closed, smart_deals: deals }, false, false, 'now'],
    [
      'no lines, offers and deals',
      { products: {}, freeproducts: { offer_products: [offer] }, smart_deals: deals },
      false,
      false,
      'no',
    ],
    [
      'open, lines, empty smart deal map',
      { ...withLines, smart_deals: { smart_deals: {}, deals: {} } },
      true,
      false,
      'no',
    ],
    [
      'open, lines, smart deals not a record',
      { ...withLines, smart_deals: 'none' as unknown as CartRecord['smart_deals'] },
      true,
      false,
      'no',
    ],
    [
      'open, lines, unreadable offer, deals',
      { ...withLines, freeproducts: { offer_products: [{ offername: 'x' }] }, smart_deals: deals },
      true,
      false,
      'now',
    ],
  ] as [string, CartRecord, boolean, boolean, string][])(
    '%s',
    (_case, base, upsell, withOffer, smartDeals) => {
      // Every row gets the same also-bought list, so a missing upsell can only come from a closed
      // store or a cart without lines.
      const prompts = cartPrompts({ ...base, also_bought: upsells } as CartRecord);
      expect(prompts.upsell !== null).toBe(upsell);
      expect(prompts.offer !== null).toBe(withOffer);
      expect(prompts.smartDeals).toBe(smartDeals);
    },
  );

  it('offers the last free offer of several', () => {
    const first = { offername: 'First', products: [{ product_id: 1 }] };
    // toBe compares identity: the offer is handed on as the same object, not as a copy.
    expect(cartPrompts({ ...withLines, freeproducts: { offer_products: [first, offer] } }).offer).toBe(offer);
  });

  it('an empty also-bought list offers no upsell', () => {
    expect(cartPrompts({ ...withLines, also_bought: [] }).upsell).toBeNull();
  });
});
