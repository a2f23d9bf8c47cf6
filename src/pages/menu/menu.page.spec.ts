// @vitest-environment jsdom
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { addIcons } from 'ionicons';
import { Observable, Subject, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { APP_ICONS } from '../../components/icons';
import type { CategoryRecord } from '../../models/catalogue';
import type { Settings } from '../../models/settings';
import type { StoreInfo } from '../../models/store';
import { logger } from '../../platform/logger';
import { CartProvider } from '../../providers/cart.provider';
import { DatabaseProvider } from '../../providers/database.provider';
import { StoreProvider } from '../../providers/store.provider';
import { initTestBed } from '../../testing/fakes';
import { fakeMessages, fakeNavigation, fakeServora, type FakeNavigation } from '../../testing/services';
import { STORED_MENU_UNREADABLE } from '../../providers/request-failure';
import { MenuPage } from './menu.page';

// Renders MenuPage and checks its two sources of categories, its allergy notice and the tap that
// opens a category. The providers call through `held`, `stored` and `info`, so a test changes one
// of these before `open()` to choose what the page will find. The message fake logs to `calls`,
// where the order of loading indicator and failure entries is read back.
logger.enabled = false;
initTestBed();
addIcons(APP_ICONS);
/**
 * The tags and the `&amp;` entity make the stored text differ from the expected `Stone & fire.`,
 * so a page showing the description raw would fail.
 */
const pizzas: CategoryRecord = { name: 'Pizzas', description: '<p>Stone &amp; fire.</p>', products: [1] };
const sides: CategoryRecord = { name: 'Sides', description: '', products: [2] };

describe('MenuPage', () => {
  let held: CategoryRecord[] | undefined;
  let stored: () => Promise<Settings>;
  let info: () => Observable<StoreInfo>;
  let setSettings: ReturnType<typeof vi.fn>;
  let push: Mock<FakeNavigation['push']>;
  let calls: string[];

  beforeEach(() => {
    held = [pizzas, sides];
    // Only Sides is stored while both categories are held, so the rows on screen tell which source
    // they came from.
    stored = () => Promise.resolve({ category: [sides], toppings: [], dressings: [] });
    info = () => of({ allergy_content: 'Contains nuts', allergy_image: 'https://store.example/allergy.png' });
    setSettings = vi.fn();
    // One mock serves as both `push` and `pushGated`, so the tests do not depend on which of the
    // two the page uses.
    push = vi.fn<FakeNavigation['push']>(() => Promise.resolve(true));
    calls = [];
    vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        {
          provide: StoreProvider,
          useValue: { getCategories: () => held, setSettings, setUserID: () => undefined },
        },
        {
          provide: DatabaseProvider,
          useValue: { getSettings: () => stored(), getUserID: () => Promise.resolve(null) },
        },
        fakeServora({ getStoreInfo: () => info() }).provider,
        fakeMessages({ log: calls }).provider,
        fakeNavigation({ overrides: { push, pushGated: push } }).provider,
        { provide: CartProvider, useValue: { getPrice: () => of(0) } },
      ],
    });
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  async function open() {
    const fixture = TestBed.createComponent(MenuPage);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const texts = (selector: string) =>
      Array.from(el.querySelectorAll(selector)).map((e) => e.textContent?.trim());
    return { fixture, el, texts };
  }

  it('shows the categories held by the app state store at once, without a loading indicator', async () => {
    const { texts } = await open();
    expect(texts('.category-name')).toEqual(['Pizzas', 'Sides']);
    expect(texts('.category-desc')).toEqual(['Stone & fire.', '']);
    expect(calls).not.toContain('showLoading');
    expect(setSettings).not.toHaveBeenCalled();
  });

  it('without held categories: reads the stored settings behind the loading indicator and hands them on', async () => {
    held = undefined;
    const { texts, fixture } = await open();
    // The stored settings arrive through a promise, so the rows come in a later render; each retry
    // lets the fixture settle before it reads them.
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(texts('.category-name')).toEqual(['Sides']);
    });
    expect(setSettings).toHaveBeenCalledWith({ category: [sides], toppings: [], dressings: [] });
    // A hide is logged before the indicator is first shown, so `showLoading` is looked for
    // anywhere in the list and the last entry must be the hide that ends the read.
    expect(calls[0]).toBe('hideLoading');
    expect(calls).toContain('showLoading');
    expect(calls.at(-1)).toBe('hideLoading');
  });

  it('a failed settings read leaves the list empty and says so', async () => {
    held = undefined;
    stored = () => Promise.reject(new Error('locked'));
    // A Subject that never emits keeps the store information request open, so it can log nothing
    // after the failed read and `calls.at(-1)` stays the failure.
    const pending = new Subject<StoreInfo>();
    info = () => pending;
    const { el } = await open();
    await vi.waitFor(() => expect(calls.at(-1)).toBe('failed ' + STORED_MENU_UNREADABLE));
    expect(el.querySelectorAll('.category')).toHaveLength(0);
  });

  it('the allergy notice shows its picture and its text as plain text', async () => {
    info = () => of({ allergy_content: '<b>Nuts</b> & seeds', allergy_image: 'https://store.example/a.png' });
    const { el } = await open();
    const card = el.querySelector('ion-card.menu_allergy')!;
    expect(card.querySelector('img')?.getAttribute('src')).toBe('https://store.example/a.png');
    // `textContent` would lack the tags had they been parsed as HTML; finding them in it shows
    // they were escaped.
    expect(card.querySelector('.allergy-text')?.textContent).toBe('<b>Nuts</b> & seeds');
    expect(card.querySelector('.allergy-text b')).toBeNull();
  });

  it.each([
    ['an empty allergy text', () => of({ allergy_content: '' })],
    ['a failed request', () => throwError(() => new Error('offline'))],
  ])('no allergy notice for %s', async (_case, reply) => {
    info = reply as () => Observable<StoreInfo>;
    const { el, texts } = await open();
    expect(el.querySelector('.menu_allergy')).toBeNull();
    expect(texts('.category-name')).toEqual(['Pizzas', 'Sides']);
    // The case name doubles as the expectation: the message must be there for the failed request
    // and absent for the empty text, which is an ordinary reply.
    expect(calls.includes("failed load the store's allergy information")).toBe(_case === 'a failed request');
  });

  it('an allergy text without a picture shows under an empty picture', async () => {
    info = () => of({ allergy_content: 'Ask us' });
    const { el } = await open();
    const img = el.querySelector('.menu_allergy img')!;
    // The image element stays, but without a `src` attribute: an empty or `undefined` one would
    // fail here.
    expect(img.hasAttribute('src')).toBe(false);
    expect(el.querySelector('.menu_allergy .allergy-text')?.textContent).toBe('Ask us');
  });

  it('a tap on a row opens the products screen with that category', async () => {
    const { el } = await open();
    // Index 1 is Sides in the held list, so a page that passed the first category, or the index
    // itself, would fail the comparison below.
    (el.querySelectorAll('.category')[1] as HTMLElement).click();
    await vi.waitFor(() => expect(push).toHaveBeenCalled());
    expect(push.mock.calls[0]).toEqual(['ProductsPage', { category: sides }]);
  });
});
