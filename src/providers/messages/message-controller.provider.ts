import { Injectable, inject } from '@angular/core';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import type { AlertButton, AlertInput } from '@ionic/angular';

export interface ToastOptions {
  message: string;
  /** Milliseconds; none means the toast stays until dismissed. */
  duration?: number;
  position?: 'top' | 'middle' | 'center' | 'bottom';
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
}

interface Dismissable {
  dismiss(): Promise<boolean>;
}

/** A shown (or being created) overlay; hiding before creation finishes dismisses it once shown. */
class Pending<T extends Dismissable> {
  element: T | null = null;
  cancelled = false;
  dismiss(): void {
    this.cancelled = true;
    void this.element?.dismiss().catch(() => false);
  }
}

/**
 * Shared toasts, loading indicator and alert dialogs. At most one loading indicator is shown through
 * this service; hiding when nothing is shown is harmless, which screens rely on.
 */
@Injectable({ providedIn: 'root' })
export class MessageControllerProvider {
  private readonly toastCtrl = inject(ToastController);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly alertCtrl = inject(AlertController);

  private loading: Pending<HTMLIonLoadingElement> | null = null;
  private toast: Pending<HTMLIonToastElement> | null = null;
  private alert: HTMLIonAlertElement | null = null;
  /** Toasts created through this service that may still be on screen. */
  private readonly toasts = new Set<Pending<HTMLIonToastElement>>();

  async showToast(options: ToastOptions): Promise<void> {
    const pending = new Pending<HTMLIonToastElement>();
    this.toast = pending;
    this.toasts.add(pending);
    const element = await this.toastCtrl.create({
      message: options.message,
      duration: options.duration ?? 0,
      position: options.position === 'center' ? 'middle' : (options.position ?? 'bottom'),
      cssClass: options.cssClass,
    });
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

  async showLoading(_options?: Record<string, unknown>): Promise<void> {
    this.hideLoading();
    const pending = new Pending<HTMLIonLoadingElement>();
    this.loading = pending;
    const element = await this.loadingCtrl.create({ spinner: 'crescent' });
    pending.element = element;
    if (pending.cancelled) {
      element.remove(); // created but never shown: leave nothing behind in the page
      return;
    }
    await element.present();
    if (pending.cancelled) void element.dismiss().catch(() => false);
  }

  hideLoading(): void {
    if (!this.loading) return;
    this.loading.dismiss();
    this.loading = null;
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
    const element = await this.alertCtrl.create(dialog);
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
