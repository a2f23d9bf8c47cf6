import { isDevMode } from '@angular/core';

/**
 * The one logger. Debug output shows only in development builds; a production build writes warnings
 * and errors alone. Never pass it a password, a login/signup/password form body, a reply holding
 * customer details or a push notification's payload.
 */
export const logger = {
  debug: (...args: unknown[]): void => {
    if (logger.enabled) console.debug(...args);
  },
  warn: (...args: unknown[]): void => console.warn(...args),
  error: (...args: unknown[]): void => console.error(...args),
  /** Informational output: debug output by another name. */
  log: (...args: unknown[]): void => {
    if (logger.enabled) console.debug(...args);
  },
  enabled: isDevMode(),
};
