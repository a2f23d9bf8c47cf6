/** A dotted version text such as "2.10.1": its numeric parts, or null when it is not one. */
function versionParts(value: unknown): number[] | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  // Build or pre-release suffixes ("1.2.0-beta", "1.2.0+7") do not change the order here.
  const match = /^v?(\d+(?:\.\d+)*)(?:[-+].*)?$/.exec(text);
  return match ? match[1].split('.').map(Number) : null;
}

/**
 * True when `installed` is an older version than `minimum` ("1.9.3" < "1.10.0"; missing parts count
 * as 0). Either text not being a version gives false: an unknown requirement never blocks the app.
 */
export function isVersionBelow(installed: unknown, minimum: unknown): boolean {
  const a = versionParts(installed);
  const b = versionParts(minimum);
  if (!a || !b) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d < 0;
  }
  return false;
}
