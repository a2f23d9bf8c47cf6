/** Store endpoints of the catalogue: change stamp, menu, toppings, dressings and product pages. */
import { JSON_TYPE } from '../http/errors';
import { getCatalogueInfo, getDressingGroups, getMenus, getProductPage, getToppingGroups } from './storage';
import { text, type EndpointContext, type EndpointDefinition, type StoreRow } from '../http/endpoint';
import { wholeNumber } from '../http/forms';

/** The most products one page may hold; larger limits are cut to it. */
export const MAX_PAGE_LIMIT = 500;
export const DEFAULT_PAGE_LIMIT = 50;

function storeOf(ctx: EndpointContext): StoreRow {
  if (!ctx.store) throw new Error('catalogue endpoint reached without a store');
  return ctx.store;
}

/** Reads an optional whole-number field: absent or empty gives the fallback, anything else must be digits. */
function pageField(ctx: EndpointContext, name: string, fallback: number): number | null {
  const raw = ctx.fields[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  return wholeNumber(raw);
}

export const catalogueEndpoints: EndpointDefinition[] = [
  {
    name: 'getlastModifiedTime',
    method: 'GET',
    scope: 'store',
    handler: (ctx) => getCatalogueInfo(ctx.db, storeOf(ctx).store_id),
  },
  {
    name: 'getMenus',
    method: 'GET',
    scope: 'store',
    handler: (ctx) => ({ menus: getMenus(ctx.db, storeOf(ctx).store_id) }),
  },
  {
    name: 'getToppings',
    method: 'GET',
    scope: 'store',
    handler: (ctx) => getToppingGroups(ctx.db, storeOf(ctx).store_id),
  },
  {
    name: 'getDressings',
    method: 'GET',
    scope: 'store',
    handler: (ctx) => getDressingGroups(ctx.db, storeOf(ctx).store_id),
  },
  {
    name: 'getProducts',
    method: 'POST',
    scope: 'store',
    fields: {
      page: { description: 'Page number from 0 (default 0)', example: '0' },
      limit: {
        description: `Products per page from 1 (default ${DEFAULT_PAGE_LIMIT}, at most ${MAX_PAGE_LIMIT})`,
        example: '50',
      },
    },
    handler(ctx) {
      const page = pageField(ctx, 'page', 0);
      if (page === null) return { error: 'page must be a whole number from 0' };
      const limit = pageField(ctx, 'limit', DEFAULT_PAGE_LIMIT);
      if (limit === null || limit < 1) return { error: 'limit must be a whole number from 1' };
      const capped = Math.min(limit, MAX_PAGE_LIMIT);
      if (page * capped > Number.MAX_SAFE_INTEGER) return text('{}', JSON_TYPE);
      const rows = getProductPage(ctx.db, storeOf(ctx).store_id, page, capped);
      // Each member is the product's JSON text as a JSON string, stored in that form.
      const body = '{' + rows.map((r) => `"${r.product_id}":${r.record_string}`).join(',') + '}';
      return text(body, JSON_TYPE);
    },
  },
];
