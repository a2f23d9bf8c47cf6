import type { Observable } from 'rxjs';

import type { FormValue } from '../../models/form';
import type { BackendReply } from './replies';
import { DomainClient } from './transport';

/** Orders at the current store: review and confirm, their statuses, the history and reordering. */
export class OrdersClient extends DomainClient {
  /**
   * Note the field order: `address_id` is sent before `shipping_method`. A confirm may carry an
   * idempotency key: sent again with the same key, it is answered with the order the first one made.
   */
  reviewOrder(
    customer_id: FormValue,
    shipping_method: FormValue,
    address_id: FormValue,
    payment_method: FormValue,
    order_requested_time: FormValue,
    comment: FormValue,
    action: FormValue,
    options: { idempotencyKey?: string } = {},
  ): Observable<BackendReply> {
    const fields = {
      customer_id,
      address_id,
      shipping_method,
      payment_method,
      order_requested_time,
      comment,
      action,
    };
    return this.transport.postRecord(this.urls.reviewOrder, fields, {
      idempotencyKey: options.idempotencyKey,
    });
  }

  confirmOrder(customer_id: FormValue, order_id: FormValue): Observable<BackendReply> {
    return this.transport.postRecord(this.urls.confirmOrder, { customer_id, order_id });
  }

  getOrderStatus(order_id: FormValue): Observable<BackendReply> {
    return this.transport.postRecord(this.urls.getorderstatus, { order_id });
  }

  getRecentOrders(customer_id: FormValue): Observable<BackendReply> {
    return this.transport.postRecord(this.urls.getRecentOrder, { customer_id });
  }

  getOrderDetails(order_id: FormValue): Observable<BackendReply> {
    return this.transport.postRecord(this.urls.getOrderDetails, { order_id });
  }

  reorder(customer_id: FormValue, order_id: FormValue): Observable<BackendReply> {
    return this.transport.postRecord(this.urls.reOrder, { customer_id, order_id });
  }
}
