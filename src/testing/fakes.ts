/**
 * Test doubles for the device ports: an in-memory key-value store, a hand-driven clock and a platform
 * ready signal, plus TestBed's environment. Imported by *.spec.ts files only.
 */
import { getTestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';

import type { Provider } from '@angular/core';
import { FakeClock } from '../platform/clock';
import { RecordingLocalNotices } from '../platform/local-notices';
import { NetworkSwitch } from '../platform/network';
import {
  APP_VISIBILITY,
  CLOCK,
  LOCAL_NOTICES,
  NETWORK_STATE,
  type Clock,
  type PlatformReady,
  type PlatformSource,
} from '../platform/ports';
import { VisibilitySwitch } from '../platform/visibility';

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

/** The device ports the live order card needs, as doubles a test drives: time, foreground, network, notices. */
export function liveOrderPorts() {
  const ports = {
    clock: new FakeClock(),
    visibility: new VisibilitySwitch(),
    network: new NetworkSwitch(),
    notices: new RecordingLocalNotices(),
  };
  const providers: Provider[] = [
    { provide: CLOCK, useValue: ports.clock },
    { provide: APP_VISIBILITY, useValue: ports.visibility },
    { provide: NETWORK_STATE, useValue: ports.network },
    { provide: LOCAL_NOTICES, useValue: ports.notices },
  ];
  return { ...ports, providers };
}
