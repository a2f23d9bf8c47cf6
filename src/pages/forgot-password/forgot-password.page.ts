/*
 * Takes an e-mail address, checks its form and asks the backend for a reset e-mail. Typing fills
 * the email signal, which decides whether the form can be submitted; the address itself is checked
 * in sendEmail. A malformed address raises a flag and nothing is sent. Otherwise the reply's text
 * is shown in an alert whose OK goes back to the login screen, while a failed request is reported
 * and the page stays.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MessageControllerProvider } from '../../providers/messages/message-controller.provider';
import { NavigationService } from '../../providers/navigation';
import { ScreenBase } from '../screen-base';
import { checkEmailAddress } from '../../models/customer';
import { ForgotPasswordProvider } from '../../providers/forgot-password.provider';
import { ServoraProvider } from '../../providers/servora.provider';
import { resetReplyText } from './reset-reply';

/** Asks the backend to e-mail a link for setting a new password. */
@Component({
  selector: 'app-forgot-password-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonItem,
    IonInput,
    IonButton,
  ],
  templateUrl: './forgot-password.page.html',
  styleUrl: './forgot-password.page.scss',
})
export class ForgotPasswordPage extends ScreenBase {
  private readonly forgotpassword = inject(ForgotPasswordProvider);
  private readonly webservice = inject(ServoraProvider);
  private readonly messageCtrl = inject(MessageControllerProvider);
  private readonly nav = inject(NavigationService);

  readonly email = signal('');
  /**
   * True after an attempt with a malformed address. Typing does not clear it; the next attempt
   * does.
   */
  readonly e_mail_check_flag = signal(false);
  /**
   * Asks merely for some text: "abc" enables sending and is then turned down by the address check.
   */
  readonly canSubmit = computed(() => this.email() !== '');

  constructor() {
    super();
    this.messageCtrl.hideLoading();
  }

  onEmail(value: unknown): void {
    // Input values that are not strings become '', which also makes canSubmit false.
    this.email.set(typeof value === 'string' ? value : '');
  }

  sendEmail(): void {
    if (!this.canSubmit()) return;
    this.e_mail_check_flag.set(false);
    // Read once, so the address that was checked is the one that is sent.
    const email = this.email();
    if (!checkEmailAddress(email)) {
      this.e_mail_check_flag.set(true);
      return;
    }
    void this.messageCtrl.showLoading({ spinner: 'ios' });
    // The two parts are joined as they stand, with no slash added between them.
    const url = this.webservice.urls.defaultURL + this.webservice.urls.forgetPassword;
    this.forgotpassword.sendEmail(email, url).subscribe({
      next: (reply) => {
        this.messageCtrl.hideLoading();
        const message = resetReplyText(reply);
        // An empty reply text leaves the message key out altogether. With backdropDismiss off, a
        // tap beside the alert does not close it, so the customer goes on through OK. A warning is
        // shown in this same alert, and its OK leads to the login screen too.
        void this.messageCtrl.showAlert({
          ...(message !== '' ? { message } : {}),
          cssClass: 'forgot-password-alert',
          backdropDismiss: false,
          buttons: [{ text: 'OK', handler: () => void this.nav.popTo('LoginPage') }],
        });
      },
      // There is no navigation here, so the typed address stays in place for another try.
      error: (error: unknown) => void this.messageCtrl.showRequestFailure('send the reset e-mail', error),
    });
  }
}
