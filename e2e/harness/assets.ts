/**
 * An asset's address as the built app writes it: the plain path ("assets/imgs/logo.png") or the copy
 * the build names by its content hash ("assets/imgs/logo-AB12CD34.png"), which the app refers to.
 */
export function assetSource(path: string): string {
  const dot = path.lastIndexOf('.');
  const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  return `${escape(path.slice(0, dot))}(?:-[A-Z0-9]{8})?${escape(path.slice(dot))}`;
}

/** The whole attribute value: `assetSource` anchored. */
export function asset(path: string): RegExp {
  return new RegExp(`^${assetSource(path)}$`);
}
