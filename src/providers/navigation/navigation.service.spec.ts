// @vitest-environment jsdom
import { Component, Input, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseProvider } from '../database.provider';
import { initTestBed } from '../../testing/fakes';
import { NavigationService } from './navigation.service';
import { SCREEN_NAMES, isScreenName, type ScreenName } from './screen-name';
import { SCREEN_REGISTRY, type ScreenRegistry } from './screen-registry';

// Decorator inputs: plain vitest compiles components just in time, which does not see signal inputs.
@Component({ selector: 'built-screen', template: '' })
class BuiltPage {
  @Input() navParams: Record<string, unknown> = {};
}

@Component({ selector: 'named-screen', template: '' })
class NamedPage {
  @Input() navParams: Record<string, unknown> = {};
  /**
   * The one difference from BuiltPage. resolve() looks for an input of this name on the loaded
   * component and adds screenName to the props only when it finds one.
   */
  @Input() screenName = '';
}

initTestBed();

describe('NavigationService', () => {
  // Counts loader runs by screen name. It starts empty for each test, so a name that was never
  // opened has no entry at all.
  let loads: Partial<Record<ScreenName, number>>;
  let nav: NavigationService;

  /** A registry where HomePage is built and every other name shows the named placeholder. */
  function registry(): ScreenRegistry {
    const entries = SCREEN_NAMES.map((name) => {
      const component: Type<unknown> = name === 'HomePage' ? BuiltPage : NamedPage;
      // Counts inside the loader, not in the registry lookup, so the number shows how often the
      // service really asked for the component.
      const load = async (): Promise<Type<unknown>> => {
        loads[name] = (loads[name] ?? 0) + 1;
        return component;
      };
      return [name, load] as const;
    });
    // Object.fromEntries loses the literal keys, hence the cast; it holds because the entries are
    // mapped from the full SCREEN_NAMES list.
    return Object.fromEntries(entries) as ScreenRegistry;
  }

  beforeEach(() => {
    loads = {};
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: SCREEN_REGISTRY, useValue: registry() },
        { provide: ModalController, useValue: {} },
        { provide: Platform, useValue: {} },
        { provide: DatabaseProvider, useValue: { getUserID: vi.fn() } },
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

    it('tells a screen that declares a screenName input the name it was opened as', async () => {
      expect(await nav.resolve('CheckoutPage', { step: 2 })).toEqual({
        component: NamedPage,
        props: { navParams: { step: 2 }, screenName: 'CheckoutPage' },
      });
    });

    it('loads each screen once, however often it is opened', async () => {
      await nav.resolve('HomePage');
      await nav.resolve('HomePage');
      await nav.resolve('FeedbackPage');
      // The second HomePage call is answered from the service's map of loaded components, so its
      // count stays at 1.
      expect(loads).toEqual({ HomePage: 1, FeedbackPage: 1 });
    });

    it('refuses a name the registry lacks instead of opening nothing', async () => {
      // The cast gets an unregistered name past the compiler. resolve() is async, so its throw
      // arrives as a rejection.
      await expect(nav.resolve('NoSuchPage' as ScreenName)).rejects.toThrow('unknown screen NoSuchPage');
    });
  });

  // Matching is exact and case-sensitive. 'toString' guards against a lookup by object key, which
  // would find the inherited method; non-strings are turned down before the list is searched.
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
