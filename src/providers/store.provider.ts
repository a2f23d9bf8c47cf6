import { Injectable, inject } from '@angular/core';

import type { CategoryRecord, DealRecord, ProductRecord } from '../models/catalogue';
import { leadingInteger, type Id } from '../models/ids';
import type { Settings } from '../models/settings';
import { logger } from '../platform/logger';
import { DatabaseProvider } from './database.provider';

/**
 * In-memory state shared by the screens: the settings rows as loaded at start, the logged-in
 * customer's id, and the meal deal being put together. Nothing here is written to the device.
 */
@Injectable({ providedIn: 'root' })
export class StoreProvider {
  private readonly db = inject(DatabaseProvider);

  settings: Settings = {};
  /** The deal prepared last; the deal screens, the configurator and the cart share this record. */
  deal: DealRecord | undefined;

  constructor() {
    this.db.getUserID().then(
      (id) => {
        if (id) this.setUserID(id);
      },
      (error: unknown) => logger.warn('Store: stored customer id unreadable', error),
    );
  }

  setSettings(settings: Settings): void {
    this.settings = settings;
  }

  getSettings(): Settings {
    return this.settings;
  }

  /** Absent until settings have been loaded. */
  getCategories(): CategoryRecord[] | undefined {
    return this.settings.category;
  }

  /** Absent, the empty text (after a logout) or the customer's id. */
  getUserID(): Id | null | undefined {
    return this.settings.user_id;
  }

  setUserID(id: Id): void {
    this.settings.user_id = id;
  }

  hasID(): boolean {
    const id = this.settings.user_id;
    return id !== undefined && id !== null && id !== '';
  }

  /**
   * Prepares the record in place as the current deal: every bundle entry gets `cart`, one empty slot
   * (null) per item, the deal its total item count and no item selected. The caller's reference and
   * the store's are the same record.
   */
  prepareDeal(deal: ProductRecord): DealRecord {
    let total = 0;
    const items = Array.isArray(deal.bundled_items) ? deal.bundled_items : [];
    for (const item of items) {
      const n = Math.max(0, leadingInteger(item.bundled_qty));
      total += n;
      item.cart = new Array<null>(n).fill(null);
    }
    const prepared = deal as DealRecord;
    prepared.total_quantity = total;
    prepared.selected_quantity = 0;
    this.deal = prepared;
    return prepared;
  }
}
