/*
 * Drives a real CartProvider against a hand-answered fake backend and checks what it sends,
 * publishes, holds and estimates. Subscribing to a `cartDetails` stream appends an entry to
 * `backend.sent`, and the test ends that request with `reply` or `drop`, so an index into `sent`
 * is the position in sending order. Answers run synchronously, which is why most assertions follow
 * an answer directly; only the outcomes of `updateProductCount` and `uploadCart` are awaited. The
 * store and messages fakes are plain objects that a test may change while the cart is alive.
 * Backend, fakes, cart and key counter are rebuilt before each test, so indexes and key numbers
 * start over.
 */
import { Injector } from '@angular/core';
import { Observable, type Subscriber } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageControllerProvider } from './messages/message-controller.provider';
import { logger } from '../platform/logger';
import type { CartLine, CartRecord } from '../models/cart';
import type { FormFields } from '../models/form';
import { CartProvider } from './cart.provider';
import { ServoraProvider } from './servora.provider';
import { StoreProvider } from './store.provider';

/** One cartdetails request as the backend saw it, answered by the test when it chooses. */
interface Sent {
  fields: FormFields;
  /** The Idempotency-Key header, when the request had one. */
  key: string | undefined;
  /**
   * Takes `unknown` so that a test can also answer with things that are no cart record, such as
   * undefined, a list or a string of HTML. It emits one value and completes.
   */
  reply(record: unknown): void;
  drop(): void;
}

/**
 * The stream is cold: calling `cartDetails` records nothing until the result is subscribed to, and
 * a second subscription would record a second request. Length checks on `sent` therefore count
 * subscriptions, not calls.
 */
function fakeBackend() {
  const sent: Sent[] = [];
  return {
    sent,
    cartDetails: vi.fn(
      (fields: FormFields, key?: string) =>
        new Observable<CartRecord>((subscriber: Subscriber<CartRecord>) => {
          // The fields are copied here, at subscription, so a form object that is changed later
          // still shows what was sent. The spread keeps the key order, which the request form
          // tests compare.
          sent.push({
            fields: { ...fields },
            key,
            reply: (record) => {
              subscriber.next(record as CartRecord);
              subscriber.complete();
            },
            drop: () => subscriber.error(new Error('connection reset')),
          });
        }),
    ),
  };
}

/**
 * `total` is in pounds, while the cart's own price is in pence: `priced(12)` carries the text
 * £12.00 and ends as a `currentPrice` of 1200. `extra` is spread last, so a `products` or `totals`
 * given there replaces the default whole instead of merging with it.
 */
function priced(total: number, extra: CartRecord = {}): CartRecord {
  return {
    products: { k1: { name: 'Margherita', quantity: 1, price: '£' + total.toFixed(2) } },
    totals: [
      { code: 'sub_total', title: 'Sub-Total', text: '£' + (total - 1).toFixed(2), value: total - 1 },
      { code: 'total', title: 'Total', text: '£' + total.toFixed(2), value: total },
    ],
    ...extra,
  };
}

/**
 * `total_price` is in pence, unlike the pounds of `priced`. Each call makes a new object, and that
 * matters: CartUploads finds lines by identity, so two calls with the same id are two different
 * lines.
 */
function cartLine(product_id: string, total_price = 500): CartLine {
  return { product_id, count: 1, total_price, options: {}, toppings: {}, dressings: {} };
}

/** The product ids of the products field of a request, in order. */
function sentProducts(fields: FormFields): string[] {
  // Needs a request that carried lines. For a plain refresh the field is missing, and parsing the
  // text "undefined" throws, which fails the test rather than giving an empty list.
  return (JSON.parse(String(fields['products'])) as { product_id: string }[]).map((l) => l.product_id);
}

logger.enabled = false;

