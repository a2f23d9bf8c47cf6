// @vitest-environment jsdom
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { addIcons } from 'ionicons';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { APP_ICONS } from '../../components/icons';
import type { DealRecord } from '../../models/catalogue';
import type { CartLine } from '../../models/cart';
import { logger } from '../../platform/logger';
import { CartProvider } from '../../providers/cart.provider';
import { DatabaseProvider } from '../../providers/database.provider';
import { StoreProvider } from '../../providers/store.provider';
import { preparedDeal } from '../../testing/catalogue-builders';
import { initTestBed } from '../../testing/fakes';
import { fakeMessages, fakeNavigation, type FakeNavigation } from '../../testing/services';
import { DealSuggestionPage } from '../deal-suggestion/deal-suggestion.page';
import { ProductDealsPage } from './product-deals.page';

// Keeps warnings logged by the screens out of the test output.
logger.enabled = false;
initTestBed();
addIcons(APP_ICONS);

/**
 * extra is in pence, so 50 adds 0.50 to the deal price. total_price stays 0, as it does for a line
 * built in deal mode.
 */
function line(productId: string, extra: number, name: string): CartLine {
  return {
    product_id: productId,
    product_name: name,
    count: 1,
    extra_price: extra,
    total_price: 0,
    options: {},
    toppings: {},
    dressings: {},
  };
}

/** The configurator's part of the loop: the slot gets its line, counted when it was empty. */
function fill(deal: DealRecord, group: number, slot: number, filled: CartLine): void {
  const cart = deal.bundled_items[group].cart!;
  // Follows the same rule as applyDeal in the configurator: an empty slot raises the count, a
  // refilled one only swaps its line.
  if (cart[slot] === null) deal.selected_quantity++;
  cart[slot] = filled;
}

