/**
 * Types the stamp functions for TypeScript callers: inputs gathered before a build go to
 * writeStamp once it has finished, and whyBuild later compares them with fresh ones, returning
 * null when no build is needed.
 */
export interface BuildInputs {
  node: string;
  args: string[];
  settings: Record<string, string | null>;
  files: Record<string, string>;
}
export const STAMP: string;
export const APP_DIR: string;
export const BUILD_SETTINGS: string[];
export function buildInputs(
  root: string,
  options: { env: Record<string, string | undefined>; args: string[] },
): BuildInputs;
export function outputOf(root: string): string | null;
export function whyBuild(stamp: unknown, inputs: BuildInputs, output: string | null): string | null;
export function readStamp(root: string): unknown;
export function clearStamp(root: string): void;
export function writeStamp(root: string, inputs: BuildInputs): void;
