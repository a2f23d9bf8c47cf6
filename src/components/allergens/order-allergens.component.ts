import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { stripHtml } from '../../models/html';
import { isRecord } from '../../models/record';
import { AllergenLinesComponent } from './allergen-lines.component';
import { AllergyInfoComponent } from './allergy-info.component';

interface LineView {
  key: number;
  title: string;
  record: Record<string, unknown>;
}

function countText(value: unknown): string {
  return typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')
    ? String(value).trim()
    : '1';
}

let instances = 0;

/**
 * The lines of an order, each with its allergens, and the store's allergy notice one tap away: shown
 * before the order is placed and with the confirmation.
 */
@Component({
  selector: 'order-allergens',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AllergenLinesComponent, AllergyInfoComponent],
  template: `
    <section class="order-allergens" [attr.aria-labelledby]="titleId" data-allergens="order">
      <h2 class="order-allergens-title" [id]="titleId">Allergens in your order</h2>
      @for (line of views(); track line.key) {
        <div class="order-allergens-line" data-allergens="line">
          <p class="order-allergens-name">{{ line.title }}</p>
          <allergen-lines [record]="line.record"></allergen-lines>
        </div>
      }
      <allergy-info-link></allergy-info-link>
    </section>
  `,
  styles: `
    :host {
      display: block;
    }
    .order-allergens {
      margin: 12px 0;
      padding: 10px 12px 4px;
      border-left: 4px solid #c8102e;
      border-radius: 8px;
      background: #fff6f0;
    }
    .order-allergens-title {
      margin: 0 0 6px;
      font-size: 1rem;
      font-weight: 700;
    }
    .order-allergens-line + .order-allergens-line {
      margin-top: 6px;
      padding-top: 6px;
      border-top: 1px solid #f0dfd2;
    }
    .order-allergens-name {
      margin: 0;
      font-weight: 700;
      font-size: 0.9rem;
      overflow-wrap: anywhere;
    }
  `,
})
export class OrderAllergensComponent {
  /** Screens below the top one stay in the page: each list names its own heading. */
  protected readonly titleId = 'order-allergens-' + ++instances;

  /** The order's lines: records with name, quantity, allergens and may_contain. */
  readonly lines = input<readonly unknown[]>([]);

  readonly views = computed<LineView[]>(() =>
    this.lines()
      .filter(isRecord)
      .map((record, key) => ({
        key,
        title: countText(record['quantity']) + ' x ' + stripHtml(record['name']),
        record,
      })),
  );
}
