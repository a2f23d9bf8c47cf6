/**
 * Where a failure toast stands: under the screen's header (its back arrow and title stay free) or above
 * its footer (the checkout button and the footer menu stay free), at phone and tablet size and at
 * 200 % text. Screenshots of each are kept with the results.
 */
import type { Locator, Page } from '@playwright/test';
import { largeText } from './harness/a11y';
import { expect, openAppToHome, test } from './harness/fixtures';
import { TWO_LINES, noLoading, toCart } from './harness/reach';
import { animationsOver, settled } from './harness/screens';

const VIEWS = [
  { name: 'phone', width: 390, height: 844, large: false },
  { name: 'tablet', width: 768, height: 1024, large: false },
  { name: 'phone at 200 % text', width: 390, height: 844, large: true },
];

async function box(locator: Locator): Promise<{ top: number; bottom: number }> {
  const found = await locator.boundingBox();
  expect(found, 'shown').not.toBeNull();
  return { top: found!.y, bottom: found!.y + found!.height };
}

/** The toast's own box (its wrapper: the host spans the whole screen and lets taps through). */
const wrapper = (page: Page, css: string): Locator => page.locator(`ion-toast${css} .toast-wrapper`);

test.describe('failure toasts stand clear of the controls', () => {
  for (const view of VIEWS) {
    test(`under the header, off the back arrow and the title (${view.name})`, async ({ page, backend }) => {
      await page.setViewportSize({ width: view.width, height: view.height });
      // The home screen's request passes; the menu's fails.
      await backend.control('fault', { endpoint: 'getstoreinfo', status: 500, after: 1 });
      await openAppToHome(page, backend);
      if (view.large) await largeText(page);
      await settled(page);
      await page.locator('app-home-page .tile[data-page="MenuPage"]').click();
      const menu = page.locator('app-menu-page').last();
      await expect(menu.locator('.category').first()).toBeVisible();
      const toast = wrapper(page, '.toast_error');
      await expect(toast).toContainText("We couldn't load the store's allergy information.");
      await settled(page);
      await animationsOver(page);
      const header = await box(menu.locator('ion-header'));
      const shown = await box(toast);
      expect(shown.top).toBeGreaterThanOrEqual(header.bottom - 1);
      await page.screenshot({
        path: test.info().outputPath(`toast-top-${view.width}${view.large ? '-large' : ''}.png`),
      });
    });

    test(`above the cart's footer, off the checkout button and the footer menu (${view.name})`, async ({
      page,
      backend,
    }) => {
      await page.setViewportSize({ width: view.width, height: view.height });
      const cart = await toCart(page, backend, TWO_LINES);
      if (view.large) await largeText(page);
      // A quantity change that never reaches the backend: the old quantity again, and why.
      await backend.control('fault', { endpoint: 'cartdetails', drop: true, withField: 'update' });
      await cart.locator('article.line [data-action="increase"]').last().click();
      await noLoading(page);
      const toast = wrapper(page, '.cart-quantity-kept');
      await expect(toast).toContainText('The quantity could not be changed.');
      await animationsOver(page);
      const footer = await box(cart.locator('ion-footer'));
      const shown = await box(toast);
      expect(shown.bottom).toBeLessThanOrEqual(footer.top + 1);
      await page.screenshot({
        path: test.info().outputPath(`toast-bottom-${view.width}${view.large ? '-large' : ''}.png`),
      });
    });
  }
});
