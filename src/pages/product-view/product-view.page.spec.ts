// @vitest-environment jsdom
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { addIcons } from 'ionicons';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_ICONS } from '../../components/icons';
import type { DealRecord, ProductRecord, ToppingGroup } from '../../models/catalogue';
import type { CartLine } from '../../models/cart';
import type { Settings } from '../../models/settings';
import { logger } from '../../platform/logger';
import { CartProvider } from '../../providers/cart.provider';
import { DatabaseProvider } from '../../providers/database.provider';
import { StoreProvider } from '../../providers/store.provider';
import { initTestBed } from '../../testing/fakes';
import { fakeMessages, fakeNavigation, type FakeMessages } from '../../testing/services';
import {
  dressingGroup,
  opt,
  preparedDeal,
  priced,
  product,
  topping,
  toppingGroup,
  val,
} from '../../testing/catalogue-builders';
import { ProductViewPage } from './product-view.page';
import { availDealRows, productBlock } from './product-block';
import { stripHtml } from '../../models/html';
import { STORED_MENU_UNREADABLE } from '../../providers/request-failure';

logger.enabled = false;
initTestBed();
addIcons(APP_ICONS);
/**
 * Both groups are shared by the tests in the suite. The default product names group 1 only, so
 * `meat` is there to show that a group the product does not name is left out.
 */
const veg: ToppingGroup = toppingGroup(1, [topping(11, '1.20'), topping(12, '0.50')], 'veg toppings');
const meat: ToppingGroup = toppingGroup(2, [topping(21, '0.90')], 'meat');

/** A required size drop-down, a check box list with maximum 1, toppings and dressings. */
function pizza(extra: Partial<ProductRecord> = {}): ProductRecord {
  // Value 3 depends on master value 999, which nothing here chooses, so it stays unoffered and
  // serves as the choice the rules refuse. `extra` is spread last, so a field passed by a test
  // replaces the default whole: `option: []` takes away the required size as well as the extras.
  return product(
    [
      opt(1, 'select', [priced(1, '2.00'), priced(2, '3.00'), val(3, { master_option_value: 999 })], {
        required: 1,
        name: 'Size',
      }),
      opt(2, 'checkbox', [priced(4, '0.50'), priced(5, '0.70')], { maximum: 1, name: 'Extras' }),
    ],
    { toppings: ['1'], dressings: ['5'], free_toppings: { '1': 1 }, ...extra },
  );
}

