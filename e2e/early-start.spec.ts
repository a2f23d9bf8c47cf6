import { expect, openAppToHome, test } from './harness/fixtures';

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
    const again = await page.context().newPage();
    const workers: string[] = [];
    again.on('worker', (w) => workers.push(new URL(w.url()).pathname));
    await again.addInitScript(WATCH);
    await openAppToHome(again, backend);
    expect(workers).toHaveLength(1);
    expect(workers[0]).toMatch(/^\/worker-[A-Z0-9]{8}\.js$/);
    // The boot script started it, and the app took it over.
    expect(await again.evaluate(() => (window as unknown as { __bootWorker: boolean }).__bootWorker)).toBe(
      true,
    );
    expect(await again.evaluate(() => '__servoraSqlWorker' in window)).toBe(false);
    const { splashAt, requests } = await again.evaluate(() => ({
      splashAt: (window as unknown as { __splashAt: number }).__splashAt,
      requests: performance
        .getEntriesByType('resource')
        .filter((e) => /getappVersion|getlastModifiedTime/.test(e.name))
        .map((e) => ({ name: new URL(e.name).pathname, start: e.startTime })),
    }));
    expect(requests.map((r) => r.name).sort()).toEqual([
      '/mobileapi5/getappVersion',
      '/stores/1/mobileapi5/getlastModifiedTime',
    ]);
    for (const r of requests) expect(r.start, r.name).toBeLessThan(splashAt);
  });
});
