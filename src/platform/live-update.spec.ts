/*
 * Checks which statuses a native live update reports, in which order, and whether it ends in a
 * reload. The plugin is handed in through `findPlugin`, so no Capacitor bridge is involved, and
 * its answer to `sync` together with the `verify` hook decides the path taken.
 */
import { describe, expect, it } from 'vitest';
import { NativeLiveUpdate, type LiveUpdatePlugin } from './live-update';

function plugin(changed: boolean): LiveUpdatePlugin & { reloads: number } {
  return {
    reloads: 0,
    async sync() {
      return { activeApplicationPathChanged: changed, snapshot: { id: 'b1' } };
    },
    async reload() {
      this.reloads += 1;
    },
  };
}

describe('NativeLiveUpdate', () => {
  it('says "not available" when the shell has no live-update plugin', async () => {
    const statuses: string[] = [];
    await new NativeLiveUpdate({ findPlugin: () => null }).syncImmediate((s) => statuses.push(s));
    expect(statuses).toEqual(['not available']);
  });

  // Each row holds a title, whether the content changed, the verifier, the expected statuses and
  // the expected number of reloads. Only a change that the verifier accepts reaches "installing"
  // and one reload.
  it.each([
    ['no update', false, undefined, ['checking', 'up to date'], 0],
    ['an update and no verifier', true, undefined, ['checking', 'not verified'], 0],
    ['an update the verifier refuses', true, () => false, ['checking', 'not verified'], 0],
    [
      'a verified update',
      true,
      (r: Record<string, unknown>) => (r['snapshot'] as { id: string }).id === 'b1',
      ['checking', 'installing'],
      1,
    ],
  ])('with %s', async (_, changed, verify, statuses, reloads) => {
    const p = plugin(changed);
    const seen: string[] = [];
    await new NativeLiveUpdate({ findPlugin: () => p, verify }).syncImmediate((s) => seen.push(s));
    expect(seen).toEqual(statuses);
    expect(p.reloads).toBe(reloads);
  });
});
