import { firstValueFrom, take, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { ConnectionStatus } from '@capacitor/network';
import { CapacitorNetworkState, NetworkSwitch, type NetworkPluginLike } from './network';

/** @capacitor/network as its type definitions give it: a ConnectionStatus from getStatus and the event. */
class FakeNetworkPlugin implements NetworkPluginLike {
  listeners: ((status: ConnectionStatus) => void)[] = [];
  removed = 0;
  constructor(public connected = true) {}
  private status(): ConnectionStatus {
    return { connected: this.connected, connectionType: this.connected ? 'wifi' : 'none' };
  }
  async getStatus() {
    return this.status();
  }
  async addListener(_: 'networkStatusChange', listener: (status: ConnectionStatus) => void) {
    this.listeners.push(listener);
    return {
      remove: async () => {
        this.removed += 1;
        // Replaces the array instead of changing it, so a listener removed during emit does not
        // disturb the loop still running over the old one.
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }
  emit(connected: boolean): void {
    this.connected = connected;
    this.listeners.forEach((l) => l(this.status()));
  }
}

/**
 * A zero timer fires after the promise callbacks already queued, giving listener registration,
 * removal and the initial status read time to complete.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CapacitorNetworkState', () => {
  it('reports disconnects and reconnects, dropping notices that repeat the state', async () => {
    const plugin = new FakeNetworkPlugin(true);
    const state = new CapacitorNetworkState(plugin);
    const seen: boolean[] = [];
    const sub = state.changes$.subscribe((c) => seen.push(c));
    // Without this wait the last known state would still be unset, and the first `true` below
    // would pass as a change.
    await settle();
    // Starting from true, the first true is dropped, false passes, its repeat is dropped, true
    // passes, its repeat is dropped and the final false passes: [false, true, false].
    for (const connected of [true, false, false, true, true, false]) plugin.emit(connected);
    expect(seen).toEqual([false, true, false]);
    expect(await state.isConnected()).toBe(false);
    sub.unsubscribe();
    // Removal is asynchronous too, so the listener list is read only after another wait.
    await settle();
    expect(plugin.listeners).toHaveLength(0);
  });

  it('shares one plugin listener between subscribers', async () => {
    const plugin = new FakeNetworkPlugin(true);
    const state = new CapacitorNetworkState(plugin);
    // Both subscriptions exist before anything is emitted. Each takes two values and then
    // completes, so fewer than two changes would leave this promise pending.
    const both = Promise.all([
      firstValueFrom(state.changes$.pipe(take(2), toArray())),
      firstValueFrom(state.changes$.pipe(take(2), toArray())),
    ]);
    await settle();
    expect(plugin.listeners).toHaveLength(1);
    plugin.emit(false);
    plugin.emit(true);
    expect(await both).toEqual([
      [false, true],
      [false, true],
    ]);
  });
});

describe('NetworkSwitch', () => {
  it('emits changes only, not the state it starts in', async () => {
    const network = new NetworkSwitch(true);
    const seen: boolean[] = [];
    network.changes$.subscribe((c) => seen.push(c));
    // Repeats the starting state. Duplicates are dropped before the first value is skipped, so
    // this emits nothing; with the two steps swapped it would come through as a change.
    network.set(true);
    network.set(false);
    network.set(false);
    network.set(true);
    expect(seen).toEqual([false, true]);
    expect(await network.isConnected()).toBe(true);
  });
});
