/*
 * Checks the store information screen: its delivery sentences, payments, hours, contact links and
 * map, and what is left when the request or the map fails. Each test first calls prepare, which
 * records window.open calls and serves a local page for the map, then adds its own routes, and
 * only then opens the screen, because the replies must be in place before the app asks for them.
 * Some tests feed the fixed EDGE_CASES reply to pin down exact wording; others read the backend's
 * real reply and derive the expected texts from it.
 */
import type { Page } from '@playwright/test';
import { expect, openAppToHome, test, type LocalBackend } from './harness/fixtures';
import { settled } from './harness/screens';

/**
 * Optional because the property exists only on pages where the init script in prepare has run.
 */
declare global {
  interface Window {
    __links?: { url: string; target: string }[];
  }
}

/**
 * The closing slash lets the same text serve as the start of a route pattern and as the prefix
 * that the frame's address is compared with.
 */
const MAP_ORIGIN = 'https://www.openstreetmap.org/';

/** The store's replies, as the backend sends them. */
async function storeInfoReply(backend: LocalBackend): Promise<Record<string, unknown>> {
  // Fetched by the test process, so routes set on the page do not alter it: this is the backend's
  // own reply even where the page gets another.
  const res = await fetch(new URL('stores/1/mobileapi5/getstoreinfo', backend.url));
  expect(res.ok).toBe(true);
  return (await res.json()) as Record<string, unknown>;
}

/** Records what the app opens outside itself instead of opening it; the map frame gets a local page. */
async function prepare(page: Page): Promise<void> {
  // Runs again on every navigation, before the app's scripts, so the list starts empty with each
  // load and no early call can slip past the replacement.
  await page.addInitScript(() => {
    window.__links = [];
    window.open = ((url?: string | URL, target?: string) => {
      // String() turns a missing target into the text 'undefined', so a call without a target
      // still shows up in the comparison.
      window.__links!.push({ url: String(url), target: String(target) });
      return null;
    }) as typeof window.open;
  });
  // The tests thus do not depend on the map service being reachable, and the frame still loads
  // successfully.
  await page.route(MAP_ORIGIN + '**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<body style="margin:0;background:#cfe3c8">map</body>' }),
  );
}

/**
 * Needs prepare and any route for getstoreinfo beforehand; a route added after this call would
 * come too late for the screen's first request.
 */
async function openStoreInfo(page: Page, backend: LocalBackend) {
  await openAppToHome(page, backend);
  await page.locator('app-home-page .tile[data-page="StoreInfoPage"]').click();
  const screen = page.locator('app-store-info-page');
  await expect(screen).toBeVisible();
  await settled(page);
  return screen;
}

const card = (screen: ReturnType<Page['locator']>, name: string) =>
  screen.locator(`ion-card[data-card="${name}"]`);

/** Exact texts of the elements, without whitespace normalisation. */
function texts(locator: ReturnType<Page['locator']>): Promise<string[]> {
  // Reads the elements once, without the waiting that expect does on a locator. In return it keeps
  // details that toHaveText would normalise away, such as the space at the end of 'with in
  // Holloway '.
  return locator.evaluateAll((els) => els.map((e) => e.textContent ?? ''));
}

/**
 * Mixes the forms a reply can take: amounts as numbers and as formatted text, empty strings next
 * to missing fields, and day names in both cases. The order of delivery_details matters, as the
 * expected sentences follow it one by one, with the extra mile last.
 */
const EDGE_CASES = {
  storeopened: 1,
  store_times: {
    monday: [
      { start: '11:00', end: '14:00' },
      { start: '17:00', end: '22:00' },
    ],
    Tuesday: [],
    wednesday: [{ start: '', end: '' }],
  },
  delivery_details: [
    { cartamount: 15, distance: 3, shippingamount: 0 },
    { postcode: 'AB1', area: '', cartamount: 20, shippingamount: 0, extra_shippingamount: '2.50' },
    {
      postcode: 'N7',
      area: 'Holloway',
      cartamount: '£20.00',
      shippingamount: '0.00',
      extra_shippingamount: '',
    },
    { area: '', cartamount: '£10.00', distance: 4, shippingamount: '2.50', extra_shippingamount: '' },
    { postcode: 'NW6', area: 'Kilburn', cartamount: '£15.00', shippingamount: '4.00' },
  ],
  extra_mile_condition: { charge: '£1.50' },
  extra_mile_text: '',
  payments: ['cash', 'card on delivery'],
  telephone: '020 7946 0000',
  store_url: 'https://store.example/',
  address: '1 High Street\nTown',
  postalcode: 'AB1 2CD',
};

