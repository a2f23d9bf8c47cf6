import { ChangeDetectionStrategy, Component, ViewEncapsulation } from '@angular/core';

/**
 * Frames the rows placed inside it (form fields, rating rows, option lists) as one white group with
 * rounded corners and a thin line between rows; a row's "error" text shows in red.
 *
 * The styles are not encapsulated: they reach the projected rows (ion-items and plain blocks) that
 * the screens place inside, and they only ever match below an `input-group` element.
 */
@Component({
  selector: 'input-group',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  template: `<div class="input-group-frame"><ng-content /></div>`,
  styles: `
    input-group {
      display: block;
      margin: 12px 0;
    }
    input-group > .input-group-frame {
      background: #fff;
      border-radius: 14px;
      overflow: hidden;
      box-shadow:
        0 1px 2px rgba(35, 31, 32, 0.06),
        0 4px 14px rgba(35, 31, 32, 0.06);
    }
    /* Rows: direct children, or the children of one wrapping form or list. */
    input-group > .input-group-frame > * + *,
    input-group > .input-group-frame > form > * + *,
    input-group > .input-group-frame ion-list > * + * {
      border-top: 1px solid #ece6de;
    }
    /* A row's error text belongs to the row above it. */
    input-group > .input-group-frame > .error,
    input-group > .input-group-frame > form > .error {
      border-top: 0;
      padding-top: 0;
    }
    input-group ion-list {
      padding: 0;
      background: transparent;
    }
    input-group ion-item {
      --background: #fff;
      --border-width: 0;
      --inner-border-width: 0;
      --padding-start: 16px;
      --inner-padding-end: 12px;
      --min-height: 56px;
    }
    input-group ion-item > ion-icon[slot='start'] {
      color: #8a817c;
      margin-inline-end: 14px;
      font-size: 20px;
    }
    input-group .error {
      display: block;
      color: #b3261e;
      font-size: 0.8rem;
      line-height: 1.35;
      padding: 6px 16px 10px;
    }
  `,
})
export class InputGroupComponent {}