describe('ProductViewPage', () => {
  let calls: string[];
  let lines: CartLine[];
  let messages: FakeMessages;
  let stored: Settings;
  // The database fake calls these two through the variables on every read, so a test can swap in
  // its own answer any time before the page asks for it.
  let dbSettings: () => Promise<Settings>;
  let dbProducts: (ids: unknown) => Promise<{ products: ProductRecord[] }>;
  let navLength: number;
  let deal: DealRecord | undefined;

  beforeEach(() => {
    // The navigation fake is handed this very array as its log, and the other fakes push to it
    // too, so `calls` holds one sequence across services. A test that assigned a new array to it
    // would lose the navigation steps.
    calls = [];
    lines = [];
    messages = fakeMessages();
    stored = {};
    navLength = 4;
    deal = undefined;
    dbSettings = () => Promise.resolve({ toppings: [veg, meat], dressings: [dressingGroup(5, 'dips')] });
    dbProducts = () => Promise.resolve({ products: [] });
    // Replaced by a spy that prints nothing, so a test can also assert that a failure was logged.
    vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        {
          provide: DatabaseProvider,
          useValue: {
            getSettings: () => {
              calls.push('db.getSettings');
              return dbSettings();
            },
            getProducts: (ids: unknown) => {
              // Written as JSON so that the type of each id stays visible: "9" and 8 are told
              // apart in the log.
              calls.push('db.getProducts ' + JSON.stringify(ids));
              return dbProducts(ids);
            },
          },
        },
        {
          provide: StoreProvider,
          useValue: {
            getSettings: () => stored,
            // A getter, because a test assigns `deal` after this setup has run; a plain property
            // would keep the undefined it held here.
            get deal() {
              return deal;
            },
            prepareDeal: (record: ProductRecord) => calls.push('prepareDeal ' + String(record.product_id)),
          },
        },
        {
          provide: CartProvider,
          useValue: { addToCart: (line: CartLine) => lines.push(line), getPrice: () => of(0) },
        },
        messages.provider,
        fakeNavigation({ log: calls, overrides: { length: async () => navLength } }).provider,
      ],
    });
  });

  // Runs after each test, so neither the page and its injected fakes nor the logger spy carries
  // over into the next one.
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  async function open(params: Record<string, unknown>) {
    const fixture: ComponentFixture<ProductViewPage> = TestBed.createComponent(ProductViewPage);
    const page = fixture.componentInstance;
    // Navigation parameters are faced by a spy on the instance, which exists only once the
    // component is built. It therefore has to be set before the first wait, when the page starts
    // up and draws. A name missing from `params` reads as undefined.
    vi.spyOn(page, 'param').mockImplementation((name: string) => params[name] as never);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const $ = <T extends Element = HTMLElement>(selector: string) => el.querySelector<T>(selector);
    const $$ = (selector: string) => Array.from(el.querySelectorAll<HTMLElement>(selector));
    // Dispatches the event an Ionic control would emit, with its payload in `detail`, then waits
    // for the redraw. The control's own value is not touched, so a test that needs it changed sets
    // it first.
    const fire = async (target: Element | null, name: string, detail: unknown) => {
      // Fails here when the selector found nothing, instead of with a TypeError on the next line.
      expect(target).not.toBeNull();
      target!.dispatchEvent(new CustomEvent(name, { detail, bubbles: true }));
      await fixture.whenStable();
    };
    /** The customer ticks or unticks a box (the browser changes it, then reports the change). */
    const tick = async (box: HTMLInputElement | null, checked: boolean) => {
      expect(box).not.toBeNull();
      box!.checked = checked;
      box!.dispatchEvent(new Event('change', { bubbles: true }));
      await fixture.whenStable();
    };
    const click = async (target: Element | null) => {
      expect(target).not.toBeNull();
      (target as HTMLElement).click();
      await fixture.whenStable();
    };
    // Runs of whitespace from the template shrink to one space, so the label can be compared as a
    // single line. A missing button gives an empty string.
    const buttonText = () => ($('ion-button.cart_btn')?.textContent ?? '').replace(/\s+/g, ' ').trim();
    // Read as a property of the element, since `ion-button` is a custom element and the binding
    // need not show up as an attribute.
    const buttonDisabled = () => ($('ion-button.cart_btn') as unknown as { disabled: boolean }).disabled;
    return { fixture, page, el, $, $$, fire, tick, click, buttonText, buttonDisabled };
  }

  describe('loading', () => {
    it('draws the product first; the topping and dressing sections fill from the database when the store holds no lists', async () => {
      // Starts as a no-op and becomes the promise's real resolver only when the page asks for the
      // settings. Until `release` is called the read stays pending, which lets the test look at
      // the screen before the lists arrive.
      let release: (s: Settings) => void = () => undefined;
      dbSettings = () => new Promise((resolve) => (release = resolve));
      const { $, $$, fixture, buttonText } = await open({ product: pizza() });
      expect($('ion-title')?.textContent).toBe('options');
      expect($('.product_name')?.textContent?.trim()).toBe('Margherita');
      expect($('.product_desc')?.textContent).toBe('Tomato & cheese');
      expect($('.price_tag')?.textContent).toBe('£4.50');
      expect(buttonText()).toBe('Add to Cart | £ 4.50');
      expect($$('pv-topping-block')).toHaveLength(0);
      // The lists arrive with `meat` first, yet one block is expected: the product names group 1,
      // so it is picked by id and not by position.
      release({ toppings: [meat, veg], dressings: [dressingGroup(5, 'dips')] });
      // Resolving the promise only queues the page's continuation, so the block is polled for
      // before its contents are read.
      await vi.waitFor(() => expect($$('pv-topping-block')).toHaveLength(1));
      await fixture.whenStable();
      expect($$('pv-topping-block .option_head strong').map((e) => e.textContent)).toEqual(['Veg Toppings']);
      expect($('pv-topping-block .free_text')?.textContent).toBe('Free : 1 | S : 0');
      expect($$('pv-dressing-block .option_head').map((e) => e.textContent?.trim())).toEqual(['Dips']);
      expect(calls).toContain('db.getSettings');
    });

    it('takes the lists the app state store holds without reading the database', async () => {
      stored = { toppings: [veg], dressings: [] };
      // Group 1 is named by both `toppings` and `product_toppings`, and each mention gets a block
      // of its own, hence two blocks from one stored group.
      const { $$ } = await open({ product: pizza({ product_toppings: ['1'] }) });
      expect($$('pv-topping-block')).toHaveLength(2);
      expect(calls).not.toContain('db.getSettings');
    });

    it('unreadable settings leave the sections out and the rest working', async () => {
      dbSettings = () => Promise.reject(new Error('bad JSON'));
      const { $$, fire, $, buttonText } = await open({ product: pizza() });
      expect($$('pv-topping-block')).toHaveLength(0);
      await fire($('[data-option="1"] ion-select'), 'ionChange', { value: '2' });
      // 4.50 plus 3.00 for value 2: options are priced without the topping and dressing lists.
      expect(buttonText()).toBe('Add to Cart | £ 7.50');
      expect(logger.warn).toHaveBeenCalled();
      expect(messages.failures).toContain(STORED_MENU_UNREADABLE);
    });

    it('lists the available deals in the order of the product, not of the lookup', async () => {
      // The lookup answers 7 before 9 and has no record for 8. The rows must still follow the
      // product's own list, 9 then 7, with 8 dropped, and ids must match whether written as text
      // or number.
      dbProducts = async () => ({
        products: [
          { product_id: 7, name: 'Seven', description: '<p>Lucky &amp; odd</p>' },
          { product_id: '9', name: 'Nine', description: '' },
        ],
      });
      const { $$, fixture } = await open({
        product: pizza({ available_deals: [{ product_id: '9' }, { product_id: 8 }, { product_id: 7 }] }),
      });
      await fixture.whenStable();
      expect(calls).toContain('db.getProducts ["9",8,7]');
      expect($$('.avail_head').map((e) => e.textContent)).toEqual(['Available Deals']);
      expect($$('.avail_deal .deal_name').map((e) => e.textContent)).toEqual(['Nine', 'Seven']);
      // One entry for two rows: the empty description draws no element, and the other has lost its
      // tags and had its entity decoded.
      expect($$('.avail_deal .deal_desc').map((e) => e.textContent)).toEqual(['Lucky & odd']);
    });

    it('without a product it goes back instead of drawing', async () => {
      const { $ } = await open({});
      // Compared with the whole log, so this also proves that neither the settings nor the deals
      // were read.
      expect(calls).toEqual(['pop']);
      expect($('.product_block')).toBeNull();
    });
  });

  describe('controls', () => {
    it('a drop-down choice prices the line and answers the required option', async () => {
      const { $, fire, buttonText, buttonDisabled } = await open({ product: pizza() });
      // Size is required and starts with no chosen value, so it blocks the button.
      expect(buttonDisabled()).toBe(true);
      await fire($('[data-option="1"] ion-select'), 'ionChange', { value: '1' });
      expect(buttonText()).toBe('Add to Cart | £ 6.50');
      expect(buttonDisabled()).toBe(false);
      await fire($('[data-option="1"] ion-select'), 'ionChange', { value: '2' });
      // 4.50 + 3.00. The first choice leaves with its price; were the two added up, the label
      // would read 9.50.
      expect(buttonText()).toBe('Add to Cart | £ 7.50');
    });

    it('a refused choice puts the control back to what the rules hold', async () => {
      const { $, fire, tick, buttonText } = await open({ product: pizza() });
      const select = $<HTMLElement & { value: unknown }>('[data-option="1"] ion-select')!;
      await fire(select, 'ionChange', { value: '1' });
      // The control is moved first, as it would be by a customer's tap. The rules hold "1" both
      // before and after the refusal, so the held value never changes and the page has to write it
      // back to the control itself.
      select.value = '3'; // not offered: its master value is not chosen
      await fire(select, 'ionChange', { value: '3' });
      expect(select.value).toBe('1');
      expect(buttonText()).toBe('Add to Cart | £ 6.50');

      const boxes = Array.from(document.querySelectorAll<HTMLInputElement>('[data-option="2"] input'));
      // Brings the price from 6.50 to 7.00 and fills the limit: one chosen value against a maximum
      // of 1.
      await tick(boxes[0], true);
      // Maximum 1 reached: a tick on the second box is refused and the box shows unticked again.
      await tick(boxes[1], true);
      expect(boxes[1].checked).toBe(false);
      expect(buttonText()).toBe('Add to Cart | £ 7.00');
    });

    it('topping steppers, dressings and quantity drive the price and the counts', async () => {
      // Without options the price moves only with toppings, dressings and quantity. Group 1 allows
      // one free portion.
      const { $, $$, click, tick, buttonText } = await open({ product: pizza({ option: [] }) });
      const plus = (id: number) => $(`[data-topping="${id}"] .step:last-child`);
      const minus = (id: number) => $(`[data-topping="${id}"] .step:first-child`);
      expect((minus(11) as HTMLButtonElement).disabled).toBe(true);
      await click(plus(11));
      // Topping 11 costs 1.20, but it is the only portion so far and takes the free place, so the
      // price stays at 4.50.
      expect(buttonText()).toBe('Add to Cart | £ 4.50');
      await click(plus(12));
      // Two portions against one free: only the 0.50 is charged. Charging the 1.20 instead would
      // give 5.70.
      expect(buttonText()).toBe('Add to Cart | £ 5.00');
      expect($$('[data-pv="portions"]').map((e) => e.textContent)).toEqual(['1', '1']);
      expect($('.free_text')?.textContent).toBe('Free : 1 | S : 2');
      await click(minus(11));
      // With topping 11 gone, the free place passes to topping 12, so its 0.50 is no longer
      // charged. The free portion is worked out anew after each change, not fixed when a topping
      // is added.
      expect(buttonText()).toBe('Add to Cart | £ 4.50');
      await tick($<HTMLInputElement>('pv-dressing-block input'), true);
      expect(buttonText()).toBe('Add to Cart | £ 4.50');
      await click($('.qty_btn[aria-label="One more"]'));
      expect($('[data-pv="count"]')?.textContent).toBe('2');
      // The quantity multiplies the configured price: 2 × 4.50.
      expect(buttonText()).toBe('Add to Cart | £ 9.00');
    });

    // The rules keep one text per kind, not one per option, so two textarea options are two views
    // of the same string.
    it('every free-text field of a kind shows the text typed into one of them', async () => {
      const p = product([
        opt(1, 'textarea', [], { name: 'Notes' }),
        opt(2, 'textarea', [], { name: 'More' }),
      ]);
      const { $$, fire } = await open({ product: p });
      const fields = $$('ion-textarea') as (HTMLElement & { value: string })[];
      await fire(fields[0], 'ionInput', { value: 'no onions' });
      expect(fields.map((f) => f.value)).toEqual(['no onions', 'no onions']);
    });
  });

  describe('allergens', () => {
    // Value 1 carries an empty allergen list, meaning known to have none, which is different from
    // having no information at all.
    const tagged = (): ProductRecord =>
      pizza({
        allergens: ['Cereals containing gluten', 'Milk'],
        may_contain: ['Soya'],
        option: [
          opt(1, 'select', [val(1, { allergens: [] }), val(2, { allergens: ['Eggs'] })], { name: 'Crust' }),
        ],
      });
    const fish = toppingGroup(1, [{ ...topping(11, '0'), allergens: ['Fish'] }, topping(12, '0')], 'extras');
    const texts = ($$: (s: string) => HTMLElement[]) =>
      $$('[data-pv="allergens"] allergen-lines p').map((p) => p.textContent?.replace(/\s+/g, ' ').trim());

    it('shows the configuration as chosen and follows each option and topping', async () => {
      stored = { toppings: [fish], dressings: [] };
      const { $, $$, fire, click } = await open({ product: tagged() });
      expect(texts($$)).toEqual(['Contains: Cereals containing gluten, Milk', 'May contain: Soya']);
      await fire($('[data-option="1"] ion-select'), 'ionChange', { value: '2' });
      // Eggs lands between the product's own two allergens: the line is in alphabetical order, not
      // in the order of choosing.
      expect(texts($$)[0]).toBe('Contains: Cereals containing gluten, Eggs, Milk');
      await click($('[data-topping="11"] .step:last-child'));
      expect(texts($$)[0]).toBe('Contains: Cereals containing gluten, Eggs, Fish, Milk');
      await click($('[data-topping="11"] .step:first-child'));
      expect(texts($$)[0]).toBe('Contains: Cereals containing gluten, Eggs, Milk');
      // A topping whose allergens are not known makes the whole dish not known.
      await click($('[data-topping="12"] .step:last-child'));
      // The unknown topping replaces the whole statement, known allergens included, because a
      // partial list could be taken for a complete one.
      expect(texts($$)[0]).toBe('Allergen information not available – please ask the store 01632 960123');
      expect($('[data-pv="allergens"] a.allergen-tel')?.getAttribute('href')).toBe('tel:01632%20960123');
    });

    it('a product without allergen information asks to call the store, and links the allergy notice', async () => {
      const { $, $$ } = await open({ product: pizza() });
      expect(texts($$)).toEqual(['Allergen information not available – please ask the store 01632 960123']);
      expect($('[data-pv="allergens"] [data-allergy="open"]')?.textContent?.trim()).toBe(
        'Allergy information',
      );
    });
  });

  describe('leaving', () => {
    // The last case sets both flags: the checkout return wins, and it passes through the cart page
    // without animation so that the cart lies beneath the checkout.
    it.each([
      { params: {}, steps: ['pop'] },
      { params: { return_cart_page: true }, steps: ['push CartItemsPage'] },
      {
        params: { return_checkout_page: true, return_cart_page: true },
        steps: ['push CartItemsPage {} {"animated":false}', 'push CheckoutPage {"step":3}'],
      },
    ])('adds the line to the cart, then leaves: $params', async ({ params, steps }) => {
      // No free toppings, so that the question about unused ones does not come between the tap and
      // the cart.
      const { page, click, $, fixture, buttonDisabled } = await open({
        product: pizza({ option: [], free_toppings: [] }),
        ...params,
      });
      await click($('.qty_btn[aria-label="One more"]'));
      await click($('ion-button.cart_btn'));
      // Only the tail of the log is compared, as the page's earlier database reads are in the same
      // array.
      await vi.waitFor(() => expect(calls.slice(-steps.length)).toEqual(steps));
      expect(lines).toHaveLength(1);
      // `total_price` is in pence and covers the whole line: 2 × 450.
      expect(lines[0]).toMatchObject({ product_id: '42', count: 2, total_price: 900 });
      // The line is a copy: later taps on this screen cannot change what the cart holds.
      expect(lines[0].toppings).not.toBe(page.configurator?.cart_product.toppings);
      await fixture.whenStable();
      // The button stays disabled once the line is added, so a second tap while the screen is
      // leaving cannot add it twice.
      expect(buttonDisabled()).toBe(true);
      await click($('ion-button.cart_btn'));
      expect(lines).toHaveLength(1);
    });

    it('asks "Confirm purchase" while free toppings are left; "Ignore & Buy" adds, "Cancel" does not', async () => {
      // Two free portions and one taken below leave one, the number the message must quote.
      const { click, $ } = await open({ product: pizza({ option: [], free_toppings: { '1': 2 } }) });
      await click($('[data-topping="12"] .step:last-child'));
      await click($('ion-button.cart_btn'));
      await vi.waitFor(() => expect(messages.alerts).toHaveLength(1));
      const alert = messages.alerts[0];
      expect(alert).toMatchObject({
        title: 'Confirm purchase',
        message: 'You have 1 free toppings left, Are you sure to continue ?',
        inputs: [],
      });
      const buttons = alert.buttons as { text: string; role?: string; handler?: () => unknown }[];
      expect(buttons.map((b) => [b.text, b.role])).toEqual([
        ['Cancel', 'cancel'],
        ['Ignore & Buy', undefined],
      ]);
      expect(lines).toHaveLength(0);
      // The alert is a fake, so its button is pressed by calling the handler directly.
      buttons[1].handler?.();
      await vi.waitFor(() => expect(calls).toContain('pop'));
      expect(lines).toHaveLength(1);
      // The chosen 0.50 portion was a free one, so the line costs just the 450 of the product.
      expect(lines[0].total_price).toBe(450);
    });

    it.each([
      { navLength: 5, steps: ['remove 3 1', 'pop'] },
      { navLength: 2, steps: ['pop'] },
    ])(
      'deal mode: the line fills the slot, the products screen goes and this one pops ($navLength screens)',
      async ({ navLength: n, steps }) => {
        // With 5 screens the top one has index 4, so `remove 3 1` takes out the single screen
        // beneath it before the pop. With 2 screens the one beneath is the root, which is left in
        // place.
        navLength = n;
        deal = preparedDeal();
        const { $, $$, click, buttonText } = await open({
          product: pizza({ option: [] }),
          deal: { product_id: 900, bundled_id: 8, bundle_index: 1, item_index: 0, bundled_qty: '1' },
          msg: 'Deal : Drink 1',
        });
        expect($('.msg')?.textContent).toBe('Deal : Drink 1');
        expect($$('.quantity')).toHaveLength(0);
        expect(buttonText()).toBe('Add to Cart');
        await click($('[data-topping="11"] .step:last-child'));
        await click($('[data-topping="12"] .step:last-child'));
        await click($('ion-button.cart_btn'));
        await vi.waitFor(() => expect(calls.slice(-steps.length)).toEqual(steps));
        expect(deal.selected_quantity).toBe(1);
        // `bundle_index` 1 and `item_index` 0 pick the slot. The product itself adds nothing to
        // the line, so `total_price` is 0, while the topping beyond the free one is kept apart as
        // an extra: 50 pence.
        expect(deal.bundled_items[1].cart?.[0]).toMatchObject({
          main_product_id: 900,
          bundle_id: 8,
          count: 1,
          total_price: 0,
          extra_price: 50,
        });
        expect(lines).toHaveLength(0);
      },
    );

    it('opens a deal product as the current deal and an ordinary one in a new configurator', async () => {
      const dealProduct = {
        product_id: 300,
        name: 'Deal',
        bundled_items: [{ bundled_id: 1 }],
      } as ProductRecord;
      const side = { product_id: 403, name: 'Onion Rings' } as ProductRecord;
      // What sets the two records apart is `bundled_items`, present on the deal product only.
      dbProducts = async () => ({ products: [dealProduct, side] });
      const { $$, click, fixture } = await open({
        product: pizza({ available_deals: [{ product_id: 300 }, { product_id: 403 }] }),
      });
      await fixture.whenStable();
      const rows = $$('.avail_deal');
      await click(rows[0]);
      // The order matters here: the deal is prepared before its page is pushed.
      await vi.waitFor(() => expect(calls.slice(-2)).toEqual(['prepareDeal 300', 'push ProductDealsPage']));
      await click(rows[1]);
      await vi.waitFor(() =>
        expect(calls.at(-1)).toBe('push ProductViewPage {"product":{"product_id":403,"name":"Onion Rings"}}'),
      );
    });
  });
});

