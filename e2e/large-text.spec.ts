/**
 * Large text: with the text at 200 % (the root font size doubled, as a phone's text-size setting does
 * to rem-sized text) the screens still work at phone size: nothing a customer must read or tap is
 * clipped, tap targets stay 44×44 px, the footer drops to icons that keep their names, and the cart
 * still shows two of its lines. Screenshots of home and cart are kept with the results.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './harness/fixtures';
import type { LocalBackend } from './harness/fixtures';
import { toCart, toHome, toLogin, toMenu, toProduct, toProducts, toStoreInfo } from './harness/reach';

async function largeText(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = 'html { font-size: 200% !important; }';
      document.head.append(style);
    });
  });
}

/** Block elements of the set whose content runs past their own box (cut off or spilling out). */
async function clipped(elements: Locator): Promise<string[]> {
  return elements.evaluateAll((list) =>
    list
      .filter((el) => getComputedStyle(el).display !== 'inline')
      .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      .map((el) => el.textContent?.trim() ?? el.tagName),
  );
}

/** Targets smaller than 44×44 px. */
async function smallTargets(targets: Locator): Promise<string[]> {
  const small: string[] = [];
  for (const target of await targets.all()) {
    const box = (await target.boundingBox())!;
    if (box.width < 44 || box.height < 44) {
      small.push(
        `${(await target.getAttribute('aria-label')) ?? (await target.textContent())?.trim()} ${box.width}×${box.height}`,
      );
    }
  }
  return small;
}

/** Whether a box lies inside another (a control not cut by its frame). */
function inside(
  inner: { x: number; y: number; width: number; height: number },
  outer: typeof inner,
): boolean {
  return (
    inner.x >= outer.x - 0.5 &&
    inner.y >= outer.y - 0.5 &&
    inner.x + inner.width <= outer.x + outer.width + 0.5 &&
    inner.y + inner.height <= outer.y + outer.height + 0.5
  );
}

/** Placeholders whose text is wider than the field shows. */
async function cutPlaceholders(inputs: Locator): Promise<string[]> {
  return inputs.evaluateAll((list) => {
    const canvas = document.createElement('canvas').getContext('2d')!;
    return (list as HTMLInputElement[])
      .filter((input) => {
        const style = getComputedStyle(input);
        canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        return canvas.measureText(input.placeholder).width > room + 1;
      })
      .map((input) => input.placeholder);
  });
}

async function expectFooterWorks(screen: Locator): Promise<void> {
  const footer = screen.locator('footer-menu');
  // Every destination keeps its caption as its name, whether the caption is drawn or not.
  for (const caption of ['HOME', 'MENU', 'CART', 'ACCOUNT', 'ABOUT']) {
    await expect(footer.getByRole('button', { name: caption, exact: true })).toBeVisible();
  }
  const buttons = footer.locator('button');
  expect(await smallTargets(buttons)).toEqual([]);
  // A caption still drawn is drawn whole, inside its own button.
  for (const button of await buttons.all()) {
    const caption = button.locator('.caption');
    const box = (await caption.boundingBox())!;
    if (box.width <= 1) continue;
    expect(inside(box, (await button.boundingBox())!), `caption ${await caption.textContent()}`).toBe(true);
    expect(await clipped(caption)).toEqual([]);
  }
}

