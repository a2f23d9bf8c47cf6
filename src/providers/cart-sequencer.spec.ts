/*
 * Checks the numbering rules of CartRequestSequencer without sending anything: the tests draw
 * numbers, hand them back in a chosen order of arrival and compare the verdicts. Numbers start at
 * 1 for each new sequencer, so the expected values can be written out by hand.
 */
import { describe, expect, it } from 'vitest';
import { CartRequestSequencer, type ReplyVerdict } from './cart-sequencer';

/** Sends `count` requests, then lets replies arrive in `order`; the verdict of each, in arrival order. */
function verdicts(count: number, order: number[], clearAfter?: number): ReplyVerdict[] {
  const sequencer = new CartRequestSequencer();
  for (let i = 1; i <= count; i++) {
    sequencer.next();
    // The clear falls between two sends: with a count of 3 and a clear after 2, requests 1 and 2
    // belong to the old cart and request 3 to the new one.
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
      const sequencer = new CartRequestSequencer();
      sequencer.next();
      sequencer.next(); // its reply never counts
      // Request 2 was sent but never accepted, so the newest published number is still 0 and reply
      // 1 counts as newer.
      expect(sequencer.accept(1)).toBe('publish');
    });
  });

  it('tells the requests of a cleared cart from those sent after the clear', () => {
    const sequencer = new CartRequestSequencer();
    const before = sequencer.next();
    sequencer.clear();
    const after = sequencer.next();
    expect([sequencer.isCleared(before), sequencer.isCleared(after)]).toEqual([true, false]);
    // Here `before` is 1 and `after` is 2. Clearing does not restart the numbering, and asking for
    // the upcoming number does not use it up.
    expect(sequencer.upcoming()).toBe(after + 1);
  });

  // The second begin is turned down until endRefresh is called, so a caller that got true has to
  // end its refresh or no later one can start.
  it('runs one refresh at a time', () => {
    const sequencer = new CartRequestSequencer();
    expect([sequencer.beginRefresh(), sequencer.beginRefresh()]).toEqual([true, false]);
    sequencer.endRefresh();
    expect(sequencer.beginRefresh()).toBe(true);
  });
});
