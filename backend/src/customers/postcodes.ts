/** The postcode search of the signup and address screens. */
import type { EndpointDefinition } from '../http/endpoint';
import { endpoint } from '../http/guard';
import { findPostcode, postcodeAddresses } from './storage';

export const postcodeEndpoints: EndpointDefinition[] = [
  endpoint(
    'searchpostcode',
    'POST',
    'both',
    (ctx) => {
      // Null covers both text that is not a postcode and a postcode missing from the table, so
      // both get the same error.
      const place = findPostcode(ctx.db, ctx.fields['postcode'] ?? '');
      if (!place) return { error: 'Invalid Postal Code' };
      const addresses = postcodeAddresses(ctx.db, place).map((r) => ({
        address: r.address,
        city: r.city,
        postcode: place.postcode,
      }));
      // The address list is a JSON string inside the JSON reply, so clients must parse it a second
      // time, even when it is empty.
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
