import type { Page } from '@playwright/test';

/**
 * Waiting for a moment of a page without running anything in it. Playwright's waitForFunction first
 * evaluates its own helper script in the page, about 20 ms of main thread at 4× CPU, and that lands
 * in the middle of the start being measured. The page says when instead, on its console.
 */
const PREFIX = '__bench_signal__ ';

/** A statement for a script in the page: tells the benchmark that `name` has happened. */
export function signalText(name: string): string {
  return `console.debug(${JSON.stringify(PREFIX + name)})`;
}

/** Resolves when the page signals `name`; call it before the page is loaded. */
export function signalled(page: Page, name: string, timeout: number): Promise<unknown> {
  return page.waitForEvent('console', { predicate: (m) => m.text() === PREFIX + name, timeout });
}
