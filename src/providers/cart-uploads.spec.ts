/*
 * Drives CartUploads by hand through the cycle the cart service runs: add lines, take the uploads,
 * settle each with a made-up result, then look at what is held. The sequence numbers passed to
 * settle stand for the order of sending, while the order of the settle calls stands for the order
 * in which results arrive. Most checks concern the order of `local_cart` afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { CartLine } from '../models/cart';
import { CartUploads, dealGroupAt, type UploadRequest } from './cart-uploads';

const line = (product_id: string, extra: Partial<CartLine> = {}): CartLine => ({
  product_id,
  count: 1,
  total_price: 100,
  options: {},
  toppings: {},
  dressings: {},
  ...extra,
});
const ids = (lines: readonly CartLine[]): string[] => lines.map((l) => l.product_id);

/**
 * Hands out the keys k1, k2 and so on, a new one per call, so that a reused key can be told from a
 * fresh one.
 */
function book() {
  let keys = 0;
  return new CartUploads(() => 'k' + ++keys);
}

describe('CartUploads', () => {
  describe('lines of an upload without a usable reply', () => {
    // Line c was added after the upload left and carries no mark, so the returned lines are placed
    // in front of it.
    it('go back ahead of the lines added since', () => {
      const uploads = book();
      uploads.add([line('a'), line('b')]);
      const [sent] = uploads.takeUploads();
      uploads.add([line('c')]);
      uploads.settle(sent, 1, { kind: 'lost' });
      expect(ids(uploads.local_cart)).toEqual(['a', 'b', 'c']);
    });

    it('of two failed uploads keep the order they were added in, whichever fails first', () => {
      const uploads = book();
      uploads.add([line('a')]);
      const [first] = uploads.takeUploads();
      uploads.add([line('b')]);
      const [second] = uploads.takeUploads();
      uploads.add([line('c')]);
      // The later upload fails first and gives [b, c], with b marked 2. Request 1 then stops at b,
      // because 2 is greater than 1, and puts a in front.
      uploads.settle(second, 2, { kind: 'lost' });
      uploads.settle(first, 1, { kind: 'lost' });
      expect(ids(uploads.local_cart)).toEqual(['a', 'b', 'c']);
    });

    it('go behind the lines put back by an earlier request', () => {
      const uploads = book();
      uploads.add([line('a')]);
      const [first] = uploads.takeUploads();
      uploads.add([line('b')]);
      const [second] = uploads.takeUploads();
      uploads.settle(first, 1, { kind: 'lost' });
      // Line a is already back with mark 1, which is not above 2, so b is placed behind it. A
      // refusal without a named line sets nothing aside.
      uploads.settle(second, 2, { kind: 'refused', reason: 'No.' });
      expect(ids(uploads.local_cart)).toEqual(['a', 'b']);
    });

    it('added again by hand no longer count as put back', () => {
      const uploads = book();
      const a = line('a');
      uploads.add([a]);
      const [first] = uploads.takeUploads();
      uploads.add([line('b')]);
      const [second] = uploads.takeUploads();
      uploads.settle(first, 1, { kind: 'lost' });
      // Takes a out again, and its mark with it. Added by hand afterwards, a has no mark and
      // counts as a new line, so b from request 2 goes ahead of it.
      uploads.takeUploads();
      uploads.add([a]);
      uploads.settle(second, 2, { kind: 'lost' });
      expect(ids(uploads.local_cart)).toEqual(['b', 'a']);
    });

    it('go again as the same request, and a priced repeat asks for a refresh', () => {
      const uploads = book();
      uploads.add([line('a')]);
      const [first] = uploads.takeUploads();
      uploads.settle(first, 1, { kind: 'lost' });
      const [again] = uploads.takeUploads();
      expect(again).toMatchObject({ key: first.key, repeat: true });
      expect(again.lines).toEqual(first.lines);
      // The reply to a repeated key may be the first reply replayed, showing an older cart; hence
      // the refresh, which a first attempt does not ask for.
      expect(uploads.settle(again, 2, { kind: 'priced' })).toEqual({ uploadAgain: false, refresh: true });
      expect(uploads.local_cart).toEqual([]);
    });
  });

  it('puts nothing back for an upload without lines', () => {
    const uploads = book();
    const empty: UploadRequest = { key: 'k', lines: [], repeat: false };
    uploads.settle(empty, 1, { kind: 'lost' });
    // The deal branch has its own check for empty lines; without it an empty deal would wait and
    // be sent again.
    uploads.settle({ ...empty, deal: { main_product_id: 1, available: '[]' } }, 2, { kind: 'lost' });
    expect(uploads.held()).toEqual([]);
  });

  it.each([
    { at: 0, group: [0, 1] },
    { at: 2, group: [1, 4] },
    { at: 3, group: [1, 4] },
    { at: 4, group: [4, 5] },
  ])('a refusal of line $at sets lines $group aside (an item of a deal takes its deal)', ({ at, group }) => {
    const item = (id: string, last = false) =>
      line(id, { bundle_id: 1, main_product_id: 7, ...(last ? { dealcomplete: true as const } : {}) });
    const lines = [line('g'), item('d1'), item('d2'), item('d3', true), line('h')];
    expect(dealGroupAt(lines, at)).toEqual(group);
  });

  it('changes the count of a waiting line within the limits and mends its price', () => {
    const uploads = book();
    const a = line('a', { count: 2, total_price: 300 });
    uploads.add([a]);
    expect(uploads.setCount(a, 100)).toBeNull();
    expect(uploads.setCount(a, 2)).toBeNull();
    // The unit price is 300 / 2 = 150, so five cost 750 and the estimate rises by 450. The calls
    // before it change nothing: 100 is over the limit of 99, and 2 is the present count.
    expect(uploads.setCount(a, 5)).toBe(450);
    expect(a).toMatchObject({ count: 5, total_price: 750 });
  });
});
