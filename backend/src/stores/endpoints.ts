/** The store list and the app version check (default address), and the store information endpoints. */
import { configUrl } from '../http/addresses';
import { getMeta } from '../storage/db';
import type { EndpointContext, EndpointDefinition, HandlerResult } from '../http/endpoint';
import type { FieldSpecs } from '../http/fields';
import { endpoint } from '../http/guard';
import { listStores, storeExtra } from './storage';
import { storeInfoEndpoints } from './store-info';
import { compareVersions } from './versions';

/**
 * Builds the reply as an object keyed by store id, not an array. JavaScript lists whole-number
 * keys in ascending order, so the order of listStores does not survive into the JSON. With no
 * stores the reply holds an empty object.
 */
function storeList(ctx: EndpointContext): HandlerResult {
  const storeInfo: Record<string, unknown> = {};
  for (const store of listStores(ctx.db)) {
    // The order of members matters: storeExtra can override the ones above it, while config_url
    // comes after the spread and so is always the computed address.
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
  // The version is echoed in the reply and compared, so it is limited to 40 characters of letters,
  // digits, dot, plus and hyphen; blanks around it were trimmed already.
  if (version === '' || version.length > 40 || !/^[0-9A-Za-z.+-]+$/.test(version)) {
    return { error: 'A version number is required' };
  }
  // Without a stored latest version the app's own stands in and is compared with itself; without a
  // minimum, '0' is used. The ?? falls back only when the meta row is absent, so a stored empty
  // text is kept.
  const latest = getMeta(ctx.db, 'app_latest_version') ?? version;
  const minimum = getMeta(ctx.db, 'app_minimum_version') ?? '0';
  // A negative result means the installed version is the older one. Being exactly at the minimum
  // does not force an update.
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
  ...storeInfoEndpoints,
];