describe('deal screens', () => {
  let deal: DealRecord | undefined;
  let nav: { push: Mock<FakeNavigation['push']>; pop: Mock<FakeNavigation['pop']> };
  let cart: { addDealToCart: ReturnType<typeof vi.fn>; uploadDealCart: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    // Built anew for each test, because fill() writes into the record's slots and its count.
    deal = preparedDeal();
    // Both resolve at once, so the page's wait for a push ends without a real transition.
    nav = {
      push: vi.fn<FakeNavigation['push']>(async () => true),
      pop: vi.fn<FakeNavigation['pop']>(async () => true),
    };
    cart = { addDealToCart: vi.fn(), uploadDealCart: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        fakeNavigation({ overrides: nav }).provider,
        { provide: CartProvider, useValue: { ...cart, getPrice: () => of(0) } },
        { provide: DatabaseProvider, useValue: { getUserID: async () => '1' } },
        {
          provide: StoreProvider,
          useValue: {
            // A getter, so a test that reassigns deal after this set-up still decides what the
            // page reads when it opens.
            get deal() {
              return deal;
            },
          },
        },
        fakeMessages().provider,
      ],
    });
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  async function open<T extends ProductDealsPage | DealSuggestionPage>(
    type: new () => T,
    params: Record<string, unknown> = {},
  ) {
    const fixture = TestBed.createComponent(type);
    // Set before the first whenStable, so the parameters are in place when ngOnInit runs.
    fixture.componentRef.setInput('navParams', params);
    await fixture.whenStable();
    const page = fixture.componentInstance;
    const el = fixture.nativeElement as HTMLElement;
    /** The screen shows again after the configurator filled a slot. */
    const back = async () => {
      // Called by hand, as no Ionic outlet fires it here. fill() changes the record in place,
      // which no signal notices; in ProductDealsPage this hook bumps the counter that makes the
      // rows and the button recompute.
      page.ionViewWillEnter();
      await fixture.whenStable();
    };
    // Each row becomes label, product markup and checked state. The label comes from the first
    // child node alone, so nested elements do not add to it. The product is read as innerHTML to
    // show whether markup in a name was rendered or escaped.
    const rows = () =>
      [...el.querySelectorAll('.slot')].map((row) => [
        row.querySelector('.slot_text')?.firstChild?.textContent?.trim(),
        row.querySelector('.selected_product')?.innerHTML ?? '',
        row.querySelector('.slot_check')?.classList.contains('checked'),
      ]);
    const button = () => el.querySelector('ion-footer ion-button') as HTMLIonButtonElement;
    const tap = async (index: number) => {
      (el.querySelectorAll('.slot')[index] as HTMLButtonElement).click();
      await fixture.whenStable();
    };
    return { fixture, page, el, back, rows, button, tap };
  }

  describe('ProductDealsPage', () => {
    it('shows one row per slot, enables "Add to Cart" only once every slot is filled, and redraws on return', async () => {
      const { back, rows, button, el } = await open(ProductDealsPage);
      expect(el.querySelector('ion-title')?.textContent).toBe('Deals');
      expect(rows()).toEqual([
        ['Pizza 1', '', false],
        ['Pizza 2', '', false],
        ['Drink 1', '', false],
      ]);
      expect(button().disabled).toBe(true);
      fill(deal!, 0, 0, line('1', 0, 'Margherita'));
      fill(deal!, 0, 1, line('2', 50, '<b>Hot</b> Pepperoni'));
      await back();
      // Two of the three slots are filled, which is not enough.
      expect(button().disabled).toBe(true);
      fill(deal!, 1, 0, line('3', 100, 'Cola'));
      // Filling a slot again replaces its line without counting it twice.
      fill(deal!, 1, 0, line('4', 100, 'Fanta'));
      await back();
      expect(rows()).toEqual([
        ['Pizza 1', 'Margherita', true],
        ['Pizza 2', '<b>Hot</b> Pepperoni', true],
        ['Drink 1', 'Fanta', true],
      ]);
      // Four fills but three slots: the second drink replaced the first without raising the count.
      expect(deal!.selected_quantity).toBe(3);
      expect(button().disabled).toBe(false);
    });

    it('a row opens the products screen with the group, the message and the slot', async () => {
      // Group 1 is the drink group, so its product list is the one that row 2 must pass on.
      deal!.bundled_items[1].products = [{ product_id: 5, name: 'Cola' }];
      const { tap } = await open(ProductDealsPage);
      // Rows run through the groups in order: two pizzas, then the drink. Row 2 is therefore
      // bundle_index 1, item_index 0.
      await tap(2);
      expect(nav.push).toHaveBeenCalledWith('ProductsPage', {
        products: [{ product_id: 5, name: 'Cola' }],
        msg: 'Deal : Drink 1',
        deal: { product_id: 900, bundled_id: 8, bundle_index: 1, item_index: 0, bundled_qty: '1' },
      });
    });

    it('adds the lines at the deal price plus extras, then opens the menu; adding again hands them over again', async () => {
      fill(deal!, 0, 0, line('1', 0, 'A'));
      fill(deal!, 0, 1, line('2', 50, 'B'));
      fill(deal!, 1, 0, line('3', 100, 'C'));
      const { page } = await open(ProductDealsPage);
      page.addToCart();
      // The wait also gives the page time to clear its navigating flag; without that, the second
      // addToCart would return early.
      await vi.waitFor(() => expect(nav.push).toHaveBeenCalledWith('MenuPage'));
      page.addToCart();
      expect(cart.addDealToCart).toHaveBeenCalledTimes(2);
      const [lines, price] = cart.addDealToCart.mock.calls[1] as [CartLine[], string];
      // The extras come to 0 + 50 + 100 = 150 pence, which leaves 9.99 of the 11.49 for the deal
      // itself.
      expect(price).toBe('11.49');
      // Only the last line carries dealcomplete, marking where the deal's lines end.
      expect(lines.map((l) => [l.product_id, l.dealcomplete])).toEqual([
        ['1', undefined],
        ['2', undefined],
        ['3', true],
      ]);
    });

    it('with no deal in the app state it opens the menu', async () => {
      deal = undefined;
      const { rows } = await open(ProductDealsPage);
      // ngOnInit leaves the page's deal null after this push, hence no rows.
      expect(nav.push).toHaveBeenCalledWith('MenuPage');
      expect(rows()).toEqual([]);
    });

    it('a deal with no slots at all cannot be added', async () => {
      // Nothing is left to fill here, yet the deal must not count as complete.
      deal = { ...preparedDeal(), bundled_items: [], total_quantity: 0 };
      const { page, button } = await open(ProductDealsPage);
      expect(button().disabled).toBe(true);
      // Called directly, since the guard in the method has to hold without the disabled button.
      page.addToCart();
      expect(cart.addDealToCart).not.toHaveBeenCalled();
    });
  });

  describe('DealSuggestionPage', () => {
    // bundleId 8 is the drink group's bundled_id, so this cart line belongs in the Drink 1 slot.
    const available = [{ name: 'Cola', prodkey: 'k1', bundleId: 8, product_id: 5, options: [] }];

    it('pre-fills the cart line into its group; that slot does nothing when tapped', async () => {
      const { rows, tap, button, el } = await open(DealSuggestionPage, {
        available_deals: [{ suggestion: [1], available, total_cart_price: 1.2, rem_count: 2 }],
      });
      expect(el.querySelector('ion-title')?.textContent).toBe('Deal Suggestion');
      expect(rows()).toEqual([
        ['Pizza 1', '', false],
        ['Pizza 2', '', false],
        ['Drink 1', 'Cola', true],
      ]);
      await tap(2);
      expect(nav.push).not.toHaveBeenCalled();
      // The pre-filled drink alone does not complete the deal; both pizzas are still open.
      expect(button().disabled).toBe(true);
      // An empty slot still opens the products screen, so the silent tap before it was due to the
      // pre-filled slot.
      await tap(0);
      expect(nav.push).toHaveBeenCalledWith(
        'ProductsPage',
        expect.objectContaining({ msg: 'Deal : Pizza 1' }),
      );
    });

    it('uploads the new lines with the cart line at once, then goes back to the cart', async () => {
      const { page, back, button } = await open(DealSuggestionPage, {
        available_deals: [{ suggestion: [1], available, total_cart_price: 1.2, rem_count: 2 }],
      });
      // Only the pizzas are filled by hand; the drink already comes from the cart line.
      fill(deal!, 0, 0, line('1', 0, 'A'));
      fill(deal!, 0, 1, line('2', 0, 'B'));
      await back();
      expect(button().disabled).toBe(false);
      page.addToCart();
      // Follows with no wait in between, so it arrives while the first call is still leaving and
      // must not upload again.
      page.addToCart();
      expect(cart.uploadDealCart).toHaveBeenCalledTimes(1);
      const [lines, refs] = cart.uploadDealCart.mock.calls[0] as [CartLine[], unknown];
      // The line already in the cart is passed as a reference by its key, not as a new line.
      expect(refs).toEqual([{ prodkey: 'k1', bundleId: 8 }]);
      // dealcomplete falls on the last new line, the second pizza, as the drink is not among the
      // uploaded lines.
      expect(lines.map((l) => [l.product_id, l.dealcomplete])).toEqual([
        ['1', undefined],
        ['2', true],
      ]);
      expect(cart.addDealToCart).not.toHaveBeenCalled();
      // Going back may happen after addToCart has returned, so the check waits for it.
      await vi.waitFor(() => expect(nav.pop).toHaveBeenCalledTimes(1));
    });
  });
});
