/*
 * Pins down the order in which FakeClock fires timers and the time they see while running. Every
 * case starts its own clock at a known time and lets callbacks push into an array, so the array
 * shows both order and moment.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './clock';

describe('FakeClock', () => {
  it('runs due timers in time order, ties in the order set, and moves now() with them', () => {
    const clock = new FakeClock(1000);
    const ran: string[] = [];
    clock.setTimeout(() => ran.push(`b@${clock.now()}`), 200);
    clock.setTimeout(() => ran.push(`a@${clock.now()}`), 100);
    clock.setTimeout(() => ran.push(`a2@${clock.now()}`), 100);
    clock.setTimeout(() => ran.push('late'), 201);
    clock.advance(99);
    expect(ran).toEqual([]);
    clock.advance(101);
    // The timer set first fires last, because due times (1100, 1100, 1200) decide before setting
    // order does. The one due at 1201 stays pending.
    expect(ran).toEqual(['a@1100', 'a2@1100', 'b@1200']);
    expect(clock.now()).toBe(1200);
    expect(clock.pending).toBe(1);
  });

  it('runs timers set by a timer when they fall due within the same advance', () => {
    const clock = new FakeClock(0);
    const ran: number[] = [];
    clock.setTimeout(() => {
      ran.push(clock.now());
      clock.setTimeout(() => ran.push(clock.now()), 1200);
    }, 100);
    // The inner timer is set at 100, so it falls due at 100 + 1200 = 1300, and a timer due exactly
    // at the end still runs.
    clock.advance(1300);
    expect(ran).toEqual([100, 1300]);
    clock.advance(5000);
    expect(ran).toEqual([100, 1300]);
  });

  it('never runs a cancelled timer; a zero or negative delay runs on the next advance', () => {
    const clock = new FakeClock(0);
    const ran: string[] = [];
    const cancel = clock.setTimeout(() => ran.push('cancelled'), 50);
    clock.setTimeout(() => ran.push('now'), -5);
    cancel();
    clock.advance(0);
    expect(ran).toEqual(['now']);
    clock.advance(100);
    expect(ran).toEqual(['now']);
  });
});
