/** Content hash of the given parts, eight capitals and digits. */
export function contentHash(...parts: (string | Uint8Array)[]): string;

/** Hashes the assets of a built app and renames the scripts and styles that load them. */
export function hashAssets(appDir: string): { assets: Map<string, string>; renamed: Map<string, string> };
