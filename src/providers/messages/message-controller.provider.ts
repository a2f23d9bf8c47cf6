import { logger } from '../../platform/logger';
import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import type { AlertButton, AlertInput } from '@ionic/core/components';
import { failureText } from '../request-failure';

/** How long a failed request's toast stays. */
export const FAILURE_TOAST_MS = 5000;

/**
 * How a failure is told: `header` (the default) under the screen's header for five seconds;
 * `refusal`, a refusal the screen itself decided, there too in the "error" style; `footer`, a load
 * or send that failed, above the screen's footer for four seconds.
 */
export type FailureLook = 'header' | 'refusal' | 'footer';

const FAILURE_LOOKS: Record<FailureLook, { position: 'top' | 'bottom'; duration: number; cssClass: string }> =
  {
    header: { position: 'top', duration: FAILURE_TOAST_MS, cssClass: 'toast_error' },
    refusal: { position: 'top', duration: FAILURE_TOAST_MS, cssClass: 'error' },
    footer: { position: 'bottom', duration: 4000, cssClass: 'toast_error' },
  };

export interface ToastOptions {
  message: string;
  /** Milliseconds; none means the toast stays until dismissed. */
  duration?: number;
  position?: 'top' | 'middle' | 'center' | 'bottom';
  /** An element the toast stands clear of (above it at the bottom, below it at the top). */
  positionAnchor?: HTMLElement;
  cssClass?: string | string[];
}

export interface AlertButtonOptions {
  text: string;
  role?: string;
  handler?: (value?: unknown) => boolean | void | Promise<boolean | void>;
  cssClass?: string;
}

export interface AlertOptions {
  title?: string;
  subTitle?: string;
  message?: string;
  cssClass?: string;
  buttons?: (string | AlertButtonOptions)[];
  inputs?: AlertInput[];
  backdropDismiss?: boolean;
  /** Asked once the dialog is ready: false drops it unshown (the moment for it has passed). */
  wanted?: () => boolean;
}

interface Dismissable {
  dismiss(): Promise<boolean>;
}

/** How long an alert waits for a leaving loading indicator at the most. */
const LOADING_GONE_WAIT_MS = 1000;

/** A shown (or being created) overlay; hiding before creation finishes dismisses it once shown. */
class Pending<T extends Dismissable> {
  element: T | null = null;
  cancelled = false;
  /** A failure toast: it speaks of the screen it was shown on, and goes when that screen does. */
  screen = false;
  dismiss(): void {
    this.cancelled = true;
    void this.element?.dismiss().catch(() => false);
  }
}

/**
 * Shared toasts, loading indicator and alert dialogs. At most one loading indicator is shown through
 * this service; hiding when nothing is shown is harmless, which screens rely on.
 *
 * The toast and alert code is not part of the first screens' bundle: it is fetched as this service
 * starts, beside them, and the first toast or alert shown waits for it if it is not in yet.
 */
@Injectable({ providedIn: 'root' })
export class MessageControllerProvider {
  private readonly injector = inject(Injector);
  // The loading indicator stays in the first bundle (it is small): screens time their waits on it.
  private readonly loadingCtrl = inject(LoadingController);
  private loadingGone: Promise<unknown> = Promise.resolve();

  constructor() {
    // Fetched at once, off the first screens' path: a toast must be possible when the network drops.
    // From a task of its own, so that asking for them does not lengthen the bootstrap's.
    setTimeout(() => this.preload());
  }

  private toastCtrl(): Promise<ToastController> {
    return import('@ionic/angular/toast-controller').then((m) => this.injector.get(m.ToastController));
  }

  private alertCtrl(): Promise<AlertController> {
    return import('@ionic/angular/alert-controller').then((m) => this.injector.get(m.AlertController));
  }

  /** Fetches the overlays' code while nothing needs it yet. */
  preload(): void {
    void Promise.all([this.toastCtrl(), this.alertCtrl()]).catch(() => undefined);
  }

