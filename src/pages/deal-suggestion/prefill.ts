/**
 * Pre-filling a deal from the cart lines that already count toward it. Each line goes into the group
 * its `bundleId` names, in that group's first empty slot; a line for a group that does not exist, or
 * whose group is already full, is left out, so the deal can always still be completed.
 */
import type { DealRecord } from '../../models/catalogue';
import { readCount, sameId } from '../../models/ids';
import { isRecord } from '../../models/record';
import type { CartItemRef } from '../../models/smart-deals';
import type { PrefilledSlot } from '../../components/deal-slot-list/deal-slots';

function refsOf(entries: unknown): CartItemRef[] {
  if (!Array.isArray(entries)) return [];
  const refs: CartItemRef[] = [];
  for (const entry of entries) {
    const available = isRecord(entry) ? entry['available'] : undefined;
    if (!Array.isArray(available)) continue;
    for (const ref of available)
      if (isRecord(ref) && typeof ref['prodkey'] === 'string') refs.push(ref as CartItemRef);
  }
  return refs;
}

function marker(ref: CartItemRef): PrefilledSlot {
  return {
    product_name: typeof ref.name === 'string' ? ref.name : '',
    product_id: ref.product_id,
    prodkey: ref.prodkey,
    bundleId: ref.bundleId,
    added_deal: true,
  };
}

/** Puts the entries' cart lines into the deal's slots; returns how many were placed. */
export function prefillDeal(deal: DealRecord, availableDeals: unknown): number {
  const refs = refsOf(availableDeals);
  if (refs.length === 0) return 0;
  deal['main_product_id'] = deal.product_id;
  let placed = 0;
  for (const ref of refs) {
    const group = deal.bundled_items.find((g) => sameId(g.bundled_id, ref.bundleId));
    if (!group || !Array.isArray(group.cart)) continue;
    const free = group.cart.findIndex((slot) => slot === null || slot === undefined);
    if (free < 0) continue;
    group.cart[free] = marker(ref);
    deal.selected_quantity = readCount(deal.selected_quantity) + 1;
    placed++;
  }
  return placed;
}
