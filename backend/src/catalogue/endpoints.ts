/** Store endpoints of the catalogue: change stamp, menu, toppings, dressings and product pages. */
import { JSON_TYPE } from '../http/errors';
import { getCatalogueInfo, getDressingGroups, getMenus, getProductPage, getToppingGroups } from './storage';
import { text, type EndpointContext, type EndpointDefinition, type HandlerResult } from '../http/endpoint';
import type { FieldSpecs } from '../http/fields';
import { endpoint, requireStore } from '../http/guard';
import { wholeNumber } from '../http/forms';

/** The most products one page may hold; larger limits are cut to it. */
export const MAX_PAGE_LIMIT = 500;
export const DEFAULT_PAGE_LIMIT = 50;

/** Reads an optional whole-number field: absent or empty gives the fallback, anything else must be digits. */
function pageField(ctx: EndpointContext, name: string, fallback: number): number | null {
  const raw = ctx.fields[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  return wholeNumber(raw);
}

const PAGE_FIELDS = {
  page: { description: 'Page number from 0 (default 0)', example: '0' },
  limit: {
    description: `Products per page from 1 (default ${DEFAULT_PAGE_LIMIT}, at most ${MAX_PAGE_LIMIT})`,
    example: '50',
  },
} as const satisfies FieldSpecs;

function productPage(ctx: EndpointContext): HandlerResult {
  const page = pageField(ctx, 'page', 0);
  if (page === null) return { error: 'page must be a whole number from 0' };
  const limit = pageField(ctx, 'limit', DEFAULT_PAGE_LIMIT);
  if (limit === null || limit < 1) return { error: 'limit must be a whole number from 1' };
  const capped = Math.min(limit, MAX_PAGE_LIMIT);
  if (page * capped > Number.MAX_SAFE_INTEGER) return text('{}', JSON_TYPE);
  const rows = getProductPage(ctx.db, requireStore(ctx).store_id, page, capped);
  // Each member is the product's JSON text as a JSON string, stored in that form.
  const body = '{' + rows.map((r) => `"${r.product_id}":${r.record_string}`).join(',') + '}';
  return text(body, JSON_TYPE);
}

export const catalogueEndpoints: EndpointDefinition[] = [
  endpoint('getlastModifiedTime', 'GET', 'store', (ctx) =>
    getCatalogueInfo(ctx.db, requireStore(ctx).store_id),
  ),
  endpoint('getMenus', 'GET', 'store', (ctx) => ({ menus: getMenus(ctx.db, requireStore(ctx).store_id) })),
  endpoint('getToppings', 'GET', 'store', (ctx) => getToppingGroups(ctx.db, requireStore(ctx).store_id)),
  endpoint('getDressings', 'GET', 'store', (ctx) => getDressingGroups(ctx.db, requireStore(ctx).store_id)),
  endpoint('getProducts', 'POST', 'store', productPage, PAGE_FIELDS),
];
