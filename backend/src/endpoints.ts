/**
 * Every endpoint the server offers, gathered from the domain folders.
 */
import { cartEndpoints } from './cart/endpoints';
import { catalogueEndpoints } from './catalogue/endpoints';
import { customerEndpoints } from './customers/endpoints';
import { passwordResetEndpoints } from './customers/password-reset';
import { postcodeEndpoints } from './customers/postcodes';
import { engagementEndpoints } from './engagement/endpoints';
import type { EndpointDefinition } from './http/endpoint';
import { orderEndpoints } from './orders/endpoints';
import { settleStalePayments } from './orders/storage';
import { paymentEndpoints } from './payment/endpoints';
import { demoCredentials } from './seeding/demo-data';
import { storeEndpoints } from './stores/endpoints';
import { storeInfoEndpoints } from './stores/store-info';

export function allEndpoints(): EndpointDefinition[] {
  return [
    ...storeEndpoints,
    ...catalogueEndpoints,
    ...storeInfoEndpoints,
    ...customerEndpoints,
    ...passwordResetEndpoints,
    ...postcodeEndpoints,
    ...cartEndpoints({ settleStalePayments }),
    ...orderEndpoints,
    ...paymentEndpoints,
    ...engagementEndpoints,
  ];
}

/** The seeded demo customer's login, printed at start. */
export const demoCustomer: { email: string; password: string } = demoCredentials();
