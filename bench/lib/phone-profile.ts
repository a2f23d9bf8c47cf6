import { chromium, type CDPSession, type Page } from '@playwright/test';
import { pageFunctions } from 'lighthouse/core/lib/page-functions.js';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/harness/chromium';
import { median } from './lighthouse-report';
import { option } from './options';

/**
 * The phones the web benchmarks measure on. A fixed CPU slowdown is a different phone on every
 * host, so the slowdown is calibrated as Chrome DevTools does it: the host's Lighthouse
 * `benchmarkIndex` divided by the index of the phone to emulate. Lighthouse's default 4× stays as
 * a third phone, for comparison with figures taken before the calibration.
 */
export interface Phone {
  /** Short key, as `--phones` takes it. */
  key: 'mid' | 'low' | '4x';
  name: string;
  /** The benchmark index the phone stands for (none for the fixed 4×). */
  index: number | null;
  /** CPU slowdown applied on this host. */
  cpu: number;
}

export const MID_TIER_INDEX = 1000;
export const LOW_TIER_INDEX = 264;

/** The slowdown that makes a host of `hostIndex` behave like a device of `targetIndex` (never faster). */
export function slowdownFor(hostIndex: number, targetIndex: number): number {
  if (!Number.isFinite(hostIndex) || hostIndex <= 0) return 1;
  return Math.max(1, Math.round((hostIndex / targetIndex) * 100) / 100);
}

/** The calibrated phones for a host, in the order of `--phones` (default: mid, low, 4x). */
export function phonesFor(hostIndex: number, keys = option('phones', 'mid,low,4x')): Phone[] {
  const all: Record<Phone['key'], Phone> = {
    mid: {
      key: 'mid',
      name: 'mid-tier phone',
      index: MID_TIER_INDEX,
      cpu: slowdownFor(hostIndex, MID_TIER_INDEX),
    },
    low: {
      key: 'low',
      name: 'low-tier phone',
      index: LOW_TIER_INDEX,
      cpu: slowdownFor(hostIndex, LOW_TIER_INDEX),
    },
    '4x': { key: '4x', name: "Lighthouse's 4×", index: null, cpu: 4 },
  };
  const chosen = keys
    .split(',')
    .map((k) => k.trim())
    .filter((k): k is Phone['key'] => k in all);
  return (chosen.length ? chosen : (['mid', 'low', '4x'] as const)).map((k) => all[k]);
}

/** One line per phone: what it stands for and the slowdown used on this host. */
export function describePhones(hostIndex: number, phones: Phone[]): string {
  const lines = [`host benchmarkIndex ${Math.round(hostIndex)} (Lighthouse's page function, median of 3)`];
  for (const p of phones)
    lines.push(
      `  ${p.name}: CPU ${p.cpu}× slower` +
        (p.index === null ? ' (fixed)' : ` (index ${p.index} = ${Math.round(hostIndex)} ÷ ${p.cpu})`),
    );
  return lines.join('\n');
}

/**
 * The host's benchmark index, computed by the same page function Lighthouse runs before each of
 * its runs, in a blank page of Debian's Chromium; the median of three, since one is noisy.
 */
export async function hostBenchmarkIndex(): Promise<number> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    const fn = `(${pageFunctions.computeBenchmarkIndex.toString()})()`;
    const runs: number[] = [];
    for (let i = 0; i < 3; i++) runs.push((await page.evaluate(fn)) as number);
    return median(runs);
  } finally {
    await browser.close();
  }
}

/** The phone's network (150 ms latency, 1.6 Mbit/s down, 750 kbit/s up) and its CPU slowdown. */
export async function throttle(page: Page, cpu = 4): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return cdp;
}

/** The CPU slowdown alone, for benchmarks that time taps rather than loads. */
export async function throttleCpu(page: Page, cpu: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return cdp;
}
