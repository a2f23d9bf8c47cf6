/**
 * Faults of the device's own storage: the SQL worker refuses the next writes of one settings row, as
 * a full or broken disk would. Installed before the app loads (the boot script starts the worker).
 */
import type { Page } from '@playwright/test';

/** The next `times` writes of the settings row `key` fail; later ones go through. */
export async function failSettingWrites(page: Page, key: string, times: number): Promise<void> {
  await page.addInitScript(
    ({ key, times }) => {
      let left = times;
      const send = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
        const request = message as {
          id?: number;
          type?: string;
          statements?: { sql: string; params?: unknown[] }[];
        };
        const writesKey =
          request?.type === 'transaction' &&
          request.statements?.some((s) => /^\s*INSERT/i.test(s.sql) && s.params?.[0] === key);
        if (writesKey && left > 0) {
          left--;
          const reply = { id: request.id, ok: false, error: 'disk I/O error' };
          setTimeout(() => this.dispatchEvent(new MessageEvent('message', { data: reply })), 0);
          return;
        }
        return (send as (...args: unknown[]) => void).call(this, message, ...rest);
      } as typeof Worker.prototype.postMessage;
    },
    { key, times },
  );
}
