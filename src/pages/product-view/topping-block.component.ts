/*
 * Draws one topping group from its view object and holds no portion count of its own. A press on +
 * or - only emits the topping; the number shown changes once the parent passes in a new block.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { ToppingBlockView, ToppingValueView } from './configurator-view';

/** One topping group: heading with the allowance and count, and a -/count/+ stepper per topping. */
@Component({
  selector: 'pv-topping-block',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'option toppings',
    role: 'group',
    '[attr.data-topping-block]': 'block().position',
    '[attr.aria-label]': 'block().heading',
  },
  template: `
    @let group = block();
    <div class="option_head topping_head">
      <strong>{{ group.heading }}</strong>
      <span class="free_text" data-pv="free">{{ group.freeText }}</span>
    </div>
    @for (t of group.values; track t.key) {
      <div class="option_row topping_row" [attr.data-topping]="t.key">
        <span class="topping_name">{{ t.label }}</span>
        <span class="stepper">
          <button
            type="button"
            class="step"
            [disabled]="!t.canRemove"
            [attr.aria-label]="'Remove ' + t.label"
            (click)="removed.emit(t)"
          >
            -
          </button>
          <span class="portions" data-pv="portions">{{ t.portions }}</span>
          <button
            type="button"
            class="step"
            [disabled]="!t.canAdd"
            [attr.aria-label]="'Add ' + t.label"
            (click)="added.emit(t)"
          >
            +
          </button>
        </span>
      </div>
    }
  `,
})
export class ToppingBlockComponent {
  /**
   * Must be replaced, not edited in place: a signal input compares by identity, so a mutated block
   * would not trigger a redraw.
   */
  readonly block = input.required<ToppingBlockView>();
  /**
   * Carries the topping without its group or position, so the listener has to supply the block
   * too. A disabled button sends no click, so this needs canAdd.
   */
  readonly added = output<ToppingValueView>();
  /**
   * Likewise emitted only while canRemove holds.
   */
  readonly removed = output<ToppingValueView>();
}
