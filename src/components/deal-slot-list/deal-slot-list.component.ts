/*
 * Turns a flat list of slot rows into one list per group and reports the row that was tapped. It
 * holds no choice of its own: the parent passes rows in, `groups` is derived from them, and a tap
 * sends the same row object back out. A changed slot therefore shows only once the parent supplies
 * new rows.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import type { SlotRow } from './deal-slots';

/**
 * One drawn list. `key` is the bundle index, which Angular uses to track the group between
 * redraws, so it must be unique among the groups.
 */
interface GroupRows {
  key: number;
  name: string;
  rows: SlotRow[];
}

/**
 * A deal's slots, one list per group and one row per slot. The tick only shows the slot's state; the
 * whole row is the control. Product names are backend markup, bound through Angular's sanitiser.
 */
@Component({
  selector: 'deal-slot-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (group of groups(); track group.key) {
      <ul class="deal_group" [attr.aria-label]="group.name">
        @for (row of group.rows; track row.key) {
          <li>
            <button
              type="button"
              class="slot"
              [class.filled]="row.filled"
              [class.prefilled]="row.prefilled"
              [attr.aria-disabled]="row.prefilled ? 'true' : null"
              [attr.data-slot]="row.key"
              (click)="choose.emit(row)"
            >
              <span class="slot_text"
                >{{ row.label }}<br />
                @if (row.filled) {
                  <small class="selected_product" [innerHTML]="row.productName"></small>
                }
              </span>
              <span
                class="slot_check"
                [class.checked]="row.filled"
                role="img"
                [attr.aria-label]="row.filled ? 'chosen' : 'not chosen'"
              ></span>
            </button>
          </li>
        }
      </ul>
    }
  `,
  styleUrl: './deal-slot-list.component.scss',
})
export class DealSlotListComponent {
  readonly rows = input<SlotRow[]>([]);
  /**
   * Emits for pre-filled rows too: `aria-disabled` is only announced and does not block the click,
   * so the receiver has to check `prefilled`.
   */
  readonly choose = output<SlotRow>();

  /**
   * Starts a new group whenever the bundle index differs from that of the last group. Rows with
   * indexes 0, 0, 1 become two groups, of two rows and one. Rows of a group must be adjacent: 0,
   * 1, 0 would give three groups, two sharing a key.
   */
  readonly groups = computed<GroupRows[]>(() => {
    const groups: GroupRows[] = [];
    for (const row of this.rows()) {
      let group = groups[groups.length - 1];
      if (!group || group.key !== row.bundleIndex) {
        // The name comes from the group's first row; a missing one becomes an empty label.
        group = { key: row.bundleIndex, name: String(row.group.bundle_name ?? ''), rows: [] };
        groups.push(group);
      }
      group.rows.push(row);
    }
    return groups;
  });
}
