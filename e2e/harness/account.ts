/**
 * Helpers of the account journeys: opening the account screen, typing into Ionic fields, the two
 * screenshot sizes and the screen at 200 % text.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { expectNoSidewaysOverflow } from './a11y';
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
 * The screen at 200 % text: the control still on screen once scrolled to, and nothing of the given
 * parts of the screen sticking out sideways.
 */
export async function expectUsableAtDoubleText(
  page: Page,
  control: Locator,
  info: TestInfo,
  name: string,
  parts: string[],
): Promise<void> {
  const style = await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  await control.scrollIntoViewIfNeeded();
  await expect(control).toBeInViewport();
  for (const part of parts) await expectNoSidewaysOverflow(page, part);
  await page.screenshot({ path: info.outputPath(`${name}-200pct.png`) });
  await style.evaluate((el) => (el as Element).remove());
}
