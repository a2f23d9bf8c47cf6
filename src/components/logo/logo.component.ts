import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The splash screen's logo block: an optional formatted heading above the logo image. */
@Component({
  selector: 'logo',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="logo-block">
      @if (text()) {
        <h1 class="logo-text" [innerHTML]="text()"></h1>
      }
      <img class="logo-image" [src]="src()" alt="" [width]="width()" [height]="height()" />
    </div>
  `,
  styles: `
    .logo-block {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 18px;
    }
    .logo-text {
      margin: 0;
      color: #fff;
      font-size: 2rem;
      font-weight: 700;
      letter-spacing: 0.02em;
      text-shadow: 0 2px 12px rgba(0, 0, 0, 0.45);
    }
    .logo-image {
      width: min(52vw, 220px);
      height: auto;
      filter: drop-shadow(0 6px 18px rgba(0, 0, 0, 0.35));
    }
  `,
})
export class LogoComponent {
  readonly src = input('');
  /** The image's own size: the block keeps its room while the image loads. */
  readonly width = input(512);
  readonly height = input(512);
  readonly text = input<string | undefined>(undefined);
}
