import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { LINE_LIMITS } from '../../models/limits';
import type { OptionBlockView, OptionValueView } from './option-view';

/**
 * Drop-downs open as an action sheet: one tap chooses, as in a list, and its dialog is named by the
 * option and holds radio buttons that screen readers can read (the popover's list markup cannot).
 */
const SELECT_INTERFACE_OPTIONS = { cssClass: 'product-view-select', animated: false };

/**
 * One option of the configurator: its heading and its control. Drawn again only when its block in
 * the view model changes; every change of a control is handed to the screen with the control's event.
 * Radio buttons and check boxes are the browser's own inputs: a block of them appears and goes with a
 * master value, and native inputs come and go far more cheaply than component-built ones.
 */
@Component({
  selector: 'pv-option-block',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSelect, IonSelectOption, IonTextarea],
  host: {
    class: 'option',
    '[attr.data-option]': 'block().key',
    '[attr.aria-label]': 'block().name',
    role: 'group',
  },
  template: `
    @let opt = block();
    <div class="option_head">
      @if (opt.required) {
        <span class="required" aria-label="required">*</span>
      }
      <strong>{{ opt.name }}</strong>
    </div>
    @switch (opt.type) {
      @case ('select') {
        <div class="option_row select_row">
          <ion-select
            class="option_select"
            interface="action-sheet"
            [interfaceOptions]="{
              header: opt.name,
              cssClass: selectOptions.cssClass,
              animated: selectOptions.animated,
            }"
            [placeholder]="opt.name"
            [attr.aria-label]="opt.name"
            [value]="opt.selected"
            (ionChange)="picked.emit($event)"
          >
            @for (v of opt.values; track v.key) {
              <ion-select-option [value]="v.key" [disabled]="v.disabled"
                >{{ v.name }}{{ v.priceText }}</ion-select-option
              >
            }
          </ion-select>
        </div>
      }
      @case ('radio') {
        <div class="choice_group" role="radiogroup" [attr.aria-label]="opt.name">
          @for (v of opt.values; track v.key) {
            @if (!v.hidden) {
              <label class="option_row choice_row" [class.off]="v.disabled">
                <span class="value_name">{{ v.name }}</span>
                @if (v.priceText) {
                  <span class="extra_price pull-left">{{ v.priceText }}</span>
                }
                <input
                  type="radio"
                  class="tick"
                  [name]="'pv-option-' + opt.key"
                  [value]="v.key"
                  [checked]="v.checked"
                  [disabled]="v.disabled"
                  (change)="picked.emit($event)"
                />
              </label>
            }
          }
        </div>
      }
      @case ('checkbox') {
        @if (opt.checkboxes !== 'none') {
          @for (v of opt.values; track v.key) {
            @if (!v.hidden) {
              <label class="option_row choice_row" [class.off]="v.disabled">
                <span class="value_name">{{ v.name }}</span>
                @if (v.priceText) {
                  <span class="extra_price">{{ v.priceText }}</span>
                }
                <input
                  type="checkbox"
                  class="tick"
                  [checked]="v.checked"
                  [disabled]="v.disabled"
                  (change)="ticked.emit({ item: v, event: $event })"
                />
              </label>
            }
          }
        }
      }
      @default {
        @if (opt.type === 'textarea' || opt.type === 'textbox') {
          <div class="option_row text_row">
            <ion-textarea
              fill="outline"
              [rows]="opt.type === 'textarea' ? 3 : 2"
              [autoGrow]="true"
              [attr.aria-label]="opt.name"
              [value]="text()"
              [maxlength]="maxTextLength"
              [counter]="true"
              (ionInput)="typed.emit($event)"
            ></ion-textarea>
          </div>
        }
      }
    }
  `,
})
export class OptionBlockComponent {
  readonly block = input.required<OptionBlockView>();
  /** The free text of the block's kind (text options only). */
  readonly text = input('');
  /** A drop-down or radio group changed (the control's event). */
  readonly picked = output<Event>();
  readonly ticked = output<{ item: OptionValueView; event: Event }>();
  readonly typed = output<Event>();

  readonly selectOptions = SELECT_INTERFACE_OPTIONS;
  /** The backend's cap on a note; the counter shows how much of it is used. */
  readonly maxTextLength = LINE_LIMITS.maxTextLength;
}
