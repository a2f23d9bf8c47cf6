/**
 * Test doubles for the device ports used by the provider tests: an in-memory key-value store, a
 * hand-driven clock and a platform ready signal. Imported by *.spec.ts files only.
 */
import { getTestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';

import type { Clock, KeyValueStore, PlatformReady, PlatformSource } from '../../platform/ports';

/** TestBed's environment, set up once per test file. */
export function initTestBed(): void {
  const testBed = getTestBed();
  if (!testBed.platform)
    testBed.initTestEnvironment(BrowserTestingModule, platformBrowserTesting(), {
      teardown: { destroyAfterEach: false },
    });
}

export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  async load(): Promise<void> {}

  get(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

export class ManualClock implements Clock {
  constructor(public time = 1_700_000_000_000) {}

  now(): number {
    return this.time;
  }

  setTimeout(): () => void {
    throw new Error('timers are not used here');
  }
}

export function readySignal(source: PlatformSource): PlatformReady {
  return { ready: () => Promise.resolve(source), isNative: source === 'native' };
}
