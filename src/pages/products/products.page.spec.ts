// @vitest-environment jsdom
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { addIcons } from 'ionicons';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { APP_ICONS } from '../../components/icons';
import type { ProductRecord } from '../../models/catalogue';
import { logger } from '../../platform/logger';
import { CartProvider } from '../../providers/cart.provider';
import { DatabaseProvider } from '../../providers/database.provider';
import { StoreProvider } from '../../providers/store.provider';
import { KEY_VALUE_STORE } from '../../platform/ports';
import { initTestBed, MemoryKeyValueStore } from '../../testing/fakes';
import { ProductsPage } from './products.page';
import { fakeNavigation, type FakeNavigation } from '../../testing/services';

// Turned off when the file loads, so it holds for every test; the spy on warn in beforeEach is set
// afresh for each one.
logger.enabled = false;
initTestBed();
addIcons(APP_ICONS);
/**
 * The extra members are spread last, so a test can replace the default name or price. Allergens
 * are absent unless given, which is a different case from an empty list.
 */
const product = (id: number | string, extra: Partial<ProductRecord> = {}): ProductRecord => ({
  product_id: id,
  name: 'Product ' + id,
  price: '£1.00',
  ...extra,
});
/**
 * The one entry in bundled_items is what makes this a deal for openProduct; a product with an
 * empty bundled_items list is opened as an ordinary one.
 */
const deal = (id: number): ProductRecord =>
  product(id, { bundled_items: [{ bundle_name: 'Main', bundled_id: 1, bundled_qty: '2', products: [] }] });

