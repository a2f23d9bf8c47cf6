import type { Observable } from 'rxjs';

import type { CartRecord } from '../../models/cart';
import type { FormFields } from '../../models/form';
import { DomainClient } from './transport';

/** The customer's cart as the current store keeps it. */
export class CartClient extends DomainClient {
  /**
   * With an idempotency key, the request carries it as the `Idempotency-Key` header: a repeat of the
   * same key is answered with the first reply and applied once.
   */
  cartDetails(record: FormFields, idempotencyKey?: string): Observable<CartRecord> {
    return this.transport.post(this.urls.baseUrl, this.urls.cartdetails, record, 'object', {
      idempotencyKey,
    }) as Observable<CartRecord>;
  }
}
