/*
 * Checks that navigateSafely waits for the step it is given and turns both kinds of failure, a
 * rejected promise and a plain throw, into one logged warning. Each test silences logger.warn with
 * a spy, which is restored afterwards so that calls do not carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../platform/logger';
import { navigateSafely } from './navigate-safely';

describe('navigateSafely', () => {
  afterEach(() => vi.restoreAllMocks());

  it('waits for the step and logs nothing when it lands', async () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    let landed = false;
    await navigateSafely(async () => {
      // Puts the landing off by a microtask, so `landed` would still be false if the step were not
      // awaited.
      await Promise.resolve();
      landed = true;
    }, 'could not open HomePage');
    expect(landed).toBe(true);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('chunk failed'))],
    [
      'throws before it returns a promise',
      () => {
        throw new Error('chunk failed');
      },
    ],
  ])('resolves and logs the failure with its cause when the step %s', async (_case, step) => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    await expect(navigateSafely(step, 'could not open HomePage')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('could not open HomePage', new Error('chunk failed'));
  });
});
