import type { Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

// A build with a service worker registers it after the home screen and downloads the app then; a
// returning customer comes back after that, so a warm start is measured once it has finished.
const WORKER_SETTLED = `(async () => {
  const until = Date.now() + 30000;
  while (Date.now() < until) {
    const registration = await navigator.serviceWorker.getRegistration();
    if (registration) { await navigator.serviceWorker.ready; return true; }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return false;
})()`;

/** Waits for the app's service worker to be installed (its downloads done), where the build has one. */
export async function workerSettled(page: Page, appDir: string): Promise<void> {
  if (!existsSync(join(appDir, 'service-worker.js'))) return;
  if (!(await page.evaluate(WORKER_SETTLED))) console.warn('the service worker did not register within 30 s');
}
