/*
 * Runs two flows over one reactive form. A postcode search empties the candidate list and sends
 * the typed postcode; its reply either fills the list, from which a tap copies address and city
 * into the form, or clears those two fields. Signing up sends the form's values, and a refusal
 * sets the field flags and may show a toast. An accepted reply sets `leaving`, gives the id to the
 * store, writes it to the device and then opens the account screen, with a dialog in between if
 * the write fails. `leaving` is not reset, so signup() sends nothing more after that.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { startWith } from 'rxjs';
import { MessageControllerProvider } from '../../providers/messages/message-controller.provider';
import { NavigationService, navigateSafely } from '../../providers/navigation';
import { ScreenBase } from '../screen-base';
import { InputGroupComponent } from '../../components/input-group/input-group.component';
import { postcodeCandidates, type PostcodeAddress } from '../../models/customer';
import type { Id } from '../../models/ids';
import { logger } from '../../platform/logger';
import { DatabaseProvider } from '../../providers/database.provider';
import { ServoraProvider } from '../../providers/servora.provider';
import { StoreProvider } from '../../providers/store.provider';
import {
  CANT_FIND,
  cantFindCandidate,
  readRegistrationReply,
  registrationRequest,
  signupForm,
} from './signup-form';

/** Registers a new customer, with an address found by postcode, and logs them in. */
@Component({
  selector: 'app-signup-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonInput,
    IonTextarea,
    IonIcon,
    IonButton,
    InputGroupComponent,
  ],
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
})
export class SignupPage extends ScreenBase {
  private readonly webservice = inject(ServoraProvider);
  private readonly db = inject(DatabaseProvider);
  private readonly store = inject(StoreProvider);
  private readonly messageCtrl = inject(MessageControllerProvider);
  private readonly nav = inject(NavigationService);
  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly cdr = inject(ChangeDetectorRef);

  readonly form = signupForm();
  /**
   * Whether the last reply refused this field. Both flags are cleared on the next signup that is
   * sent or stopped by differing passwords.
   */
  readonly email_flag = { status: signal(false) };
  readonly phone_flag = { status: signal(false) };
  readonly address_lists = signal<PostcodeAddress[]>([]);
  /**
   * Carries the form's status into a signal so that `canSignUp` can follow it. `statusChanges`
   * reports later changes only, hence the current status put in front; a new form is INVALID
   * because its required fields are empty.
   */
  private readonly formStatus = toSignal(this.form.statusChanges.pipe(startWith(this.form.status)), {
    initialValue: this.form.status,
  });
  /**
   * VALID does not mean that the passwords match: no validator compares them, signup() does.
   */
  readonly canSignUp = computed(() => this.formStatus() === 'VALID');
  /** Set once an accepted registration is being completed: the screen is on its way out. */
  private leaving = false;

  constructor() {
    super();
    this.messageCtrl.hideLoading();
  }

  /** Shown when the field has been left empty. */
  required(name: keyof typeof this.form.controls): boolean {
    const control = this.form.controls[name];
    return control.touched && control.hasError('required');
  }

  /** "*Min Length 6": the password left empty or too short. */
  passwordShort(): boolean {
    // `invalid` covers both cases: an empty password fails `required`, as `minLength` lets empty
    // text pass, and one of 5 characters fails `minLength(6)`.
    const control = this.form.controls.password;
    return control.touched && control.invalid;
  }

  /**
   * Closes the candidate list; the form keeps its values.
   */
  reset(): void {
    this.address_lists.set([]);
  }

  searchPostalCode(): void {
    this.address_lists.set([]);
    // The last search's verdict would cover this one's candidates.
    this.messageCtrl.hideScreenToasts();
    void this.messageCtrl.showLoading();
    this.webservice.searchPostCode(this.form.controls.postcode.value).subscribe({
      next: (reply) => {
        // Null means an unknown postcode, an empty array a known one without addresses; the two
        // are treated differently below.
        const candidates = postcodeCandidates(reply);
        if (candidates === null) {
          // The fields are emptied because the postcode was not recognised, and marked untouched
          // so that required() does not complain at once. Being required, they keep the form
          // invalid until filled again.
          for (const name of ['city', 'address'] as const) {
            this.form.controls[name].setValue('');
            this.form.controls[name].markAsUntouched();
          }
          void this.messageCtrl.showToast({
            message: 'Invalid Postal Code',
            duration: 4000,
            cssClass: 'error',
          });
        } else {
          this.address_lists.set(candidates.length === 0 ? [cantFindCandidate()] : candidates);
        }
        this.messageCtrl.hideLoading();
        // `address_lists` notifies the view by itself, but the controls' touched state is not a
        // signal, and an OnPush page is not checked just because a reply came.
        this.cdr.markForCheck();
      },
      error: (error: unknown) => void this.messageCtrl.showRequestFailure('look up this postcode', error),
    });
  }

