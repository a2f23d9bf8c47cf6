import { Injectable, InjectionToken, computed, inject, signal } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { ReplaySubject, take, type Observable } from 'rxjs';
import { logger } from '../platform/logger';

export const UPDATE_MESSAGE = 'A new version is available';
export const RELOAD_LABEL = 'Reload';

/** Reloads the page (a test puts a recorder here). */
export const PAGE_RELOAD = new InjectionToken<() => void>('PageReload', {
  providedIn: 'root',
  factory: () => () => globalThis.location?.reload(),
});

/**
 * The web build's updates, through Angular's service worker (absent in the native shell, a
 * development build and a build without the worker). The worker looks for a new deployment each
 * time the app is opened and fetches it in the background; once it is ready the app says so and
 * reloads only when the customer asks ("Reload"), so nothing changes under a customer halfway
 * through an order. The same prompt stands when the worker can no longer serve this version's
 * files, where reloading is also the way on.
 *
 * It also tells the worker's registration when the home screen is up: registering (and the worker's
 * download of the app) waits for that, so a first start is never slower for it.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateProvider {
  private readonly updates = inject(SwUpdate, { optional: true });
  private readonly reloadPage = inject(PAGE_RELOAD);
  private readonly homeUp = new ReplaySubject<void>(1);
  private readonly ready = signal(false);
  private readonly started = signal(false);
  private reloading = false;

  /** Whether the prompt shows: a newer version is ready and the home screen has been reached. */
  readonly available = computed(() => this.ready() && this.started());

  constructor() {
    const updates = this.updates;
    // From creation: the worker may report a version found while the splash screen still runs.
    if (!updates?.isEnabled) return;
    updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') this.ready.set(true);
      else if (event.type === 'VERSION_INSTALLATION_FAILED') logger.warn('app update failed', event.error);
    });
    updates.unrecoverable.subscribe((event) => {
      logger.warn('the service worker cannot serve this version', event.reason);
      this.ready.set(true);
    });
  }

  /** Called once the home screen is up. */
  homeShown(): void {
    this.started.set(true);
    this.homeUp.next();
  }

  /** Emits once the home screen is up. */
  whenHomeShown(): Observable<void> {
    return this.homeUp.pipe(take(1));
  }

  /** "Reload": switches to the new version and reloads the page, once. */
  async reload(): Promise<void> {
    if (this.reloading) return;
    this.reloading = true;
    try {
      await this.updates?.activateUpdate();
    } catch (error) {
      // The reload alone still opens the newest version the worker holds.
      logger.warn('app update could not be activated', error);
    }
    this.reloadPage();
  }
}