  private loading: Pending<HTMLIonLoadingElement> | null = null;
  private toast: Pending<HTMLIonToastElement> | null = null;
  private alert: HTMLIonAlertElement | null = null;
  private failureToasts: Pending<HTMLIonToastElement>[] = [];
  /** Toasts created through this service that may still be on screen. */
  private readonly toasts = new Set<Pending<HTMLIonToastElement>>();

  async showToast(options: ToastOptions): Promise<void> {
    await this.present(new Pending<HTMLIonToastElement>(), options);
  }

  private async present(pending: Pending<HTMLIonToastElement>, options: ToastOptions): Promise<void> {
    this.toast = pending;
    this.toasts.add(pending);
    pending.screen = isFailureStyle(options.cssClass);
    let element: HTMLIonToastElement;
    try {
      const ctrl = await this.toastCtrl();
      const position = toastPosition(options.position, pending.screen);
      const anchor = anchorFor(position);
      element = await ctrl.create({
        message: options.message,
        duration: options.duration ?? 0,
        position,
        // A caller's own anchor wins; failure toasts otherwise stand clear of the header or footer.
        ...((options.positionAnchor ?? anchor) ? { positionAnchor: options.positionAnchor ?? anchor } : {}),
        cssClass: options.cssClass,
      });
    } catch (error) {
      // The toast's code could not be loaded (or the app is going away): callers fire and forget,
      // so this must not surface as an unhandled failure.
      this.toasts.delete(pending);
      logger.warn('toast could not be shown', error);
      return;
    }
    pending.element = element;
    void element.onDidDismiss().then(() => this.toasts.delete(pending));
    if (pending.cancelled) {
      this.toasts.delete(pending);
      element.remove();
      return;
    }
    await element.present();
    if (pending.cancelled) void element.dismiss().catch(() => false);
  }

  /** Dismisses every toast on screen, when a toast is remembered. */
  hideToast(): void {
    if (!this.toast) return;
    this.toast = null;
    for (const pending of this.toasts) pending.dismiss();
    this.toasts.clear();
    if (typeof document !== 'undefined') {
      document.querySelectorAll('ion-toast').forEach((el) => void el.dismiss().catch(() => false));
    }
  }

  /**
   * Dismisses the failure toasts (those in the styles "error" and "toast_error", and the failed
   * requests' own): the screen they spoke of was left, or the customer asked again (a new search).
   * Other toasts (a success told as the screen closes, the offline notice) stay.
   */
  hideScreenToasts(): void {
    for (const pending of this.toasts) {
      if (!pending.screen) continue;
      pending.dismiss();
      this.toasts.delete(pending);
    }
  }

  /**
   * A request the customer started has failed: hides the loading indicator and says so in a toast,
   * "We couldn't <action>. Check your connection." (no reply) or "… Please try again." (an error
   * reply). The screen stays as it was, so the customer can simply try again.
   */
  showRequestFailure(action: string, error: unknown): Promise<void> {
    return this.showFailureMessage(failureText(action, error));
  }

  /**
   * A failure in words of its own (the backend's `error` text, a failed device step, a screen's own
   * sentence): hides the indicator and shows it as `look` says; several texts are several toasts,
   * shown together in their order. `classes` are added for a screen that styles or finds the toast
   * by them.
   *
   * By default at the top (under the screen's header), clear of the offline notice at the bottom; a
   * newer failure replaces those shown, so several requests failing together (a screen's loads
   * while offline) leave one toast.
   */
  async showFailureMessage(
    text: string | readonly string[],
    look: FailureLook = 'header',
    ...classes: string[]
  ): Promise<void> {
    this.hideLoading();
    for (const shown of this.failureToasts) {
      shown.dismiss();
      this.toasts.delete(shown);
    }
    const { cssClass, ...placed } = FAILURE_LOOKS[look];
    const options = { ...placed, cssClass: classes.length === 0 ? cssClass : [cssClass, ...classes] };
    const toasts = (typeof text === 'string' ? [text] : text).map((message) => ({
      message,
      pending: new Pending<HTMLIonToastElement>(),
    }));
    this.failureToasts = toasts.map((toast) => toast.pending);
    for (const { message, pending } of toasts) await this.present(pending, { message, ...options });
  }

