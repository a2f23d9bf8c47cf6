/**
 * The cart endpoint: one cart per customer and store, kept in the database. Every `cartdetails`
 * request applies what it carries in one transaction (writer.ts) and answers the whole cart priced
 * from the current catalogue (reply.ts). A request that names something that does not exist is
 * refused with `error` and changes nothing.
 */
import type { Database } from 'better-sqlite3';
import { storeCatalogue } from '../catalogue/catalogue';
import type { EndpointContext, EndpointDefinition } from '../http/endpoint';
import { CUSTOMER_ID, type FieldSpecs } from '../http/fields';
import { Refusal, refuse } from '../http/errors';
import { endpoint, ownCustomer, requireStore } from '../http/guard';
import { idempotent, readIdempotencyKey } from '../storage/idempotency';
import { settingsFor } from '../stores/storage';
import { cartRecord, type CartMessages } from './reply';
import { loadState, saveState } from './storage';
import {
  applyCodes,
  applyDealInCart,
  applyDealUpload,
  applyShipping,
  applyUpload,
  CartWriter,
} from './writer';

/**
 * An upload (a request carrying `products`) with an Idempotency-Key header is carried out once: the
 * same key from the same customer within a day is answered with the first reply, a refusal included,
 * and books nothing again, so an app that lost the reply can send the same upload again. The key is
 * looked up before anything but the session can refuse the repeat.
 */
function cartDetailsOnce(ctx: EndpointContext, orders: CartOrders): unknown {
  if (ctx.fields['products'] === undefined) return cartDetails(ctx, orders);
  const customerId = ownCustomer(ctx);
  const store = requireStore(ctx);
  const key = readIdempotencyKey(ctx.header?.('idempotency-key'));
  if (key === 'invalid') refuse('The Idempotency-Key header is not valid.');
  // One transaction: the lines and the reply remembered for their key are kept together or not at all.
  return ctx.db.transaction(() =>
    idempotent(ctx.db, { customerId, scope: `cartdetails:${store.store_id}`, key, now: ctx.now() }, () => {
      try {
        return cartDetails(ctx, orders);
      } catch (err) {
        if (err instanceof Refusal) return err.reply;
        throw err;
      }
    }),
  )();
}

function cartDetails(ctx: EndpointContext, orders: CartOrders): unknown {
  const customerId = ownCustomer(ctx);
  const store = requireStore(ctx);
  const settings = settingsFor(ctx.db, store);
  orders.settleStalePayments(ctx.db, customerId, store.store_id, ctx.now());
  const f = ctx.fields;
  const messages: CartMessages = {};
  const catalogue = storeCatalogue(ctx.db, store.store_id);
  let added = false;
  ctx.db.transaction(() => {
    const writer = new CartWriter(ctx, customerId, store.store_id);
    if (f['available'] !== undefined || (f['main_product_id'] !== undefined && f['products'] !== undefined)) {
      applyDealUpload(writer, catalogue, f);
    } else if (f['dealincartitems'] !== undefined) {
      applyDealInCart(writer, catalogue, f);
    } else if (f['products'] !== undefined) {
      applyUpload(writer, catalogue, f['products']);
    }
    if (f['remove'] !== undefined) writer.remove(f['remove']);
    if (f['update'] !== undefined) writer.update(f['update'], f['quantity']);
    const state = loadState(ctx.db, customerId, store.store_id);
    applyCodes(ctx, customerId, store, settings, state, messages);
    applyShipping(ctx, customerId, state);
    saveState(ctx.db, customerId, store.store_id, state);
    added = writer.added;
  })();
  return cartRecord(ctx, customerId, store, messages, added);
}

// What one request may carry; the writer checks each list against the catalogue and the cart.
const CART_FIELDS = {
  customer_id: CUSTOMER_ID,
  products: {
    description: 'New lines as a JSON list of upload lines (deal items end with dealcomplete)',
    example: '[]',
  },
  main_product_id: { description: 'The meal deal that products and available make up', example: '301' },
  available: {
    description: 'Cart lines that go into the deal: JSON list of {prodkey, bundleId}',
    example: '[]',
  },
  dealincartitems: {
    description: 'A deal made only of cart lines: JSON list of {prodkey, bundleId}',
    example: '[]',
  },
  remove: { description: 'Cart key of a line to take out', example: '1' },
  update: { description: 'Cart key of a line whose quantity changes', example: '1' },
  quantity: { description: 'The new quantity for update (0 takes the line out)', example: '2' },
  voucher: { description: 'Gift voucher code', example: 'GIFT5' },
  coupon: { description: 'Coupon code', example: 'SAVE10' },
  reward: { description: 'Reward points to use', example: '20' },
  address_id: { description: 'Delivery address chosen at checkout', example: '1' },
  shipping_method: { description: 'home, collect or nextday', example: 'home' },
} as const satisfies FieldSpecs;

/**
 * What the cart needs of orders, which are made from the cart and so are given to it here rather than
 * imported: a paid order the app never confirmed is placed (and its cart emptied) before the cart is read.
 */
export interface CartOrders {
  settleStalePayments(db: Database, customerId: number, storeId: number, now: number): void;
}

export function cartEndpoints(orders: CartOrders): EndpointDefinition[] {
  return [endpoint('cartdetails', 'POST', 'store', (ctx) => cartDetailsOnce(ctx, orders), CART_FIELDS)];
}