describe('CartProvider', () => {
  let backend: ReturnType<typeof fakeBackend>;
  // The cart gets this very object through `useValue`, so a test can replace `getUserID` or `deal`
  // on it at any time and the next call sees the new value.
  let store: { getUserID: () => unknown; deal: unknown };
  let messages: {
    hideLoading: ReturnType<typeof vi.fn>;
    showToast: ReturnType<typeof vi.fn>;
    showRequestFailure: ReturnType<typeof vi.fn>;
  };
  let cart: CartProvider;

  beforeEach(() => {
    backend = fakeBackend();
    store = { getUserID: () => '42', deal: undefined };
    messages = {
      hideLoading: vi.fn(),
      showToast: vi.fn(() => Promise.resolve()),
      showRequestFailure: vi.fn(() => Promise.resolve()),
    };
    // The real service with fakes for its three collaborators (no DOM needed).
    const injector = Injector.create({
      providers: [
        { provide: ServoraProvider, useValue: backend },
        { provide: StoreProvider, useValue: store },
        { provide: MessageControllerProvider, useValue: messages },
        { provide: CartProvider, deps: [] },
      ],
    });
    // `deps` is empty, so the constructor gets no arguments, and the service can reach the three
    // fakes only by injecting them while this call builds it.
    cart = injector.get(CartProvider);
    let keys = 0;
    // Predictable keys in the order they are made: key-1, key-2 and so on. The counter lives
    // inside `beforeEach`, so a test that expects key-1 does not depend on the tests before it.
    cart.newKey = () => 'key-' + ++keys;
  });

  describe('request forms', () => {
    const items = [{ prodkey: 'k7', bundleId: '3' }];
    // Each case is a name, one action, and the expected form as a list of pairs instead of an
    // object, because the order of the fields is part of the expectation.
    const cases: [string, (c: CartProvider) => void, [string, unknown][]][] = [
      ['refresh', (c) => c.syncCart(), [['customer_id', '42']]],
      ['upload without lines', (c) => c.uploadCart(), [['customer_id', '42']]],
      [
        'upload with a line',
        (c) => {
          // Adding a line sends nothing by itself. The shared check for exactly one request would
          // fail if it did.
          c.addToCart(cartLine('12'));
          c.uploadCart();
        },
        [
          [
            'products',
            '[{"product_id":"12","option":{},"topping":{},"dressing":{},"topping_qtys":{},"quantity":1}]',
          ],
          ['customer_id', '42'],
        ],
      ],
      [
        'remove',
        (c) => c.removeCartProduct('k1'),
        [
          ['customer_id', '42'],
          ['remove', 'k1'],
        ],
      ],
      [
        'update',
        (c) => c.updateProductCount('k1', 3),
        [
          ['customer_id', '42'],
          ['update', 'k1'],
          ['quantity', 3],
        ],
      ],
      [
        'voucher',
        (c) => c.applyVoucher('SAVE10'),
        [
          ['customer_id', '42'],
          ['voucher', 'SAVE10'],
        ],
      ],
      [
        'coupon',
        (c) => c.applyCoupen('C1'),
        [
          ['customer_id', '42'],
          ['coupon', 'C1'],
        ],
      ],
      [
        'reward',
        (c) => c.applyReward('100'),
        [
          ['customer_id', '42'],
          ['reward', '100'],
        ],
      ],
      [
        'collection chosen',
        (c) => c.syncCart({ shipping_method: 'collect.collect' }),
        [
          ['shipping_method', 'collect.collect'],
          ['customer_id', '42'],
        ],
      ],
      [
        'address chosen, customer id given first with an old value',
        (c) => c.syncCart({ customer_id: '7', address_id: 3, shipping_method: 'home.home' }),
        [
          ['customer_id', '42'],
          ['address_id', 3],
          ['shipping_method', 'home.home'],
        ],
      ],
      [
        'deal upload',
        (c) => {
          // The `main_product_id` field comes from the store's deal, here 300, not from the lines.
          // The case after this one leaves the deal undefined and expects the field to stay in the
          // form with the value undefined.
          store.deal = { product_id: 300, bundled_items: [] };
          c.uploadDealCart(
            [{ ...cartLine('20', 0), bundle_id: 3, main_product_id: 300, dealcomplete: true }],
            items,
          );
        },
        [
          [
            'products',
            '[{"product_id":"20","option":{},"topping":{},"dressing":{},"topping_qtys":{},"quantity":1,"bundle_id":3,"main_product_id":300,"dealcomplete":true}]',
          ],
          ['main_product_id', 300],
          ['available', '[{"prodkey":"k7","bundleId":"3"}]'],
          ['customer_id', '42'],
        ],
      ],
      [
        'deal upload without new lines and without a deal',
        (c) => c.uploadDealCart([], items),
        [
          ['products', undefined],
          ['main_product_id', undefined],
          ['available', '[{"prodkey":"k7","bundleId":"3"}]'],
          ['customer_id', '42'],
        ],
      ],
      [
        'apply deal',
        (c) =>
          c.syncApplyDealCart({ main_product_id: '300', dealincartitems: '[{"prodkey":"k1","bundleId":2}]' }),
        [
          ['customer_id', '42'],
          ['main_product_id', '300'],
          ['dealincartitems', '[{"prodkey":"k1","bundleId":2}]'],
        ],
      ],
    ];

    it.each(cases)('%s', (_name, act, fields) => {
      act(cart);
      expect(backend.sent).toHaveLength(1);
      // Entries are compared because `toEqual` on two objects ignores key order and treats an
      // undefined member as absent. It also pins where the customer id lands: last when the caller
      // gave none, but in its old first place, with the new value, when the caller's form already
      // had one.
      expect(Object.entries(backend.sent[0].fields)).toEqual(fields);
    });

    it('sends the customer id current at the time of each call, empty when nobody is logged in', () => {
      store.getUserID = () => undefined;
      cart.syncCart();
      store.getUserID = () => 9;
      cart.syncCart();
      // The id is read anew for each call and passed on as it is: undefined stays undefined and
      // the number 9 does not become text.
      expect(backend.sent.map((s) => s.fields['customer_id'])).toEqual([undefined, 9]);
    });

    it('gives the caller its customer id, and a later change of the caller set does not alter what was sent', () => {
      const fields: FormFields = { shipping_method: 'collect.collect' };
      cart.syncCart(fields);
      // `syncCart` writes the customer id into the caller's own object, so a caller that reuses
      // its form finds the id in it afterwards.
      expect(fields).toEqual({ shipping_method: 'collect.collect', customer_id: '42' });
      fields['shipping_method'] = 'home.home';
      expect(backend.sent[0].fields['shipping_method']).toBe('collect.collect');
    });
  });

  describe('local lines and the running total', () => {
    it('adds a line price and a deal price to the estimate in pence; the next reply sets the backend total', () => {
      const seen: number[] = [];
      // The price stream gives its current value on subscribing, hence the leading 0 in `seen`.
      cart.getPrice().subscribe((p) => seen.push(p));
      cart.addPrice(1000);
      cart.addToCart(cartLine('1', 450));
      // The deal price is in pounds and may be text: 9.995 adds 1000 pence. `addPrice` and a
      // line's `total_price` are already in pence.
      cart.addDealToCart([cartLine('2', 0), cartLine('3', 0)], '9.995');
      expect(cart.getLocalCart().map((l) => l.product_id)).toEqual(['1', '2', '3']);
      cart.uploadCart();
      backend.sent[0].reply(priced(30.005));
      // The steps are 0, then 1000, plus 450 is 1450, plus 1000 is 2450. Sending the upload emits
      // nothing, and the reply then replaces the estimate instead of adding to it: 30.005 pounds
      // is 3001 pence.
      expect(seen).toEqual([0, 1000, 1450, 2450, 3001]);
    });

    it("takes only the deal's own lines out of the local lines when a deal is uploaded", () => {
      // Kept in a variable because the deal's lines are matched by object identity. An equal copy
      // passed to `uploadDealCart` would leave this one among the local lines.
      const own = cartLine('2', 0);
      cart.addToCart(cartLine('1'));
      cart.addDealToCart([own], 0);
      cart.addToCart(cartLine('3'));
      cart.uploadDealCart([own, cartLine('4', 0)], []);
      expect(cart.getLocalCart().map((l) => l.product_id)).toEqual(['1', '3']);
      expect(sentProducts(backend.sent[0].fields)).toEqual(['2', '4']);
    });
  });

  describe('handling a reply', () => {
    it('publishes the reply with the last total row as its price text, then holds it', () => {
      const published: CartRecord[] = [];
      const heldWhilePublishing: CartRecord[] = [];
      const priceWhilePublishing: number[] = [];
      // Subscribers run in the middle of publishing, so reading the cart's fields in here records
      // which of them have already changed at that moment.
      cart.getCart().subscribe((record) => {
        published.push(record);
        heldWhilePublishing.push(cart.cart);
        priceWhilePublishing.push(cart.currentPrice);
      });
      const first = priced(12);
      // Two rows carry the code "total". `totalRow` keeps the last match, so this record is worth
      // 2000 pence and not 100.
      const second = priced(0, {
        totals: [
          { code: 'total', title: 'Total', text: '£1.00', value: 1 },
          { code: 'total', title: 'Total', text: '£20.00', value: 20 },
        ],
      });
      cart.syncCart();
      backend.sent[0].reply(first);
      cart.syncCart();
      backend.sent[1].reply(second);

      expect(published).toEqual([first, second]);
      // The price text is written onto the reply object itself as well as onto the service, so the
      // published record carries it too.
      expect(second.price_text).toBe('£20.00');
      expect(cart.price_text).toBe('£20.00');
      expect(cart.currentPrice).toBe(2000);
      expect(cart.cart).toBe(second);
      // The price is already the new one, the held cart still the previous one.
      expect(priceWhilePublishing).toEqual([1200, 2000]);
      // While the first record goes out the held cart is still the empty one, and during the
      // second it is the first. A subscriber that needs the new contents has to use the record it
      // is given, not `cart.cart`.
      expect(heldWhilePublishing).toEqual([{}, first]);
    });

    it('keeps cart, price and price text on a refusal and hides the loading indicator', () => {
      const good = priced(12);
      cart.syncCart();
      backend.sent[0].reply(good);
      const published: CartRecord[] = [];
      cart.getCart().subscribe((r) => published.push(r));
      // The earlier successful reply may have hidden the indicator too. Clearing the mock makes
      // the count of one below belong to the refusal alone.
      messages.hideLoading.mockClear();

      cart.applyVoucher('BAD');
      // The refusal also carries a complete priced record for 99 pounds. `readReply` looks at
      // `error` before the totals, so none of it may reach the cart or the price.
      backend.sent[1].reply({ error: 'Voucher not valid', ...priced(99) });

      expect(published).toEqual([]);
      expect(cart.cart).toBe(good);
      expect(cart.currentPrice).toBe(1200);
      expect(cart.price_text).toBe('£12.00');
      expect(messages.hideLoading).toHaveBeenCalledTimes(1);
    });

    it('publishes a successful reply without a total row and keeps the last known total', () => {
      cart.syncCart();
      backend.sent[0].reply(priced(12));
      // An empty `totals` still gives a priced outcome, but one without a total. The record is
      // published and held, its own `price_text` stays unset, and the service keeps the 1200 pence
      // and text of the reply before.
      const noTotal: CartRecord = { products: {}, totals: [] };
      cart.syncCart();
      backend.sent[1].reply(noTotal);
      expect(cart.cart).toBe(noTotal);
      expect(noTotal.price_text).toBeUndefined();
      expect(cart.currentPrice).toBe(1200);
      expect(cart.price_text).toBe('£12.00');
    });

    it('hides the loading indicator and changes nothing when the request fails', () => {
      cart.syncCart();
      backend.sent[0].reply(priced(12));
      const held = cart.cart;
      cart.removeCartProduct('k1');
      backend.sent[1].drop();
      expect(messages.hideLoading).toHaveBeenCalled();
      expect(messages.showRequestFailure).toHaveBeenCalledWith('update your cart', expect.anything());
      expect(cart.cart).toBe(held);
      expect(cart.currentPrice).toBe(1200);
    });

    // The quantity is sent as text on purpose: the outcome must still report it as a number, so
    // "3" is read back as 3.
    const holding = (quantity: number): CartRecord =>
      priced(12, { products: { k1: { name: 'Margherita', quantity: String(quantity), price: '£12.00' } } });
    // Each row has the answer to the quantity change, the answer to the read-back, and the outcome
    // the caller gets. A string of HTML is no record, so it counts as a lost reply. `holds` is
    // null, not 0, when the cart read back no longer has the line.
    it.each<[string, (s: Sent) => void, (s: Sent) => void, unknown]>([
      ['made', (s) => s.drop(), (s) => s.reply(holding(3)), { kind: 'read', holds: 3 }],
      ['not made', (s) => s.reply('<html>'), (s) => s.reply(holding(1)), { kind: 'read', holds: 1 }],
      [
        'line gone',
        (s) => s.drop(),
        (s) => s.reply(priced(0, { products: {} })),
        { kind: 'read', holds: null },
      ],
      [
        'read back failing too',
        (s) => s.drop(),
        (s) => s.drop(),
        { kind: 'failed', error: expect.any(Error) },
      ],
    ])(
      'reads the cart back after a quantity change whose reply is lost or unreadable (%s), and tells only its caller',
      async (_name, first, readBack, outcome) => {
        const published: CartRecord[] = [];
        cart.getCart().subscribe((record) => published.push(record));
        // The promise is kept and awaited only after both requests are answered; awaiting it here
        // would wait forever, since nothing answers the backend until the lines below.
        const changed = cart.updateProductCount('k1', 3);
        first(backend.sent[0]);
        // The read-back is an ordinary refresh with nothing but the customer id. It must not
        // repeat the update, because the lost change may already have been made.
        expect(Object.entries(backend.sent[1].fields)).toEqual([['customer_id', '42']]);
        readBack(backend.sent[1]);
        expect(await changed).toEqual(outcome);
        // What the backend holds is on screen: the read-back record is published like any other.
        expect(published).toHaveLength((outcome as { kind: string }).kind === 'read' ? 1 : 0);
        // A failed read-back is not tried again, so two requests are the limit for one quantity
        // change.
        expect(backend.sent).toHaveLength(2);
        expect(messages.showRequestFailure).not.toHaveBeenCalled();
      },
    );

    it.each<[string, ((s: Sent) => void)[], string]>([
      ['a refresh that fails', [(s) => s.drop()], 'failed'],
      ['a refresh that is priced', [(s) => s.reply(priced(5))], 'priced'],
      ['an upload and a deal, one of them priced', [(s) => s.drop(), (s) => s.reply(priced(5))], 'priced'],
      ['an upload and a deal, both lost', [(s) => s.drop(), (s) => s.drop()], 'failed'],
    ])('uploadCart tells its caller how %s ended, with no toast of its own', async (_name, answers, kind) => {
      // Rows with two answers need two uploads at once. A deal is sent and lost first, so it waits
      // as a pending deal, and then an ordinary line is added. Pending deals are sent first, so
      // answer 0 goes to the repeated deal and answer 1 to line a.
      if (answers.length > 1) {
        store.deal = { product_id: 300 };
        cart.uploadDealCart([cartLine('d1', 0)], []);
        backend.sent[0].drop();
        // Emptied in place, because the fake keeps pushing to this same array. The requests of the
        // step under test then start at index 0.
        backend.sent.length = 0;
        messages.showRequestFailure.mockClear();
        cart.addToCart(cartLine('a'));
      }
      const loaded = cart.uploadCart();
      answers.forEach((answer, i) => answer(backend.sent[i]));
      // One priced upload is enough for the whole load to count as priced: in the third row the
      // deal is lost and the line still decides the result. It is failed only when no answer was
      // priced.
      expect((await loaded).kind).toBe(kind);
      expect(messages.showRequestFailure).not.toHaveBeenCalled();
    });
  });

  describe("the cart screen's questions", () => {
    const holding = (lines: Record<string, number>): CartRecord =>
      priced(10, {
        products: Object.fromEntries(
          Object.entries(lines).map(([key, quantity]) => [key, { name: key, quantity, price: '£1.00' }]),
        ),
      });
    /** Publishes each reply and says, per record, whether the questions were due (and asks them). */
    const due = (send: (i: number) => void, records: CartRecord[]): boolean[] => {
      const said: boolean[] = [];
      const sub = cart.getCart().subscribe((record) => {
        // Asked while the record is being published, with the record passed in, since `cart.cart`
        // still holds the previous one at this point.
        const ask = cart.questionsDue(record);
        said.push(ask);
        if (ask) cart.questionsAsked(record);
      });
      records.forEach((record, i) => {
        send(i);
        // Answers the newest request, so each `send` has to issue exactly one. Counting from the
        // end also lets the helper run twice in one test.
        backend.sent[backend.sent.length - 1].reply(record);
      });
      // A subscriber left over from an earlier call would see the next record first and mark its
      // questions as asked, so a second call in the same test would wrongly report false.
      sub.unsubscribe();
      return said;
    };

    it('are due once per contents: not again for other totals or codes, again for another quantity or line', () => {
      const said = due(
        () => cart.syncCart(),
        [
          holding({ k1: 1 }),
          { ...holding({ k1: 1 }), error_voucher: 'Bad', totals: [] },
          holding({ k1: 2 }),
          holding({ k1: 2 }),
          holding({ k1: 2, k2: 1 }),
          holding({ k1: 2 }),
        ],
      );
      // The contents go from k1×1 to the same, to k1×2, the same, then k1×2 with k2×1, and back to
      // k1×2. The last is true although k1×2 was asked about before: the comparison is with the
      // latest contents, not with everything seen so far.
      expect(said).toEqual([true, false, true, false, true, true]);
    });

    it('are never due for the cart a deal just made, nor again on a revisit of it', () => {
      const said = due(
        (i) =>
          i === 1
            ? cart.syncApplyDealCart({ main_product_id: 302, dealincartitems: '[]' })
            : i === 3
              ? cart.uploadDealCart([cartLine('d1', 0)], [])
              : cart.syncCart(),
        [holding({ k1: 2 }), holding({ deal: 1 }), holding({ deal: 1 }), holding({ deal: 1, deal2: 1 })],
      );
      // Records 1 and 3 answer the two deal requests and are not due although their contents are
      // new. Record 2 is a plain refresh with the contents of record 1, so the deal's cart must
      // have been remembered as dealt with.
      expect(said).toEqual([true, false, false, false]);
    });

    it('held back by a closed store are due again once it takes orders, the contents unchanged', () => {
      const closed = { ...holding({ k1: 1 }), closed_message_head: 'Sorry, we are closed' };
      const said = due(() => cart.syncCart(), [holding({ k1: 1 }), closed, closed, holding({ k1: 1 })]);
      // The contents are k1×1 throughout, so they alone would give true once. Turning closed makes
      // the questions due again, the second closed record does not, and reopening does, so the
      // closed message has to count in the comparison.
      expect(said).toEqual([true, true, false, true]);
    });

    it('are due again after a logout, whatever the contents', () => {
      expect(due(() => cart.syncCart(), [holding({ k1: 1 })])).toEqual([true]);
      cart.clearCart();
      expect(due(() => cart.syncCart(), [holding({ k1: 1 })])).toEqual([true]);
    });
  });

  describe('lines of an upload that gets no reply', () => {
    it('go back to the front of the local lines in their order and go again alone, under the same key', () => {
      cart.addToCart(cartLine('a', 200));
      cart.addToCart(cartLine('b', 300));
      cart.uploadCart();
      // Added while the first upload is still open, so this line is alone in the local lines when
      // a and b come back and have to be put in front of it.
      cart.addToCart(cartLine('c', 400));
      backend.sent[0].drop();

      expect(cart.getLocalCart().map((l) => l.product_id)).toEqual(['a', 'b', 'c']);
      expect(cart.getHeldLines().map((h) => [h.line.product_id, h.state, h.removable])).toEqual([
        ['a', 'unconfirmed', false],
        ['b', 'unconfirmed', false],
        ['c', 'waiting', true],
      ]);
      // 200 + 300 + 400 pence. Losing an upload neither removes its lines from the estimate nor
      // adds them a second time.
      expect(cart.currentPrice).toBe(900);
      expect(messages.hideLoading).toHaveBeenCalled();

      cart.uploadCart();
      // The same request again (the backend may have booked it), then the new line under a new key.
      expect(backend.sent.slice(1).map((s) => [s.key, sentProducts(s.fields)])).toEqual([
        ['key-1', ['a', 'b']],
        ['key-2', ['c']],
      ]);
      expect(backend.sent[1].fields).toEqual(backend.sent[0].fields);
      // Lines leave the local list when they are sent, not when they are priced; neither of these
      // two uploads has been answered yet.
      expect(cart.getLocalCart()).toEqual([]);
    });

    it.each<[string, (s: Sent) => void]>([
      ['an empty reply', (s) => s.reply(undefined)],
      ['a reply that is not a record', (s) => s.reply(null)],
      ['a reply that is a list', (s) => s.reply([])],
    ])('also after %s', (_name, answer) => {
      cart.addToCart(cartLine('a'));
      cart.uploadCart();
      answer(backend.sent[0]);
      expect(cart.getLocalCart().map((l) => l.product_id)).toEqual(['a']);
      cart.uploadCart();
      expect(backend.sent[1].key).toBe(backend.sent[0].key);
    });

    it('come back after a stream that completes without any value', () => {
      // Replaces one call only, and this stream does not touch `backend.sent`, so the upload
      // leaves no entry there.
      backend.cartDetails.mockImplementationOnce(() => new Observable<CartRecord>((s) => s.complete()));
      cart.addToCart(cartLine('a'));
      cart.uploadCart();
      expect(cart.getLocalCart().map((l) => l.product_id)).toEqual(['a']);
    });

    it('keep the order they were added in when two uploads fail one after the other', () => {
      cart.addToCart(cartLine('a'));
      cart.uploadCart();
      cart.addToCart(cartLine('b'));
      cart.uploadCart();
      cart.addToCart(cartLine('c'));
      // The later upload fails first. Line b goes ahead of the unmarked c. When a comes back, b
      // bears a higher upload number, so a is put before it, giving a, b, c.
      backend.sent[1].drop();
      backend.sent[0].drop();
      expect(cart.getLocalCart().map((l) => l.product_id)).toEqual(['a', 'b', 'c']);
    });

    it('stay unconfirmed under their key when the repeated upload is refused: the first may have been booked', () => {
      cart.addToCart(cartLine('a'));
      cart.uploadCart();
      backend.sent[0].drop();
      cart.uploadCart();
      // A first attempt refused this way would free the lines for a new key. A repeat must not: if
      // the lost attempt was booked, sending the lines under another key could book them twice.
      backend.sent[1].reply({ error: 'Please log in to continue.' });
      expect(cart.getHeldLines().map((h) => [h.line.product_id, h.state])).toEqual([['a', 'unconfirmed']]);
      cart.uploadCart();
      expect(backend.sent[2].key).toBe(backend.sent[0].key);
      expect(backend.sent[2].fields).toEqual(backend.sent[0].fields);
    });

    it('cannot be removed or changed while their upload is unconfirmed', () => {
      cart.addToCart(cartLine('a'));
      cart.uploadCart();
      backend.sent[0].drop();
      const [line] = cart.getLocalCart();
      // Removing or changing the line here could leave the device and the backend with different
      // carts, and a repeat under the same key has to carry the same lines.
      expect(cart.removeHeldLine(line)).toBe(false);
      expect(cart.setHeldCount(line, 2)).toBe(false);
      expect(cart.getLocalCart()).toEqual([line]);
    });

    it('are followed by a quiet refresh once the repeated upload is priced (its reply may be a replay)', () => {
      const quiet: boolean[] = [];
      cart.getCart().subscribe((record) => quiet.push(cart.isQuietRefresh(record)));
      cart.addToCart(cartLine('a'));
      cart.uploadCart();
      backend.sent[0].drop();
      cart.uploadCart();
      backend.sent[1].reply(priced(5));
      // No call in the test asks for this request. Pricing a repeat sets `refresh` in the settle
      // advice, because the answer to a known key may be an older cart.
      expect(Object.entries(backend.sent[2].fields)).toEqual([['customer_id', '42']]);
      backend.sent[2].reply(priced(5));
      expect(quiet).toEqual([false, true]);
    });
  });

  describe('a deal upload that fails', () => {
    const available = [{ prodkey: 'k7', bundleId: '3' }];

    // The two failures differ in the key. A lost deal may have been booked and so keeps its key; a
    // refused first attempt booked nothing, so the next try is a new request.
    it.each<[string, (s: Sent) => void, string]>([
      ['gets no reply', (s) => s.drop(), 'same key'],
      ['is refused', (s) => s.reply({ error: 'The meal deal is not complete.' }), 'new key'],
    ])('%s: waits as a pending deal and goes again as a deal, with the %s', (_name, fail, keyRule) => {
      store.deal = { product_id: 300 };
      cart.addToCart(cartLine('a'));
      cart.uploadDealCart([cartLine('d1', 0), cartLine('d2', 0)], available);
      fail(backend.sent[0]);
      // With the store's deal gone, the 300 in the second attempt can come only from the fields
      // kept with the pending upload.
      store.deal = undefined;
      // Deal lines never travel in an ordinary upload.
      expect(cart.getLocalCart().map((l) => l.product_id)).toEqual(['a']);
      // Pending deals are listed before the local lines. These deal lines have no `bundle_id`, so
      // `deal` is true because they belong to a pending deal upload.
      expect(cart.getHeldLines().map((h) => [h.line.product_id, h.deal])).toEqual([
        ['d1', true],
        ['d2', true],
        ['a', false],
      ]);

      cart.uploadCart();
      const [deal, lines] = backend.sent.slice(1);
      expect(Object.entries(deal.fields)).toEqual(Object.entries(backend.sent[0].fields));
      expect(deal.fields['main_product_id']).toBe(300);
      expect(deal.key === backend.sent[0].key).toBe(keyRule === 'same key');
      expect(sentProducts(lines.fields)).toEqual(['a']);
      expect(Object.keys(lines.fields)).toEqual(['products', 'customer_id']);
    });

    it('that was refused can be removed as a whole', () => {
      cart.uploadDealCart([cartLine('d1', 0)], []);
      backend.sent[0].reply({ error: 'The meal deal is no longer offered.' });
      const [held] = cart.getHeldLines();
      expect(held).toMatchObject({ state: 'refused', reason: 'The meal deal is no longer offered.' });
      // `CartUploads.remove` returns 0 pence for a refused deal and null when nothing may be
      // removed. The two must be told apart by null, since a plain truth test would turn this
      // success into false.
      expect(cart.removeHeldLine(held.line)).toBe(true);
      expect(cart.getHeldLines()).toEqual([]);
    });
  });

  describe('a refused upload', () => {
    // Sends all the ids in one upload and returns the same line objects the cart holds, so a test
    // can pass them back to `removeHeldLine` or compare them by identity.
    function upload(ids: string[]): CartLine[] {
      const lines = ids.map((id) => cartLine(id, 100));
      for (const line of lines) cart.addToCart(line);
      cart.uploadCart();
      return lines;
    }

    // The backend's refusals of a line it cannot take, alone and among good lines.
    const refusals: [string, string][] = [
      ['quantity of 100', 'At most 99 of one item can be ordered.'],
      ['21 portions of a topping', 'A topping quantity must be a whole number from 1 to 20.'],
      ['a note over 500 characters', 'Notes must be at most 500 characters.'],
      ['an unanswered required option', 'Please choose Size.'],
      ['a fractional maximum exceeded', 'Choose at most 2 of Sauces.'],
    ];
    // The number is the position of "bad" in the ids, and the fake refusal names the line by it.
    const mixes: [string, string[], number][] = [
      ['alone', ['bad'], 0],
      ['first of three', ['bad', 'g1', 'g2'], 0],
      ['between good lines', ['g1', 'bad', 'g2'], 1],
      ['last of three', ['g1', 'g2', 'bad'], 2],
    ];
    // Crosses five refusals with four positions into twenty cases.
    const cases = refusals.flatMap(([what, error]) =>
      mixes.map(([where, ids, index]) => ({ what, error, where, ids, index })),
    );

    it.each(cases)(
      '$what, $where: no line lost, the reason shown and the line marked, the good lines sent again at once',
      ({ error, ids, index }) => {
        const published: CartRecord[] = [];
        cart.getCart().subscribe((record) => published.push(record));
        const lines = upload(ids);
        const estimate = cart.currentPrice;
        // The position and the product id have to agree with the line sent; the table further down
        // shows that a mismatch is treated as if no line had been named.
        backend.sent[0].reply({ error, refused_line: { index, product_id: 'bad' } });

        expect(messages.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: error }));
        expect(published).toEqual([]);
        expect(cart.currentPrice).toBe(estimate);
        const good = ids.filter((id) => id !== 'bad');
        if (good.length === 0) {
          expect(backend.sent).toHaveLength(1);
        } else {
          // With g1, bad, g2 the named position 1 gives the group [1, 2). Three lines against a
          // group of one leaves some to send, so they go at once. Alone, one against one leaves
          // nothing, hence the single request above.
          expect(sentProducts(backend.sent[1].fields)).toEqual(good);
          expect(backend.sent[1].key).not.toBe(backend.sent[0].key);
          backend.sent[1].reply(priced(2));
          expect(cart.cart.price_text).toBe('£2.00');
        }
        expect(cart.getHeldLines()).toEqual([
          expect.objectContaining({ line: lines[index], state: 'refused', reason: error, removable: true }),
        ]);
        // Never sent again unchanged: the next upload only refreshes.
        cart.uploadCart();
        // The refused line stays behind in `takeUploads`, so there is no upload to send and the
        // call falls back to a refresh.
        expect(Object.keys(backend.sent[backend.sent.length - 1].fields)).toEqual(['customer_id']);
      },
    );

    // In none of these rows is a line of the upload identified. Position 5 lies outside an upload
    // of two lines, and an error of 1 is a refusal without any text to show, so the fallback
    // message appears.
    it.each([
      { what: 'names no line', reply: { error: 'The cart could not be updated now.' } },
      { what: 'names a line the upload does not have', reply: { error: 'No.', refused_line: { index: 5 } } },
      {
        what: 'names a line by another product',
        reply: { error: 'No.', refused_line: { index: 0, product_id: 'zzz' } },
      },
      { what: 'gives no reason', reply: { error: 1 }, shown: 'Your cart could not be updated.' },
    ])(
      'that $what puts every line back to the front in its order, for the next upload',
      ({ reply, shown }) => {
        upload(['a', 'b']);
        cart.addToCart(cartLine('c'));
        backend.sent[0].reply(reply);
        expect(messages.showToast).toHaveBeenCalledWith(
          expect.objectContaining({ message: shown ?? reply.error }),
        );
        expect(cart.getHeldLines().map((h) => [h.line.product_id, h.state])).toEqual([
          ['a', 'waiting'],
          ['b', 'waiting'],
          ['c', 'waiting'],
        ]);
        // No resend here: without a line set aside, the same lines would go straight back, be
        // refused again and loop. They wait for the next call and then travel together with c in
        // one upload.
        expect(backend.sent).toHaveLength(1);
        cart.uploadCart();
        expect(sentProducts(backend.sent[1].fields)).toEqual(['a', 'b', 'c']);
        expect(backend.sent[1].key).not.toBe(backend.sent[0].key);
      },
    );

    it('sets a refused item of a meal deal aside with the rest of its deal', () => {
      // `last` marks the closing item of the deal. `dealGroupAt` stops at that mark, so it keeps
      // two deals with the same main product apart when they follow each other.
      const deal = (id: string, last = false): CartLine => ({
        ...cartLine(id, 0),
        bundle_id: 1,
        main_product_id: 300,
        ...(last ? { dealcomplete: true as const } : {}),
      });
      const lines = [cartLine('g1'), deal('d1'), deal('d2'), deal('d3', true), cartLine('g2')];
      cart.addDealToCart(lines, 0);
      cart.uploadCart();
      // The refusal names only d2, at position 2. Walking back stops at g1, which is no deal item,
      // and walking on stops at d3, which is marked complete, so the group is [1, 4). Five lines
      // against three leaves g1 and g2 to go again.
      backend.sent[0].reply({ error: 'No longer offered.', refused_line: { index: 2, product_id: 'd2' } });
      expect(cart.getHeldLines().map((h) => [h.line.product_id, h.state, h.adjustable])).toEqual([
        ['d1', 'refused', false],
        ['d2', 'refused', false],
        ['d3', 'refused', false],
      ]);
      expect(sentProducts(backend.sent[1].fields)).toEqual(['g1', 'g2']);
      // Removing d1 takes the other two with it, which the empty list below confirms.
      expect(cart.removeHeldLine(lines[1])).toBe(true);
      expect(cart.getHeldLines()).toEqual([]);
    });

    it('keeps a refused line until it is changed, which sends it with the next upload and mends the estimate', () => {
      const [line] = upload(['bad']);
      backend.sent[0].reply({ error: 'No.', refused_line: { index: 0, product_id: 'bad' } });
      const before = cart.currentPrice;
      expect(cart.setHeldCount(line, 0)).toBe(false);
      expect(cart.setHeldCount(line, 100)).toBe(false);
      expect(cart.setHeldCount(line, 3)).toBe(true);
      // One unit is 100 pence, from a total of 100 and a count of 1. Three make 300, so the
      // estimate rises by 200. The two rejected counts before it must not have moved it.
      expect(cart.currentPrice).toBe(before + 200);
      cart.uploadCart();
      expect(JSON.parse(String(backend.sent[1].fields['products']))[0].quantity).toBe(3);
    });

    it('is only shown for uploads: other refusals stay silent', () => {
      cart.syncCart({ voucher: 'X' });
      backend.sent[0].reply({ error: 'No.' });
      expect(messages.showToast).not.toHaveBeenCalled();
    });
  });

  describe('replies arriving out of order', () => {
    it('do not let a slow reply to an older request replace the cart of a newer one', () => {
      const published: CartRecord[] = [];
      cart.getCart().subscribe((r) => published.push(r));
      cart.removeCartProduct('k1');
      cart.updateProductCount('k2', 2);
      const afterUpdate = priced(8);
      const afterRemove = priced(20);
      backend.sent[1].reply(afterUpdate);
      // Request 2 is already published, so request 1 is overtaken: its 20 pounds must reach
      // neither the held cart nor the price.
      backend.sent[0].reply(afterRemove);

      expect(published).toEqual([afterUpdate]);
      expect(cart.cart).toBe(afterUpdate);
      expect(cart.currentPrice).toBe(800);
      expect(cart.price_text).toBe('£8.00');
    });

    it('follow an overtaken reply with one refresh, whose reply is the cart as the backend finally holds it', () => {
      const published: CartRecord[] = [];
      cart.getCart().subscribe((r) => published.push(r));
      cart.syncCart();
      cart.syncCart();
      cart.syncCart();
      backend.sent[2].reply(priced(3));
      backend.sent[0].reply(priced(1));
      // Both overtaken replies are stale, but `beginRefresh` returns false for the second while
      // the first one's refresh is open, so the count stays at four.
      backend.sent[1].reply(priced(2));
      // Two overtaken replies, one refresh.
      expect(backend.sent).toHaveLength(4);
      expect(Object.entries(backend.sent[3].fields)).toEqual([['customer_id', '42']]);
      const latest = priced(4);
      backend.sent[3].reply(latest);
      expect(published.map((r) => r.price_text)).toEqual(['£3.00', '£4.00']);
      expect(cart.cart).toBe(latest);

      // Once that refresh has settled, a later overtaken reply asks again.
      cart.syncCart();
      cart.syncCart();
      backend.sent[5].reply(priced(6));
      backend.sent[4].reply(priced(5));
      // Four requests so far, two more syncs and one new refresh make seven. It would stop at six
      // if the end of the earlier refresh were not recorded.
      expect(backend.sent).toHaveLength(7);
    });

    it('send no refresh after an overtaken refusal', () => {
      cart.syncCart();
      cart.applyVoucher('BAD');
      backend.sent[1].reply(priced(2));
      backend.sent[0].reply({ error: 'x' });
      // A refusal is not a usable reply, so it does not go through the ordering check and cannot
      // ask for a refresh.
      expect(backend.sent).toHaveLength(2);
    });

    it('still publish both when they arrive in the order they were sent', () => {
      const published: CartRecord[] = [];
      cart.getCart().subscribe((r) => published.push(r));
      cart.syncCart();
      cart.syncCart();
      const first = priced(1);
      const second = priced(2);
      backend.sent[0].reply(first);
      backend.sent[1].reply(second);
      expect(published).toEqual([first, second]);
      expect(cart.cart).toBe(second);
    });

    it('publish an older reply when the newer request was refused', () => {
      cart.syncCart();
      cart.applyVoucher('BAD');
      // A refusal must not count as the newest published reply. If it did, the valid answer to
      // request 1 would look overtaken and the cart would stay empty.
      backend.sent[1].reply({ error: 'No such voucher' });
      const older = priced(5);
      backend.sent[0].reply(older);
      expect(cart.cart).toBe(older);
    });
  });

  describe('clearCart', () => {
    it('empties the lines, publishes an empty cart, zeroes the price, then the text, then the held cart', () => {
      cart.checkout.delivery_type = { title: 'Delivery', key: 'home' };
      cart.checkout.address = { address_id: 5, firstname: 'Ann' };
      cart.checkout.payment_methode = { title: 'Cash', code: 'cod', key: 'cod' };
      cart.checkout.wanted_time = { key: '1800', text: '18:00' };
      cart.checkout.comments = 'Ring twice';
      // A deep copy, because the checkout object stays in place and could be changed through the
      // same reference; comparing it with itself would prove nothing.
      const selections = structuredClone(cart.checkout);

      cart.syncCart();
      backend.sent[0].reply(priced(12));
      const held = cart.cart;
      cart.addToCart(cartLine('a'));

      const log: string[] = [];
      cart
        .getCart()
        .subscribe((record) =>
          log.push(
            `cart ${JSON.stringify(record)} lines=${cart.local_cart.length} price=${cart.currentPrice} ` +
              `text=${cart.price_text} held=${cart.cart === held ? 'old' : 'new'}`,
          ),
        );
      cart
        .getPrice()
        .subscribe((p) =>
          log.push(`price ${p} text=${cart.price_text} held=${cart.cart === held ? 'old' : 'new'}`),
        );
      // Drops what was logged on subscribing, since the price stream emits its current value at
      // once, so the log holds just what `clearCart` causes.
      log.length = 0;

      cart.clearCart();

      // 1700 is the 1200 of the reply plus the 500 of the added line. When the empty cart is
      // published the lines are gone but price, text and held cart are old; the price follows, and
      // text and held cart change after both emissions.
      expect(log).toEqual([
        'cart {} lines=0 price=1700 text=£12.00 held=old',
        'price 0 text=£12.00 held=old',
      ]);
      expect(cart.price_text).toBe('0');
      expect(cart.cart).toEqual({});
      expect(cart.checkout).toEqual(selections);
    });

    it('does not let replies or failures of requests sent before it bring the old cart back', () => {
      cart.addToCart(cartLine('a'));
      cart.uploadCart();
      cart.syncCart();
      cart.clearCart();
      backend.sent[0].drop();
      // Both requests were numbered before the clear. The dropped upload therefore does not put
      // its line back, and the priced reply is judged cleared rather than stale, so it is neither
      // published nor followed by a refresh.
      backend.sent[1].reply(priced(12));
      expect(cart.getLocalCart()).toEqual([]);
      expect(cart.cart).toEqual({});
      expect(cart.currentPrice).toBe(0);
      // Nor does it ask again for the cleared cart.
      expect(backend.sent).toHaveLength(2);

      cart.syncCart();
      const fresh = priced(3);
      // Request 3 was numbered after the clear, so its reply is published as usual.
      backend.sent[2].reply(fresh);
      expect(cart.cart).toBe(fresh);
    });
  });

  describe('getters', () => {
    it('read the held cart, each method with its key, and treat missing maps as empty', () => {
      // Nothing has been answered yet, so the held cart is the empty object and the maps are
      // missing altogether.
      expect(cart.getShippingMethods()).toEqual([]);
      expect(cart.getShippingMethods2()).toEqual({});
      expect(cart.getAvailableShippingMethods()).toEqual([]);
      expect(cart.getShippingWarnings()).toEqual({});
      expect(cart.getPayementMethods()).toEqual([]);
      expect(cart.getRequestedTime()).toEqual([]);
      expect(cart.getServerTime()).toEqual({});

      const record = priced(12, {
        shipping_methodes: { collect: { title: 'Collection' } },
        shipping_methodes_available: { nextday: { title: 'Next day' } },
        shipping_warnings: { home: 'Minimum order for delivery is £10.00' },
        payment_methodes: { cod: { title: 'Cash', code: 'cod' }, card: { title: 'Card', code: 'card' } },
        requested_times: { '1800': '18:00' },
      });
      cart.syncCart();
      backend.sent[0].reply(record);

      expect(cart.getShippingMethods()).toEqual([{ title: 'Collection', key: 'collect' }]);
      // The same object the backend sent is handed out here, so changing it would change the held
      // cart. The list form above consists of copies with the map key added.
      expect(cart.getShippingMethods2()).toBe(record.shipping_methodes);
      expect(cart.getAvailableShippingMethods()).toEqual([{ title: 'Next day', key: 'nextday' }]);
      expect(cart.getShippingWarnings()).toEqual({ home: 'Minimum order for delivery is £10.00' });
      // The entries keep the order of the map, cod before card.
      expect(cart.getPayementMethods().map((m) => [m.key, m.code])).toEqual([
        ['cod', 'cod'],
        ['card', 'card'],
      ]);
      expect(cart.getRequestedTime()).toEqual([{ key: '1800', text: '18:00' }]);
      expect(cart.getServerTime()).toBe(record.requested_times);
    });

    it('start the checkout selections empty', () => {
      expect(cart.checkout).toEqual({
        delivery_type: {},
        address: {},
        payment_methode: {},
        wanted_time: {},
        comments: '',
      });
    });
  });
});
