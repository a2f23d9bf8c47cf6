/**
 * Regenerates every drawn image of the app (src/assets/imgs, resources) from the SVG artwork in
 * scripts/art, rasterised at its exact pixel size by Chromium.
 *
 *   npx tsx scripts/draw-images.ts            all images
 *   npx tsx scripts/draw-images.ts home_menu  only the images whose path contains "home_menu"
 *   npx tsx scripts/draw-images.ts --svg      also write each drawing as .svg beside its .png (the
 *                                             logo always: the static splash inlines it)
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness/chromium';
import { jobs } from './art/images';
import { decodePng, encodeTrueColour } from './art/png';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function page(svg: string): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8"><style>' +
    'html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}' +
    `</style></head><body>${svg}</body></html>`
  );
}

/** Width and height from the PNG's IHDR chunk. */
function pngSize(data: Buffer): { width: number; height: number } {
  if (data.length < 24 || data.toString('latin1', 1, 4) !== 'PNG') throw new Error('not a PNG');
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const keepSvg = args.includes('--svg');
  const filters = args.filter((a) => !a.startsWith('--'));
  const selected = jobs.filter((job) => filters.length === 0 || filters.some((f) => job.path.includes(f)));
  if (selected.length === 0) throw new Error(`no image matches ${filters.join(', ')}`);

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--force-color-profile=srgb', '--font-render-hinting=none'],
  });
  try {
    for (const job of selected) {
      const context = await browser.newContext({
        viewport: { width: job.width, height: job.height },
        deviceScaleFactor: 1,
      });
      const tab = await context.newPage();
      const svg = job.svg();
      await tab.setContent(page(svg));
      const out = resolve(root, job.path);
      await mkdir(dirname(out), { recursive: true });
      const shot = await tab.screenshot({
        omitBackground: !job.opaque,
        clip: { x: 0, y: 0, width: job.width, height: job.height },
      });
      await context.close();
      const bitmap = decodePng(shot);
      await writeFile(out, encodeTrueColour(bitmap));
      if (keepSvg || job.keepSvg) await writeFile(out.replace(/\.png$/, '.svg'), svg + '\n');
      const data = await readFile(out);
      const size = pngSize(data);
      if (size.width !== job.width || size.height !== job.height) {
        throw new Error(
          `${job.path} came out ${size.width}x${size.height}, wanted ${job.width}x${job.height}`,
        );
      }
      console.log(`${job.path}  ${size.width}x${size.height}  ${data.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
