/**
 * The cart endpoint: one cart per customer and store, kept in the database. Every `cartdetails`
 * request applies what it carries in one transaction (writer.ts) and answers the whole cart priced
 * from the current catalogue (reply.ts). A request that names something that does not exist is
 * refused with `error` and changes nothing.
 */
import { storeCatalogue } from '../catalogue/catalogue';
import type { EndpointContext, EndpointDefinition } from '../http/endpoint';
import { endpoint, ownCustomer, requireStore } from '../http/guard';
import { settleStalePayments } from '../orders/storage';
import { settingsFor } from '../stores/store-settings';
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

function cartDetails(ctx: EndpointContext): unknown {
  const customerId = ownCustomer(ctx);
  const store = requireStore(ctx);
  const settings = settingsFor(ctx.db, store);
  settleStalePayments(ctx.db, customerId, store.store_id, ctx.now());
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

export const cartEndpoints: EndpointDefinition[] = [endpoint('cartdetails', 'POST', 'store', cartDetails)];
