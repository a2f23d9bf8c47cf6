/**
 * Types the worker builder's exports for TypeScript callers; writeServiceWorker returns null when
 * `enabled` is false, so that case must be handled before reading hashTable.
 */
export const WORKER_SCRIPT: string;
export const ANGULAR_WORKER: string;
export const MANIFEST: string;
export function goesStraightToNetwork(
  request: { method: string; url: string; destination: string },
  scope: string,
): boolean;
export function workerText(): string;
export function baseHrefOf(html: string): string;
export function writeServiceWorker(
  appDir: string,
  options?: { enabled?: boolean; config?: string },
): { hashTable: Record<string, string>; assetGroups: { name: string; urls: string[] }[] } | null;
