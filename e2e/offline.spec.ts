/**
 * The installed web app: its manifest, the service worker that keeps the app on the device, a start
 * without the network, and the prompt when a new version has been deployed.
 */
import type { Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../backend/src/server';
import { writeServiceWorker } from '../scripts/service-worker.mjs';
import { expectAccessible, VIEWPORTS } from './harness/axe-check';
import { APP_DIR, expect, openAppToHome, test } from './harness/fixtures';
import { openProductRow } from './harness/reach';
import { settled } from './harness/screens';
import { loginThroughScreen } from './harness/session';

// Every test here depends on a service worker being able to register. With workers blocked,
// appOnDevice would never see a controller and would fail after its 30 seconds.
test.use({ serviceWorkers: 'allow' });

/**
 * Picks the offline notice out from other toasts. The filter matches a substring, so the toast may
 * hold more text than this.
 */
const OFFLINE = 'You are offline please check your internet connection';
/**
 * Four tiles are this file's sign that the home screen is up. A locator looks its elements up anew
 * on each use, so the same call works before and after a reload.
 */
const tiles = (page: Page) => page.locator('app-home-page .tile');

/** Waits until the service worker controls the page and holds every file of the app. */
async function appOnDevice(page: Page): Promise<void> {
  // The whole check runs again until it answers "on device". The other two answers are there for
  // the failure message, which then tells whether the worker never took control or the download
  // never finished.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // The page that first registers a worker has no controller until that worker claims it,
          // so this answer is normal early on.
          if (!navigator.serviceWorker.controller) return 'not controlled';
          // The no-store option bypasses the browser's HTTP cache, so the count below is not taken
          // from an older list kept there.
          const manifest = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as {
            assetGroups: { name: string; urls: string[] }[];
          };
          // Without a group named "app" the target is Infinity, which no cache can reach, so the
          // poll times out instead of passing on an empty list.
          const wanted = manifest.assetGroups.find((g) => g.name === 'app')?.urls.length ?? Infinity;
          for (const name of await caches.keys()) {
            // Only the end of the cache name is compared, whatever stands before it. One matching
            // cache that is full is enough: with 40 addresses listed, 39 entries still count as
            // downloading.
            if (!name.endsWith(':assets:app:cache')) continue;
            if ((await (await caches.open(name)).keys()).length >= wanted) return 'on device';
          }
          return 'downloading';
        }),
      { timeout: 30_000 },
    )
    .toBe('on device');
}

