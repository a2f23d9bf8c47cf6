import { EnvironmentInjector, Injectable, Type, createEnvironmentInjector, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { logger } from '../../platform/logger';
import { DatabaseProvider } from '../database.provider';
import { MessageControllerProvider } from '../messages/message-controller.provider';
import type { ScreenName, ScreenParams } from './screen-name';
import { SCREEN_REGISTRY } from './screen-registry';
import { TRANSITIONS, type TransitionName } from './transitions';

export interface PushOptions {
  /** A named transition ("wp-transition"). */
  transition?: TransitionName;
  animated?: boolean;
}

/** Open dialogs: focus inside one is theirs. */
const OVERLAYS = 'ion-alert, ion-modal, ion-action-sheet, ion-popover, ion-loading, ion-picker';

interface ViewLike {
  component: unknown;
  element?: HTMLElement;
  params?: Record<string, unknown>;
}

/**
 * The one navigation stack (an ion-nav owned by the root) over the screen registry the root provides.
 * Screens open one another only through this service, by registry name with a parameter record.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly injector = inject(EnvironmentInjector);
  private modals: Promise<ModalController> | null = null;
  private readonly platform = inject(Platform);
  private readonly db = inject(DatabaseProvider);
  private readonly registry = inject(SCREEN_REGISTRY);
  private readonly messages = inject(MessageControllerProvider);
  private nav: HTMLIonNavElement | null = null;
  private readonly loaded = new Map<ScreenName, Type<unknown>>();
  private readonly backActions: (() => void)[] = [];

  /** Called by the root once its ion-nav exists. */
  attach(nav: HTMLIonNavElement): void {
    this.nav = nav;
    // Every change of screen, also one the stack makes itself (its back button): the failure toasts
    // of the screen being left go with it, before the next screen shows its own.
    nav.addEventListener('ionNavWillChange', () => this.messages.hideScreenToasts());
    this.platform.backButton.subscribeWithPriority(10, () => void this.onHardwareBack());
  }

  private stack(): HTMLIonNavElement {
    if (!this.nav) throw new Error('navigation stack not attached');
    return this.nav;
  }

  /** The component and its inputs for a registry name. */
  async resolve(
    name: ScreenName,
    params: ScreenParams = {},
  ): Promise<{ component: Type<unknown>; props: object }> {
    const load = this.registry[name];
    if (!load) throw new Error('unknown screen ' + name);
    let component = this.loaded.get(name);
    if (!component) {
      component = await load();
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
  async push(name: ScreenName, params: ScreenParams = {}, options?: PushOptions): Promise<boolean> {
    const { component, props } = await this.resolve(name, params);
    return this.landed(this.stack().push(component, props, this.navOptions(options)));
  }

  pop(): Promise<boolean> {
    return this.landed(this.stack().pop());
  }

  /**
   * With a registry name: closes only the top screen, like pop(). With a position: closes every
   * screen above it.
   */
  async popTo(target: ScreenName | number): Promise<boolean> {
    if (typeof target === 'string') return this.pop();
    return this.landed(this.stack().popTo(target));
  }

  popToRoot(): Promise<boolean> {
    return this.landed(this.stack().popToRoot());
  }

  /** Replaces the whole stack by a new instance of the screen. */
  async setRoot(name: ScreenName, params: ScreenParams = {}): Promise<boolean> {
    const { component, props } = await this.resolve(name, params);
    return this.landed(this.stack().setRoot(component, props));
  }

  setRootComponent(component: Type<unknown>, props: object = {}): Promise<boolean> {
    return this.landed(this.stack().setRoot(component, props));
  }

  /**
   * Once a transition has finished, focus goes to the new screen's title, so the keyboard starts
   * there and a screen reader announces the screen (it would otherwise fall back to the body).
   * Focus a screen placed itself, or a dialog took meanwhile, stays.
   */
  private async landed(transition: Promise<boolean>): Promise<boolean> {
    const changed = await transition;
    if (!changed || typeof document === 'undefined') return changed;
    const screen = (await this.getActive())?.element;
    const held = document.activeElement;
    if (!screen || (held && (screen.contains(held) || held.closest(OVERLAYS)))) return changed;
    const title = screen.querySelector<HTMLElement>('ion-title, h1, [role="heading"]');
    if (!title) return changed;
    if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
    // No ring: the title is not a control, and a touch user never asked for focus.
    title.focus({ preventScroll: true, focusVisible: false } as FocusOptions);
    return changed;
  }

  async insert(index: number, name: ScreenName, params: ScreenParams = {}): Promise<boolean> {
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

  /**
   * The modal controller, with its overlay code loaded on first use. It comes from the root's
   * injector when something provides it there (tests), else from one made for it.
   */
  private modalCtrl(): Promise<ModalController> {
    this.modals ??= import('@ionic/angular/modal-controller').then(
      ({ ModalController }) =>
        this.injector.get(ModalController, null, { optional: true }) ??
        createEnvironmentInjector([ModalController], this.injector).get(ModalController),
    );
    return this.modals;
  }

  /**
   * Shows the screen as a modal; resolves with the result it was dismissed with. `wanted`, asked once
   * the modal is ready, lets the opener drop it when the moment has passed (undefined then).
   */
  async openModal<R = unknown>(
    name: ScreenName,
    params: ScreenParams = {},
    wanted: () => boolean = () => true,
  ): Promise<R | undefined> {
    const { component, props } = await this.resolve(name, params);
    const modal = await (
      await this.modalCtrl()
    ).create({
      component,
      componentProps: props as Record<string, unknown>,
    });
    if (!wanted()) return undefined;
    await modal.present();
    const { data } = await modal.onDidDismiss<R>();
    return data;
  }

  /** Closes the top modal with a result. */
  async dismissModal(result?: unknown): Promise<boolean> {
    return (await this.modalCtrl()).dismiss(result);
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
