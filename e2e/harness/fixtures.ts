import { test as base, expect, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Database } from 'better-sqlite3';
import { buildServer } from '../../backend/src/server';

export const APP_DIR = resolve(process.env['APP_DIR'] ?? 'dist/app');

export interface BackendOptions {
  stores?: number;
}

export interface LocalBackend {
  /** The address the app is served at, ending in "/". */
  url: string;
  /** Calls the backend's test control (only enabled for tests). */
  control(path: string, body?: Record<string, unknown>): Promise<unknown>;
  /** Stops the backend (a test of "backend down"); start() brings it back on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** The backend's own database, for a test that changes what the seed holds (a withdrawn product). */
  db(): Database;
}

type Fixtures = {
  backendOptions: BackendOptions;
  backend: LocalBackend;
  /** Switches the browser's network off and on (fires offline/online in the page). */
  network: { offline(): Promise<void>; online(): Promise<void> };
};

/**
 * Each test gets its own backend (fresh seeded database in memory, test control on) on a free
 * port, and its own browser context: a fresh device.
 */
export const test = base.extend<Fixtures>({
  backendOptions: [{}, { option: true }],
  backend: async ({ backendOptions }, use) => {
    if (!existsSync(resolve(APP_DIR, 'index.html'))) {
      throw new Error(`built app missing in ${APP_DIR}: run "npm run build" first`);
    }
    let port = 0;
    let server = null as Awaited<ReturnType<typeof buildServer>> | null;
    const dbPath = ':memory:';
    const start = async (): Promise<void> => {
      server = await buildServer({
        dbPath,
        stores: backendOptions.stores ?? 1,
        testControl: true,
        appDir: APP_DIR,
      });
      await server.listen({ host: '127.0.0.1', port });
      port = (server.server.address() as AddressInfo).port;
    };
    await start();
    const url = `http://127.0.0.1:${port}/`;
    const backend: LocalBackend = {
      url,
      async control(path, body = {}) {
        const res = await fetch(new URL('__test/' + path.replace(/^\//, ''), url), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        if (!res.ok) throw new Error(`test control ${path}: HTTP ${res.status}`);
        const text = await res.text();
        return text ? JSON.parse(text) : null;
      },
      async stop() {
        server?.server.closeAllConnections();
        await server?.close();
        server = null;
      },
      start,
      db() {
        if (!server) throw new Error('backend stopped');
        return server.backendDb;
      },
    };
    await use(backend);
    // A request the page left hanging (a delayed or dropped fault) must not hold the teardown.
    server?.server.closeAllConnections();
    await server?.close();
  },
  network: async ({ context }, use) => {
    await use({
      offline: () => context.setOffline(true),
      online: () => context.setOffline(false),
    });
  },
});

export { expect };

/** Opens the app on a fresh device and waits for the home screen. */
export async function openAppToHome(page: Page, backend: LocalBackend): Promise<void> {
  await page.goto(backend.url);
  await expect(page.locator('ion-nav > .ion-page').last()).toBeVisible();
  await expect(page.locator('app-home-page').first()).toBeVisible({
    timeout: 30_000,
  });
}
