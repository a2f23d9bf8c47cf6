/**
 * The store list while the backend hashes passwords: its latency p50/p95 alone, then during 200
 * parallel registrations (real HTTP clients on 127.0.0.1, each from its own forwarded address so the
 * per-address limit lets them through). Goal: p95 during the burst at most twice p95 alone. Prints
 * figures; asserts nothing.
 *
 *   npx tsx bench/registration-burst.bench.ts [registrations]
 */
import { performance } from 'node:perf_hooks';
import { buildServer } from '../backend/src/server';

const REGISTRATIONS = Number(process.argv[2] ?? 200);

/**
 * Sorts a copy, so the caller's array keeps its order. Takes the nearest rank without
 * interpolating: 2000 samples at q 0.95 give index ceil(1900) - 1 = 1899, the 1900th smallest.
 */
function percentile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

/**
 * The clock stops after the body is read, so a sample covers the whole response. A status outside
 * 2xx throws, so a refused request cannot count as a quick sample.
 */
async function timedStoreList(base: string): Promise<number> {
  const t0 = performance.now();
  const r = await fetch(`${base}/mobileapi5/getstores`);
  await r.text();
  if (!r.ok) throw new Error(`getstores: ${r.status}`);
  return performance.now() - t0;
}

async function register(base: string, n: number): Promise<boolean> {
  const r = await fetch(`${base}/stores/1/mobileapi5/register`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'x-forwarded-for': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`,
    },
    body: new URLSearchParams({
      firstname: 'Bench',
      lastname: 'Mark',
      telephone: '07700 900456',
      email: `burst${n}@example.com`,
      password: 'secret-pass',
      postcode: 'NW1 2CK',
      city: 'London',
      street: '3 Quillon Street',
    }),
  });
  const body = (await r.json()) as { success?: unknown };
  return r.ok && body.success !== undefined;
}

const app = await buildServer({ dbPath: ':memory:', trustProxy: '127.0.0.1' });
await app.listen({ host: '127.0.0.1', port: 0 });
const { port } = app.server.address() as { port: number };
const base = `http://127.0.0.1:${port}`;

// These 2000 timings are dropped, so first connections and cold code do not weigh on the figures
// taken alone.
for (let i = 0; i < 2000; i++) await timedStoreList(base);
const alone: number[] = [];
for (let i = 0; i < 2000; i++) alone.push(await timedStoreList(base));

const during: number[] = [];
const started = performance.now();
let done = false;
/**
 * Array.from calls register for every n in one go, so all the requests are started before the loop
 * below takes its first sample.
 */
const burst = Promise.all(Array.from({ length: REGISTRATIONS }, (_, n) => register(base, n))).finally(() => {
  done = true;
});
// One request at a time, with done checked only between requests, so the last sample may end after
// the burst.
while (!done) during.push(await timedStoreList(base));
const results = await burst;
const burstMs = performance.now() - started;
await app.close();

const p95Alone = percentile(alone, 0.95);
const p95During = percentile(during, 0.95);
console.log(
  `store list alone:   p50 ${percentile(alone, 0.5).toFixed(2)} ms, p95 ${p95Alone.toFixed(2)} ms (${alone.length} requests)`,
);
console.log(
  `during ${REGISTRATIONS} registrations: p50 ${percentile(during, 0.5).toFixed(2)} ms, p95 ${p95During.toFixed(2)} ms (${during.length} requests)`,
);
console.log(`p95 during / p95 alone: ${(p95During / p95Alone).toFixed(2)} (goal ≤ 2)`);
console.log(
  `registrations: ${results.filter(Boolean).length} of ${REGISTRATIONS} succeeded in ${(burstMs / 1000).toFixed(1)} s`,
);
