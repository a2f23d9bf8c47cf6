/*
 * Collects star ratings and a message and sends them as one request. Taps and typing go through
 * onRating and onMessage into signals, from which the overall stars and the state of Submit are
 * computed. sendFeedback reads these, keeps sending true until a reply or an error comes, and then
 * shows an alert or a failure message. The hardware back button is claimed on entering and given
 * up on leaving or destruction; it shares goHome with the OK of the success alert.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MessageControllerProvider } from '../../providers/messages/message-controller.provider';
import { NavigationService, navigateSafely } from '../../providers/navigation';
import { ScreenBase } from '../screen-base';
import { InputGroupComponent } from '../../components/input-group/input-group.component';
import { RatingComponent } from '../../components/rating/rating.component';
import { logger } from '../../platform/logger';
import { ServoraProvider } from '../../providers/servora.provider';
import { StoreProvider } from '../../providers/store.provider';
import { canSubmit, feedbackOutcome, initialElements, overallStars, withRating } from './feedback-form';

export const FEEDBACK_FAILED = 'Your feedback could not be sent. Please check your connection and try again.';

/** The logged-in customer rates the store in five categories and sends a message with the overall stars. */
@Component({
  selector: 'app-feedback-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonIcon,
    IonTextarea,
    IonButton,
    InputGroupComponent,
    RatingComponent,
  ],
  templateUrl: './feedback.page.html',
  styleUrl: './feedback.page.scss',
})
export class FeedbackPage extends ScreenBase {
  private readonly webservice = inject(ServoraProvider);
  private readonly store = inject(StoreProvider);
  private readonly messageCtrl = inject(MessageControllerProvider);
  private readonly nav = inject(NavigationService);
  private readonly destroyRef = inject(DestroyRef);

  readonly elements = signal(initialElements());
  readonly message = signal('');
  readonly stars = computed(() => overallStars(this.elements()));
  readonly sending = signal(false);
  /**
   * Besides an incomplete form, a request under way also blocks Submit; sendFeedback checks this
   * same signal, so button and method follow one rule.
   */
  readonly submitDisabled = computed(() => !canSubmit(this.message(), this.stars()) || this.sending());

  /**
   * Set exactly while a back action of this page is registered, null otherwise.
   */
  private unregisterBack: (() => void) | null = null;

  constructor() {
    super();
    this.messageCtrl.hideLoading();
    // A page can be destroyed without its leave hook having run. Calling the hook twice does no
    // harm, because the first call sets the field to null.
    this.destroyRef.onDestroy(() => this.ionViewWillLeave());
  }

  /** While shown, the hardware back button leads to a fresh home screen, whatever lies beneath. */
  ionViewDidEnter(): void {
    // The ??= keeps a second enter without a leave between from registering again, which would
    // overwrite the function that undoes the first registration.
    this.unregisterBack ??= this.nav.registerBackAction(() => void this.goHome());
  }

  ionViewWillLeave(): void {
    this.unregisterBack?.();
    this.unregisterBack = null;
  }

  onRating(index: number, value: number): void {
    // The signal tells its readers of a change only when withRating returns a new value; altering
    // the old one in place would leave the stars as they were.
    this.elements.update((elements) => withRating(elements, index, value));
  }

  onMessage(value: unknown): void {
    // The event's value is not certain to be text, so anything else, such as null or undefined,
    // counts as an empty message.
    this.message.set(typeof value === 'string' ? value : '');
  }

  sendFeedback(): void {
    if (this.submitDisabled()) return;
    // Set before the request starts, so a second tap finds submitDisabled true even if the button
    // has not been redrawn yet.
    this.sending.set(true);
    void this.messageCtrl.showLoading();
    this.webservice
      .feedback(this.store.getUserID(), this.stars(), this.message())
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          this.messageCtrl.hideLoading();
          // Released for a refusal as well as for a success, so the customer can change the form
          // and submit again.
          this.sending.set(false);
          const outcome = feedbackOutcome(reply);
          // A refusal keeps the screen as it is, ratings and message included, so nothing is typed twice.
          if (outcome.kind === 'refused') void this.showRefusal(outcome.message);
          else void this.showSent();
        },
        error: (error: unknown) => {
          // Logs just the error's name, or the type of a thrown value that is no Error, and leaves
          // its message out.
          logger.debug('feedback request failed', error instanceof Error ? error.name : typeof error);
          this.messageCtrl.hideLoading();
          this.sending.set(false);
          void this.messageCtrl.showFailureMessage(FEEDBACK_FAILED, 'footer');
        },
      });
  }

  private showSent(): Promise<HTMLIonAlertElement> {
    return this.messageCtrl.showAlert({
      title: 'Successfull',
      subTitle: 'You Have successfully sent feedback to the store Owner ',
      cssClass: 'feedback-alert',
      buttons: [{ text: 'OK', handler: () => void this.goHome() }],
    });
  }

  /**
   * Unlike the success alert, this one has no handler on OK: closing it leaves the customer on the
   * form.
   */
  private showRefusal(message: string): Promise<HTMLIonAlertElement> {
    return this.messageCtrl.showAlert({
      title: 'Error',
      message,
      cssClass: 'feedback-alert',
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
  }

  private async goHome(): Promise<void> {
    await navigateSafely(() => this.nav.push('HomePage'), 'feedback: could not open the home screen');
  }
}
