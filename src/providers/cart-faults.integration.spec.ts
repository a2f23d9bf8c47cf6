/**
 * The lines the customer configured always end up in the priced cart exactly once, whatever happens
 * to the uploads on the way: random runs of additions and uploads against the local backend while
 * its test control refuses requests, drops them before they are applied, applies them and drops the
 * reply, breaks the reply, or answers slowly (so that uploads overlap).
 */
import { HttpClient } from '@angular/common/http';
import { Injector } from '@angular/core';
import { firstValueFrom, finalize, type Observable } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import seedCustomers from '../../backend/seed/rest/customers.json';
import type { CartLine, CartRecord } from '../models/cart';
import type { FormFields } from '../models/form';
import { KEY_VALUE_STORE } from '../platform/ports';
import { logger } from '../platform/logger';
import { CacheProvider } from './cache.provider';
import { CartProvider } from './cart.provider';
import { MessageControllerProvider } from './messages/message-controller.provider';
import { ServoraProvider } from './servora.provider';
import { StoreProvider } from './store.provider';
import { MemoryKeyValueStore } from '../testing/fakes';
import {
  FetchWithCookies,
  propertySeed,
  seededRandom,
  startLocalBackend,
  type RunningBackend,
} from '../testing/local-backend';

/** Demo products a line of which needs no answer: chips, sides, drinks, desserts. */
const PRODUCTS = ['401', '402', '403', '405', '501', '502', '503', '504', '505', '506', '602', '603', '604'];
/**
 * Each run adds at most 16 lines, since a step adds 0, 1 or 2; all 16 runs share the single 60
 * second timeout of the test.
 */
const RUNS = 16;
const STEPS = 8;

type FaultKind = 'none' | 'refuse' | 'drop' | 'dropReply' | 'malformed' | 'slow';
/**
 * One entry is drawn at random per step. 'none' stands twice, so two draws in seven leave the
 * upload alone and each fault comes up once in seven.
 */
const FAULTS: FaultKind[] = ['none', 'none', 'refuse', 'drop', 'dropReply', 'malformed', 'slow'];

/**
 * Gives the settings posted to the backend's fault control. Null means there is nothing to set,
 * and the caller then sends no control request.
 */
function fault(kind: FaultKind): Record<string, unknown> | null {
  switch (kind) {
    case 'refuse':
      return { refuse: 'Not now, sorry.' };
    case 'drop':
      return { drop: true };
    case 'dropReply':
      return { dropReply: true };
    case 'malformed':
      return { malformed: true };
    case 'slow':
      // Much longer than the 5 ms poll of quiet(), so a step that does not wait for quiet can
      // start its own upload while this one is open.
      return { delayMs: 40 };
    default:
      return null;
  }
}

