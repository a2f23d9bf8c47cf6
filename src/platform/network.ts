import { Network } from '@capacitor/network';
import {
  BehaviorSubject,
  Observable,
  defer,
  distinctUntilChanged,
  filter,
  map,
  share,
  skip,
  tap,
} from 'rxjs';
import { pluginEvents } from './plugin-events';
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
    const statuses = pluginEvents<{ connected: boolean }>((listener) =>
      this.plugin.addListener('networkStatusChange', listener),
    );
    this.changes$ = defer(() => {
      void this.isConnected().then((connected) => (this.last ??= connected));
      return statuses;
    }).pipe(
      map((status) => !!status?.connected),
      filter((connected) => connected !== this.last),
      tap((connected) => (this.last = connected)),
      share(),
    );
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
