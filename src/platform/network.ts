/*
 * Turns network status into a stream of changes plus a one-time question for the current state.
 * The device version attaches its plugin listener when the first subscriber arrives, shares it,
 * and removes it when the last one leaves. The test version drives the same interface from a value
 * set by hand.
 */
import { Network } from '@capacitor/network';
import { BehaviorSubject, Observable, distinctUntilChanged, share, skip } from 'rxjs';
import type { NetworkState } from './ports';

/** The part of @capacitor/network used here. */
export interface NetworkPluginLike {
  getStatus(): Promise<{ connected: boolean }>;
  addListener(
    event: 'networkStatusChange',
    listener: (status: { connected: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/**
 * Connect and disconnect notifications over @capacitor/network (on the web it follows the
 * browser's online and offline events). A notice that repeats the last known state is dropped.
 */
export class CapacitorNetworkState implements NetworkState {
  readonly changes$: Observable<boolean>;
  private last: boolean | undefined;

  constructor(private readonly plugin: NetworkPluginLike = Network) {
    this.changes$ = new Observable<boolean>((subscriber) => {
      let handle: { remove(): Promise<void> } | null = null;
      let closed = false;
      // `??=` fills in the starting state only if no notice has done so yet, so a slow status
      // answer cannot overwrite a newer notice.
      void this.isConnected().then((connected) => (this.last ??= connected));
      this.plugin
        .addListener('networkStatusChange', (status) => {
          const connected = !!status?.connected;
          if (connected === this.last) return;
          this.last = connected;
          subscriber.next(connected);
        })
        .then(
          (h) => (closed ? void h.remove() : (handle = h)),
          (error: unknown) => subscriber.error(error),
        );
      return () => {
        // Unsubscribing can come before `addListener` has answered, while `handle` is still null;
        // the flag then makes the late handle remove itself on arrival.
        closed = true;
        void handle?.remove();
      };
    }).pipe(share());
  }

  async isConnected(): Promise<boolean> {
    try {
      return !!(await this.plugin.getStatus()).connected;
    } catch {
      // When the plugin call fails, the browser's own flag answers; where there is no `navigator`,
      // the state counts as connected.
      return typeof navigator === 'undefined' ? true : navigator.onLine;
    }
  }
}

/** A network switch for tests: `set(false)` disconnects, `set(true)` reconnects. */
export class NetworkSwitch implements NetworkState {
  private readonly state: BehaviorSubject<boolean>;
  readonly changes$: Observable<boolean>;

  constructor(connected = true) {
    this.state = new BehaviorSubject(connected);
    // Each subscriber first receives the current value, which `skip(1)` drops.
    // `distinctUntilChanged` must come first to compare against it: starting at true, `set(true)`
    // emits nothing and `set(false)` emits false.
    this.changes$ = this.state.pipe(distinctUntilChanged(), skip(1));
  }

  set(connected: boolean): void {
    this.state.next(connected);
  }

  get connected(): boolean {
    return this.state.value;
  }

  async isConnected(): Promise<boolean> {
    return this.state.value;
  }
}
