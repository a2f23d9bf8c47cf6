/*
 * Runs a small cycle around one bottom sheet: a tap puts the modal in the page, opens it and sends
 * a store info request, whose reply decides what the sheet draws. Three signals carry it:
 * `rendered` for whether the modal exists, `isOpen` for whether Ionic shows it, `state` for its
 * content. The Close button only lowers `isOpen`; the modal's own dismiss event then runs the
 * clean-up, which removes the modal and drops a request still under way. A failed request and a
 * reply without text end in the same state, where the allergen lines component takes over.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  ViewEncapsulation,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { Subscription } from 'rxjs';
import { logger } from '../../platform/logger';
import { describeError } from '../../providers/request-failure';
import { ServoraProvider } from '../../providers/servora.provider';
import { AllergenLinesComponent } from './allergen-lines.component';

/**
 * The sheet is in exactly one of these states. Only `shown` carries data, and its `content` is
 * never blank, while `image` may be empty, in which case the template leaves the picture out.
 */
type NoticeState = { kind: 'loading' } | { kind: 'shown'; content: string; image: string } | { kind: 'none' };

/**
 * Reply fields arrive untyped, so anything but a string (null, a number, a missing field) becomes
 * an empty string and callers can trim or test it without a further check.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * "Allergy information": opens the store's allergy notice (the menu's allergy card) in a sheet,
 * asked afresh each time. Without a notice (none set, or the request failed) the sheet asks the
 * customer to call the store instead. The notice is shown as text, as on the menu.
 */
@Component({
  selector: 'allergy-info-link',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonModal,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardContent,
    AllergenLinesComponent,
  ],
  template: `
    <button type="button" class="allergy-info-link" data-allergy="open" (click)="open()">
      Allergy information
    </button>
    @if (rendered()) {
      <ion-modal class="allergy-info-modal" [isOpen]="isOpen()" (didDismiss)="closed()">
        <ng-template>
          <ion-header>
            <ion-toolbar color="primary">
              <ion-title><span class="title-text">Allergy information</span></ion-title>
              <ion-buttons slot="end">
                <ion-button data-allergy="close" (click)="isOpen.set(false)">Close</ion-button>
              </ion-buttons>
            </ion-toolbar>
          </ion-header>
          <ion-content class="allergy-info-content">
            @let notice = state();
            @if (notice.kind === 'shown') {
              <ion-card class="menu_allergy">
                <ion-card-header></ion-card-header>
                <ion-card-content>
                  @if (notice.image) {
                    <img class="allergy-image" [src]="notice.image" alt="" />
                  }
                  <p class="allergy-text" data-allergy="notice">{{ notice.content }}</p>
                </ion-card-content>
              </ion-card>
            } @else if (notice.kind === 'none') {
              <allergen-lines class="allergy-ask" [record]="{}"></allergen-lines>
            } @else {
              <p class="allergy-loading" role="status">Loading…</p>
            }
          </ion-content>
        </ng-template>
      </ion-modal>
    }
  `,
  styles: `
    allergy-info-link {
      display: block;
    }
    .allergy-info-link {
      min-height: 44px;
      padding: 8px 0;
      border: 0;
      background: none;
      color: #a50d26;
      font: inherit;
      font-weight: 700;
      text-decoration: underline;
      cursor: pointer;
    }
    .allergy-info-content {
      --padding-start: 12px;
      --padding-end: 12px;
      --padding-top: 12px;
    }
    .allergy-info-content .menu_allergy {
      margin: 0;
      background: #fff;
      border-radius: 12px;
      box-shadow: 0 2px 10px rgba(35, 31, 32, 0.08);
    }
    .allergy-info-content .allergy-image {
      display: block;
      max-width: 100%;
      height: auto;
      margin: 0 auto 8px;
    }
    .allergy-info-content .allergy-text {
      margin: 0;
      color: #4a4344;
      font-size: 0.95rem;
      line-height: 1.45;
      white-space: pre-line;
    }
    .allergy-info-content .allergy-ask,
    .allergy-info-content .allergy-loading {
      margin: 4px;
      font-size: 1rem;
    }
  `,
  // The sheet's content is drawn by Ionic outside this element's view; plain class names reach it.
  encapsulation: ViewEncapsulation.None,
})
export class AllergyInfoComponent {
  // The backend is asked only when the customer opens the notice.
  private readonly injector = inject(Injector);
  /**
   * Held as a field because `open()` runs from a click, outside an injection context, where
   * `takeUntilDestroyed` needs to be given its `DestroyRef`.
   */
  private readonly destroyRef = inject(DestroyRef);
  /**
   * The request of the latest opening, kept so that a new opening or the closing of the sheet can
   * cancel it. Null before the first tap and after each close.
   */
  private request: Subscription | null = null;

  /** The sheet is in the page only from the tap until it has closed, so no hidden overlay lingers. */
  readonly rendered = signal(false);
  /**
   * Separate from `rendered` so that the sheet can be dismissed by Ionic while it is still in the
   * page. Lowering both at once would take the modal away before its dismissal had run.
   */
  readonly isOpen = signal(false);
  /**
   * What the sheet draws. Replies write to it, and each opening resets it to `loading`, so a
   * notice from an earlier opening is not shown while the new one is on its way.
   */
  readonly state = signal<NoticeState>({ kind: 'loading' });

  /**
   * Sets the state before the modal is rendered, so its first drawing is the loading text, and
   * sends the request last.
   */
  open(): void {
    this.state.set({ kind: 'loading' });
    this.rendered.set(true);
    this.isOpen.set(true);
    // A reply to an earlier opening must not land on top of this one, so the older subscription
    // ends before the new one starts.
    this.request?.unsubscribe();
    this.request = this.injector
      .get(ServoraProvider)
      .getStoreInfo()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (info) => {
          // Trimmed before it is judged: a notice of blanks or line breaks alone counts as none.
          // The casts allow for a null reply, which gives an empty string here as well.
          const content = textOf((info as { allergy_content?: unknown } | null)?.allergy_content).trim();
          const image = textOf((info as { allergy_image?: unknown } | null)?.allergy_image);
          // The text alone decides. " Ask us " is shown as "Ask us", whereas a reply with a
          // picture but no text gives `none`, and the customer is told to ask the store.
          this.state.set(content ? { kind: 'shown', content, image } : { kind: 'none' });
        },
        // A failure is logged and then treated like a missing notice, so the sheet does not stay
        // on the loading text.
        error: (error: unknown) => {
          logger.warn('Allergy information unavailable', describeError(error));
          this.state.set({ kind: 'none' });
        },
      });
  }

  /**
   * Runs on the modal's dismiss event, whichever way the sheet was closed. `isOpen` is lowered
   * here too, since a dismissal that did not come from the Close button leaves it true. Cancelling
   * the request keeps a late reply from touching the state of a closed sheet.
   */
  closed(): void {
    this.isOpen.set(false);
    this.rendered.set(false);
    this.request?.unsubscribe();
    this.request = null;
  }
}
