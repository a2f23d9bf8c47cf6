import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * The screen as shown passes axe (WCAG 2.0 A/AA, 2.1 AA) without a critical or serious finding.
 * Ionic's hidden screens under the top one are left out: they are not shown.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  // @axe-core/playwright is typed against its own copy of playwright-core.
  const result = await new AxeBuilder({ page: page as never })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21aa'])
    .exclude('.ion-page-hidden')
    .analyze();
  const blocking = result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(blocking, `${what}: axe findings`).toEqual([]);
}

/** Text at 200 %: the root font size doubled, as a browser's text zoom does. */
export async function doubleText(page: Page): Promise<void> {
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
}

/** Nothing on the page runs off its right edge. */
export async function expectNoSidewaysScroll(page: Page, what: string): Promise<void> {
  const overflow = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const wide = Array.from(
      document.querySelectorAll<HTMLElement>('ion-nav > .ion-page:last-child *, .payment-window *'),
    )
      .filter((el) => el.getBoundingClientRect().right > width + 1 && el.getClientRects().length > 0)
      .map((el) => el.tagName.toLowerCase() + (el.className ? '.' + String(el.className).split(' ')[0] : ''));
    return wide.slice(0, 5);
  });
  expect(overflow, `${what}: elements past the right edge`).toEqual([]);
}