describe('product block and deal rows', () => {
  it.each([
    { hot: 'v n', marks: ['assets/imgs/veg.png', 'assets/imgs/n.png'] },
    { hot: 'new x c', marks: ['assets/imgs/new.png', 'assets/imgs/c.png'] },
    { hot: '', marks: [] },
    { hot: undefined, marks: [] },
  ])('dish marks $hot show the configurator icons $marks', ({ hot, marks }) => {
    // The code x has no icon and is skipped without leaving a gap; the others keep the order of
    // the text.
    expect(productBlock({ product_id: 1, name: 'x', hot }, stripHtml).marks.map((s) => s.src)).toEqual(marks);
  });

  it.each([
    { price: '0.00', shown: '' },
    { price: '0', shown: '' },
    { price: false, shown: '' },
    { price: '£4.50', shown: '£4.50' },
  ])('price $price is shown as "$shown"', ({ price, shown }) => {
    // A price equal to zero is blanked whatever its form, `false` included; any other is shown as
    // it came, currency sign and all.
    expect(productBlock({ product_id: 1, name: 'x', price }, stripHtml).price).toBe(shown);
  });

  it('a deal listed twice keeps two rows with distinct keys', () => {
    const record = { product_id: 5, name: 'Deal' } as ProductRecord;
    // The first row keeps the plain id and a repeat gets its count appended: 5, then 5#1. Equal
    // keys would leave the list unable to tell the two rows apart.
    expect(availDealRows([record, record], stripHtml).map((r) => r.key)).toEqual(['5', '5#1']);
  });
});
