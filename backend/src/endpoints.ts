/**
 * Every endpoint the server offers and every table it keeps, gathered from the domain folders.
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
import { PAYMENT_SCHEMA, paymentEndpoints } from './payment/endpoints';
import { demoCredentials } from './seeding/demo-data';
import { IDEMPOTENCY_SCHEMA } from './storage/idempotency';
import { REST_SCHEMA } from './storage/tables';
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

/** DDL of the ordering tables (CREATE TABLE IF NOT EXISTS …), applied after the core schema. */
export const orderingSchema = REST_SCHEMA + PAYMENT_SCHEMA + IDEMPOTENCY_SCHEMA;

/** The seeded demo customer's login, printed at start. */
export const demoCustomer: { email: string; password: string } = demoCredentials();
