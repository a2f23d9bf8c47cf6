import { expect, type Locator, type Page } from '@playwright/test';
import type { LocalBackend } from './fixtures';

/** A store endpoint's reply, read straight from the backend (what the screen should show). */
export async function storeReply<T>(backend: LocalBackend, endpoint: string): Promise<T> {
  const res = await fetch(new URL('stores/1/mobileapi5/' + endpoint, backend.url));
  expect(res.ok).toBe(true);
  return (await res.json()) as T;
}

/** The active screen of the navigation stack: its element name and the parameters it was pushed with. */
export async function activeScreen(
  page: Page,
): Promise<{ tag: string; params: Record<string, unknown> | null }> {
  return page.evaluate(async () => {
    const nav = document.querySelector('ion-nav') as HTMLIonNavElement;
    const view = (await nav.getActive()) as
      { element?: HTMLElement; params?: { navParams?: unknown } } | undefined;
    return {
      tag: view?.element?.tagName.toLowerCase() ?? '',
      params: JSON.parse(JSON.stringify(view?.params?.navParams ?? null)) as Record<string, unknown> | null,
    };
  });
}

/** Waits until the navigation transition is over: only the top screen is shown. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

/** The named screen's element on top; the name labels it in failures and traces. */
export function screen(page: Page, name: string, element: string): Locator {
  return page.locator(element).last().describe(name);
}

/** Nothing is moving: transitions and overlay animations are over (endless ones, such as spinners, aside). */
export async function animationsOver(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0);
}
