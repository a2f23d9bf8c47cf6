import { Observable, forkJoin, map } from 'rxjs';

import type { CategoryRecord, DressingGroup, ProductRecord, ToppingGroup } from '../../models/catalogue';
import type { FormValue } from '../../models/form';
import { isRecord } from '../../models/record';
import { BackendReplyError, decodeOnceMore, logUnreadable } from './replies';
import { DomainClient } from './transport';

/** What getSettings delivers: the three catalogue lists fetched together. */
export interface CatalogueSettings {
  category: CategoryRecord[];
  toppings: ToppingGroup[];
  dressings: DressingGroup[];
}

/**
 * A catalogue list read tolerantly: absent or null is an empty list, JSON text is decoded, a map of
 * records (id -> record) is its records. Anything else cannot be understood.
 */
function catalogueList<T>(endpoint: string, value: unknown): T[] {
  const decoded = decodeOnceMore(value);
  if (decoded === undefined || decoded === null) return [];
  if (Array.isArray(decoded)) return decoded as T[];
  if (isRecord(decoded)) {
    const members = Object.values(decoded);
    if (members.every(isRecord)) return members as T[];
  }
  logUnreadable(endpoint, 'not a list', typeof value === 'string' ? value : JSON.stringify(value ?? null));
  throw new BackendReplyError(endpoint, 'reply is not a list');
}

/**
 * A products page: every member value is the JSON text of one product record (an already decoded
 * record is taken as it is). An absent page is empty; a member that is neither fails the whole page.
 */
function decodeProducts(reply: unknown): ProductRecord[] {
  if (reply === null || reply === undefined) return [];
  if (typeof reply !== 'object') throw new BackendReplyError('getProducts', 'reply is not a page');
  const members = Array.isArray(reply) ? reply : Object.values(reply as Record<string, unknown>);
  return members.map((member) => {
    if (isRecord(member)) return member as ProductRecord;
    if (typeof member !== 'string') throw new BackendReplyError('getProducts', 'member is not JSON text');
    let product: unknown;
    try {
      product = JSON.parse(member);
    } catch {
      logUnreadable('getProducts', 'member not JSON', member);
      throw new BackendReplyError('getProducts', 'member is not valid JSON');
    }
    if (!isRecord(product)) throw new BackendReplyError('getProducts', 'member is not a product record');
    return product as ProductRecord;
  });
}

/** The current store's menu: categories, topping and dressing groups, and the products by page. */
export class CatalogueClient extends DomainClient {
  /** Delivers the reply's `menus` list (an absent or null list is an empty one). */
  getMenu(): Observable<CategoryRecord[]> {
    return this.transport
      .get(this.urls.baseUrl, this.urls.menus, 'object')
      .pipe(
        map((reply) =>
          catalogueList<CategoryRecord>(
            this.urls.menus,
            Array.isArray(reply) ? reply : (reply as Record<string, unknown>)['menus'],
          ),
        ),
      );
  }

  getToppings(): Observable<ToppingGroup[]> {
    return this.transport
      .get(this.urls.baseUrl, this.urls.toppings, 'any')
      .pipe(map((reply) => catalogueList<ToppingGroup>(this.urls.toppings, reply)));
  }

  getDressing(): Observable<DressingGroup[]> {
    return this.transport
      .get(this.urls.baseUrl, this.urls.dressing, 'any')
      .pipe(map((reply) => catalogueList<DressingGroup>(this.urls.dressing, reply)));
  }

  /** The three catalogue lists, requested at the same time; fails when any of them fails. */
  getSettings(): Observable<CatalogueSettings> {
    return forkJoin({
      category: this.getMenu(),
      toppings: this.getToppings(),
      dressings: this.getDressing(),
    });
  }

  /** One page of products; a member that is not valid JSON text of a record fails the whole page. */
  getProducts(page: FormValue, limit: FormValue): Observable<ProductRecord[]> {
    return this.transport
      .post(this.urls.baseUrl, this.urls.getProducts, { page, limit }, 'any')
      .pipe(map(decodeProducts));
  }
}
