/**
 * Writes a WebP copy beside the app's large drawn images (backgrounds, logo), encoded by Chromium.
 * The screens use the WebP files; the PNGs stay for what needs PNG (the favicon, native resources)
 * and as the fallback of the CSS backgrounds.
 *
 *   npx tsx scripts/webp-images.ts        (after npm run draw-images)
 */
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness/chromium';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The images converted, with the encoder's quality (0–1; photos and gradients tolerate less). */
export const WEBP_IMAGES: [path: string, quality: number][] = [
  ['src/assets/imgs/splash_background.png', 0.82],
  ['src/assets/imgs/home_background.png', 0.82],
  ['src/assets/imgs/logo.png', 0.9],
];

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    for (const [path, quality] of WEBP_IMAGES) {
      const png = await readFile(resolve(root, path));
      const webp = await page.evaluate(
        async ({ data, quality }) => {
          const image = new Image();
          image.src = 'data:image/png;base64,' + data;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = image.naturalWidth;
          canvas.height = image.naturalHeight;
          canvas.getContext('2d')!.drawImage(image, 0, 0);
          const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/webp', quality));
          if (!blob || blob.type !== 'image/webp') throw new Error('this Chromium cannot encode WebP');
          const bytes = new Uint8Array(await blob.arrayBuffer());
          let text = '';
          for (const b of bytes) text += String.fromCharCode(b);
          return btoa(text);
        },
        { data: png.toString('base64'), quality },
      );
      const out = resolve(root, path.replace(/\.png$/, '.webp'));
      const body = Buffer.from(webp, 'base64');
      await writeFile(out, body);
      console.log(
        `${path}: ${(png.length / 1024).toFixed(0)} KB PNG -> ${(body.length / 1024).toFixed(0)} KB WebP`,
      );
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