describe('ProductsPage', () => {
  let lookup: ReturnType<typeof vi.fn>;
  let push: Mock<FakeNavigation['push']>;
  let prepareDeal: ReturnType<typeof vi.fn>;
  let kv: MemoryKeyValueStore;

  beforeEach(() => {
    // A new store for each test, so an allergen filter saved by one test cannot hide dishes in the
    // next.
    kv = new MemoryKeyValueStore();
    // Answers with one product per id, in the order asked, so the rows on the screen show which
    // ids were looked up: '102' comes back as "Product 102".
    lookup = vi.fn((ids: unknown[]) => Promise.resolve({ products: ids.map((id) => product(id as number)) }));
    push = vi.fn<FakeNavigation['push']>(() => Promise.resolve(true));
    prepareDeal = vi.fn((d: ProductRecord) => d);
    vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    // The faked providers carry just the members listed here, so page code that starts calling
    // another member of them fails until it is added. Without zones, a test has to await
    // whenStable before it reads the rendered rows.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        fakeNavigation({ overrides: { push } }).provider,
        {
          provide: DatabaseProvider,
          useValue: { getProducts: lookup, getUserID: () => Promise.resolve(null) },
        },
        { provide: StoreProvider, useValue: { prepareDeal, setUserID: () => undefined } },
        { provide: CartProvider, useValue: { getPrice: () => of(0) } },
        { provide: KEY_VALUE_STORE, useValue: kv },
      ],
    });
    // The screen's own template, compiled here (the test runs without the build's resource loader).
  });

  afterEach(() => {
    // Destroys the fixtures, which runs the page's destroy callback and cancels a frame still
    // waiting to add rows.
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  async function open(params: Record<string, unknown>) {
    const fixture = TestBed.createComponent(ProductsPage);
    // Must be in place before the first whenStable, because ngOnInit reads the parameters during
    // the first change detection and does not read them again.
    vi.spyOn(fixture.componentInstance, 'param').mockImplementation((name: string) => params[name] as never);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Takes the first child node alone, since the dish marks sit inside the same element after the
    // name and would otherwise be part of the text.
    const names = (selector: string) =>
      Array.from(el.querySelectorAll(`${selector} .product_name`)).map((n) =>
        n.firstChild?.textContent?.trim(),
      );
    return { fixture, el, page: fixture.componentInstance, names };
  }

  it('category mode: sub-categories above the products looked up by the category ids', async () => {
    const category = {
      name: 'Pizzas',
      products: [101, '102'],
      categories: [{ name: 'Classic', description: '<p>The favourites.</p>' }, { name: 'Speciality' }],
    };
    const { el, names, fixture } = await open({ category });
    // The rows appear only after the lookup's promise has settled and the page has rendered again,
    // so the check is repeated until both have happened.
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(names('.product_item')).toEqual(['Product 101', 'Product 102']);
    });
    // The ids reach the database as the category holds them: the number stays a number and the
    // text '102' stays text.
    expect(lookup).toHaveBeenCalledWith([101, '102']);
    expect(names('.category_item')).toEqual(['Classic', 'Speciality']);
    const rows = Array.from(el.querySelectorAll('.product_list > li > .item'));
    // One list holds both kinds of row, so this checks the order between them: two sub-categories
    // first, then two products.
    expect(rows.map((r) => r.classList.contains('category_item'))).toEqual([true, true, false, false]);
    // A sub-category without a description has no description line.
    expect(rows[1]!.querySelector('.product_desc')).toBeNull();
    expect(el.querySelector('.msg')).toBeNull();
  });

  it('a category without sub-categories or products shows an empty list and looks nothing up', async () => {
    const { el } = await open({ category: { name: 'Seasonal' } });
    expect(el.querySelectorAll('.product_list > li')).toHaveLength(0);
    // With no usable id loadProducts returns early, so the empty list is not the result of an
    // empty query.
    expect(lookup).not.toHaveBeenCalled();
  });

  it('a failed lookup leaves the list empty', async () => {
    lookup.mockImplementation(() => Promise.reject(new Error('no table')));
    const { el, fixture } = await open({ category: { name: 'A', products: [1] } });
    // Gives the rejection a full turn of the event loop to reach the page's handler; without it
    // the list would be empty simply because nothing had happened yet.
    await new Promise((done) => setTimeout(done, 0));
    await fixture.whenStable();
    expect(el.querySelectorAll('.product_item')).toHaveLength(0);
  });

  it('category mode: an ordinary product opens the configurator with the product only', async () => {
    const { page } = await open({ category: { name: 'A', products: [] } });
    // An empty bundled_items list is the edge case here: the member is present, yet the product is
    // no deal.
    const chosen = product(7, { bundled_items: [] });
    await page.openProduct(chosen);
    expect(push).toHaveBeenCalledWith('ProductViewPage', { product: chosen });
    expect(prepareDeal).not.toHaveBeenCalled();
  });

  it('deal mode: the products as handed in, the bar text, and the deal context passed on', async () => {
    const dealContext = { bundle_id: 3, slot: 0 };
    const products = [product(9), product(2)];
    const { el, names, page } = await open({ products, deal: dealContext, msg: 'Deal : Main 1' });
    expect(names('.product_item')).toEqual(['Product 9', 'Product 2']);
    expect(el.querySelector('.msg strong')?.textContent).toBe('Deal : Main 1');
    expect(el.querySelectorAll('.category_item')).toHaveLength(0);
    // In deal mode the records handed in are shown directly, in their given order (9 before 2),
    // with no lookup.
    expect(lookup).not.toHaveBeenCalled();

    await page.openProduct(products[1]!);
    expect(push).toHaveBeenLastCalledWith('ProductViewPage', {
      deal: dealContext,
      msg: 'Deal : Main 1',
      product: products[1],
    });
  });

  it('a deal product is prepared as the current deal and opens the deal builder without parameters', async () => {
    const { page } = await open({ products: [], deal: {}, msg: 'x' });
    const chosen = deal(301);
    await page.openProduct(chosen);
    expect(prepareDeal).toHaveBeenCalledWith(chosen);
    // No parameters are passed because the deal has already been handed to the store through
    // prepareDeal.
    expect(push).toHaveBeenCalledWith('ProductDealsPage');
  });

  it('a tap anywhere on a row, the price button included, opens the product', async () => {
    const { el, fixture } = await open({ products: [product(5)], deal: {}, msg: '' });
    await fixture.whenStable();
    (el.querySelector('.product_item .product_cart_btn') as HTMLElement).click();
    // The click handler gives the test no promise to await, so the push is polled for.
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    expect(push.mock.calls[0]![0]).toBe('ProductViewPage');
  });

  it('a second tap while the first screen is opening is ignored', async () => {
    // Holds the first push open until finish is called, which keeps the page in its navigating
    // state while the second tap arrives.
    let finish: (v: boolean) => void = () => undefined;
    push.mockImplementation(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const { page } = await open({ products: [], deal: {}, msg: '' });
    const first = page.openProduct(product(1));
    // Returns at once without a push. Were the second tap let through, it would wait on a push of
    // its own and this await would not end.
    await page.openProduct(product(2));
    finish(true);
    await first;
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('no parameters lead to the home screen', async () => {
    await open({});
    expect(push).toHaveBeenCalledWith('HomePage');
  });

  it('a price equal to zero shows an empty price button with its cart icon', async () => {
    // Zero is tried as a number and as text. Both leave the price empty but keep the button and
    // its one icon, so the row can still be tapped.
    const { el } = await open({
      products: [product(1, { price: 0 }), product(2, { price: '0.00' }), product(3, { price: '£2.49' })],
      deal: {},
      msg: '',
    });
    const prices = Array.from(el.querySelectorAll('.product_cart_btn')).map((b) => [
      b.querySelector('.price')?.textContent,
      b.querySelectorAll('.cart-icon').length,
    ]);
    expect(prices).toEqual([
      ['', 1],
      ['', 1],
      ['£2.49', 1],
    ]);
  });

  it('a product’s dish marks follow its name, each an image named by its code', async () => {
    // The codes in hot are separated by a space and each becomes its own mark, in order: 'v n'
    // gives v, then n. A product without hot gets no marks.
    const { el } = await open({ products: [product(1, { hot: 'v n' }), product(2)], deal: {}, msg: '' });
    const marks = Array.from(el.querySelectorAll('.product_item .product_name')).map((name) =>
      Array.from(name.querySelectorAll('[role="img"]')).map((m) => [
        m.getAttribute('aria-label'),
        m.className,
      ]),
    );
    expect(marks).toEqual([
      [
        ['v', 'prodtspecs prodtspecs_v'],
        ['n', 'prodtspecs prodtspecs_n'],
      ],
      [],
    ]);
  });

  it('a long list fills in over a few frames and ends with every row, in order', async () => {
    // With 16 rows at first and 48 per frame, 300 products take six more frames: five full ones
    // reach 256 and the last adds 44.
    const many = Array.from({ length: 300 }, (_, i) => product(i + 1));
    const { el, fixture } = await open({ products: many, deal: {}, msg: '' });
    const count = () => el.querySelectorAll('.product_item').length;
    // Read straight after opening, while the fill is still under way: some rows are there, but not
    // all.
    expect(count()).toBeGreaterThan(0);
    expect(count()).toBeLessThan(300);
    await vi.waitFor(
      async () => {
        await fixture.whenStable();
        expect(count()).toBe(300);
      },
      { timeout: 3000 },
    );
    // Index 299 is the last of the 300 rows; finding product 300 there shows that no batch was
    // lost, repeated or put out of order.
    const last = el.querySelectorAll('.product_item .product_name')[299]!;
    expect(last.firstChild?.textContent?.trim()).toBe('Product 300');
  });

  describe('allergens', () => {
    // One dish per case: contained and possible allergens, an empty list (none), no list (not
    // known), two allergens stored in another order than shown, and a text that is no known
    // allergen and holds markup.
    const dishes = [
      product(1, {
        name: 'Margherita',
        allergens: ['Cereals containing gluten', 'Milk'],
        may_contain: ['Soya'],
      }),
      product(2, { name: 'Cola', allergens: [] }),
      product(3, { name: 'Special' }),
      product(4, { name: 'Cheesecake', allergens: ['Milk', 'Eggs'] }),
      product(5, { name: 'Odd', allergens: ['<b>Mlik</b>'] }),
    ];
    const rowText = (el: HTMLElement) =>
      Array.from(el.querySelectorAll('.product_item')).map((row) => [
        row.querySelector('.product_name')?.firstChild?.textContent?.trim(),
        row.querySelector('[data-row="allergens"]')?.textContent?.replace(/\s+/g, ' ').trim(),
      ]);

    it('each row says what the dish contains, may contain, or that it is not known, as text', async () => {
      const { el } = await open({ products: dishes, deal: {}, msg: '' });
      expect(rowText(el)).toEqual([
        ['Margherita', 'Contains: Cereals containing gluten, Milk May contain: Soya'],
        ['Cola', 'Contains: none of the 14 allergens'],
        ['Special', 'Allergens: not known'],
        ['Cheesecake', 'Contains: Eggs, Milk'],
        ['Odd', 'Contains: <b>Mlik</b>'],
      ]);
      // The markup in the stored allergen text must appear as characters, so no b element may
      // exist inside a row.
      expect(el.querySelector('.product_item b')).toBeNull();
    });

    it('the stored filter hides what contains a chosen allergen, says how many, and shows them on request', async () => {
      await kv.set('allergen_filter', JSON.stringify(['Milk']));
      const { el, names, fixture } = await open({ products: dishes, deal: {}, msg: '' });
      // Milk is in Margherita and Cheesecake, so two of five go. Special stays although its
      // allergens are not known, and so does Odd, whose misspelt entry does not match.
      expect(names('.product_item')).toEqual(['Cola', 'Special', 'Odd']);
      const line = () => el.querySelector('[data-filter="hidden"]')?.textContent?.replace(/\s+/g, ' ').trim();
      expect(line()).toBe('2 items hidden by your allergen filter Show them');

      (el.querySelector('[data-filter="toggle"]') as HTMLButtonElement).click();
      await fixture.whenStable();
      // The shown dishes return to their own places in the list instead of being added at the end,
      // and the count stays 2 because it does not depend on the toggle.
      expect(names('.product_item')).toEqual(['Margherita', 'Cola', 'Special', 'Cheesecake', 'Odd']);
      expect(line()).toBe('Showing the 2 items hidden by your allergen filter Hide them');
    });

    // Each row gives the case's name, the chosen allergens, the dishes still shown and the text of
    // the hidden-items line. Undefined means the line is not rendered at all, as when nothing is
    // hidden.
    it.each<[string, string[], string[], string | undefined]>([
      [
        'one allergen hiding one dish',
        ['Eggs'],
        ['Margherita', 'Cola', 'Special', 'Odd'],
        '1 item hidden by your allergen filter',
      ],
      [
        'a filter nothing matches',
        ['Fish'],
        ['Margherita', 'Cola', 'Special', 'Cheesecake', 'Odd'],
        undefined,
      ],
    ])(
      'choosing %s keeps the choice on the device and applies it at once',
      async (_, chosen, shown, text) => {
        const { el, names, page, fixture } = await open({ products: dishes, deal: {}, msg: '' });
        // Calls the handler with an event shaped like the select's own, so the test need not open
        // the select.
        page.onAllergenFilter(new CustomEvent('ionChange', { detail: { value: chosen } }));
        await fixture.whenStable();
        expect(names('.product_item')).toEqual(shown);
        // Reads the span alone, which leaves out the label of the toggle button beside it.
        expect(el.querySelector('[data-filter="hidden"] span')?.textContent).toBe(text);
        expect(JSON.parse(kv.get('allergen_filter')!)).toEqual(chosen);
      },
    );

    it('an unreadable stored filter hides nothing', async () => {
      // Text that does not parse as JSON must count as no filter, so all five dishes remain and
      // opening the page does not fail.
      await kv.set('allergen_filter', '{not json');
      const { names } = await open({ products: dishes, deal: {}, msg: '' });
      expect(names('.product_item')).toHaveLength(5);
    });
  });
});
