import { Injectable, inject, signal } from '@angular/core';
import { readAllergenFilter, type Allergen } from '../models/allergens';
import { logger } from '../platform/logger';
import { KEY_VALUE_STORE } from '../platform/ports';

/** The device key-value entry of the products screen's "Hide items containing…" choice. */
export const ALLERGEN_FILTER_KEY = 'allergen_filter';

/**
 * The allergens the customer hides on the products screen, kept on the device for every store (an
 * allergy does not change with the store). A stored entry that does not read is taken as no filter.
 */
@Injectable({ providedIn: 'root' })
export class AllergenFilterProvider {
  private readonly kv = inject(KEY_VALUE_STORE);

  readonly hidden = signal<Allergen[]>(readAllergenFilter(this.kv.get(ALLERGEN_FILTER_KEY)));

  set(names: unknown): void {
    const list = readAllergenFilter(JSON.stringify(Array.isArray(names) ? names : []));
    this.hidden.set(list);
    this.kv.set(ALLERGEN_FILTER_KEY, JSON.stringify(list)).catch((error: unknown) => {
      logger.warn('Allergen filter: not kept on the device', error);
    });
  }
}