test.describe('installable', () => {
  test('index.html names the manifest and the touch icon; the manifest works under any base path', async ({
    page,
    backend,
  }) => {
    const reply = await page.request.get(new URL('manifest.webmanifest', backend.url).href);
    expect(reply.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = (await reply.json()) as Record<string, unknown> & {
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    // Relative values resolve against the manifest's own address, so the same file fits an app
    // served at the root or in a subfolder.
    expect(manifest).toMatchObject({ display: 'standalone', start_url: './', scope: './' });
    expect(manifest['name']).toBeTruthy();
    expect(manifest['short_name']).toBeTruthy();
    expect(manifest['theme_color']).toMatch(/^#[0-9a-f]{6}$/i);
    expect(manifest['background_color']).toMatch(/^#[0-9a-f]{6}$/i);
    // Sorted, because the order in the manifest does not matter. The 512x512 size is expected
    // twice, and exactly one of the three icons must have the purpose "maskable" and nothing else
    // in that field.
    expect(manifest.icons.map((i) => i.sizes).sort()).toEqual(['192x192', '512x512', '512x512']);
    expect(manifest.icons.filter((i) => i.purpose === 'maskable')).toHaveLength(1);
    for (const icon of manifest.icons) {
      const image = await page.request.get(new URL(icon.src, backend.url).href);
      expect(image.headers()['content-type'], icon.src).toBe('image/png');
      const [width, height] = icon.sizes.split('x').map(Number);
      const body = await image.body();
      // A PNG starts with an 8-byte signature, then 4 bytes of chunk length and 4 of chunk type,
      // so the width is at byte 16 and the height at byte 20, both big-endian. An icon declared as
      // 192x192 must hold 192 in both places.
      expect([body.readUInt32BE(16), body.readUInt32BE(20)], icon.src).toEqual([width, height]);
    }

    await openAppToHome(page, backend);
    // The href property gives the absolute address, resolved against the document's base, and so
    // can be compared with a full URL.
    const links = await page.evaluate(() => ({
      manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href,
      touch: document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href,
    }));
    expect(links.manifest).toBe(new URL('manifest.webmanifest', backend.url).href);
    const touch = await page.request.get(links.touch ?? '');
    expect(touch.ok()).toBe(true);
  });
});

test.describe('the app on the device', () => {
  test('registers its service worker only once the home screen is up', async ({ page, backend }) => {
    // An init script runs before the page's own scripts, so register is already wrapped when the
    // app calls it.
    await page.addInitScript(() => {
      const w = window as unknown as { __registeredWithHome?: boolean };
      // Bound to its container, because the browser refuses a call to register that has lost its
      // owner.
      const register = navigator.serviceWorker.register.bind(navigator.serviceWorker);
      navigator.serviceWorker.register = (...args) => {
        // Records the state of the document at the moment of the call. Home must be present and
        // the splash screen gone; checking later could not tell the order.
        w.__registeredWithHome =
          !!document.querySelector('app-home-page') && !document.querySelector('app-splash-page');
        return register(...args);
      };
    });
    await openAppToHome(page, backend);
    await appOnDevice(page);
    // The flag stays undefined if the wrapper was never called, which fails here too. Waiting for
    // appOnDevice first makes sure the registration has happened.
    expect(
      await page.evaluate(
        () => (window as unknown as { __registeredWithHome?: boolean }).__registeredWithHome,
      ),
    ).toBe(true);
  });

  test('a returning customer without the network opens home, the menu and a product; the line added goes to the backend once back online', async ({
    page,
    backend,
    network,
  }) => {
    await openAppToHome(page, backend);
    await page.locator('app-home-page .tile[data-page="MyAccountPage"]').click();
    await loginThroughScreen(page);
    await expect(page.locator('app-my-account-page')).toBeVisible();
    await appOnDevice(page);

    // Login and download both need the network, so the connection is cut only after both are
    // complete.
    await network.offline();
    const started = Date.now();
    // Returns as soon as the navigation is committed, without waiting for the load event, so the
    // checks below can watch the tiles appear within the five seconds.
    await page.reload({ waitUntil: 'commit' });
    // Each wait gets only what is left of one shared budget: if the reload took 800 ms, the tiles
    // have 4,200 ms.
    await expect(tiles(page)).toHaveCount(4, { timeout: 5_000 - (Date.now() - started) });
    // Keeps the limit positive when the budget is used up: after 5,200 ms the remainder would be
    // -200, and 1 is passed instead.
    await expect(tiles(page).first()).toBeVisible({ timeout: Math.max(1, 5_000 - (Date.now() - started)) });
    expect(Date.now() - started, 'home within 5 s').toBeLessThan(5_000);
    await expect(page.locator('app-splash-page')).toHaveCount(0);
    // The notice, shown again as each screen arrives (the one it replaces may still be leaving).
    const notice = page.locator('ion-toast').filter({ hasText: OFFLINE });
    // Waits for a leaving toast to be gone. With two matches, the checks on a single element below
    // would fail as ambiguous.
    await expect(notice).toHaveCount(1);
    await expect(notice).toBeVisible();
    for (const size of VIEWPORTS) {
      await page.setViewportSize(size);
      await settled(page);
      await page.screenshot({ path: test.info().outputPath(`offline-home-${size.width}.png`) });
    }
    await page.setViewportSize(VIEWPORTS[0]);

    await tiles(page).and(page.locator('[data-page="MenuPage"]')).click();
    // Earlier screens can stay in the document under the current one, so the newest is taken as
    // the last match.
    const menu = page.locator('app-menu-page').last();
    await expect(menu.locator('.category').first()).toBeVisible();
    // count() reads once without waiting, which is why the first category is awaited before it.
    expect(await menu.locator('.category').count()).toBeGreaterThan(1);
    await menu.locator('.category').filter({ hasText: 'Sides & Dips' }).first().click();
    const view = await openProductRow(page.locator('app-products-page').last(), 'Chips');
    await expect(notice).toHaveCount(1);
    // Above the configurator's footer: "Add to Cart" stays free.
    const toastBox = await notice.locator('.toast-wrapper').boundingBox();
    const footerBox = await view.locator('ion-footer').boundingBox();
    // boundingBox gives null for an element that is not visible. Without this check the zero
    // defaults below would compare 0 with 0.5 and pass.
    expect(toastBox && footerBox).toBeTruthy();
    // The toast's bottom edge may not pass the footer's top edge; half a pixel allows for
    // fractional layout. A toast at 600 with a height of 48 ends at 648 and clears a footer that
    // starts at 650.
    expect((toastBox?.y ?? 0) + (toastBox?.height ?? 0)).toBeLessThanOrEqual((footerBox?.y ?? 0) + 0.5);
    await view.locator('ion-button.cart_btn').click();
    await expect(page.locator('app-product-view-page')).toHaveCount(0);
    const cartButton = page.locator('app-products-page').last().locator('cart-button');
    // The total on the button has to change while still offline, so the line was added without an
    // answer from the backend.
    await expect(cartButton).not.toContainText('£0.00');

    await network.online();
    // Set up before the tap, or a quick request could be missed. The pattern wants a field named
    // exactly "products", so a cartdetails request without one is passed over.
    const upload = page.waitForRequest(
      (r) => r.url().includes('cartdetails') && /(^|&)products=/.test(r.postData() ?? ''),
    );
    await cartButton.locator('ion-button').click();
    const sent = await upload;
    // If the field is absent this becomes an empty list, which then fails the length check.
    const products = JSON.parse(new URLSearchParams(sent.postData() ?? '').get('products') ?? '[]') as {
      product_id: string;
    }[];
    expect(products).toHaveLength(1);
    // The backend priced it: the cart screen lists the line from its reply.
    const cart = page.locator('app-cart-items-page').last();
    await expect(cart.locator('article.line').filter({ hasText: 'Chips' })).toBeVisible();
  });

  test('with the worker in charge the boot script still sends the start-up requests, and the app takes them', async ({
    page,
    backend,
  }) => {
    await openAppToHome(page, backend);
    await appOnDevice(page);
    // The first load began without a worker; this one starts with the worker already in place.
    await page.reload();
    await expect(tiles(page)).toHaveCount(4, { timeout: 30_000 });
    // Resource timing belongs to the current document, so requests from before the reload are not
    // in the list.
    const requests = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => /getappVersion|getlastModifiedTime/.test(e.name))
        .map((e) => ({ name: new URL(e.name).pathname, by: (e as PerformanceResourceTiming).initiatorType })),
    );
    // Sorted by path, since either reply may finish first. The exact list also rules out repeats:
    // had the app sent one of the requests again, there would be a third entry.
    expect(requests.sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: '/mobileapi5/getappVersion', by: 'xmlhttprequest' },
      { name: '/stores/1/mobileapi5/getlastModifiedTime', by: 'xmlhttprequest' },
    ]);
  });
});

