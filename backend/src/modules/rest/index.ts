/**
 * The endpoints beyond the catalogue core: store information, customers, cart, orders, payments,
 * engagement. Their tables and seed live here too.
 */
import type { Database } from 'better-sqlite3';
import type { EndpointDefinition } from '../../endpoint';

export const restEndpoints: EndpointDefinition[] = [];

/** DDL of this module's tables (CREATE TABLE IF NOT EXISTS …). */
export const restSchema = '';

/** Seeds this module's data after the stores and catalogues exist. */
export function seedRest(_db: Database, _options: { stores: number }): void {}
