// @vitest-environment jsdom
import { Component, Input, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseProvider } from '../database.provider';
import { MessageControllerProvider } from '../messages/message-controller.provider';
import { initTestBed } from '../../testing/fakes';
import { NavigationService } from './navigation.service';
import { SCREEN_NAMES, isScreenName, type ScreenName } from './screen-name';
import { SCREEN_REGISTRY, type ScreenRegistry } from './screen-registry';

// Decorator inputs: plain vitest compiles components just in time, which does not see signal inputs.
@Component({ selector: 'built-screen', template: '' })
class BuiltPage {
  @Input() navParams: Record<string, unknown> = {};
}

@Component({ selector: 'other-screen', template: '' })
class OtherPage {
  @Input() navParams: Record<string, unknown> = {};
}

initTestBed();

describe('NavigationService', () => {
  // Load counts by screen name. A name that was never loaded has no key, so comparing the whole
  // object also shows which screens were left alone.
  let loads: Partial<Record<ScreenName, number>>;
  let nav: NavigationService;
  let hideScreenToasts: ReturnType<typeof vi.fn>;

  /** A registry where HomePage has a screen of its own and every other name shares one. */
  function registry(): ScreenRegistry {
    const entries = SCREEN_NAMES.map((name) => {
      const component: Type<unknown> = name === 'HomePage' ? BuiltPage : OtherPage;
      const load = async (): Promise<Type<unknown>> => {
        // Counted on every call, so a screen the service keeps after its first load stays at 1.
        loads[name] = (loads[name] ?? 0) + 1;
        return component;
      };
      return [name, load] as const;
    });
    return Object.fromEntries(entries) as ScreenRegistry;
  }

  beforeEach(() => {
    loads = {};
    hideScreenToasts = vi.fn();
    // The service keeps loaded components for as long as it lives. Without a new injector, a
    // screen opened in an earlier test would no longer be loaded and the counts would be wrong.
    TestBed.resetTestingModule();
    // The empty ModalController and Platform objects are the very instances the service gets, so a
    // test can add the members it needs later through TestBed.inject.
    TestBed.configureTestingModule({
      providers: [
        { provide: SCREEN_REGISTRY, useValue: registry() },
        { provide: ModalController, useValue: {} },
        { provide: Platform, useValue: {} },
        { provide: DatabaseProvider, useValue: { getUserID: vi.fn() } },
        { provide: MessageControllerProvider, useValue: { hideScreenToasts } },
      ],
    });
    nav = TestBed.inject(NavigationService);
  });

  describe('resolve', () => {
    it('hands a built screen its parameters only', async () => {
      expect(await nav.resolve('HomePage', { from: 'menu' })).toEqual({
        component: BuiltPage,
        props: { navParams: { from: 'menu' } },
      });
    });

    it("opens each name as the screen the registry gives it, with that screen's parameters", async () => {
      expect(await nav.resolve('CheckoutPage', { step: 2 })).toEqual({
        component: OtherPage,
        props: { navParams: { step: 2 } },
      });
    });

    // The second HomePage is answered from the service's map, so three calls to resolve run only
    // two loaders.
    it('loads each screen once, however often it is opened', async () => {
      await nav.resolve('HomePage');
      await nav.resolve('HomePage');
      await nav.resolve('FeedbackPage');
      expect(loads).toEqual({ HomePage: 1, FeedbackPage: 1 });
    });

    it('refuses a name the registry lacks instead of opening nothing', async () => {
      await expect(nav.resolve('NoSuchPage' as ScreenName)).rejects.toThrow('unknown screen NoSuchPage');
    });
  });

  describe('after a screen change', () => {
    let top: HTMLElement;
    let changed: boolean;
    let stackElement: EventTarget;

    beforeEach(() => {
      // The tests share one jsdom document, so elements and focus left by an earlier test are
      // cleared first.
      document.body.innerHTML = '';
      top = document.createElement('div');
      document.body.append(top);
      changed = true;
      // Reads `changed` when called, so a test can still set it to false after this setup has run.
      const done = async () => changed;
      const stack = { push: done, pop: done, popTo: done, popToRoot: done, setRoot: done };
      // A real EventTarget, because attach listens on the stack element and a test dispatches the
      // event itself.
      stackElement = Object.assign(new EventTarget(), {
        ...stack,
        getActive: async () => ({ component: null, element: top }),
      });
      // Must be set before attach, which subscribes to the back button straight away.
      TestBed.inject(Platform).backButton = { subscribeWithPriority: vi.fn() } as never;
      nav.attach(stackElement as unknown as HTMLIonNavElement);
    });

    it("dismisses the failure toasts of the screen being left as the stack starts any change, its back button's too", () => {
      // Attaching alone dismisses nothing, so the single call below comes from the event.
      expect(hideScreenToasts).not.toHaveBeenCalled();
      stackElement.dispatchEvent(new Event('ionNavWillChange'));
      expect(hideScreenToasts).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['push', () => nav.push('FeedbackPage')],
      ['pop', () => nav.pop()],
      ['popTo', () => nav.popTo(0)],
      ['popToRoot', () => nav.popToRoot()],
      ['setRoot', () => nav.setRoot('HomePage')],
    ])(
      "%s moves focus to the new screen's title, made focusable but kept out of the tab order",
      async (_, go) => {
        top.innerHTML = '<ion-toolbar><ion-button>Back</ion-button><ion-title>Cart</ion-title></ion-toolbar>';
        // The spy still calls the real focus, so both the focused element and the options can be
        // checked.
        const focus = vi.spyOn(HTMLElement.prototype, 'focus');
        await go();
        const title = top.querySelector('ion-title')!;
        expect(document.activeElement).toBe(title);
        // A plain element such as this title takes focus only once it has a tabindex; -1 allows
        // that without adding a tab stop.
        expect(title.getAttribute('tabindex')).toBe('-1');
        expect(focus).toHaveBeenCalledWith({ preventScroll: true, focusVisible: false });
      },
    );

    it('falls back to the first heading of a screen without a title', async () => {
      top.innerHTML = '<p>Order placed</p><h1>Thank You For Your Order</h1>';
      await nav.push('OrderConfirmPage');
      expect(document.activeElement?.textContent).toBe('Thank You For Your Order');
    });

    // The two cases reach different halves of the service's check: the input is held inside the
    // active screen, while the button lies outside it but within an ion-alert.
    it.each([
      ['a field the screen focused', '<ion-title>Login</ion-title><input id="held">', ''],
      [
        'a dialog opened meanwhile',
        '<ion-title>Cart</ion-title>',
        '<ion-alert><button id="held"></button></ion-alert>',
      ],
    ])('leaves focus on %s', async (_, screen, outside) => {
      top.innerHTML = screen;
      document.body.insertAdjacentHTML('beforeend', outside);
      // Focus is placed before the push, so it is already held when the service looks for a title.
      document.getElementById('held')!.focus();
      await nav.push('LoginPage');
      expect(document.activeElement?.id).toBe('held');
    });

    it('moves nothing when the stack did not change', async () => {
      top.innerHTML = '<ion-title>Cart</ion-title>';
      // The stack now answers false, so the service returns before it looks for a title and focus
      // stays on the body.
      changed = false;
      await nav.pop();
      expect(document.activeElement).toBe(document.body);
    });
  });

  describe('openModal', () => {
    // When the opener no longer wants it, the modal is created but never presented, and the result
    // is undefined although the fake would have answered 'done'.
    it.each([
      [true, ['create', 'present', 'dismissed']],
      [false, ['create']],
    ])('presents the modal only while the opener still wants it (%s)', async (wanted, expected) => {
      const steps: string[] = [];
      const modal = {
        present: async () => void steps.push('present'),
        onDidDismiss: async () => (steps.push('dismissed'), { data: 'done' }),
      };
      // The service asks its injector for a ModalController before making its own, so it finds
      // this object and calls the `create` added here.
      const modals = TestBed.inject(ModalController) as unknown as Record<string, unknown>;
      modals['create'] = async () => (steps.push('create'), modal);
      const result = await nav.openModal('SmartDealModalPage', {}, () => wanted);
      expect(steps).toEqual(expected);
      expect(result).toBe(wanted ? 'done' : undefined);
    });
  });

  // Matching is by exact case, and values that are not strings are refused. 'toString' is there
  // because plain objects inherit that key, so a lookup that counted inherited keys would accept
  // it.
  it.each([
    ['CartItemsPage', true],
    ['TableBookingPage', true],
    ['cartitemspage', false],
    ['', false],
    [42, false],
    [null, false],
    ['toString', false],
  ])('isScreenName(%j) is %s', (value, expected) => {
    expect(isScreenName(value)).toBe(expected);
  });
});
