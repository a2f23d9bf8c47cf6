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
import { initTestBed } from '../../testing/fakes';
import { fakeMessages, fakeNavigation, type FakeNavigation } from '../../testing/services';
import { OfferPage } from './offer.page';

// The page logs a warning when a lookup or a push fails, so the logger is switched off for the
// whole run.
logger.enabled = false;
initTestBed();
addIcons(APP_ICONS);

const CATALOGUE: Record<string, ProductRecord> = {
  '402': { product_id: 402, name: 'Garlic Bread', price: '0.00', image: 'bread.png', hot: 'v' },
  '501': { product_id: 501, name: 'Cola', price: '£1.20' },
  '305': {
    product_id: 305,
    name: 'Burger Duo',
    price: '£11.99',
    bundled_items: [{ bundle_name: 'Burger', bundled_id: 11, bundled_qty: 2, products: [] }],
  },
};

describe('OfferPage', () => {
  let push: Mock<FakeNavigation['push']>;
  let prepareDeal: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Both mocks are made anew for each test, so a call recorded in one cannot satisfy an
    // expectation in the next.
    push = vi.fn<FakeNavigation['push']>(async () => true);
    prepareDeal = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        fakeNavigation({ overrides: { push } }).provider,
        {
          provide: DatabaseProvider,
          useValue: {
            // An id the catalogue lacks maps to undefined and `filter(Boolean)` drops it: asked
            // for 402, 999 and 501, it answers with 402 and 501 in that order.
            getProducts: async (ids: string[]) => ({
              products: ids.map((id) => CATALOGUE[id]).filter(Boolean),
            }),
            getUserID: async () => null,
          },
        },
        { provide: StoreProvider, useValue: { prepareDeal } },
        { provide: CartProvider, useValue: { getPrice: () => of(0) } },
        fakeMessages().provider,
      ],
    });
  });

  // The module has to be reset before the next `beforeEach`, because TestBed refuses new
  // configuration once it has created a component.
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  // `navParams` is set before the first `whenStable`, since the page reads its parameters once, in
  // `ngOnInit`. The zero timeout lets the pending lookup promise settle, and the second
  // `whenStable` waits until the rows it set are rendered.
  async function open(params: Record<string, unknown>) {
    const fixture = TestBed.createComponent(OfferPage);
    fixture.componentRef.setInput('navParams', params);
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // A function and not a list, so each call reads the DOM as it is then. A row gives its name
    // and its button text, or undefined for an element it lacks.
    const rows = () =>
      [...el.querySelectorAll('.product_item')].map((r) => [
        r.querySelector('.product_name')?.textContent?.trim(),
        r.querySelector('.product_cart_btn')?.textContent?.trim(),
      ]);
    // The index must point at a rendered row: the cast hides an undefined element, and `click`
    // would then throw.
    const tap = async (index: number) => {
      (el.querySelectorAll('.product_item')[index] as HTMLElement).click();
      await fixture.whenStable();
    };
    return { el, rows, tap };
  }

  // Ids arrive both as numbers and as a string, and 999 finds no product, so three offers give two
  // rows. The payload holds the catalogue record itself, not the row drawn from it.
  it('offers from the checkout: the products found, a free one at £0.00, and the way back to step 3', async () => {
    const { el, rows, tap } = await open({
      products: [{ product_id: 402 }, { product_id: 999 }, { product_id: '501' }],
      return_checkout_page: true,
    });
    expect(rows()).toEqual([
      ['Garlic Bread', '£0.00'],
      ['Cola', '£1.20'],
    ]);
    // The offers list names a product without its dish marks.
    expect(el.querySelector('.product_name')?.innerHTML).toBe('Garlic Bread');
    await tap(0);
    expect(push).toHaveBeenCalledWith('ProductViewPage', {
      return_cart_page: true,
      return_checkout_page: true,
      product: CATALOGUE['402'],
    });
  });

  // The upsell parameter only supplies an id; name and price come from the catalogue. The two
  // empty cases differ: one looks up 999 and finds nothing, the other has nothing to look up.
  it.each([
    ['an upsell', { upsell: { product_id: 501, name: 'Cola' } }, [['Cola', '£1.20']]],
    ['an upsell not in the catalogue', { upsell: { product_id: 999 } }, []],
    ['no parameter', {}, []],
  ])('%s', async (_name, params, expected) => {
    const { rows, tap } = await open(params);
    expect(rows()).toEqual(expected);
    // With no rows there is nothing to tap, so the navigation check applies to the first case
    // alone.
    if (expected.length === 0) return;
    await tap(0);
    expect(push).toHaveBeenCalledWith('ProductViewPage', {
      return_cart_page: true,
      product: CATALOGUE['501'],
    });
  });

  // The parameters do ask for the return to the checkout, yet `push` is expected with the screen
  // name as its only argument: the deal travels through `prepareDeal` instead.
  it('a deal product opens the deal building screen without the return parameters', async () => {
    const { tap } = await open({ products: [{ product_id: 305 }], return_checkout_page: true });
    await tap(0);
    expect(prepareDeal).toHaveBeenCalledWith(CATALOGUE['305']);
    expect(push).toHaveBeenCalledWith('ProductDealsPage');
  });
});