test.describe('a new version deployed', () => {
  test('says "A new version is available" and reloads into it only when asked', async ({ page }) => {
    // A copy of the build to deploy a changed file into, served by a backend of its own.
    const dir = mkdtempSync(join(tmpdir(), 'servora-deploy-'));
    const app = join(dir, 'app');
    // The test rewrites files of the build, so it works on a copy and leaves APP_DIR untouched for
    // the other tests.
    cpSync(APP_DIR, app, { recursive: true });
    const server = await buildServer({ dbPath: ':memory:', testControl: true, appDir: app });
    try {
      // Port 0 lets the system choose a free port; the real number can be read only once the
      // server listens.
      await server.listen({ host: '127.0.0.1', port: 0 });
      const url = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/`;
      // Only the address is handed over, hence the cast: this server is not the one from the
      // backend fixture.
      await openAppToHome(page, { url } as Parameters<typeof openAppToHome>[1]);
      // The first build has to be completely on the device before the next one is deployed, so
      // that there is an old version to move on from.
      await appOnDevice(page);

      // The next deployment: index.html changed (its compressed copies with it), ngsw.json written anew.
      const index = join(app, 'index.html');
      writeFileSync(index, readFileSync(index, 'utf8').replace('</head>', '<!-- second build --></head>'));
      // Copies compressed from the old text would no longer match the files. The force option lets
      // a copy that does not exist pass.
      for (const name of ['index.html', 'ngsw.json']) {
        for (const suffix of ['.br', '.gz']) rmSync(join(app, name + suffix), { force: true });
      }
      // Has to follow the change to index.html, so that what it writes is based on the changed
      // file.
      writeServiceWorker(app);

      await page.reload();
      await expect(tiles(page)).toHaveCount(4, { timeout: 30_000 });
      // A marker on the window object disappears with its document, so as long as it can be read,
      // the page has not been reloaded.
      await page.evaluate(() => ((window as unknown as { __sameLoad: boolean }).__sameLoad = true));
      const bar = page.locator('update-bar');
      await expect(bar).toContainText('A new version is available', { timeout: 30_000 });
      await expect(bar.getByRole('button', { name: 'Reload' })).toBeVisible();
      // It waits for the customer: the page is the one loaded before the prompt.
      await page.waitForTimeout(1_000);
      expect(await page.evaluate(() => (window as unknown as { __sameLoad?: boolean }).__sameLoad)).toBe(
        true,
      );

      for (const size of VIEWPORTS) {
        await page.setViewportSize(size);
        await settled(page);
        // A bar of its own: the screens end where it begins.
        const nav = await page.locator('ion-nav').boundingBox();
        const shown = await bar.boundingBox();
        // If either box is missing the expression is null, which the matcher rejects as not a
        // number, so absence fails here as well.
        expect(nav && shown && nav.y + nav.height).toBeLessThanOrEqual((shown?.y ?? 0) + 0.5);
        expect((shown?.y ?? 0) + (shown?.height ?? 0)).toBeLessThanOrEqual(size.height + 0.5);
        await page.screenshot({ path: test.info().outputPath(`update-prompt-${size.width}.png`) });
        await expectAccessible(page);
      }
      await page.setViewportSize(VIEWPORTS[0]);

      // Offline meanwhile: the notice stands above the prompt, "Reload" stays free.
      await page.context().setOffline(true);
      const notice = page.locator('ion-toast').filter({ hasText: OFFLINE });
      await expect(notice).toHaveCount(1);
      await expect(notice).toBeVisible();
      await settled(page);
      const toastBox = await notice.locator('.toast-wrapper').boundingBox();
      const barBox = await bar.boundingBox();
      expect(toastBox && barBox).toBeTruthy();
      expect((toastBox?.y ?? 0) + (toastBox?.height ?? 0)).toBeLessThanOrEqual((barBox?.y ?? 0) + 0.5);
      await page.context().setOffline(false);
      // The notice has to leave by itself once the network is back, before the reload is asked
      // for.
      await expect(notice).toHaveCount(0);

      // Listening starts before the tap, so a fast reload cannot slip by unnoticed.
      const reloaded = page.waitForEvent('load');
      await bar.getByRole('button', { name: 'Reload' }).click();
      await reloaded;
      await expect(tiles(page)).toHaveCount(4, { timeout: 30_000 });
      expect(await page.evaluate(() => (window as unknown as { __sameLoad?: boolean }).__sameLoad)).toBe(
        undefined,
      );
      // The comment added to the second build shows which index.html was loaded; the missing
      // marker alone would only prove some reload.
      expect(await page.evaluate(() => document.head.innerHTML)).toContain('<!-- second build -->');
      await expect(bar).toHaveCount(0);
    } finally {
      // Runs after a failed expectation too. The server is closed before the folder it serves is
      // removed.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
