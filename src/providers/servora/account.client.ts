import type { Observable } from 'rxjs';

import type { FormFields, FormValue } from '../../models/form';
import type { BackendReply } from './replies';
import { DomainClient } from './transport';

/** The customer's account at the current store: session, details, password and addresses. */
export class AccountClient extends DomainClient {
  login(email: FormValue, password: FormValue, fcm_token: FormValue): Observable<BackendReply> {
    return this.transport.postRecord(this.urls.login, { email, password, fcm_token });
  }

  registration(record: FormFields): Observable<BackendReply> {
    return this.transport.postRecord(this.urls.register, record);
  }

  searchPostCode(postcode: FormValue): Observable<BackendReply> {
    return this.transport.postRecord(this.urls.searchPostcode, { postcode });
  }

  getCustomerDetails(customer_id: FormValue): Observable<BackendReply> {
    return this.transport.postRecord(this.urls.getCustomerDetails, { customer_id });
  }

  /** Note the field order: `fcm_token` is sent before the two notification choices. */
  updateUserInformation(
    customer_id: FormValue,
    firstname: FormValue,
    lastname: FormValue,
    telephone: FormValue,
    email: FormValue,
    notifications: FormValue,
    subscribe_promotional_notifications: FormValue,
    fcm_token: FormValue,
  ): Observable<BackendReply> {
    return this.transport.postRecord(this.urls.changeCustomerDetails, {
      customer_id,
      firstname,
      lastname,
      telephone,
      email,
      fcm_token,
      notifications,
      subscribe_promotional_notifications,
    });
  }

  changePassword(
    customer_id: FormValue,
    email: FormValue,
    password: FormValue,
    new_password: FormValue,
  ): Observable<BackendReply> {
    return this.transport.postRecord(this.urls.changePassword, {
      customer_id,
      email,
      password,
      new_password,
    });
  }

  /** A map (or list) of the customer's addresses. */
  getCustomerAddresses(customer_id: FormValue): Observable<BackendReply> {
    return this.transport.postRecord(this.urls.getCustomerAddresses, { customer_id });
  }

  addAddress(record: FormFields): Observable<BackendReply> {
    return this.transport.postRecord(this.urls.addAddress, record);
  }

  updateAddress(record: FormFields): Observable<BackendReply> {
    return this.transport.postRecord(this.urls.changeAddress, record);
  }

  /** Sent at once with an empty body; nobody waits for it, and its reply and failure are ignored. */
  logOut(): void {
    this.transport.postAndForget(this.urls.logout);
  }
}
