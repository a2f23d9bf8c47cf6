/*
 * Lists the addresses of the customer handed over by the opener. The customer record is read once
 * at initialisation, and the later view hook loads the list only if that record was there;
 * otherwise the account screen is opened instead. Adding and editing share one path: open the
 * editor modal, wait for it, then load again. The list lives in a signal, so an OnPush view
 * follows each change without further calls.
 */
import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MessageControllerProvider } from '../../providers/messages/message-controller.provider';
import { NavigationService, navigateSafely } from '../../providers/navigation';
import { ScreenBase } from '../screen-base';
import { addressList, type CustomerAddress, type CustomerDetails } from '../../models/customer';
import { ServoraProvider } from '../../providers/servora.provider';

/** The customer's delivery addresses; adding and changing one happen in the address edit modal. */
@Component({
  selector: 'app-address-book-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
  ],
  templateUrl: './address-book.page.html',
  styleUrl: './address-book.page.scss',
})
export class AddressBookPage extends ScreenBase implements OnInit {
  private readonly webservice = inject(ServoraProvider);
  private readonly messageCtrl = inject(MessageControllerProvider);
  private readonly nav = inject(NavigationService);

  /**
   * Null until ngOnInit finds a record, and still null when the page was opened without one;
   * ionViewWillEnter relies on that to skip loading.
   */
  user_info: Partial<CustomerDetails> | null = null;
  readonly address_list = signal<CustomerAddress[]>([]);

  constructor() {
    super();
    this.messageCtrl.hideLoading();
  }

  ngOnInit(): void {
    const user = this.param('user');
    // The null test is needed because `typeof null` is also 'object'.
    if (typeof user === 'object' && user !== null) this.user_info = user as Partial<CustomerDetails>;
    else void this.nav.push('MyAccountPage');
  }

  ionViewWillEnter(): void {
    if (this.user_info) this.refreshAddress();
  }

  /**
   * The list is emptied before the request goes out, so addresses from the previous load are not
   * on show while the new ones are awaited or after a failure. The reply goes through addressList,
   * which turns it into the records shown.
   */
  refreshAddress(): void {
    this.address_list.set([]);
    void this.messageCtrl.showLoading();
    this.webservice.getCustomerAddresses(this.customerId()).subscribe({
      next: (reply) => {
        this.address_list.update((list) => [...list, ...addressList(reply)]);
        this.messageCtrl.hideLoading();
      },
      error: (error: unknown) => void this.messageCtrl.showRequestFailure('load your addresses', error),
    });
  }

  addAddress(): Promise<void> {
    // The id is passed on as it came, so a numeric 1 stays a number here, while customerId makes
    // it the text '1' for the list request.
    return this.openEditor({ user_id: this.user_info?.customer_id });
  }

  /**
   * The `address` member is what puts the editor into change mode; addAddress leaves it out.
   */
  editAddress(address: CustomerAddress): Promise<void> {
    return this.openEditor({ user_id: this.user_info?.customer_id, address });
  }

  /** Saved or cancelled, the list is reloaded when the modal closes. */
  private async openEditor(params: Record<string, unknown>): Promise<void> {
    await navigateSafely(
      () => this.nav.openModal('AddressEditPage', params),
      'address book: address editor failed',
    );
    this.refreshAddress();
  }

  /**
   * The id as text for the list request: 1 becomes '1'. A missing id, or one that is neither text
   * nor a number, becomes ''.
   */
  private customerId(): string {
    const id = this.user_info?.customer_id;
    return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
  }
}
