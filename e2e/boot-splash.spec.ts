/*
 * Checks the start of the app, from the splash that is part of the static page to the splash
 * screen the app draws over it and on to the home screen. Two scripts, injected before the page
 * loads, record what happens in the browser: one notes the logo's paint time and policy
 * violations, the other the positions of both splashes and layout shifts. The tests read these
 * records back from window once the awaited screen state is reached. Blocked requests and a
 * delayed store list create the conditions for each case.
 */
import { expect, test } from './harness/fixtures';

/**
 * Same shape as the box function inside WATCH returns, in CSS pixels relative to the viewport.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * Every frame while both splashes are in the document, the boxes of the static splash's heading and
 * logo beside the splash screen's; and every layout shift of the page.
 */
const WATCH = `
  window.__pairs = [];
  window.__shifts = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shifts.push(e.value);
  }).observe({ type: 'layout-shift', buffered: true });
  const box = (el) => { const r = el.getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; };
  const frame = () => {
    const bootLogo = document.querySelector('#boot-splash img');
    const logo = document.querySelector('app-splash-page .logo-image');
    if (bootLogo && logo && logo.complete) {
      window.__pairs.push({
        boot: [box(document.querySelector('#boot-splash h1')), box(bootLogo)],
        app: [box(document.querySelector('app-splash-page h1')), box(logo)],
      });
    }
    if (document.getElementById('boot-splash') || !logo) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
`;

// When the static splash's logo painted, and every content-security violation of the page.
const PAINT = `
  window.__logoPaintedAt = undefined;
  window.__violations = [];
  document.addEventListener('securitypolicyviolation', (e) => window.__violations.push(e.violatedDirective + ' ' + e.blockedURI));
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.element && e.element.matches('#boot-splash img') && window.__logoPaintedAt === undefined) window.__logoPaintedAt = e.renderTime || e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
`;

test.describe('static splash', () => {
  test('paints the logo on its background before any script runs', async ({ page, backend }) => {
    // With every script blocked, whatever appears can come only from the page's markup and styles.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto(backend.url);
    const splash = page.locator('#boot-splash');
    await expect(splash).toBeVisible();
    await expect(splash.getByText('Welcome')).toBeVisible();
    const logo = splash.locator('img');
    await expect(logo).toBeVisible();
    // decode() rejects for a broken picture, so reaching the width also proves that the file was
    // loaded and could be read.
    expect(await logo.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).toBe(
      512,
    );
    const box = (await splash.boundingBox())!;
    expect([box.x, box.y, box.width, box.height]).toEqual([0, 0, 390, 844]);
    expect(await splash.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain(
      'splash_background',
    );
    await page.screenshot({ path: test.info().outputPath('static-splash.png') });
  });

  test("paints the logo before the app's scripts and the SQL worker are even requested", async ({
    page,
    backend,
  }) => {
    // Init scripts run before the page's own, so the violation listener is in place from the
    // start; the url must be opened after this line.
    await page.addInitScript(PAINT);
    await page.goto(backend.url);
    await expect(page.locator('app-splash-page')).toBeAttached();
    const { paintedAt, scripts, violations } = await page.evaluate(() => ({
      paintedAt: (window as unknown as { __logoPaintedAt?: number }).__logoPaintedAt,
      violations: (window as unknown as { __violations: string[] }).__violations,
      scripts: performance
        .getEntriesByType('resource')
        .filter((e) => /\/(?:main|chunk|worker)-[A-Z0-9]{8}\.js$/.test(e.name))
        .map((e) => ({ name: new URL(e.name).pathname, start: e.startTime })),
    }));
    // This fails when no paint was recorded, so the non-null use of paintedAt below holds.
    expect(paintedAt, 'the logo is reported painted').toBeGreaterThan(0);
    // Requires both a main and a worker script in the list; without this the loop below would pass
    // on an empty one.
    expect(scripts.map((s) => s.name)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^\/main-/), expect.stringMatching(/^\/worker-/)]),
    );
    // Both times count in milliseconds from the same navigation start. With the logo painted at
    // 120, a script requested at 120 or 125 passes and one requested at 119 fails.
    for (const s of scripts) expect(s.start, s.name).toBeGreaterThanOrEqual(paintedAt!);
    expect(violations).toEqual([]);
  });

  test('a logo that cannot be loaded does not hold the app back', async ({ page, backend }) => {
    await page.route('**/assets/imgs/logo*.webp', (route) => route.abort());
    await page.goto(backend.url);
    await expect(page.locator('app-home-page').first()).toBeAttached({
      timeout: 30_000,
    });
  });

  test('hands over to the splash screen in the same place, without a layout shift', async ({
    page,
    backend,
  }) => {
    // The store list is held back so the splash screen stays up past the handover.
    await backend.control('fault', { endpoint: 'getstores', delayMs: 4000 });
    await page.addInitScript(WATCH);
    await page.goto(backend.url);
    await expect(page.locator('app-splash-page .logo-image')).toBeVisible();
    // The recorder takes pairs only while both splashes exist, so once the static one is gone the
    // list is final.
    await expect(page.locator('#boot-splash')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('after-handover.png') });

    const pairs = (await page.evaluate('window.__pairs')) as { boot: Box[]; app: Box[] }[];
    expect(pairs.length, 'frames with both splashes in the document').toBeGreaterThan(0);
    // The last pair is the closest recorded frame to the handover; earlier ones may still show a
    // layout that is settling.
    const last = pairs.at(-1)!;
    // The index follows the order in which WATCH stores the boxes, heading first and logo second,
    // in both arrays.
    for (const [i, name] of ['heading', 'logo'].entries()) {
      // Half a pixel leaves room for rounding: 147.2 against 147.6 passes, 147 against 148 does
      // not.
      for (const side of ['x', 'y', 'width', 'height'] as const)
        expect(Math.abs(last.app[i][side] - last.boot[i][side]), `${name} ${side}`).toBeLessThan(0.5);
    }
    const shifts = (await page.evaluate('window.__shifts')) as number[];
    // The shifts are added up, so several small ones can fail together, such as 0.03 and 0.03.
    // Shifts soon after user input were left out when recording, and an empty list gives 0.
    expect(shifts.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(0.05);

    // The start-up carries on as before: the home screen follows.
    await expect(page.locator('app-home-page').first()).toBeAttached({
      timeout: 30_000,
    });
  });
});
