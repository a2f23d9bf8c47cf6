/*
 * Presents an order's rows and totals in a modal and reports the customer's answer. The
 * `navParams` input feeds `data`, and the other signals derive from that, so new parameters
 * refresh them all. The answer leaves through the modal's dismiss value and nothing is stored
 * here.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ScreenBase } from '../screen-base';
import { textOf } from '../../models/record';
import { detailRows, listedTotals, orderData } from './order-details';

/** Asks the customer to confirm an order's details; closes with true for "Confirm Order". */
@Component({
  selector: 'app-order-details-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  templateUrl: './order-details.page.html',
  styleUrl: './order-details.page.scss',
})
export class OrderDetailsPage extends ScreenBase {
  /**
   * Null when the page is rendered outside a modal; `cancel` and `confirm` then do nothing.
   */
  private readonly modal = inject(IonModalToken, { optional: true });

  /**
   * Goes through `orderData`, so the signals below can read members without checking for a missing
   * order.
   */
  private readonly data = computed(() => orderData(this.navParams()['data']));
  readonly totals = computed(() => listedTotals(this.data()['totals']));
  readonly rows = computed(() => detailRows(this.data()));
  readonly holdError = computed(() => textOf(this.data()['checkout_hold_error']));

  cancel(): void {
    // Dismisses with an explicit false, so the opener can tell a refusal from true.
    void this.modal?.dismiss(false);
  }

  confirm(): void {
    void this.modal?.dismiss(true);
  }
}
