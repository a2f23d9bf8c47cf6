// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { stripHtml } from '../../models/html';
import { categoryRows } from './menu';

describe('categoryRows', () => {
  it('keeps the stored order, shows plain descriptions and an empty line for none', () => {
    const rows = categoryRows(
      [
        { category_id: 1, name: 'Pizzas', description: '<p>Stone baked &amp; hand stretched.</p>  ' },
        { category_id: 4, name: 'Sides & Dips', description: '' },
        { category_id: 2, name: 'Drinks' },
      ],
      stripHtml,
    );
    // The missing description of 'Drinks' and the empty one of 'Sides & Dips' both end as ''. In
    // the first row the tags and the trailing blanks go, and the entity is decoded.
    expect(rows.map((r) => [r.name, r.description])).toEqual([
      ['Pizzas', 'Stone baked & hand stretched.'],
      ['Sides & Dips', ''],
      ['Drinks', ''],
    ]);
  });

  it('gives unique keys even to categories without ids and skips entries that are not records', () => {
    const rows = categoryRows([{ name: 'A' }, null, { name: 'B' }, 'C'], stripHtml);
    expect(rows.map((r) => r.name)).toEqual(['A', 'B']);
    // Without an id the key is '#' plus the position in the input, skipped entries included: '#0'
    // for A and '#2' for B.
    expect(new Set(rows.map((r) => r.key)).size).toBe(2);
  });
});
