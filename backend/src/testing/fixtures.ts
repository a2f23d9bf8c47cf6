/** Fixtures of the HTTP tests: a seeded server, its clock and addresses, and the app's requests. */
import type { FastifyInstance } from 'fastify';
import { TEST_COST } from '../customers/passwords';
import { buildServer } from '../server';
import { sendJson, type Server } from './client';

/** Wednesday 11 June 2025, 18:00 in London (17:00 UTC): both demo stores are open. */
export const WEDNESDAY_EVENING = Date.UTC(2025, 5, 11, 17, 0);
/** Tuesday 10 June 2025, 18:00 in London: store 1 is closed all day. */
export const TUESDAY_EVENING = Date.UTC(2025, 5, 10, 17, 0);

export const STORE1 = '/stores/1/mobileapi5/';
/** Store 2 uses the route-style address. */
export const STORE2 = '/stores/2/index.php?route=mobileapi5/';
export const DEFAULT = '/mobileapi5/';

export async function seededServer(
  options: { dbPath?: string; now?: number } = {},
): Promise<FastifyInstance> {
  const app = await buildServer({
    dbPath: options.dbPath ?? ':memory:',
    stores: 2,
    testControl: true,
    passwordCost: TEST_COST,
    // Each test signs up customers of its own, all from the one address of the injected requests.
    limits: { registrations: 1000, resets: 1000 },
  });
  await control(app, 'clock', { now: options.now ?? WEDNESDAY_EVENING });
  return app;
}

export async function control(server: Server, path: string, body: Record<string, unknown>): Promise<unknown> {
  const r = await sendJson(server, `/__test/${path}`, body);
  if (r.statusCode !== 200) throw new Error(`test control ${path}: ${r.statusCode} ${r.body}`);
  return r.json();
}

/** The checkout's last request for a collection paid by card as soon as possible, in the app's field order. */
export function collectionOrder(
  customerId: string,
  action: 'review' | 'confirm' = 'confirm',
  extra: Record<string, string> = {},
): Record<string, string> {
  return {
    customer_id: customerId,
    address_id: '',
    shipping_method: 'collect',
    payment_method: 'card',
    order_requested_time: 'asap',
    comment: '',
    action,
    ...extra,
  };
}

/** An upload line the way the app encodes it. */
export function line(
  productId: string | number,
  option: Record<string, string | string[]> = {},
  quantity = 1,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    product_id: String(productId),
    option,
    topping: {},
    dressing: {},
    topping_qtys: {},
    quantity,
    ...extra,
  };
}

export function totalRow(
  cart: Record<string, unknown>,
  code: string,
): { text: string; value: number } | undefined {
  return (cart['totals'] as { code: string; text: string; value: number }[])
    .filter((t) => t.code === code)
    .pop();
}

export function productsOf(cart: Record<string, unknown>): Record<string, Record<string, unknown>> {
  return cart['products'] as Record<string, Record<string, unknown>>;
}
