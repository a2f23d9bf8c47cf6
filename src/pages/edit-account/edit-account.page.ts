/*
 * Lets the logged-in customer change either their details or their password, with one form per
 * mode. On init the page reads its navigation parameters, picks the mode, builds the details form
 * from the record passed in and works out the starting notification choices. Either submit stops
 * unless its form is valid and the page is not already leaving, then runs the field checks and
 * sends one request. A reply can still carry a refusal, which is shown as a toast and keeps the
 * page open. An accepted reply shows a success toast and pops the page.
 */
import { ChangeDetectionStrategy, Component, type OnInit, computed, inject, signal } from '@angular/core';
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
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { startWith } from 'rxjs';
import { MessageControllerProvider } from '../../providers/messages/message-controller.provider';
import { NavigationService } from '../../providers/navigation';
import { ScreenBase } from '../screen-base';
import { InputGroupComponent } from '../../components/input-group/input-group.component';
import type { CustomerDetails } from '../../models/customer';
import { KEY_VALUE_STORE } from '../../platform/ports';
import { ServoraProvider } from '../../providers/servora.provider';
import {
  infoChecks,
  infoForm,
  isOn,
  passwordCheck,
  passwordForm,
  refusalOf,
  startingChoices,
  storedToken,
} from './edit-account-form';

type Mode = 'info' | 'password';

/** Personal details and notification choices, or the password change, of the logged-in customer. */
@Component({
  selector: 'app-edit-account-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonToggle,
    IonIcon,
    IonButton,
    InputGroupComponent,
  ],
  templateUrl: './edit-account.page.html',
  styleUrl: './edit-account.page.scss',
})
export class EditAccountPage extends ScreenBase implements OnInit {
  private readonly webservice = inject(ServoraProvider);
  private readonly messageCtrl = inject(MessageControllerProvider);
  private readonly kv = inject(KEY_VALUE_STORE);
  private readonly nav = inject(NavigationService);

  /**
   * Null until ngOnInit has chosen the mode.
   */
  readonly edit = signal<Mode | null>(null);
  readonly title = signal('Edit');
  user_info: Partial<CustomerDetails> = {};
  /**
   * An empty form that stands in until ngOnInit replaces it. A subscription made to it before then
   * would watch a discarded form.
   */
  infoForm = infoForm({});
  readonly passwordForm = passwordForm();

  /** Read when the screen is created: the stored entry and the stored device token. */
  private readonly storedChoices = this.kv.get('notifications_locally_stored');
  private readonly token = storedToken(this.kv.get('token'));
  readonly notification_info = signal({ notifications: true, promotional: true });
  /**
   * These two hold the raw choice as it was found until a toggle is moved, and 1 or 0 afterwards.
   * formValue turns them into text when the details are sent.
   */
  order_update_notification_staus: unknown;
  promotional_notification_status: unknown;

  readonly phone_no_check_flag = signal(false);
  readonly e_mail_check_flag = signal(false);
  readonly password_check_flag = signal(false);
  readonly password_length_check_flag = signal(false);

  /**
   * Fed by hand because infoForm is replaced in ngOnInit. A signal bound to its statusChanges here
   * would stay tied to the first, empty form.
   */
  private readonly infoValid = signal(false);
  /**
   * This form keeps the same instance, so its status can be bridged directly. statusChanges does
   * not replay the current status, hence startWith. Field initialisers run in order, so this must
   * stay below passwordForm.
   */
  private readonly passwordStatus = toSignal(
    this.passwordForm.statusChanges.pipe(startWith(this.passwordForm.status)),
    { initialValue: this.passwordForm.status },
  );
  readonly canSave = computed(() => this.infoValid());
  readonly canChangePassword = computed(() => this.passwordStatus() === 'VALID');
  /**
   * Set once a change has been accepted and never reset, so a tap while the page is closing sends
   * nothing.
   */
  private leaving = false;

  constructor() {
    super();
    this.messageCtrl.hideLoading();
  }

