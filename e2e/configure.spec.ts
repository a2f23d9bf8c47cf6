import type { Locator, Page } from '@playwright/test';
import { expect, openAppToHome, test } from './harness/fixtures';

const configurator = (page: Page): Locator => page.locator('app-product-view-page').last();

async function openProduct(page: Page, category: string, product: string): Promise<Locator> {
  await page.locator('app-home-page .tile[data-page="MenuPage"]').click();
  await page.locator('app-menu-page .category').filter({ hasText: category }).first().click();
  const list = page.locator('app-products-page').last();
  await list.locator('.product_item').filter({ has: page.locator(`.product_name:text-is("${product}")`) }).click();
  const view = configurator(page);
  await expect(view).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  return view;
}

function option(view: Locator, name: string): Locator {
  return view.locator('section.option').filter({ has: view.page().locator(`.option_head strong:text-is("${name}")`) });
}

async function choose(view: Locator, name: string, value: string): Promise<void> {
  const block = option(view, name);
  await block.locator('ion-select').click();
  const popover = view.page().locator('ion-popover.product-view-select');
  await expect(popover).toBeVisible();
  await view.page().screenshot({ path: '/tmp/pvx/pop.png' });
  await popover.locator('ion-item, ion-radio, button').filter({ hasText: value }).first().click();
  await expect(popover).toHaveCount(0);
}

test('explore', async ({ page, backend }) => {
  await openAppToHome(page, backend);
  const view = await openProduct(page, 'Burgers', 'Build Your Own Burger');
  await choose(view, 'Patty', 'Double Beef Patty');
  await choose(view, 'Make it a Meal?', 'Make it a Meal');
  await page.screenshot({ path: '/tmp/pvx/b.png' });
});
