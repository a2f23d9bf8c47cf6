import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';
import { IonCheckbox } from '@ionic/angular';
import type { DressingBlockView, DressingValueView } from './configurator';

/** One dressing group: heading and a check box per dressing. */
@Component({
  selector: 'pv-dressing-block',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCheckbox],
  host: {
    class: 'option dressings',
    role: 'group',
    '[attr.data-dressing-block]': 'block.position',
    '[attr.aria-label]': 'block.heading',
  },
  template: `
    @let group = block;
    <div class="option_head">
      <strong>{{ group.heading }}</strong>
    </div>
    @for (d of group.values; track d.key) {
      <div class="option_row">
        <ion-checkbox justify="space-between" [checked]="d.checked" (ionChange)="ticked.emit({ item: d, event: $event })">
          <span class="value_name">{{ d.name }}</span>
          @if (d.priceText) {
            <span class="extra_price">{{ d.priceText }}</span>
          }
        </ion-checkbox>
      </div>
    }
  `,
})
export class DressingBlockComponent {
  @Input({ required: true }) block!: DressingBlockView;
  @Output() readonly ticked = new EventEmitter<{ item: DressingValueView; event: Event }>();
}
