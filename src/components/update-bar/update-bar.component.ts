import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AppUpdateProvider, RELOAD_LABEL, UPDATE_MESSAGE } from '../../providers/app-update.provider';

/**
 * "A new version is available" with "Reload", in a bar of its own below every screen: the root
 * shortens the navigation stack by the bar's height, so the bar covers no control of any screen.
 */
@Component({
  selector: 'update-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="update-bar" role="status">
      <span class="update-text">{{ message }}</span>
      <button type="button" class="update-reload" (click)="reload()">{{ label }}</button>
    </div>
  `,
  styles: `
    :host {
      display: block;
      flex: 0 0 auto;
      background: #1f1a17;
      color: #fff;
      padding-bottom: env(safe-area-inset-bottom, 0px);
    }
    .update-bar {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: space-between;
      gap: 0.5rem 1rem;
      max-width: 46rem;
      margin: 0 auto;
      padding: 0.5rem 1rem;
    }
    .update-text {
      flex: 1 1 12rem;
      font-size: 1rem;
      font-weight: 600;
      line-height: 1.3;
    }
    .update-reload {
      min-width: 44px;
      min-height: 44px;
      padding: 0.5rem 1.25rem;
      border: 0;
      border-radius: 10px;
      background: #fff;
      color: #a50d26;
      font: inherit;
      font-weight: 700;
      cursor: pointer;
    }
    .update-reload:focus-visible {
      outline: 3px solid #f4b33f;
      outline-offset: 2px;
    }
  `,
})
export class UpdateBarComponent {
  private readonly updates = inject(AppUpdateProvider);
  readonly message = UPDATE_MESSAGE;
  readonly label = RELOAD_LABEL;

  reload(): void {
    void this.updates.reload();
  }
}
