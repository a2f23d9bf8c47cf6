/*
 * Keeps a row of checked flags in a signal and draws each flag as a radio button. A tap rewrites
 * the whole row up to the tapped star and then emits the rating. The rating itself is not stored
 * and cannot be set through an input, so a new instance starts empty.
 */
import { ChangeDetectionStrategy, Component, input, output, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';

/** Five tappable stars; reports the rating chosen (1 to 5). */
@Component({
  selector: 'rating',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  template: `
    <div class="rating" role="radiogroup" [attr.aria-label]="label()">
      @for (star of stars(); track $index) {
        <button
          type="button"
          class="star"
          role="radio"
          [attr.aria-checked]="star.checked"
          [attr.aria-label]="$index + 1 + ' star' + ($index ? 's' : '')"
          (click)="toggle($index)"
        >
          <ion-icon
            [name]="star.checked ? 'star' : 'star-outline'"
            [style.font-size.px]="size()"
            aria-hidden="true"
          ></ion-icon>
        </button>
      }
    </div>
  `,
  styles: `
    .rating {
      display: flex;
      gap: 6px;
    }
    .star {
      background: none;
      border: 0;
      padding: 2px;
      color: #f4b33f;
      cursor: pointer;
      line-height: 0;
    }
  `,
})
export class RatingComponent {
  /**
   * Icon size in pixels, bound to the font size of each star.
   */
  readonly size = input(20);
  /** What is rated, for assistive tools (several ratings may share a screen). */
  readonly label = input('Rating');
  /**
   * Emits on every tap, even when the rating stays the same.
   */
  readonly change = output<number>();
  /**
   * The template loops over this array, so its length sets the highest rating.
   */
  readonly stars = signal(Array.from({ length: 5 }, () => ({ checked: false })));

  toggle(i: number): void {
    // Despite the method's name, nothing toggles off: with i = 2, indexes 0 to 2 become checked
    // and 3 and 4 unchecked. After a tap at least one star stays checked.
    this.stars.set(this.stars().map((_, index) => ({ checked: index <= i })));
    // Converts the zero-based index to a rating, so i = 2 emits 3. The stars are already updated
    // when listeners run.
    this.change.emit(i + 1);
  }
}
