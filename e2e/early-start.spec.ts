/*
 * Loads the app twice in one browser context and measures the second load, which finds the storage
 * the first one left behind. Hooks for the second page, whether listeners, init scripts or routes,
 * go in before it navigates, since the boot script acts very early. The browser's resource timing
 * entries then tell who sent a request: `xmlhttprequest` marks the boot script, `fetch` the app.
 */
import type { Page } from '@playwright/test';
import { expect, openAppToHome, test, type LocalBackend } from './harness/fixtures';

// When the splash screen appears, and whether the boot script left a worker for the app to take.
const WATCH = `
  window.__splashAt = undefined;
  window.__bootWorker = false;
  Object.defineProperty(window, '__servoraSqlWorker', {
    configurable: true,
    set(value) {
      window.__bootWorker = !!(value && value.worker);
      Object.defineProperty(window, '__servoraSqlWorker', { value, configurable: true, writable: true });
    },
  });
  new MutationObserver(() => {
    if (window.__splashAt === undefined && document.querySelector('app-splash-page')) window.__splashAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
`;

test.describe('a start with a store already chosen', () => {
  test('starts one SQL worker, from the boot script, and sends its first two requests before the splash screen is built', async ({
    page,
    backend,
  }) => {
    await openAppToHome(page, backend);
    // Pages of one context share localStorage, so this one starts with the store the first page
    // settled on.
    const again = await page.context().newPage();
    const workers: string[] = [];
    again.on('worker', (w) => workers.push(new URL(w.url()).pathname));
    // An init script runs before the page's own scripts, so the setter is waiting when the boot
    // script assigns its worker. On that first assignment it turns into a plain property.
    await again.addInitScript(WATCH);
    await openAppToHome(again, backend);
    expect(workers).toHaveLength(1);
    expect(workers[0]).toMatch(/^\/worker-[A-Z0-9]{8}\.js$/);
    // The boot script started it, and the app took it over.
    expect(await again.evaluate(() => (window as unknown as { __bootWorker: boolean }).__bootWorker)).toBe(
      true,
    );
    // `in` asks whether the property exists, not what it holds, so a leftover set to undefined
    // would still fail here.
    expect(await again.evaluate(() => '__servoraSqlWorker' in window)).toBe(false);
    // Resource start times and `performance.now()` count from the same origin, so the two can be
    // compared directly.
    const { splashAt, requests } = await again.evaluate(() => ({
      splashAt: (window as unknown as { __splashAt: number }).__splashAt,
      requests: performance
        .getEntriesByType('resource')
        .filter((e) => /getappVersion|getlastModifiedTime/.test(e.name))
        .map((e) => ({
          name: new URL(e.name).pathname,
          start: e.startTime,
          by: (e as PerformanceResourceTiming).initiatorType,
        })),
    }));
    // Sorted because either request may go first. The exact list also fails on a repeated request.
    expect(requests.map((r) => r.name).sort()).toEqual([
      '/mobileapi5/getappVersion',
      '/stores/1/mobileapi5/getlastModifiedTime',
    ]);
    for (const r of requests) {
      expect(r.start, r.name).toBeLessThan(splashAt);
      // Sent by the boot script, and not again by the app.
      expect(r.by, r.name).toBe('xmlhttprequest');
    }
  });

  test.describe('when what the boot script sent cannot stand in for the request', () => {
    /** The start-up requests of a second start, and who sent each. */
    async function secondStart(
      page: Page,
      backend: LocalBackend,
      before: (again: Page) => Promise<unknown>,
    ): Promise<{ name: string; by: string }[]> {
      // The order matters: the first start fills the storage, `before` then changes what the
      // second page will meet, and only after that does the second page load.
      await openAppToHome(page, backend);
      const again = await page.context().newPage();
      await before(again);
      await openAppToHome(again, backend);
      await expect(again.getByText('Try again')).toHaveCount(0);
      return again.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => /getappVersion|getlastModifiedTime/.test(e.name))
          .map((e) => ({
            name: new URL(e.name).pathname,
            by: (e as PerformanceResourceTiming).initiatorType,
          })),
      );
    }

    test('the app sends its own version request when the version named last time is not the one it sends', async ({
      page,
      backend,
    }) => {
      const sent = await secondStart(page, backend, (again) =>
        again.addInitScript(() => {
          // Runs ahead of the boot script on the second page and needs the `version` entry saved
          // by the first start.
          const named = JSON.parse(localStorage.getItem('servora.startUpRequests') ?? '{}');
          named.version.body = 'version=0.0.1';
          localStorage.setItem('servora.startUpRequests', JSON.stringify(named));
        }),
      );
      // The version request appears twice, the early one and the app's own, while the change check
      // is sent once because its early reply was still usable.
      expect(sent.map((r) => `${r.by} ${r.name}`).sort()).toEqual([
        'fetch /mobileapi5/getappVersion',
        'xmlhttprequest /mobileapi5/getappVersion',
        'xmlhttprequest /stores/1/mobileapi5/getlastModifiedTime',
      ]);
    });

    test('the app sends its own change check when the early one was refused, and the start goes on', async ({
      page,
      backend,
    }) => {
      const sent = await secondStart(page, backend, async (again) => {
        // Only the first check gets the 503; later ones reach the backend.
        let refused = false;
        await again.route('**/getlastModifiedTime', (route) => {
          if (refused) return route.continue();
          refused = true;
          return route.fulfill({ status: 503, body: 'busy' });
        });
      });
      // Left unsorted on purpose: timing entries come in start order, so this also proves the
      // early request went first.
      expect(sent.filter((r) => r.name.endsWith('getlastModifiedTime'))).toEqual([
        { name: '/stores/1/mobileapi5/getlastModifiedTime', by: 'xmlhttprequest' },
        { name: '/stores/1/mobileapi5/getlastModifiedTime', by: 'fetch' },
      ]);
    });
  });
});
