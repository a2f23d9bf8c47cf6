import type { Locator, Page } from '@playwright/test';
import { expect, openAppToHome, test } from './harness/fixtures';

const configurator = (page: Page): Locator => page.locator('app-product-view-page').last();
const shot = (page: Page, name: string) => page.screenshot({ path: '/tmp/pvx/' + name + '.png' });

async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

async function openProduct(page: Page, category: string, product: string): Promise<Locator> {
  await page.locator('app-home-page .tile[data-page="MenuPage"]').click();
  await page.locator('app-menu-page .category').filter({ hasText: category }).first().click();
  const list = page.locator('app-products-page').last();
  await list.locator('.product_item').filter({ has: page.locator(`.product_name:text-is("${product}")`) }).click();
  const view = configurator(page);
  await expect(view).toBeVisible();
  await settled(page);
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
  await popover.locator('ion-item, ion-radio, button').filter({ hasText: value }).first().click();
  await expect(popover).toHaveCount(0);
}

const button = (view: Locator) => view.page().locator('app-product-view-page').last().locator('ion-button.cart_btn');

test('explore', async ({ page, backend }) => {
  await openAppToHome(page, backend);
  const view = await openProduct(page, 'Burgers', 'Build Your Own Burger');
  await choose(view, 'Patty', 'Double Beef Patty');
  await choose(view, 'Make it a Meal?', 'Make it a Meal');
  await choose(view, 'Choose Your Side', 'Fries');
  const seasoning = option(view, 'Side Seasoning');
  await seasoning.locator('ion-checkbox').filter({ hasText: 'Sea Salt' }).click();
  await seasoning.locator('ion-checkbox').filter({ hasText: 'Cajun Spice' }).click();
  await seasoning.scrollIntoViewIfNeeded();
  await shot(page, 'c');
  await choose(view, 'Choose Your Side', 'Sweet Potato Fries');
  await option(view, 'Side Seasoning').locator('ion-checkbox').filter({ hasText: 'Cinnamon Sugar' }).click();
  await option(view, 'Meal Drink').locator('ion-radio').filter({ hasText: 'Still Water' }).click();
  await option(view, 'Bun').locator('ion-radio').filter({ hasText: 'Gluten-Free Bun' }).click();
  await option(view, 'Cheese').locator('ion-checkbox').filter({ hasText: 'Cheddar' }).click();
  await option(view, 'Meal Drink').scrollIntoViewIfNeeded();
  await shot(page, 'd');
  await option(view, 'Salad').scrollIntoViewIfNeeded();
  await shot(page, 'e');
  await choose(view, 'Extra Sauce', 'Add a Sauce Pot');
  await option(view, 'Sauce Pot Flavour').locator('ion-radio').filter({ hasText: 'Smoky BBQ' }).click();
  await option(view, 'Cooking Instructions').locator('textarea').fill('Well done please');
  await option(view, 'Cooking Instructions').scrollIntoViewIfNeeded();
  await shot(page, 'f');
  const veg = view.locator('[data-topping-block="1"]');
  const extras = view.locator('[data-topping-block="2"]');
  await veg.locator('[data-topping="110"] .step').last().click();
  await veg.locator('[data-topping="101"] .step').last().click();
  await extras.locator('[data-topping="303"] .step').last().click();
  await extras.locator('[data-topping="302"] .step').last().click();
  await extras.locator('[data-topping="305"] .step').last().click();
  await veg.scrollIntoViewIfNeeded();
  await shot(page, 'g');
  await extras.scrollIntoViewIfNeeded();
  await shot(page, 'h');
  await view.locator('[data-dressing-block="1"] ion-checkbox').filter({ hasText: 'Burger Sauce' }).click();
  await view.locator('[data-dressing-block="1"]').scrollIntoViewIfNeeded();
  await shot(page, 'i');
  await view.locator('[data-dressing-block="2"]').scrollIntoViewIfNeeded();
  await shot(page, 'j');
  console.log(await button(view).textContent());
});
