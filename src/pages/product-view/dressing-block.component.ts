/*
 * Draws a dressing group from the view object it is given and holds no state of its own: each box
 * shows what `checked` says, and a change is only reported to the parent, which has to apply it
 * and pass in a new view.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { DressingBlockView, DressingValueView } from './configurator-view';

/** One dressing group: heading and a check box per dressing. */
@Component({
  selector: 'pv-dressing-block',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'option dressings',
    role: 'group',
    '[attr.data-dressing-block]': 'block().position',
    '[attr.aria-label]': 'block().heading',
  },
  template: `
    @let group = block();
    <div class="option_head">
      <strong>{{ group.heading }}</strong>
    </div>
    @for (d of group.values; track d.key) {
      <label class="option_row choice_row">
        <span class="value_name">{{ d.name }}</span>
        @if (d.priceText) {
          <span class="extra_price">{{ d.priceText }}</span>
        }
        <input
          type="checkbox"
          class="tick"
          [checked]="d.checked"
          (change)="ticked.emit({ item: d, event: $event })"
        />
      </label>
    }
  `,
})
export class DressingBlockComponent {
  readonly block = input.required<DressingBlockView>();
  /**
   * The browser has already flipped the box when this fires, so `event` carries the new state
   * while `item.checked` still holds the one last drawn.
   */
  readonly ticked = output<{ item: DressingValueView; event: Event }>();
}
