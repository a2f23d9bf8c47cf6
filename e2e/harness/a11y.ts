/** Accessibility checks of a screen: axe-core's WCAG 2.1 AA rules, and the screen at 200 % text. */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { animationsOver } from './screens';

/** The critical and serious axe findings on the page (id and the first offending nodes). */
export async function seriousViolations(page: Page): Promise<{ id: string; nodes: string[] }[]> {
  // @axe-core/playwright is typed against its own copy of playwright-core; the page is the same at run time.
  const result = await new AxeBuilder({
    page: page as unknown as ConstructorParameters<typeof AxeBuilder>[0]['page'],
  })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21aa'])
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({ id: v.id, nodes: v.nodes.slice(0, 3).map((n) => n.target.join(' ')) }));
}

export async function expectAccessible(page: Page): Promise<void> {
  // Colours read mid-transition (a page sliding in over a dimmed one) are not the screen's own.
  await animationsOver(page);
  expect(await seriousViolations(page)).toEqual([]);
}

/** Doubles the text size as a browser setting would (the root font size). */
export async function largeText(page: Page): Promise<void> {
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
}

/** No element of the active screen sticks out sideways (nothing cut off or scrolled off at the side). */
export async function expectNoSidewaysOverflow(page: Page, selector: string): Promise<void> {
  const overflow = await page.locator(selector).evaluate((root) => {
    const width = document.documentElement.clientWidth;
    return Array.from(root.querySelectorAll<HTMLElement>('*'))
      .filter((el) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && (box.right > width + 1 || box.left < -1);
      })
      .map((el) => el.tagName.toLowerCase() + (el.className ? '.' + String(el.className).split(' ')[0] : ''))
      .slice(0, 5);
  });
  expect(overflow).toEqual([]);
}

/** Waits until the alert dialog has finished appearing (for a screenshot of it). */
export async function dialogShown(page: Page): Promise<void> {
  await expect(page.locator('ion-alert .alert-wrapper')).toHaveCSS('opacity', '1');
}
