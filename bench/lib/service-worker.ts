import type { Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// A build with a service worker registers it after the home screen; off localhost, Angular's worker
// then downloads the app's files once it has been idle for a few seconds. A returning customer
// comes back after that, so a warm start is measured once every prefetched file is in its cache.
const WORKER_SETTLED = `(async (count) => {
  const until = Date.now() + 60000;
  while (Date.now() < until) {
    const registration = await navigator.serviceWorker.getRegistration();
    if (registration && registration.active) {
      for (const name of await caches.keys()) {
        if (!/:assets:app:cache$/.test(name)) continue;
        if ((await (await caches.open(name)).keys()).length >= count) return true;
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return false;
})`;

/** How many files the build's worker prefetches (its "app" group in ngsw.json). */
function prefetched(appDir: string): number {
  const manifest = JSON.parse(readFileSync(join(appDir, 'ngsw.json'), 'utf8')) as {
    assetGroups?: { name: string; urls: string[] }[];
  };
  return manifest.assetGroups?.find((g) => g.name === 'app')?.urls.length ?? 0;
}

/** Waits for the app's service worker to be active with every prefetched file cached, where the build has one. */
export async function workerSettled(page: Page, appDir: string): Promise<void> {
  if (!existsSync(join(appDir, 'ngsw.json'))) return;
  const settled = await page.evaluate(`${WORKER_SETTLED}(${prefetched(appDir)})`);
  if (!settled) console.warn('the service worker did not cache the app within 60 s');
}
