// @vitest-environment jsdom
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProductRecord } from '../../models/catalogue';
import { logger } from '../../platform/logger';
import { CartProvider } from '../../providers/cart.provider';
import { DatabaseProvider } from '../../providers/database.provider';
import { StoreProvider } from '../../providers/store.provider';
import { initTestBed } from '../../testing/fakes';
import { fakeMessages, fakeNavigation } from '../../testing/services';
import { SmartDealModalPage } from './smart-deal-modal.page';

logger.enabled = false;
initTestBed();

/**
 * The bundle id is left untyped so the fixtures can hold both text and a number. The APPLY test
 * then shows that '11' stays text and 12 stays a number in the sent deal, while name and
 * product_id are left out of it.
 */
const line = (prodkey: string, bundleId: unknown) => ({
  name: 'Line ' + prodkey,
  prodkey,
  bundleId,
  product_id: 1,
});
/**
 * Covers both card kinds: 305 has rem_count 0 and gets APPLY, 302 has rem_count 2 and gets ADD.
 * The saving on 305 is 13.18 - 11.99 = 1.19. Although 305 is written first, JavaScript lists
 * integer-like keys in ascending order, so the card of 302 comes first.
 */
const PAYLOAD = {
  smart_deals: {
    '305': {
      suggestion: [],
      available: [line('a', '11'), line('b', 12)],
      total_cart_price: 13.18,
      rem_count: 0,
    },
    '302': { suggestion: [{}], available: [line('c', '4')], total_cart_price: 5.49, rem_count: 2 },
  },
  deals: {
    '305': { product_id: 305, name: 'Burger Duo', price: 11.99, description: '' },
    '302': { product_id: 302, name: 'Burger Meal Deal', price: 8.99, description: '' },
  },
};
const mealDeal: ProductRecord = {
  product_id: 302,
  name: 'Burger Meal Deal',
  bundled_items: [{ bundle_name: 'Burger', bundled_id: 4, bundled_qty: 1, products: [] }],
};

describe('SmartDealModalPage', () => {
  let events: string[];
  let userId: string | null;
  // Holds the resolver of each product lookup under its id, so a test decides when, and with which
  // products, a lookup answers.
  let lookups: Map<string, (products: ProductRecord[]) => void>;
  let prepareDeal: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    events = [];
    userId = '7';
    lookups = new Map();
    prepareDeal = vi.fn();
    // Writes to the same array as the navigation fake. One list therefore shows the order across
    // services, such as the modal closing before the cart request.
    const log =
      (name: string) =>
      (...args: unknown[]) =>
        void events.push(`${name} ${JSON.stringify(args)}`);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        fakeNavigation({ log: events }).provider,
        {
          provide: DatabaseProvider,
          useValue: {
            // Reads the variable when called, so a test may set it to null after this setup has
            // run.
            getUserID: async () => userId,
            getProducts: (id: string) =>
              new Promise<{ products: ProductRecord[] }>((resolve) =>
                lookups.set(id, (products) => resolve({ products })),
              ),
          },
        },
        { provide: StoreProvider, useValue: { setUserID: log('setUserID'), prepareDeal } },
        { provide: CartProvider, useValue: { syncApplyDealCart: log('syncApplyDealCart') } },
        fakeMessages().provider,
      ],
    });
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  async function open() {
    const fixture = TestBed.createComponent(SmartDealModalPage);
    // The input must be set before the first change detection, because ngOnInit reads the payload
    // once to build the cards and start the lookups.
    fixture.componentRef.setInput('navParams', { type: 'deals', payload: PAYLOAD });
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Waits one macrotask beyond stability, because the click handlers go on through several
    // awaits that a single promise turn would not finish.
    const press = async (name: string) => {
      const button = [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === name)!;
      (button as HTMLElement).click();
      await fixture.whenStable();
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    return { fixture, el, press };
  }

  it('shows the cards in key order, APPLY and ADD as each deal needs', async () => {
    const { el } = await open();
    expect([...el.querySelectorAll('.card_heading')].map((h) => h.textContent)).toEqual([
      ' Add 2 more item to get Burger Meal Deal',
      'Use Burger Duo & Save up to £ 1.19',
    ]);
    expect([...el.querySelectorAll('.actions ion-button')].map((b) => b.textContent?.trim())).toEqual([
      'ADD',
      'APPLY',
    ]);
  });

  it('APPLY closes the modal first, then sends the deal for the stored customer', async () => {
    const { press } = await open();
    await press('APPLY');
    expect(events).toEqual([
      'dismissModal {"from":"deals","action":true,"payload":{"main_product_id":305,"dealincartitems":"[{\\"prodkey\\":\\"a\\",\\"bundleId\\":\\"11\\"},{\\"prodkey\\":\\"b\\",\\"bundleId\\":12}]"}}',
      'setUserID ["7"]',
      'syncApplyDealCart [{"main_product_id":305,"dealincartitems":"[{\\"prodkey\\":\\"a\\",\\"bundleId\\":\\"11\\"},{\\"prodkey\\":\\"b\\",\\"bundleId\\":12}]"}]',
    ]);
  });

  it('APPLY without a stored customer opens the login screen for the cart instead', async () => {
    userId = null;
    const { press } = await open();
    await press('APPLY');
    // Skips the first event, which is the dismissal with the deal as its result; the modal closes
    // before the customer id is read.
    expect(events.slice(1)).toEqual(['push LoginPage {"next":"CartItemsPage"}']);
  });

  it("ADD waits for the card's deal product, then opens the suggestion with that card's entry only", async () => {
    const { press } = await open();
    // Only the ADD card is looked up, since the APPLY card of 305 already carries all it sends.
    expect([...lookups.keys()]).toEqual(['302']);
    await press('ADD');
    // The tap before the lookup answers returns without setting the closing flag. If it set the
    // flag, the second tap below would be ignored.
    expect(events).toEqual([]);
    lookups.get('302')!([mealDeal]);
    // Lets the page's promise callback store the product before the next tap looks for it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await press('ADD');
    expect(prepareDeal).toHaveBeenCalledWith(mealDeal);
    expect(events[0]).toBe('dismissModal');
    expect(events[1]).toBe(
      `push DealSuggestionPage {"available_deals":[${JSON.stringify(PAYLOAD.smart_deals['302'])}]}`,
    );
  });

  it('ADD for a product that is not a deal opens the configurator', async () => {
    const { press } = await open();
    // Has no bundled_items, unlike mealDeal, so the page takes the branch that leaves the deal
    // unprepared.
    const plain = { product_id: 302, name: 'Not a deal any more' };
    lookups.get('302')!([plain]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await press('ADD');
    expect(prepareDeal).not.toHaveBeenCalled();
    expect(events[1]).toBe(`push ProductViewPage {"product":${JSON.stringify(plain)}}`);
  });

  it('Skip closes the modal and sends nothing', async () => {
    const { press } = await open();
    await press('Skip');
    expect(events).toEqual(['dismissModal']);
  });
});
