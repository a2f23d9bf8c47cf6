import type { Page } from '@playwright/test';

declare global {
  interface Window {
    __progressShown?: number[];
  }
}

/**
 * Records every value the splash progress bar shows (its aria-valuenow), from the first paint on, in
 * window.__progressShown. Call before page.goto.
 */
export async function recordProgress(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: number[] = [];
    window.__progressShown = shown;
    const seen = new WeakMap<Element, string>();
    const check = (): void => {
      document.querySelectorAll('[role="progressbar"][aria-valuenow]').forEach((el) => {
        const value = el.getAttribute('aria-valuenow') ?? '';
        if (seen.get(el) !== value) {
          seen.set(el, value);
          shown.push(Number(value));
        }
      });
    };
    new MutationObserver(check).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-valuenow'],
    });
  });
}

/** The values shown after the bar's initial empty state (progress starts at 0 until the first count). */
export async function progressShown(page: Page): Promise<number[]> {
  const shown = await page.evaluate(() => window.__progressShown ?? []);
  const first = shown.findIndex((v) => v !== 0);
  return first < 0 ? [] : shown.slice(first);
}
