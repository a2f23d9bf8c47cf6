import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Frames the rows placed inside it (form fields, rating rows, option lists) as one white group. */
@Component({
  selector: 'input-group',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="input-group"><ng-content /></div>`,
  styles: `
    :host {
      display: block;
      margin: 12px 0;
    }
    .input-group {
      background: #fff;
      border-radius: 12px;
      overflow: hidden;
      box-shadow: 0 1px 3px rgba(35, 31, 32, 0.08);
    }
    .input-group ::ng-deep > * + * {
      border-top: 1px solid #ece6de;
    }
    .input-group ::ng-deep .error {
      color: #b3261e;
      font-size: 0.8rem;
      padding: 4px 16px 8px;
    }
  `,
})
export class InputGroupComponent {}
