/** Every endpoint the server offers: the catalogue core and the rest module. */
import type { EndpointDefinition } from '../endpoint';
import { catalogueEndpoints } from './catalogue';
import { restEndpoints } from './rest/index';
import { storeEndpoints } from './stores';

export const coreEndpoints: EndpointDefinition[] = [...storeEndpoints, ...catalogueEndpoints];

export function allEndpoints(): EndpointDefinition[] {
  return [...coreEndpoints, ...restEndpoints];
}
