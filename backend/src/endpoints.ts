/**
 * Every endpoint the server offers and every table it keeps, gathered from the domain folders.
 */
import { cartEndpoints } from './cart/endpoint';
import { catalogueEndpoints } from './catalogue/endpoints';
import { customerEndpoints } from './customers/customers';
import { passwordResetEndpoints } from './customers/password-reset';
import { postcodeEndpoints } from './customers/postcodes';
import { engagementEndpoints } from './engagement/engagement';
import type { EndpointDefinition } from './http/endpoint';
import { orderEndpoints } from './orders/endpoints';
import { PAYMENT_SCHEMA, paymentEndpoints } from './payment/payment-page';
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
    ...cartEndpoints,
    ...orderEndpoints,
    ...paymentEndpoints,
    ...engagementEndpoints,
  ];
}

/** DDL of the ordering tables (CREATE TABLE IF NOT EXISTS …), applied after the core schema. */
export const orderingSchema = REST_SCHEMA + PAYMENT_SCHEMA + IDEMPOTENCY_SCHEMA;

/** The seeded demo customer's login, printed at start. */
export const demoCustomer: { email: string; password: string } = demoCredentials();
