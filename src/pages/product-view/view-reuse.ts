/**
 * Keeps the blocks of the previous view model that a change left as they were, so the screen's
 * blocks (OnPush components keyed by these objects) are skipped by change detection unless their
 * own content changed. The rules rebuild the whole view after every change; this only restores
 * identity where the content is equal.
 */
import type { ConfiguratorView, DressingBlockView, ToppingBlockView } from './configurator-view';
import type { OptionBlockView } from './option-view';

function sameItems<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!same(a[i], b[i])) return false;
  return true;
}

export function sameOptionBlock(a: OptionBlockView, b: OptionBlockView): boolean {
  return (
    a.option === b.option &&
    a.key === b.key &&
    a.name === b.name &&
    a.required === b.required &&
    a.type === b.type &&
    a.selected === b.selected &&
    a.checkboxes === b.checkboxes &&
    sameItems(
      a.values,
      b.values,
      (x, y) =>
        x.value === y.value &&
        x.key === y.key &&
        x.name === y.name &&
        x.priceText === y.priceText &&
        x.offered === y.offered &&
        x.chosen === y.chosen &&
        x.checked === y.checked &&
        x.disabled === y.disabled &&
        x.hidden === y.hidden,
    )
  );
}

export function sameToppingBlock(a: ToppingBlockView, b: ToppingBlockView): boolean {
  return (
    a.group === b.group &&
    a.position === b.position &&
    a.heading === b.heading &&
    a.freeText === b.freeText &&
    sameItems(
      a.values,
      b.values,
      (x, y) =>
        x.value === y.value &&
        x.key === y.key &&
        x.label === y.label &&
        x.portions === y.portions &&
        x.canRemove === y.canRemove &&
        x.canAdd === y.canAdd,
    )
  );
}

export function sameDressingBlock(a: DressingBlockView, b: DressingBlockView): boolean {
  return (
    a.group === b.group &&
    a.position === b.position &&
    a.heading === b.heading &&
    sameItems(
      a.values,
      b.values,
      (x, y) =>
        x.value === y.value &&
        x.key === y.key &&
        x.name === y.name &&
        x.priceText === y.priceText &&
        x.checked === y.checked,
    )
  );
}

/** The blocks of `next`, each replaced by the previous block with the same key when equal to it. */
function reuseBlocks<B>(
  previous: readonly B[],
  next: readonly B[],
  keyOf: (block: B) => string | number,
  same: (a: B, b: B) => boolean,
): B[] {
  const byKey = new Map<string | number, B>();
  for (const block of previous) byKey.set(keyOf(block), block);
  let unchanged = previous.length === next.length;
  const blocks = next.map((block, i) => {
    const old = byKey.get(keyOf(block));
    const kept = old !== undefined && same(old, block) ? old : block;
    if (kept !== previous[i]) unchanged = false;
    return kept;
  });
  return unchanged ? (previous as B[]) : blocks;
}

export function reuseUnchanged(previous: ConfiguratorView | null, next: ConfiguratorView): ConfiguratorView {
  if (!previous || previous === next) return next;
  return {
    ...next,
    options: reuseBlocks(previous.options, next.options, (b) => b.key, sameOptionBlock),
    toppings: reuseBlocks(previous.toppings, next.toppings, (b) => b.position, sameToppingBlock),
    dressings: reuseBlocks(previous.dressings, next.dressings, (b) => b.position, sameDressingBlock),
  };
}