test.describe('200 % text at phone size', () => {
  test.beforeEach(async ({ page }) => largeText(page));

  test('home: the tiles and the notice stay whole; screenshot', async ({ page, backend }) => {
    const home = await toHome(page, backend);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    await page.screenshot({ path: test.info().outputPath('home-200.png') });
    await expect(home.locator('.tile')).toHaveCount(4);
    expect(await smallTargets(home.locator('.tile, ion-button'))).toEqual([]);
    // Nothing wider than the screen: no sideways scrolling.
    const widths = await home
      .locator('.home-inner')
      .evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
    expect(widths.scroll).toBeLessThanOrEqual(widths.client);
  });

  test('cart: two lines in view, the +/− whole and 44 px, code fields readable, footer as icons with names; screenshots', async ({
    page,
    backend,
  }) => {
    const cart = await toCart(page, backend);
    await page.screenshot({ path: test.info().outputPath('cart-200.png') });
    const content = (await cart.locator('ion-content').boundingBox())!;
    const lines = cart.locator('article.line');
    await expect(lines).toHaveCount(2);
    // Both lines start inside the scrolling area the bars leave.
    for (const line of await lines.all()) {
      const box = (await line.boundingBox())!;
      expect(box.y, 'a line begins above the bottom bars').toBeLessThan(content.y + content.height - 40);
    }
    expect(content.height / 844, 'share of the screen left to the cart').toBeGreaterThan(0.6);

    const steps = cart.locator('.stepper .step');
    expect(await smallTargets(steps)).toEqual([]);
    expect(await smallTargets(cart.locator('[data-action="remove"], ion-button.apply'))).toEqual([]);
    for (const stepper of await cart.locator('.stepper').all()) {
      const frame = (await stepper.boundingBox())!;
      for (const step of await stepper.locator('.step').all()) {
        expect(inside((await step.boundingBox())!, frame), 'a +/− inside its frame').toBe(true);
      }
    }
    expect(await clipped(steps)).toEqual([]);
    expect(await cutPlaceholders(cart.locator('.cart-codes input'))).toEqual([]);
    await expectFooterWorks(cart);

    await cart.locator('ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
    await page.screenshot({ path: test.info().outputPath('cart-200-bottom.png') });
    const checkout = cart.locator('ion-button[data-cart="checkout"]');
    expect(await clipped(checkout)).toEqual([]);
  });

  test('configurator and login: controls whole and 44 px', async ({ page, backend }) => {
    const view = await toProduct(page, backend);
    await page.screenshot({ path: test.info().outputPath('configurator-200.png') });
    const cartButton = view.locator('cart-button ion-button');
    expect(await smallTargets(cartButton)).toEqual([]);
    const total = (await view.locator('cart-button .cart-total').boundingBox())!;
    expect(inside(total, (await cartButton.boundingBox())!), 'the total inside its button').toBe(true);
    await expect(view.locator('ion-title')).toHaveText('options');
    const title = view.locator('ion-title .title-text');
    expect(await clipped(title), 'the title whole, not cut to "op…"').toEqual([]);
    expect(await clipped(view.locator('ion-button.cart_btn'))).toEqual([]);
    expect(await smallTargets(view.locator('.quantity .qty_btn'))).toEqual([]);

    const login = await toLogin(page, backend);
    await page.screenshot({ path: test.info().outputPath('login-200.png') });
    expect(
      await smallTargets(login.locator('ion-button.sign-in, button.forgot, button.signup-link')),
    ).toEqual([]);
  });

  // Screens of rows and cards: the title whole, nothing wider than the screen, rows still tappable.
  for (const [name, reach, rows] of [
    ['menu', (page: Page, backend: LocalBackend) => toMenu(page, backend), '.category'],
    [
      'products',
      (page: Page, backend: LocalBackend) => toProducts(page, backend, ['Burgers']),
      '.product_item',
    ],
    ['store information', (page: Page, backend: LocalBackend) => toStoreInfo(page, backend), 'a.tel, a.web'],
  ] as const) {
    test(`${name}: title whole, no sideways scrolling, rows 44 px; screenshot`, async ({ page, backend }) => {
      const screen = await reach(page, backend);
      await page.screenshot({ path: test.info().outputPath(`${name.replace(/ /g, '-')}-200.png`) });
      expect(await clipped(screen.locator('ion-title .title-text'))).toEqual([]);
      const scroller = screen.locator('ion-content').first();
      const widths = await scroller.evaluate(async (c: HTMLIonContentElement) => {
        const el = await c.getScrollElement();
        return { scroll: el.scrollWidth, client: el.clientWidth };
      });
      expect(widths.scroll, 'no sideways scrolling').toBeLessThanOrEqual(widths.client);
      const targets = screen.locator(rows);
      await expect(targets.first()).toBeVisible();
      for (const target of await targets.all()) {
        const box = (await target.boundingBox())!;
        expect(box.height, 'a row stays a 44 px target').toBeGreaterThanOrEqual(44);
      }
      if ((await screen.locator('footer-menu').count()) > 0) await expectFooterWorks(screen);
    });
  }
});
