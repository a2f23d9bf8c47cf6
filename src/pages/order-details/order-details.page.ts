import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ScreenBase } from '../screen-base';
import { numericValue } from '../../models/ids';
import { textOf } from '../../models/record';

interface DetailRow {
  label: string;
  value: string;
}

/** The total rows the modal lists: all but "Sub-Total" and those of value zero. */
export function listedTotals(totals: unknown): { title: string; text: string }[] {
  if (!Array.isArray(totals)) return [];
  return totals
    .filter((row): row is Record<string, unknown> => typeof row === 'object' && row !== null)
    .filter((row) => row['title'] !== 'Sub-Total' && numericValue(row['value']) !== 0)
    .map((row) => ({ title: textOf(row['title']), text: textOf(row['text']) }));
}

/** Asks the customer to confirm an order's details; closes with true for "Confirm Order". */
@Component({
  selector: 'app-order-details-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  templateUrl: './order-details.page.html',
  styleUrl: './order-details.page.scss',
})
export class OrderDetailsPage extends ScreenBase {
  private readonly modal = inject(IonModalToken, { optional: true });

  private readonly data = computed(() => {
    const data = this.navParams()['data'];
    return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  });
  readonly totals = computed(() => listedTotals(this.data()['totals']));
  readonly rows = computed<DetailRow[]>(() => {
    const d = this.data();
    return [
      { label: 'Delivery Method:', value: textOf(d['shipping_method']) },
      { label: 'Delivery Time:', value: textOf(d['delivery_time']) },
      {
        label: 'Delivery Address:',
        value: textOf(d['payment_address_1']) + ' ' + textOf(d['shipping_city']),
      },
      { label: 'Payment Method:', value: textOf(d['payment_method']) },
      { label: 'Phone Number:', value: textOf(d['telephone']) },
    ];
  });
  readonly holdError = computed(() => textOf(this.data()['checkout_hold_error']));

  cancel(): void {
    void this.modal?.dismiss(false);
  }

  confirm(): void {
    void this.modal?.dismiss(true);
  }
}
