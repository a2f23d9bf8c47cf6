import { Injectable, Type, inject } from '@angular/core';
import { ModalController, Platform } from '@ionic/angular';
import { DatabaseProvider } from '../providers/database.provider';
import { logger } from '../platform/logger';
import { PlaceholderPage } from './placeholder.page';
import type { ScreenParams } from './screen';
import { findScreen, type ScreenName } from './screens';
import { TRANSITIONS } from './transitions';

export interface PushOptions {
  /** A named transition ("wp-transition"). */
  transition?: string;
  animated?: boolean;
}

interface ViewLike {
  component: unknown;
  element?: HTMLElement;
  params?: Record<string, unknown>;
}

/**
 * The one navigation stack (an ion-nav owned by the root) and the screen registry. Screens open one
 * another only through this service, by registry name with a parameter record.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly modalCtrl = inject(ModalController);
  private readonly platform = inject(Platform);
  private readonly db = inject(DatabaseProvider);
  private nav: HTMLIonNavElement | null = null;
  private readonly loaded = new Map<string, Type<unknown>>();
  private readonly backActions: (() => void)[] = [];

  /** Called by the root once its ion-nav exists. */
  attach(nav: HTMLIonNavElement): void {
    this.nav = nav;
    this.platform.backButton.subscribeWithPriority(10, () => void this.onHardwareBack());
  }

  private stack(): HTMLIonNavElement {
    if (!this.nav) throw new Error('navigation stack not attached');
    return this.nav;
  }

  /** The component and its inputs for a registry name. */
  async resolve(
    name: string,
    params: ScreenParams = {},
  ): Promise<{ component: Type<unknown>; props: object }> {
    const entry = findScreen(name);
    if (!entry) throw new Error('unknown screen ' + name);
    if (!entry.load) return { component: PlaceholderPage, props: { navParams: params, screenName: name } };
    let component = this.loaded.get(name);
    if (!component) {
      component = await entry.load();
      this.loaded.set(name, component);
    }
    return { component, props: { navParams: params } };
  }

  private navOptions(options?: PushOptions): Record<string, unknown> {
    const builder = options?.transition ? TRANSITIONS[options.transition] : undefined;
    return {
      ...(builder ? { animationBuilder: builder } : {}),
      ...(options?.animated === false ? { animated: false } : {}),
    };
  }

  /** Opens the named screen on top; resolves when the transition has finished. */
  async push(name: ScreenName | string, params: ScreenParams = {}, options?: PushOptions): Promise<boolean> {
    const { component, props } = await this.resolve(name, params);
    return this.stack().push(component, props, this.navOptions(options));
  }

  pop(): Promise<boolean> {
    return this.stack().pop();
  }

  /**
   * With a registry name: closes only the top screen, like pop(). With a position: closes every
   * screen above it.
   */
  async popTo(target: string | number): Promise<boolean> {
    if (typeof target === 'string') return this.pop();
    return this.stack().popTo(target);
  }

  popToRoot(): Promise<boolean> {
    return this.stack().popToRoot();
  }

  /** Replaces the whole stack by a new instance of the screen. */
  async setRoot(name: ScreenName | string, params: ScreenParams = {}): Promise<boolean> {
    const { component, props } = await this.resolve(name, params);
    return this.stack().setRoot(component, props);
  }

  setRootComponent(component: Type<unknown>, props: object = {}): Promise<boolean> {
    return this.stack().setRoot(component, props);
  }

  async insert(index: number, name: ScreenName | string, params: ScreenParams = {}): Promise<boolean> {
    const { component, props } = await this.resolve(name, params);
    return this.stack().insert(index, component, props, { animated: false });
  }

  remove(index: number, count = 1): Promise<boolean> {
    return this.stack().removeIndex(index, count, { animated: false });
  }

  length(): Promise<number> {
    return this.stack().getLength();
  }

  async getActive(): Promise<ViewLike | undefined> {
    return (await this.stack().getActive()) as ViewLike | undefined;
  }

  async getByIndex(index: number): Promise<ViewLike | undefined> {
    return (await this.stack().getByIndex(index)) as ViewLike | undefined;
  }

  /** Position of the screen whose host element is `element`, or -1. */
  async indexOfElement(element: HTMLElement): Promise<number> {
    const length = await this.length();
    for (let i = 0; i < length; i++) {
      const view = await this.getByIndex(i);
      if (view?.element === element) return i;
    }
    return -1;
  }

  /** Removes the screen hosted by `element` (a screen removing itself after pushing its successor). */
  async removeScreen(element: HTMLElement): Promise<boolean> {
    const index = await this.indexOfElement(element);
    return index >= 0 ? this.remove(index) : false;
  }

  /** Shows the screen as a modal; resolves with the result it was dismissed with. */
  async openModal<R = unknown>(name: ScreenName | string, params: ScreenParams = {}): Promise<R | undefined> {
    const { component, props } = await this.resolve(name, params);
    const modal = await this.modalCtrl.create({
      component,
      componentProps: props as Record<string, unknown>,
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<R>();
    return data;
  }

  /** Closes the top modal with a result. */
  dismissModal(result?: unknown): Promise<boolean> {
    return this.modalCtrl.dismiss(result);
  }

  /**
   * Login-gated navigation: the target when a customer id is stored, otherwise the login screen with
   * `next` = the target (or the given login parameters).
   */
  async pushGated(name: ScreenName, loginParams?: ScreenParams): Promise<boolean> {
    let id: unknown = false;
    try {
      id = await this.db.getUserID();
    } catch (error) {
      logger.warn('customer id could not be read', error);
    }
    if (id !== false && id !== null && id !== undefined && String(id) !== '') return this.push(name);
    return this.push('LoginPage', loginParams ?? { next: name });
  }

  /** A screen's own hardware back action; returns the function that unregisters it. */
  registerBackAction(action: () => void): () => void {
    this.backActions.push(action);
    return () => {
      const i = this.backActions.lastIndexOf(action);
      if (i >= 0) this.backActions.splice(i, 1);
    };
  }

  private async onHardwareBack(): Promise<void> {
    const own = this.backActions[this.backActions.length - 1];
    if (own) return own();
    if (this.nav && (await this.nav.getLength()) > 1) await this.nav.pop();
  }
}
