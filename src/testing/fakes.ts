/**
 * Test doubles for the device ports: an in-memory key-value store, a hand-driven clock and a platform
 * ready signal, plus TestBed's environment. Imported by *.spec.ts files only.
 */
import { getTestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';

import type { Clock, PlatformReady, PlatformSource } from '../platform/ports';

/** The platform's own in-memory store: what a development run without a device uses. */
export { MemoryKeyValueStore } from '../platform/key-value';

/** TestBed's environment, set up once per test file. */
export function initTestBed(): void {
  const testBed = getTestBed();
  if (!testBed.platform)
    testBed.initTestEnvironment(BrowserTestingModule, platformBrowserTesting(), {
      teardown: { destroyAfterEach: false },
    });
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
