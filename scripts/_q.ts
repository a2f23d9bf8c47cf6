/*
 * Encodes each PNG named on the command line as true colour and as indexed colour, saves the
 * indexed one under /tmp/prev, and logs both sizes, the time and sixteen neighbouring samples.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { decodePng, encodeIndexed, encodeTrueColour } from './art/png';
for (const f of process.argv.slice(2)) {
  const t0 = Date.now();
  const bm = decodePng(readFileSync(f));
  const tc = encodeTrueColour(bm);
  const ix = encodeIndexed(bm, 256);
  const name = f.split('/').pop()!;
  writeFileSync('/tmp/prev/q_' + name, ix);
  // inspect a row for dithering noise
  const y = 300; const row: number[] = [];
  for (let x = 380; x < 396; x++) row.push(bm.data[(y * bm.width + x) * 4]);
  console.log(name, 'true', tc.length, 'indexed', ix.length, Date.now() - t0, 'ms', row.join(','));
}
