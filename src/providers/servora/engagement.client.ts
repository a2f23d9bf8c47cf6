import type { Observable } from 'rxjs';

import type { FormValue } from '../../models/form';
import type { BackendReply } from './replies';
import { DomainClient } from './transport';

/** What the customer tells the current store outside an order: feedback and table bookings. */
export class EngagementClient extends DomainClient {
  /** Takes the stars before the text but sends the text first. */
  feedback(customer_id: FormValue, stars: FormValue, feedback: FormValue): Observable<BackendReply> {
    return this.transport.postRecord(this.urls.feedback, { customer_id, feedback, stars });
  }

  /** Time key -> label, in the backend's order. */
  getTableBookingTime(date: FormValue): Observable<BackendReply> {
    return this.transport.postRecord(this.urls.gettablebookingtime, { date });
  }

  /** Note the field order: `customer_id` is sent after the contact details. */
  tableBooking(
    reservation_time: FormValue,
    persons: FormValue,
    customer_id: FormValue,
    name: FormValue,
    email: FormValue,
    phone: FormValue,
    comments: FormValue,
  ): Observable<BackendReply> {
    return this.transport.postRecord(this.urls.tablereservation, {
      reservation_time,
      persons,
      name,
      email,
      phone,
      customer_id,
      comments,
    });
  }
}
