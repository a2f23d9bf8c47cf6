/**
 * The endpoints beyond the catalogue core: store information, customers, cart, orders, payments,
 * engagement. Their tables and seed live here too.
 */
import type { Database } from 'better-sqlite3';
import type { EndpointDefinition } from '../../endpoint';
import { cartEndpoints } from './cart';
import { customerEndpoints } from './customers';
import { engagementEndpoints } from './engagement';
import { orderEndpoints } from './orders';
import { passwordResetEndpoints } from './password-reset';
import { PAYMENT_SCHEMA, paymentEndpoints } from './payment-page';
import { postcodeEndpoints } from './postcodes';
import { IDEMPOTENCY_SCHEMA } from '../../idempotency';
import { REST_SCHEMA } from './schema';
import { demoCredentials, seedRestData } from './seed';
import { storeInfoEndpoints } from './store-info';

export { readOutbox, type OutboxMessage } from './password-reset';

export const restEndpoints: EndpointDefinition[] = [
  ...storeInfoEndpoints,
  ...customerEndpoints,
  ...passwordResetEndpoints,
  ...postcodeEndpoints,
  ...cartEndpoints,
  ...orderEndpoints,
  ...paymentEndpoints,
  ...engagementEndpoints,
];

/** DDL of this module's tables (CREATE TABLE IF NOT EXISTS …). */
export const restSchema = REST_SCHEMA + PAYMENT_SCHEMA + IDEMPOTENCY_SCHEMA;

/** Seeds this module's data after the stores and catalogues exist. */
export function seedRest(db: Database, options: { stores: number }): void {
  seedRestData(db, options);
}

/** The seeded demo customer's login, printed at start. */
export const demoCustomer: { email: string; password: string } = demoCredentials();
