/**
 * The one logger. Debug output only; never pass it a password, a login/signup/password form body or
 * a reply holding customer details.
 */
export const logger = {
  debug: (...args: unknown[]): void => {
    if (logger.enabled) console.debug(...args);
  },
  warn: (...args: unknown[]): void => console.warn(...args),
  error: (...args: unknown[]): void => console.error(...args),
  log: (...args: unknown[]): void => console.log(...args),
  enabled: true,
};
