import type { CategoryRecord } from '../../models/catalogue';
import { textOf } from '../../models/record';

export interface CategoryRow {
  /** Unique within the list, for tracking rows. */
  key: string;
  category: CategoryRecord;
  name: string;
  description: string;
}

/** A row per category, in the stored order; records that are not objects are skipped. */
export function categoryRows(
  categories: readonly unknown[],
  plainText: (markup: unknown) => string,
): CategoryRow[] {
  const rows: CategoryRow[] = [];
  categories.forEach((entry, index) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return;
    const category = entry as CategoryRecord;
    rows.push({
      key: textOf(category['category_id']) + '#' + index,
      category,
      name: textOf(category.name),
      description: plainText(category.description),
    });
  });
  return rows;
}
