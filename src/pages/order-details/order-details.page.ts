/*
 * Builds the label and value rows, the totals and the hold message of an order from the `data`
 * navigation parameter, then hands the customer's answer back through the modal. Everything
 * displayed is computed from one checked `data` record, so malformed input gives empty text or an
 * empty list instead of an error.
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
import { numericValue } from '../../models/ids';

interface DetailRow {
  label: string;
  value: string;
}

/**
 * Numbers become their decimal text; null, objects and booleans become an empty string.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The total rows the modal lists: all but "Sub-Total" and those of value zero. */
export function listedTotals(totals: unknown): { title: string; text: string }[] {
  if (!Array.isArray(totals)) return [];
  // Entries that are not objects go first, because the next filter reads fields of each row. A
  // "Delivery" row with value '0.0000' is dropped since it reads as zero, while a coupon of -2
  // stays.
  return totals
    .filter((row): row is Record<string, unknown> => typeof row === 'object' && row !== null)
    .filter((row) => row['title'] !== 'Sub-Total' && numericValue(row['value']) !== 0)
    .map((row) => ({ title: text(row['title']), text: text(row['text']) }));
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
  /**
   * Null when no modal provides the token; `cancel` and `confirm` then do nothing.
   */
  private readonly modal = inject(IonModalToken, { optional: true });

  /**
   * Anything but an object becomes an empty record, so the five rows still appear, with blank
   * values.
   */
  private readonly data = computed(() => {
    const data = this.navParams()['data'];
    return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  });
  readonly totals = computed(() => listedTotals(this.data()['totals']));
  readonly rows = computed<DetailRow[]>(() => {
    const d = this.data();
    return [
      { label: 'Delivery Method:', value: text(d['shipping_method']) },
      { label: 'Delivery Time:', value: text(d['delivery_time']) },
      { label: 'Delivery Address:', value: text(d['payment_address_1']) + ' ' + text(d['shipping_city']) },
      { label: 'Payment Method:', value: text(d['payment_method']) },
      { label: 'Phone Number:', value: text(d['telephone']) },
    ];
  });
  readonly holdError = computed(() => text(this.data()['checkout_hold_error']));

  cancel(): void {
    void this.modal?.dismiss(false);
  }

  confirm(): void {
    void this.modal?.dismiss(true);
  }
}