test.describe('store information', () => {
  test('the five cards show the delivery sentences word for word, payments, hours, contact and address', async ({
    page,
    backend,
  }) => {
    await prepare(page);
    // Answers in place of the backend, so the expected texts below depend on EDGE_CASES alone.
    await page.route('**/mobileapi5/getstoreinfo', (route) => route.fulfill({ json: EDGE_CASES }));
    const screen = await openStoreInfo(page, backend);

    await expect(screen.locator('ion-title')).toHaveText('Store Information');
    await expect(screen.locator('ion-card-title')).toHaveText([
      'Delivery Details',
      'Payment Methods',
      'Opening Hours',
      'Contact',
      'Address',
    ]);

    const lines = card(screen, 'delivery').locator('.delivery-line');
    // A shipping amount of 0 or '0.00' gives the "free" wording, anything above it the "Shipping
    // charge" one. Without a postcode the sentence uses the distance. With one, a free zone names
    // its area, or the postcode followed by "area" if that is empty, and a charged zone names the
    // postcode. The second entry's extra charge of 2.50 adds the "otherwise" part; an empty one
    // adds nothing. Spacing is compared exactly.
    expect(await texts(lines)).toEqual([
      'Minimum order for free home delivery is 15 with in 3miles radius',
      'Minimum order for free home delivery is 20 with in AB1area ,2.50 delivery charge otherwise',
      'Minimum order for free home delivery is £20.00 with in Holloway ',
      'Minimum order for home delivery is £10.00 with in 4 miles radius -Shipping charge £2.50',
      'Minimum order for home delivery is £15.00NW6 -Shipping charge & £4.00',
      'Additional £1.50 delivery charge for each extra mile',
    ]);
    // Bold marks the values.
    expect(await texts(lines.nth(1).locator('b'))).toEqual(['20', 'AB1', '2.50']);
    // nth(4) is the fifth zone, NW6; the ampersand belongs to the bold part together with the
    // amount.
    expect(await texts(lines.nth(4).locator('b'))).toEqual(['£15.00', 'NW6', '& £4.00']);
    await expect(lines.nth(4).locator('b.indent')).toHaveText('NW6');

    // Only the first letter of the whole text is raised: 'card on delivery' becomes 'Card on
    // delivery', not 'Card On Delivery'.
    expect(await texts(card(screen, 'payments').locator('.payment'))).toEqual(['Cash', 'Card on delivery']);

    const hours = card(screen, 'hours').locator('tr');
    // 'monday' is capitalised and 'Tuesday' stays as it is. Days that the reply leaves out get no
    // row.
    await expect(hours.locator('th')).toHaveText(['Monday', 'Tuesday', 'Wednesday']);
    expect(await texts(hours.nth(0).locator('.period'))).toEqual(['11:00 to 14:00', '17:00 to 22:00']);
    // Tuesday has an empty list and Wednesday one period with empty times; both must read as
    // closed.
    expect(await texts(hours.nth(1).locator('.period'))).toEqual(['closed']);
    expect(await texts(hours.nth(2).locator('.period'))).toEqual(['closed']);

    const contact = card(screen, 'contact');
    await expect(contact.locator('a.tel')).toHaveText('020 7946 0000');
    // The spaces in the number are percent-encoded in the link, while the visible text keeps them.
    await expect(contact.locator('a.tel')).toHaveAttribute('href', 'tel:020%207946%200000');
    await expect(contact.locator('a.web')).toHaveText('https://store.example/');

    const address = card(screen, 'address');
    // The address stays one line element with its break inside, and the postcode is the second
    // element.
    expect(await texts(address.locator('.address-line'))).toEqual(['1 High Street\nTown', 'AB1 2CD']);
    // Line breaks are kept on screen.
    expect(
      await address
        .locator('.address-line')
        .first()
        .evaluate((el) => (el as HTMLElement).innerText),
    ).toBe('1 High Street\nTown');
    await expect(address.locator('hr')).toHaveCount(1);
    const map = address.locator('iframe.map');
    // Dots and slashes are escaped so that the origin is matched literally; only the start is
    // fixed, and the rest of the address may vary.
    await expect(map).toHaveAttribute('src', new RegExp('^' + MAP_ORIGIN.replace(/[./]/g, '\\$&')));
    // Browsers draw a border around an iframe by default, so 0px shows that the app's style took
    // effect.
    await expect(map).toHaveCSS('border-top-width', '0px');
    // boundingBox returns null for an element that is not visible, so the assertion relies on the
    // frame being on screen by now.
    const box = (await map.boundingBox())!;
    const cardBox = (await address.locator('ion-card-content').boundingBox())!;
    // The 40 pixels leave room for the card's padding; a frame at the default width of 300 pixels
    // would fall short in a wider card.
    expect(box.width).toBeGreaterThan(cardBox.width - 40);

    await page.screenshot({ path: test.info().outputPath('store-info-top.png') });
    // A duration of 0 scrolls without animation, so the screenshot does not catch the content
    // halfway.
    await screen.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await page.screenshot({ path: test.info().outputPath('store-info-bottom.png') });
  });

  test('the telephone link dials and the web address opens in the system browser', async ({
    page,
    backend,
  }) => {
    await prepare(page);
    const info = await storeInfoReply(backend);
    const screen = await openStoreInfo(page, backend);
    const contact = card(screen, 'contact');
    await expect(contact.locator('a.tel')).toHaveText(String(info['telephone']));

    await contact.locator('a.tel').click();
    await contact.locator('a.web').click();
    // The list keeps the order of the clicks: the telephone link first, aimed at the same window,
    // then the web address in a new one. Passing the address through URL gives its normalised
    // form, for example with a slash after a bare host name.
    await expect
      .poll(() => page.evaluate(() => window.__links))
      .toEqual([
        { url: 'tel:' + encodeURIComponent(String(info['telephone'])), target: '_self' },
        { url: new URL(String(info['store_url'])).href, target: '_blank' },
      ]);
    // Nothing was opened inside the app.
    await expect(screen).toBeVisible();
    // The click on either link must not navigate the app itself, so its address is still the one
    // it was opened with.
    expect(page.url()).toBe(backend.url);
  });

  test('a map that cannot load gives way to the address as a link to a map search', async ({
    page,
    backend,
  }) => {
    await prepare(page);
    // Later routes win: the map's host is unreachable.
    await page.route(MAP_ORIGIN + '**', (route) => route.abort('internetdisconnected'));
    const info = await storeInfoReply(backend);
    const screen = await openStoreInfo(page, backend);
    const address = card(screen, 'address');
    const fallback = address.locator('[data-map="fallback"] a');
    // Line breaks become commas: '1 High Street\nTown' turns into '1 High Street, Town', and
    // joined with the postcode the link reads '1 High Street, Town, AB1 2CD'.
    const shown = [info['address'], info['postalcode']].map((line) =>
      String(line).replace(/\s*\n\s*/g, ', '),
    );
    await expect(fallback).toHaveText(shown.join(', '));
    // The frame has to be gone, not just hidden, once the link has taken its place.
    await expect(address.locator('iframe')).toHaveCount(0);
    // The address lines above stay as they were.
    await expect(address.locator('.address-line')).toHaveCount(2);
    await page.screenshot({ path: test.info().outputPath('store-info-map-fallback.png') });

    await fallback.click();
    // The search query is the same text the link shows, percent-encoded, so commas and spaces
    // cannot break the address.
    await expect
      .poll(() => page.evaluate(() => window.__links))
      .toEqual([
        {
          url: 'https://www.openstreetmap.org/search?query=' + encodeURIComponent(shown.join(', ')),
          target: '_blank',
        },
      ]);
    await expect(screen).toBeVisible();
  });

  test('a web address that is not http(s) opens nothing', async ({ page, backend }) => {
    await prepare(page);
    // Overrides two fields of EDGE_CASES: an address with a scheme other than http or https, and a
    // telephone text that is not a number.
    await page.route('**/mobileapi5/getstoreinfo', (route) =>
      route.fulfill({
        json: { ...EDGE_CASES, store_url: 'javascript:window.__xss=1', telephone: 'call us' },
      }),
    );
    const screen = await openStoreInfo(page, backend);
    const contact = card(screen, 'contact');
    await expect(contact.locator('a.web')).toHaveText('javascript:window.__xss=1');
    // Any href at all would fail this; the text stays readable but is not a working link.
    await expect(contact.locator('a.web')).not.toHaveAttribute('href', /.*/);
    await expect(contact.locator('a.tel')).not.toHaveAttribute('href', /.*/);
    await contact.locator('a.web').click();
    await contact.locator('a.tel').click();
    // Read after both clicks, so an entry here would mean that one of them had opened something.
    expect(await page.evaluate(() => window.__links)).toEqual([]);
    // The script in the address sets this property if it runs, so undefined shows that it was
    // treated as text only.
    expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
  });

  test('the seeded store: zone sentences from its reply and every day of its week', async ({
    page,
    backend,
  }) => {
    await prepare(page);
    const info = await storeInfoReply(backend);
    const zones = info['delivery_details'] as Record<string, unknown>[];
    // Picks the first zone that goes by distance and is free. An amount with a currency sign
    // becomes NaN, and NaN <= 0 is false, so such a zone is not chosen.
    const radiusFree = zones.find((z) => z['postcode'] === undefined && Number(z['shippingamount']) <= 0);
    // Fails with a clear reason if the seed data has no such zone, before the non-null assertions
    // below depend on it.
    expect(radiusFree).toBeDefined();
    const screen = await openStoreInfo(page, backend);

    const lines = card(screen, 'delivery').locator('.delivery-line');
    // The extra mile adds one line only if the reply has a non-empty charge; an absent condition
    // or an empty charge adds none.
    const extra = (info['extra_mile_condition'] as { charge?: string } | undefined)?.charge ? 1 : 0;
    await expect(lines).toHaveCount(zones.length + extra);
    expect(await texts(lines)).toContain(
      `Minimum order for free home delivery is ${radiusFree!['cartamount']} with in ${radiusFree!['distance']}miles radius`,
    );
    // Object.keys keeps the order of the reply, so the rows must follow the reply's own order of
    // days.
    const days = Object.keys(info['store_times'] as Record<string, unknown>);
    await expect(card(screen, 'hours').locator('th')).toHaveText(
      days.map((d) => d.charAt(0).toUpperCase() + d.slice(1)),
    );
    const payments = info['payments'] as string[];
    await expect(card(screen, 'payments').locator('.payment')).toHaveText(
      payments.map((p) => p.charAt(0).toUpperCase() + p.slice(1)),
    );
  });

  test('a free-text delivery description replaces every zone line and the extra mile', async ({
    page,
    backend,
  }) => {
    await prepare(page);
    // The same reply with an empty extra_mile_text gives six delivery lines in the first test;
    // here the text is the only difference.
    await page.route('**/mobileapi5/getstoreinfo', (route) =>
      route.fulfill({ json: { ...EDGE_CASES, extra_mile_text: 'We deliver within 5 miles of the store.' } }),
    );
    const screen = await openStoreInfo(page, backend);
    const delivery = card(screen, 'delivery');
    await expect(delivery.locator('.delivery-text')).toHaveText('We deliver within 5 miles of the store.');
    await expect(delivery.locator('.delivery-line')).toHaveCount(0);
  });

  test('a failed request leaves the cards with their titles only', async ({ page, backend }) => {
    await prepare(page);
    // Only this one request is dropped, so the app still starts and reaches the screen normally.
    await page.route('**/mobileapi5/getstoreinfo', (route) => route.abort('connectionreset'));
    const screen = await openStoreInfo(page, backend);
    await expect(screen.locator('ion-card-title')).toHaveCount(5);
    // One selector for the content of all five cards, so a count of 0 means that none of them
    // shows leftover or half-built entries.
    await expect(screen.locator('.delivery-line, .payment, .hours, a.tel, a.web, .address-line')).toHaveCount(
      0,
    );
    // The failure must also end the loading indicator, or the screen would stay covered.
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});