  async showLoading(_options?: Record<string, unknown>): Promise<void> {
    this.hideLoading();
    const pending = new Pending<HTMLIonLoadingElement>();
    this.loading = pending;
    let gone = (): void => undefined;
    this.loadingGone = new Promise<void>((resolve) => (gone = resolve));
    try {
      const element = await this.loadingCtrl.create({ spinner: 'crescent' });
      pending.element = element;
      if (pending.cancelled) {
        element.remove(); // created but never shown: leave nothing behind in the page
        gone();
        return;
      }
      void element.onDidDismiss().then(gone, gone);
      await element.present();
      if (pending.cancelled) void element.dismiss().catch(() => false);
    } catch (error) {
      gone();
      throw error;
    }
  }

  hideLoading(): void {
    if (!this.loading) return;
    this.loading.dismiss();
    this.loading = null;
  }

  /**
   * Settles once the last loading indicator has gone, or after `LOADING_GONE_WAIT_MS`. An alert
   * presented while one is still leaving loses its focus trap: the indicator's leaving hands the
   * screen behind back to the keyboard (Ionic lifts the screen's inert state when the last overlay
   * it counted goes).
   */
  private whenLoadingGone(): Promise<unknown> {
    return Promise.race([
      this.loadingGone,
      new Promise((resolve) => setTimeout(resolve, LOADING_GONE_WAIT_MS)),
    ]);
  }

  async showAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    // Ionic reads some options without a guard: pass only those that are set.
    const dialog: Record<string, unknown> = { buttons: (options.buttons ?? []) as (string | AlertButton)[] };
    if (options.title !== undefined) dialog['header'] = options.title;
    if (options.subTitle !== undefined) dialog['subHeader'] = options.subTitle;
    if (options.message !== undefined) dialog['message'] = options.message;
    if (options.cssClass !== undefined) dialog['cssClass'] = options.cssClass;
    if (options.inputs !== undefined) dialog['inputs'] = options.inputs;
    if (options.backdropDismiss !== undefined) dialog['backdropDismiss'] = options.backdropDismiss;
    const element = await (await this.alertCtrl()).create(dialog);
    await this.whenLoadingGone();
    if (options.wanted && !options.wanted()) return element;
    this.alert = element;
    await element.present();
    return element;
  }

  hideAlert(alert?: HTMLIonAlertElement | null): void {
    const target = alert ?? this.alert;
    void target?.dismiss().catch(() => false);
    if (target === this.alert) this.alert = null;
  }
}

/** The styles the screens give a toast that tells of a failure. */
const FAILURE_STYLES = new Set(['error', 'toast_error']);

function isFailureStyle(cssClass: string | string[] | undefined): boolean {
  const names = typeof cssClass === 'string' ? cssClass.split(/\s+/) : (cssClass ?? []);
  return names.some((name) => FAILURE_STYLES.has(name));
}

/**
 * Where a toast stands. A failure toast never stands in the middle, over the screen's fields: it
 * goes under the header, like the other failures.
 */
function toastPosition(position: ToastOptions['position'], failure: boolean): 'top' | 'middle' | 'bottom' {
  const asked = position === 'center' ? 'middle' : (position ?? 'bottom');
  return failure && asked === 'middle' ? 'top' : asked;
}

/**
 * What a toast is held clear of, so it covers none of the screen's controls: at the top the header
 * of the screen on top (back button and title stay free), at the bottom its footer (the buttons and
 * the footer menu stay free). The screen on top is an open modal's page, else the navigation's
 * active page.
 */
function anchorFor(position: 'top' | 'middle' | 'bottom'): HTMLElement | undefined {
  if (position === 'middle' || typeof document === 'undefined') return undefined;
  const modals = document.querySelectorAll<HTMLElement>('ion-modal:not(.overlay-hidden) .ion-page');
  const pages = document.querySelectorAll<HTMLElement>('ion-nav > .ion-page:not(.ion-page-hidden)');
  const page = modals[modals.length - 1] ?? pages[pages.length - 1];
  const bar = page?.querySelector<HTMLElement>(
    position === 'top' ? ':scope > ion-header' : ':scope > ion-footer',
  );
  return bar && bar.offsetParent !== null ? bar : undefined;
}
