import { App } from '@capacitor/app';
import { BehaviorSubject, Observable, distinctUntilChanged, filter, map, share, skip, tap } from 'rxjs';
import { pluginEvents } from './plugin-events';
import type { AppVisibility } from './ports';

/** The part of @capacitor/app used here. */
export interface AppStatePluginLike {
  getState(): Promise<{ isActive: boolean }>;
  addListener(
    event: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/** The part of the document read here. */
export interface VisibilityDocument {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** A browser: the page is in the foreground while it is visible (not a background tab). */
export class DocumentVisibility implements AppVisibility {
  readonly changes$: Observable<boolean>;

  constructor(private readonly doc: VisibilityDocument = document) {
    this.changes$ = new Observable<boolean>((subscriber) => {
      let last = this.isForeground();
      const listener = () => {
        const now = this.isForeground();
        if (now === last) return;
        last = now;
        subscriber.next(now);
      };
      this.doc.addEventListener('visibilitychange', listener);
      return () => this.doc.removeEventListener('visibilitychange', listener);
    }).pipe(share());
  }

  isForeground(): boolean {
    return this.doc.visibilityState !== 'hidden';
  }
}

/**
 * The native shell: foreground while the app is active, as @capacitor/app reports it. Until the
 * first report the app counts as active (it is starting in front of the customer).
 */
export class AppStateVisibility implements AppVisibility {
  readonly changes$: Observable<boolean>;
  private active = true;

  constructor(private readonly plugin: AppStatePluginLike = App) {
    void this.plugin.getState().then(
      (state) => (this.active = state?.isActive !== false),
      () => undefined,
    );
    this.changes$ = pluginEvents<{ isActive: boolean }>((listener) =>
      this.plugin.addListener('appStateChange', listener),
    ).pipe(
      map((state) => state?.isActive !== false),
      filter((active) => active !== this.active),
      tap((active) => (this.active = active)),
      share(),
    );
  }

  isForeground(): boolean {
    return this.active;
  }
}

/** For tests: `set(false)` sends the app to the background, `set(true)` brings it back. */
export class VisibilitySwitch implements AppVisibility {
  private readonly state: BehaviorSubject<boolean>;
  readonly changes$: Observable<boolean>;

  constructor(foreground = true) {
    this.state = new BehaviorSubject(foreground);
    this.changes$ = this.state.pipe(distinctUntilChanged(), skip(1));
  }

  set(foreground: boolean): void {
    this.state.next(foreground);
  }

  isForeground(): boolean {
    return this.state.value;
  }
}