  ngOnInit(): void {
    const user = this.param('user');
    // typeof null is also 'object', so null needs its own test. The cast checks nothing at run
    // time, which is why fields taken from this record go through formValue before they are sent.
    this.user_info = typeof user === 'object' && user !== null ? (user as Partial<CustomerDetails>) : {};
    const edit = this.param('edit');
    // Anything but the exact text 'password', a missing parameter included, opens the details
    // form.
    const mode: Mode = edit === 'password' ? 'password' : 'info';
    this.edit.set(mode);
    this.title.set(mode === 'password' ? 'Change Password' : 'Edit Info');
    this.infoForm = infoForm(this.user_info);
    // Copies the new form's validity at once, because statusChanges reports only later changes.
    // Without this, a record that is valid from the start would leave canSave false until the
    // first edit.
    this.infoValid.set(this.infoForm.valid);
    this.infoForm.statusChanges.subscribe((status) => this.infoValid.set(status === 'VALID'));
    // Without the entry the my account screen stores, the toggles start from the record passed in.
    const choices = startingChoices(this.storedChoices, this.user_info);
    // The choices are kept twice: raw here for sending, and as booleans in notification_info.
    this.order_update_notification_staus = choices.notifications;
    this.promotional_notification_status = choices.subscribe_promotional_notifications;
    this.notification_info.set({
      notifications: isOn(choices.notifications),
      promotional: isOn(choices.subscribe_promotional_notifications),
    });
  }

  /**
   * Keeps the choice as a number, so switching on sends '1' and switching off sends '0'.
   */
  toggleForOrderUpdatesNotification(on: boolean): void {
    this.order_update_notification_staus = on ? 1 : 0;
  }

  toggleForPromotionalNotification(on: boolean): void {
    this.promotional_notification_status = on ? 1 : 0;
  }

  infoEditSubmit(): void {
    if (!this.canSave() || this.leaving) return;
    const values = this.infoForm.getRawValue();
    this.e_mail_check_flag.set(false);
    this.phone_no_check_flag.set(false);
    const failed = infoChecks(values);
    this.e_mail_check_flag.set(failed.email);
    this.phone_no_check_flag.set(failed.phone);
    // Both flags are set before this return, so a wrong email and a wrong phone number are
    // reported together.
    if (failed.email || failed.phone) return;
    this.webservice
      .updateUserInformation(
        this.customerId(),
        values.first,
        values.last,
        values.phone,
        values.email,
        this.formValue(this.order_update_notification_staus),
        this.formValue(this.promotional_notification_status),
        this.token,
      )
      .subscribe({
        next: (reply) => {
          // A request that succeeds can still be refused in its reply. Null means there was no
          // refusal.
          const refusal = refusalOf(reply);
          if (refusal !== null) {
            void this.messageCtrl.showToast({
              message: 'Error : ' + refusal,
              duration: 2000,
              cssClass: 'error',
              position: 'center',
            });
            return;
          }
          void this.messageCtrl.showToast({
            message: 'Profile Updated',
            duration: 2000,
            cssClass: 'success',
            position: 'center',
          });
          void this.leave();
        },
        error: (error: unknown) => void this.messageCtrl.showRequestFailure('save your details', error),
      });
  }

  passwordChangeSubmit(): void {
    if (!this.canChangePassword() || this.leaving) return;
    const values = this.passwordForm.getRawValue();
    this.password_length_check_flag.set(false);
    this.password_check_flag.set(false);
    // Gives one result at a time, so at most one of the two flags is raised per attempt, and
    // neither failure reaches the request.
    const failed = passwordCheck(values);
    if (failed === 'mismatch') return this.password_check_flag.set(true);
    if (failed === 'short') return this.password_length_check_flag.set(true);
    void this.messageCtrl.showLoading();
    this.webservice
      .changePassword(
        this.customerId(),
        this.formValue(this.user_info.email),
        values.password,
        values.new_password,
      )
      .subscribe({
        next: (reply) => {
          // Comes before the refusal test so that the loading indicator goes away on both
          // outcomes.
          this.messageCtrl.hideLoading();
          const refusal = refusalOf(reply);
          if (refusal !== null) {
            void this.messageCtrl.showToast({ message: refusal, duration: 2000, cssClass: 'error' });
            return;
          }
          void this.messageCtrl.showToast({ message: 'Password Changed Successfully', duration: 2000 });
          void this.leave();
        },
        error: (error: unknown) => void this.messageCtrl.showRequestFailure('change your password', error),
      });
  }

  /**
   * A numeric id such as 42 becomes '42'. A missing id becomes an empty string, since the result
   * must be a string.
   */
  private customerId(): string {
    return this.formValue(this.user_info.customer_id) ?? '';
  }

  /**
   * Text passes unchanged and 1 becomes '1'. Anything else, such as null, true or an object,
   * becomes undefined.
   */
  private formValue(value: unknown): string | undefined {
    return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;
  }

  /**
   * Raises the flag before awaiting the pop, so both submits are blocked while it runs. A rejected
   * pop is swallowed here because the callers discard the promise.
   */
  private async leave(): Promise<void> {
    this.leaving = true;
    await this.nav.pop().catch(() => false);
  }
}
