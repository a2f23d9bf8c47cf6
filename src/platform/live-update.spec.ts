/*
 * Drives NativeLiveUpdate.syncImmediate with a hand-made plugin, handed over through findPlugin so
 * that the Capacitor bridge is never consulted. Each test collects the reported statuses in order,
 * and where a plugin exists its reload counter tells whether a bundle was installed. The order
 * under test is sync, then the verifier, then reload, so a run that stops early leaves the counter
 * at 0.
 */
import { describe, expect, it } from 'vitest';
import { NativeLiveUpdate, type LiveUpdatePlugin } from './live-update';

/** @capacitor/live-updates' SyncResult, as its type definitions give it (the package is not installed here). */
interface SyncResult {
  liveUpdate: { appId: string; channel: string };
  snapshot: { id: string; buildId: string } | null;
  source: 'download' | 'cache';
  /**
   * The one field syncImmediate reads itself; the rest of the result matters only to a verify
   * hook.
   */
  activeApplicationPathChanged: boolean;
}

function plugin(changed: boolean): LiveUpdatePlugin & { reloads: number } {
  return {
    reloads: 0,
    async sync(): Promise<SyncResult & Record<string, unknown>> {
      return {
        liveUpdate: { appId: 'a1b2c3d4', channel: 'Production' },
        snapshot: changed ? { id: 'b1', buildId: '42' } : null,
        source: changed ? 'download' : 'cache',
        activeApplicationPathChanged: changed,
      };
    },
    async reload() {
      // Counts through `this`, so reload has to be called as a method of the plugin object; a
      // detached call would fail.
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

  // Columns: name, whether sync reports a change, the verifier, the expected statuses, the
  // expected reloads. In the last row changed is true, so the snapshot id is 'b1', the verifier
  // answers true and one reload follows 'installing'. An absent verifier counts as a refusal.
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

  it('installs nothing when the active bundle is an earlier download (a snapshot from the cache)', async () => {
    const p = plugin(false);
    const cached = await p.sync();
    // Only the snapshot differs from a plain "no change" result: activeApplicationPathChanged
    // stays false. As the verifier would accept anything, that flag alone must stop the install.
    p.sync = async () => ({ ...cached, snapshot: { id: 'b0', buildId: '41' }, source: 'cache' });
    const seen: string[] = [];
    await new NativeLiveUpdate({ findPlugin: () => p, verify: () => true }).syncImmediate((s) =>
      seen.push(s),
    );
    expect(seen).toEqual(['checking', 'up to date']);
    expect(p.reloads).toBe(0);
  });

  it("fails with the plugin's LiveUpdateError and installs nothing when the download fails", async () => {
    const p = plugin(true);
    // Rejects with a plain object, not an Error, so the test also shows that syncImmediate passes
    // the rejection on unwrapped. 'checking' is reported before sync is awaited, hence the single
    // status.
    p.sync = () => Promise.reject({ failStep: 'DOWNLOAD', message: 'Network error' });
    const seen: string[] = [];
    const sync = new NativeLiveUpdate({ findPlugin: () => p, verify: () => true }).syncImmediate((s) =>
      seen.push(s),
    );
    await expect(sync).rejects.toEqual({ failStep: 'DOWNLOAD', message: 'Network error' });
    expect(seen).toEqual(['checking']);
    expect(p.reloads).toBe(0);
  });
});
