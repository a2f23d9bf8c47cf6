import { Capacitor } from '@capacitor/core';
import type { PlatformReady, PlatformSource } from './ports';

/** Native shell when Capacitor runs inside one, else a development run in a browser ("dom"). */
export class CapacitorPlatformReady implements PlatformReady {
  readonly isNative = Capacitor.isNativePlatform();

  ready(): Promise<PlatformSource> {
    return Promise.resolve(this.isNative ? 'native' : 'dom');
  }
}

export class FakePlatformReady implements PlatformReady {
  constructor(readonly isNative = false) {}

  ready(): Promise<PlatformSource> {
    return Promise.resolve(this.isNative ? 'native' : 'dom');
  }
}
