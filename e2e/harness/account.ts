/**
 * Helpers of the account journeys: opening the account screen, typing into Ionic fields, the
 * accessibility check and the two screenshot sizes.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, openAppToHome, type LocalBackend } from './fixtures';
import { loginScreen, loginThroughScreen } from './session';

/** Types into an Ionic input or textarea (the native control inside), then leaves it. */
export async function type(field: Locator, text: string): Promise<void> {
  const control = field.locator('input, textarea').first();
  await control.fill(text);
  await control.blur();
}

/** Opens the app, taps the account tile and logs the demo customer in: the account screen. */
export async function openMyAccount(page: Page, backend: LocalBackend, password?: string): Promise<Locator> {
  await openAppToHome(page, backend);
  await page.locator('app-home-page .tile[data-page="MyAccountPage"]').click();
  await expect(loginScreen(page)).toBeVisible();
  await loginThroughScreen(page, password);
  const account = page.locator('app-my-account-page').last();
  await expect(account.locator('[data-account="name"]')).toBeVisible();
  return account;
}

/** No serious or critical WCAG 2.1 AA finding on what is shown. */
export async function expectAccessible(page: Page): Promise<void> {
  // @axe-core/playwright is typed against its own copy of playwright-core: the same Page at run time.
  const axePage = page as unknown as ConstructorParameters<typeof AxeBuilder>[0]['page'];
  const results = await new AxeBuilder({ page: axePage })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21aa'])
    .analyze();
  const findings = results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  expect(findings).toEqual([]);
}

/** Screenshots of the screen at the phone size and at a tablet size, back to the phone size after. */
export async function shoot(page: Page, info: TestInfo, name: string): Promise<void> {
  // No spinner is left over a shown screen.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath(`${name}-390x844.png`) });
  await page.setViewportSize({ width: 768, height: 1024 });
  await page.screenshot({ path: info.outputPath(`${name}-768x1024.png`) });
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * The screen at 200 % text: the control still on screen once scrolled to, and no sideways scrolling
 * of the page.
 */
export async function expectUsableAtDoubleText(page: Page, control: Locator, info: TestInfo, name: string) {
  const style = await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  await control.scrollIntoViewIfNeeded();
  await expect(control).toBeInViewport();
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  await page.screenshot({ path: info.outputPath(`${name}-200pct.png`) });
  await style.evaluate((el) => (el as Element).remove());
}
