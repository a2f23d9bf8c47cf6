/**
 * At tablet width the screens are laid out for it through the shared layout classes: the content a
 * centred column of readable width, the cart beside its totals. Screenshots kept with the results.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './harness/fixtures';
import { toCart, toProduct } from './harness/reach';

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  return (await locator.boundingBox())!;
}

for (const width of [768, 1024]) {
  test.describe(`tablet layout at ${width} px`, () => {
    test.use({ viewport: { width, height: 1024 } });
    /** The readable column: 46rem, or the width less the 14 px sides. */
    const column = Math.min(46 * 16, width - 28);

    test('cart: its lines on the left, the codes and totals beside them, the checkout centred', async ({
      page,
      backend,
    }) => {
      const cart = await toCart(page, backend);
      await page.screenshot({ path: test.info().outputPath('tablet-cart.png') });
      const lines = await box(cart.locator('section.lines'));
      const totals = await box(cart.locator('section.totals'));
      const codes = await box(cart.locator('input-group.cart-codes'));
      expect(totals.x, 'totals right of the lines').toBeGreaterThanOrEqual(lines.x + lines.width);
      expect(codes.x, 'codes right of the lines').toBeGreaterThanOrEqual(lines.x + lines.width);
      expect(totals.y, 'totals level with the lines, not under them').toBeLessThan(lines.y + lines.height);
      const checkout = await box(cart.locator('ion-button[data-cart="checkout"]'));
      expect(checkout.width).toBeLessThanOrEqual(column);
      expect(Math.abs(checkout.x + checkout.width / 2 - width / 2)).toBeLessThan(2);
    });

    test('configurator: a centred column, not stretched', async ({ page, backend }) => {
      const view = await toProduct(page, backend);
      await page.screenshot({ path: test.info().outputPath('tablet-configurator.png') });
      const product = await box(view.locator('.product_block'));
      expect(product.width).toBeLessThanOrEqual(column);
      expect(Math.abs(product.x + product.width / 2 - width / 2)).toBeLessThan(2);
    });
  });
}