describe('lines through random faults', () => {
  let backend: RunningBackend;
  let servora: ServoraProvider;
  let cart: CartProvider;
  // The fake StoreProvider reads this through a closure at call time, so the id set after the
  // login reaches providers built from the same injector.
  let customerId: unknown;
  // Raised and lowered by the wrapped cartDetails and polled by quiet(); it must return to zero
  // for a run to go on.
  let inFlight = 0;

  beforeAll(async () => {
    logger.enabled = false;
    backend = await startLocalBackend();
  });

  afterAll(async () => {
    // When the start in beforeAll fails, backend is still undefined; the optional call keeps the
    // cleanup from adding an error of its own.
    await backend?.close();
  });

  // Each run starts from a reset backend, an empty key-value store, a new HTTP client and new
  // providers, so no held line, cookie or booked cart carries over from the run before.
  async function freshDevice(): Promise<void> {
    await backend.control('reset');
    const injector = Injector.create({
      providers: [
        { provide: HttpClient, useValue: new HttpClient(new FetchWithCookies()) },
        { provide: KEY_VALUE_STORE, useValue: new MemoryKeyValueStore() },
        { provide: CacheProvider, useValue: {} },
        { provide: StoreProvider, useValue: { getUserID: () => customerId, deal: undefined } },
        {
          provide: MessageControllerProvider,
          useValue: {
            hideLoading: vi.fn(),
            showToast: vi.fn(() => Promise.resolve()),
            showRequestFailure: vi.fn(() => Promise.resolve()),
          },
        },
        { provide: ServoraProvider, deps: [] },
        { provide: CartProvider, deps: [] },
      ],
    });
    servora = injector.get(ServoraProvider);
    // Has to come before the login, which is the first request that must reach the local backend.
    servora.changeBaseUrl(backend.storeAddress);
    const demo = seedCustomers.demo;
    const login = (await firstValueFrom(servora.login(demo.email, demo.password, ''))) as {
      success?: { customer_id?: unknown };
    };
    customerId = login.success?.customer_id;
    // Keeps the real method, bound to its provider, before the spy replaces it; calling
    // servora.cartDetails inside the mock would call the mock again without end.
    const send = servora.cartDetails.bind(servora);
    inFlight = 0;
    vi.spyOn(servora, 'cartDetails').mockImplementation((fields: FormFields, key?: string) => {
      inFlight++;
      // finalize runs on completion, on error and on unsubscribe, so a dropped or unreadable reply
      // lowers the count just as a good one does. The count goes up at the call, before anyone
      // subscribes.
      return (send(fields, key) as Observable<CartRecord>).pipe(finalize(() => inFlight--));
    });
    // Created last, so the cart service starts with the login done and the counting cartDetails in
    // place.
    cart = injector.get(CartProvider);
  }

  /** Until no request is under way, twice in a row (a settled upload may send a follow-up). */
  async function quiet(): Promise<void> {
    // One busy sample sets the count back to zero: samples of 1, 0, 1, 0, 0 open requests give
    // idle 0, 1, 0, 1, 2 and end the loop. The shortest wait is therefore two timer rounds.
    for (let idle = 0; idle < 2;) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      idle = inFlight === 0 ? idle + 1 : 0;
    }
  }

  async function backendQuantities(): Promise<Record<string, number>> {
    // Asks the backend directly, without going through the cart service, so the answer does not
    // depend on what the service believes it has sent.
    const record = await firstValueFrom(servora.cartDetails({ customer_id: customerId as string }));
    const out: Record<string, number> = {};
    for (const product of Object.values(record.products ?? {})) {
      const id = String(product['product_id']);
      // Several lines may hold the same product, so quantities are summed: lines of 2 and 1 of
      // product 501 give 3. The expected map is summed the same way.
      out[id] = (out[id] ?? 0) + Number(product.quantity);
    }
    return out;
  }

  it('end with every configured line in the priced cart exactly once', async () => {
    const seed = propertySeed();
    // Every draw of the test comes from this one generator, so the order of the random() calls is
    // part of what a seed means; an added or moved call changes the runs that a known seed
    // replays.
    const random = seededRandom(seed);
    const failures: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      await freshDevice();
      const expected: Record<string, number> = {};
      const log: string[] = [];
      for (let step = 0; step < STEPS; step++) {
        // A step may add nothing; its upload then carries only what earlier failures left behind,
        // if anything.
        const adds = Math.floor(random() * 3);
        for (let i = 0; i < adds; i++) {
          const product_id = PRODUCTS[Math.floor(random() * PRODUCTS.length)];
          const count = 1 + Math.floor(random() * 3);
          const line: CartLine = {
            product_id,
            count,
            total_price: 0,
            options: {},
            toppings: {},
            dressings: {},
          };
          cart.addToCart(line);
          // Counted when the line is added, whatever becomes of its upload, because a fault may
          // delay a line but must neither lose nor double it.
          expected[product_id] = (expected[product_id] ?? 0) + count;
          log.push(`+${product_id}x${count}`);
        }
        const kind = FAULTS[Math.floor(random() * FAULTS.length)];
        const set = fault(kind);
        // Awaited before the upload, so the fault is set by the time the request goes out.
        if (set) await backend.control('fault', { endpoint: 'cartdetails', times: 1, ...set });
        log.push(kind);
        cart.uploadCart();
        // Now and then the next step starts while this upload is still under way.
        if (random() < 0.6) await quiet();
      }
      await quiet();
      // A step with nothing to send can leave its fault unused. It is cleared here so that it
      // cannot hit the closing visits or the final read of the cart.
      await backend.control('clear-faults');
      // The customer comes back to the cart screen until nothing is held (a refusal waits for that).
      for (let visit = 0; visit < 3 && cart.getHeldLines().length > 0; visit++) {
        // At most three visits, so a line that never gets through ends up in the failure report
        // instead of looping forever.
        cart.uploadCart();
        await quiet();
      }
      const held = cart.getHeldLines().map((h) => `${h.line.product_id}:${h.state}`);
      const got = await backendQuantities();
      // Held lines are checked besides the totals, since matching totals alone would not show a
      // line that is booked and still waiting to be sent.
      if (held.length > 0 || JSON.stringify(sorted(got)) !== JSON.stringify(sorted(expected))) {
        // Collected rather than thrown, so the remaining runs still go ahead and the assertion at
        // the end shows all failing runs with their steps.
        failures.push(
          `run ${run} [${log.join(' ')}]: expected ${JSON.stringify(sorted(expected))}, backend ` +
            `${JSON.stringify(sorted(got))}, still held ${JSON.stringify(held)}`,
        );
      }
    }
    console.info(
      `cart fault property (seed ${seed}): ${failures.length} of ${RUNS} runs lost or doubled a line`,
    );
    expect(failures, `seed ${seed} (replay with PROPERTY_SEED=${seed})`).toEqual([]);
  }, 60_000);
});

/**
 * Turns a map into pairs ordered by product id, so equal totals give equal JSON: 501 with 2 and
 * 401 with 1 become [["401",1],["501",2]].
 */
function sorted(map: Record<string, number>): [string, number][] {
  return Object.entries(map).sort(([a], [b]) => a.localeCompare(b));
}
