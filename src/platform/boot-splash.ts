/**
 * The static splash written into index.html, shown from the first paint until the splash screen
 * draws the same picture underneath it. Removing it then changes no pixel, so there is no jump.
 */
export const BOOT_SPLASH_ID = 'boot-splash';

/** Whether the image has its pixels ready (loaded and decoded, or failed: nothing to wait for). */
async function settled(image: HTMLImageElement): Promise<void> {
  try {
    await image.decode();
  } catch {
    // A broken image has nothing to wait for; the splash screen shows its own state.
  }
}

/**
 * Removes the static splash once `images` (what the splash screen draws) are ready and a frame with
 * them has been painted. Safe to call more than once and where there is no static splash.
 */
export async function handOverBootSplash(doc: Document, images: readonly HTMLImageElement[]): Promise<void> {
  const splash = doc.getElementById(BOOT_SPLASH_ID);
  if (!splash) return;
  // Its background picture too: the splash screen paints the same one, which must be ready as well.
  const background = /url\(["']?([^"')]+)["']?\)/.exec(
    doc.defaultView?.getComputedStyle(splash).backgroundImage ?? '',
  );
  const pictures = [...images];
  if (background) {
    const picture = doc.createElement('img');
    picture.src = background[1];
    pictures.push(picture);
  }
  await Promise.all(pictures.map(settled));
  const view = doc.defaultView;
  if (view) await new Promise<void>((resolve) => view.requestAnimationFrame(() => view.setTimeout(resolve)));
  splash.remove();
}
