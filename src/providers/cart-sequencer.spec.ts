import { describe, expect, it } from 'vitest';
import { CartRequestSequencer, type ReplyVerdict } from './cart-sequencer';

interface Line {
  id: string;
}
const line = (id: string): Line => ({ id });
const ids = (lines: readonly Line[]): string[] => lines.map((l) => l.id);

/** Sends `count` requests, then lets replies arrive in `order`; the verdict of each, in arrival order. */
function verdicts(count: number, order: number[], clearAfter?: number): ReplyVerdict[] {
  const sequencer = new CartRequestSequencer<Line>();
  for (let i = 1; i <= count; i++) {
    sequencer.next();
    if (i === clearAfter) sequencer.clear();
  }
  return order.map((seq) => sequencer.accept(seq));
}

describe('CartRequestSequencer', () => {
  describe('replies', () => {
    it.each<[string, number, number[], ReplyVerdict[], number?]>([
      ['in the order sent are all published', 3, [1, 2, 3], ['publish', 'publish', 'publish']],
      ['overtaken by a newer one are stale', 2, [2, 1], ['publish', 'stale']],
      [
        'older than the newest published, however many, are stale',
        3,
        [3, 1, 2],
        ['publish', 'stale', 'stale'],
      ],
      ['to requests before a clear are dropped', 2, [1, 2], ['cleared', 'cleared'], 2],
      ['to requests after a clear are published', 3, [3, 1], ['publish', 'cleared'], 2],
    ])('%s', (_, count, order, expected, clearAfter) => {
      expect(verdicts(count, order, clearAfter)).toEqual(expected);
    });

    it('publish an older reply when the newer request gave no usable reply', () => {
      const sequencer = new CartRequestSequencer<Line>();
      sequencer.next();
      sequencer.next(); // its reply never counts
      expect(sequencer.accept(1)).toBe('publish');
    });
  });

  describe('lines of a request without a usable reply', () => {
    it('go back ahead of the lines added since', () => {
      const sequencer = new CartRequestSequencer<Line>();
      const seq = sequencer.next();
      expect(ids(sequencer.putBack(seq, [line('a'), line('b')], [line('c')]))).toEqual(['a', 'b', 'c']);
    });

    it('of two failed uploads keep the order they were added in, whichever fails first', () => {
      const sequencer = new CartRequestSequencer<Line>();
      const [a, b, c] = [line('a'), line('b'), line('c')];
      const first = sequencer.next(); // carries a
      const second = sequencer.next(); // carries b
      let local = sequencer.putBack(second, [b], [c]);
      local = sequencer.putBack(first, [a], local);
      expect(ids(local)).toEqual(['a', 'b', 'c']);
    });

    it('go behind the lines put back by an earlier request', () => {
      const sequencer = new CartRequestSequencer<Line>();
      const [a, b] = [line('a'), line('b')];
      const first = sequencer.next();
      const second = sequencer.next();
      const local = sequencer.putBack(first, [a], []);
      expect(ids(sequencer.putBack(second, [b], local))).toEqual(['a', 'b']);
    });

    it('added again by hand no longer count as put back', () => {
      const sequencer = new CartRequestSequencer<Line>();
      const [a, b] = [line('a'), line('b')];
      const first = sequencer.next();
      const second = sequencer.next();
      const local = sequencer.putBack(first, [a], []);
      sequencer.forget(a);
      expect(ids(sequencer.putBack(second, [b], local))).toEqual(['b', 'a']);
    });

    it('are not put back when the request belonged to a cleared cart, nor when it carried none', () => {
      const sequencer = new CartRequestSequencer<Line>();
      const before = sequencer.next();
      sequencer.clear();
      const after = sequencer.next();
      expect(ids(sequencer.putBack(before, [line('a')], [line('c')]))).toEqual(['c']);
      expect(ids(sequencer.putBack(after, [], [line('c')]))).toEqual(['c']);
    });
  });

  it('runs one refresh at a time', () => {
    const sequencer = new CartRequestSequencer<Line>();
    expect([sequencer.beginRefresh(), sequencer.beginRefresh()]).toEqual([true, false]);
    sequencer.endRefresh();
    expect(sequencer.beginRefresh()).toBe(true);
  });
});
