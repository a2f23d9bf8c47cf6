/**
 * Every check the backend runs over customer input, timed on 96-character near-misses (texts that
 * almost pass, the worst case of a backtracking pattern): median, p95 and max per check, in
 * microseconds. The goal is each under 1 ms. Prints figures; asserts nothing.
 *
 *   npx tsx bench/field-checks.bench.ts [runs]
 */
import { performance } from 'node:perf_hooks';
import { isEmailAddress, normalPostcode, ukTelephoneDigits } from '../backend/src/customers/checks';
import { bookingDate } from '../backend/src/engagement/bookings';
import { requestOrigin } from '../backend/src/http/addresses';
import { parseId, parseInteger } from '../backend/src/shared/ids';
import { penceOf } from '../backend/src/shared/money';

const runs = Number(process.argv[2] ?? 2000);
const LENGTH = 96;

/** Near-misses of one length: a run of what passes, broken by one character at the end or middle. */
function nearMisses(unit: string, breaker: string): string[] {
  const body = unit.repeat(Math.ceil(LENGTH / unit.length)).slice(0, LENGTH - 1);
  return [body + breaker, body.slice(0, LENGTH / 2) + breaker + body.slice(LENGTH / 2 + 1), breaker + body];
}

const checks: [string, (text: string) => unknown, string[]][] = [
  ['e-mail (letters, then "!")', isEmailAddress, nearMisses('a', '!')],
  ['e-mail (dotted name)', isEmailAddress, nearMisses('a.', '!')],
  ['e-mail (dotted domain)', isEmailAddress, nearMisses('a@b.', '!').map((t) => 'x' + t.slice(1))],
  ['e-mail (hyphens)', isEmailAddress, nearMisses('a-b', '@')],
  ['telephone', ukTelephoneDigits, nearMisses('0 7-', 'x')],
  ['postcode', normalPostcode, nearMisses('A1 ', '!')],
  ['id', parseId, nearMisses(' 1', 'x')],
  ['whole number', parseInteger, nearMisses('9', ' x')],
  ['amount', penceOf, nearMisses('1', '.')],
  ['booking date', bookingDate, nearMisses('2025/', 'x')],
  ['Host header', (host: string) => requestOrigin('http', host), nearMisses('a.', ':')],
];

function stats(samples: number[]): { median: number; p95: number; max: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
}

console.log(`field checks on ${LENGTH}-character near-misses, ${runs} runs each (µs)`);
console.log('check'.padEnd(30) + 'median'.padStart(10) + 'p95'.padStart(10) + 'max'.padStart(10));
for (const [name, check, inputs] of checks) {
  // Warm-up: compiled code and settled memory, so the figures are of the check itself.
  for (let i = 0; i < 500; i++) check(inputs[i % inputs.length]);
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const text = inputs[i % inputs.length];
    const t0 = performance.now();
    check(text);
    samples.push((performance.now() - t0) * 1000);
  }
  const s = stats(samples);
  console.log(
    name.padEnd(30) +
      s.median.toFixed(2).padStart(10) +
      s.p95.toFixed(2).padStart(10) +
      s.max.toFixed(2).padStart(10),
  );
}
