/** Default-address endpoints: the store list and the app version check. */
import { configUrl } from '../http/addresses';
import { getMeta } from '../storage/db';
import type { EndpointContext, EndpointDefinition, HandlerResult } from '../http/endpoint';
import type { FieldSpecs } from '../http/fields';
import { endpoint } from '../http/guard';
import { listStores, storeExtra } from './storage';

/** Compares dotted version texts by their numeric parts ("1.10.0" > "1.9.3"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

function storeList(ctx: EndpointContext): HandlerResult {
  const storeInfo: Record<string, unknown> = {};
  for (const store of listStores(ctx.db)) {
    storeInfo[String(store.store_id)] = {
      store_id: String(store.store_id),
      name: store.name,
      address: store['address'],
      postalcode: store['postalcode'],
      telephone: store['telephone'],
      email: store['email'],
      ...storeExtra(store),
      config_url: configUrl(ctx.origin, store),
    };
  }
  return { store_info: storeInfo };
}

function appVersion(ctx: EndpointContext): HandlerResult {
  const version = (ctx.fields['version'] ?? '').trim();
  if (version === '' || version.length > 40 || !/^[0-9A-Za-z.+-]+$/.test(version)) {
    return { error: 'A version number is required' };
  }
  const latest = getMeta(ctx.db, 'app_latest_version') ?? version;
  const minimum = getMeta(ctx.db, 'app_minimum_version') ?? '0';
  const force = compareVersions(version, minimum) < 0;
  // minimum_version (the lowest version still supported) and update_url (where the update is)
  // are what the app reads: below the minimum it shows only its update screen.
  return {
    success: 1,
    version,
    latest_version: latest,
    minimum_version: minimum,
    update_available: compareVersions(version, latest) < 0 ? 1 : 0,
    force_update: force ? 1 : 0,
    update_url: getMeta(ctx.db, 'app_update_url') ?? '',
  };
}

const VERSION_FIELDS = {
  version: { description: "The installed app's version, e.g. 1.2.0", example: '0.1.0' },
} as const satisfies FieldSpecs;

export const storeEndpoints: EndpointDefinition[] = [
  endpoint('getstores', 'GET', 'default', storeList),
  endpoint('getappVersion', 'POST', 'default', appVersion, VERSION_FIELDS),
];
