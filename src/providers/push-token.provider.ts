import { Injectable, inject } from '@angular/core';

import { KEY_VALUE_STORE, PLATFORM_READY, PUSH_SERVICE } from '../platform/ports';
import { logger } from '../platform/logger';

/**
 * The device's push token. Only the native shell has one: there it is requested once the platform
 * is ready and written under `token` as JSON text. A refreshed token changes only the in-memory
 * value; the stored entry keeps the first token of the run. The token itself is never logged.
 */
@Injectable({ providedIn: 'root' })
export class PushTokenProvider {
  private readonly platform = inject(PLATFORM_READY);
  private readonly push = inject(PUSH_SERVICE);
  private readonly kv = inject(KEY_VALUE_STORE);

  token = '';

  /** Settles when the start-up work is done (also when it failed); for tests and the root. */
  readonly started: Promise<void>;

  constructor() {
    this.started = this.start();
  }

  private async start(): Promise<void> {
    try {
      if ((await this.platform.ready()) !== 'native') return;
      this.push.tokenRefresh$.subscribe((token) => {
        this.token = token;
        logger.debug('Push: token refreshed');
      });
      this.push.notifications$.subscribe(() => logger.debug('Push: notification received'));
      const token = await this.push.register();
      this.token = token;
      await this.kv.set('token', JSON.stringify(token));
    } catch (error) {
      logger.warn('Push: no device token', error);
    }
  }
}