  addressSelect(candidate: PostcodeAddress): void {
    this.address_lists.set([]);
    // The placeholder is recognised by its text and is no address, so whatever the customer typed
    // is kept.
    if (candidate.address === CANT_FIND) return;
    // The controls hold strings, so a missing part becomes ''. A candidate without a city thus
    // leaves `city` empty and the form invalid until one is typed.
    this.form.patchValue({ address: String(candidate.address ?? ''), city: String(candidate.city ?? '') });
  }

  signup(): void {
    if (!this.canSignUp() || this.leaving) return;
    this.email_flag.status.set(false);
    this.phone_flag.status.set(false);
    // One snapshot serves both the comparison and the request, so what is sent is what was
    // compared.
    const values = this.form.getRawValue();
    if (values.password !== values.confirm_password) {
      void this.messageCtrl.showToast({
        message: 'Passwords are not Matching',
        duration: 4000,
        cssClass: 'error',
        position: 'center',
      });
      return;
    }
    void this.messageCtrl.showLoading();
    this.webservice.registration(registrationRequest(values)).subscribe({
      next: (reply) => void this.onReply(reply),
      error: (error: unknown) => void this.messageCtrl.showRequestFailure('sign you up', error),
    });
  }

  private async onReply(reply: unknown): Promise<void> {
    this.messageCtrl.hideLoading();
    // Two taps can send two requests before either is answered. Once one is accepted, a later
    // reply hides the indicator but neither sets flags nor navigates a second time.
    if (this.leaving) return;
    const outcome = readRegistrationReply(reply);
    if (outcome.kind === 'refused') {
      this.email_flag.status.set(outcome.email);
      this.phone_flag.status.set(outcome.telephone);
      // Every field keeps what was typed, for the customer to mend and send again.
      if (outcome.toast) {
        void this.messageCtrl.showToast({
          message: outcome.toast.message,
          duration: 3000,
          cssClass: 'toast_error',
          position: outcome.toast.position,
        });
      }
      this.cdr.markForCheck();
      return;
    }
    // Set before the first await, so a tap during the device write already stops at the guard in
    // signup().
    this.leaving = true;
    // Comes before the write, so the customer is logged in for this run even if the device cannot
    // keep the id.
    this.store.setUserID(outcome.customer_id);
    await this.keepLogin(outcome.customer_id);
  }

  /**
   * Writes the new customer's id on the device, then opens the account screen. The account exists
   * whatever happens here: a failed write is said, with a retry, or the way on logged in for this
   * run only (the next start then asks for a login).
   */
  private async keepLogin(customer_id: Id): Promise<void> {
    try {
      await this.db.setUserID(customer_id);
    } catch (error) {
      logger.warn('signup: the customer id could not be stored on the device', error);
      // The backdrop does not close this dialog, because dismissing it without a choice would
      // leave the customer on a page where signup() no longer responds. A retry calls this method
      // again, so each further failure brings a new dialog.
      void this.messageCtrl.showAlert({
        title: LOGIN_NOT_KEPT.title,
        message: LOGIN_NOT_KEPT.message,
        cssClass: 'signup-not-kept',
        inputs: [],
        backdropDismiss: false,
        buttons: [
          { text: LOGIN_NOT_KEPT.retry, handler: () => void this.keepLogin(customer_id) },
          { text: LOGIN_NOT_KEPT.goOn, handler: () => void this.toAccount() },
        ],
      });
      return;
    }
    await this.toAccount();
  }

  private async toAccount(): Promise<void> {
    await navigateSafely(async () => {
      await this.nav.push('MyAccountPage');
      // Removed only after the push has finished, so the account screen is already open when this
      // one goes. The host element tells the navigation service which screen to take out.
      await this.nav.removeScreen(this.host.nativeElement);
    }, 'signup: could not continue to the account screen');
  }
}

/** Said when the account was made but the device could not keep the login. */
export const LOGIN_NOT_KEPT = {
  title: 'Your account is ready',
  message:
    'This device could not save your login, so you may be asked to log in again next time. Try again, or go on to your account.',
  retry: 'Try again',
  goOn: 'Go to my account',
} as const;
