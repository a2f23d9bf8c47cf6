/**
 * Every endpoint the server offers: one list per domain folder (its endpoints.ts).
 */
import { cartEndpoints } from './cart/endpoints';
import { catalogueEndpoints } from './catalogue/endpoints';
import { customerEndpoints } from './customers/endpoints';
import { engagementEndpoints } from './engagement/endpoints';
import type { EndpointDefinition } from './http/endpoint';
import { orderEndpoints } from './orders/endpoints';
import { settleStalePayments } from './orders/storage';
import { paymentEndpoints } from './payment/endpoints';
import { demoCredentials } from './seeding/demo-data';
import { storeEndpoints } from './stores/endpoints';

export function allEndpoints(): EndpointDefinition[] {
  return [
    ...storeEndpoints,
    ...catalogueEndpoints,
    ...customerEndpoints,
    ...cartEndpoints({ settleStalePayments }),
    ...orderEndpoints,
    ...paymentEndpoints,
    ...engagementEndpoints,
  ];
}

/** The seeded demo customer's login, printed at start. */
export const demoCustomer: { email: string; password: string } = demoCredentials();
