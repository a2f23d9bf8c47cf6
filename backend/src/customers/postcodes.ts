/** The postcode table: search for the signup and address screens, and places for delivery zones. */
import type { Database } from 'better-sqlite3';
import type { EndpointDefinition } from '../http/endpoint';
import { normalPostcode } from './checks';
import { endpoint } from '../http/guard';

export interface PostcodePlace {
  postcode: string;
  x: number;
  y: number;
}

/**
 * Gives null both for text that normalPostcode rejects and for a postcode absent from the table.
 * The key is the postcode without its space, so 'NW1 7AA' is looked up as 'NW17AA'. Note that
 * replace with a string removes only the first space.
 */
export function findPostcode(db: Database, text: string): PostcodePlace | null {
  const postcode = normalPostcode(text);
  if (!postcode) return null;
  return (
    (db
      .prepare('SELECT postcode, x, y FROM postcode WHERE postcode_key = ?')
      .get(postcode.replace(' ', '')) as PostcodePlace | undefined) ?? null
  );
}

export const postcodeEndpoints: EndpointDefinition[] = [
  endpoint(
    'searchpostcode',
    'POST',
    'both',
    (ctx) => {
      const place = findPostcode(ctx.db, ctx.fields['postcode'] ?? '');
      if (!place) return { error: 'Invalid Postal Code' };
      // Uses the postcode as the table spells it, not as the caller typed it.
      const rows = ctx.db
        .prepare('SELECT address, city FROM postcode_address WHERE postcode_key = ? ORDER BY sort_order')
        .all(place.postcode.replace(' ', '')) as { address: string; city: string }[];
      const addresses = rows.map((r) => ({ address: r.address, city: r.city, postcode: place.postcode }));
      // The address list travels as JSON text inside the JSON answer, so clients parse it a second
      // time. A known postcode without addresses still succeeds, with '[]'.
      return {
        postcode: {
          postcode: place.postcode,
          address: addresses.length === 0 ? '[]' : JSON.stringify(addresses),
        },
      };
    },
    { postcode: { description: 'A UK postcode, any case and spacing', example: 'NW1 7AA' } },
  ),
];
