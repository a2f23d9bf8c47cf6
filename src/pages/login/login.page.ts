import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  type OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MessageControllerProvider } from '../../providers/messages/message-controller.provider';
import { NavigationService, type ScreenName, navigateSafely } from '../../providers/navigation';
import { ScreenBase } from '../screen-base';
import { InputGroupComponent } from '../../components/input-group/input-group.component';
import { logger } from '../../platform/logger';
import { KEY_VALUE_STORE } from '../../platform/ports';
import { CartProvider } from '../../providers/cart.provider';
import { DatabaseProvider } from '../../providers/database.provider';
import { PushTokenProvider } from '../../providers/push-token.provider';
import { ServoraProvider, type BackendReply } from '../../providers/servora.provider';
import { StoreProvider } from '../../providers/store.provider';
import { DEFAULT_NEXT, deviceToken, loginTarget, nextScreen, readLoginReply } from './login';

/** Signs a registered customer in, then continues to the screen that asked for a customer. */
@Component({
  selector: 'app-login-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonItem,
    IonInput,
    IonIcon,
    IonButton,
    InputGroupComponent,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage extends ScreenBase implements OnInit {
  private readonly webservice = inject(ServoraProvider);
  private readonly db = inject(DatabaseProvider);
  private readonly store = inject(StoreProvider);
  private readonly cartProvider = inject(CartProvider);
  private readonly messageCtrl = inject(MessageControllerProvider);
  private readonly pushToken = inject(PushTokenProvider);
  private readonly kv = inject(KEY_VALUE_STORE);
  private readonly nav = inject(NavigationService);
  private readonly host = inject(ElementRef<HTMLElement>);

  readonly email = signal('');
  readonly password = signal('');
  readonly emailTouched = signal(false);
  readonly passwordTouched = signal(false);
  readonly canSignIn = computed(() => this.email() !== '' && this.password() !== '');

  nextPage: ScreenName = DEFAULT_NEXT;
  feedbackPage: unknown;
  /** Set once an accepted login is being completed: the screen is on its way out. */
  private leaving = false;

  constructor() {
    super();
    this.messageCtrl.hideLoading();
  }

  ngOnInit(): void {
    this.feedbackPage = this.param('feedback_page');
    const next = nextScreen(this.param('next'));
    this.nextPage = next.screen;
    if (next.unknown) logger.warn('login: unknown next screen');
  }

  onEmail(value: unknown): void {
    this.email.set(typeof value === 'string' ? value : '');
  }

  onPassword(value: unknown): void {
    this.password.set(typeof value === 'string' ? value : '');
  }

  /** The screen opened after an accepted login. */
  target(): ScreenName {
    return loginTarget(this.feedbackPage, this.nextPage);
  }

  login(): void {
    if (!this.canSignIn()) return;
    // The fields as typed: the e-mail's form is the backend's to judge.
    this.webservice.login(this.email(), this.password(), this.deviceToken()).subscribe({
      next: (reply: BackendReply) => void this.onReply(reply),
      error: (error: unknown) => {
        // The fields keep their contents so the customer can simply try again.
        logger.debug('login request failed', error instanceof Error ? error.name : typeof error);
        void this.messageCtrl.showRequestFailure('log you in', error);
      },
    });
  }

  async forgotPassword(): Promise<void> {
    await this.pushAndLeave('ForgotPasswordPage');
  }

  async signup(): Promise<void> {
    await this.pushAndLeave('SignupPage');
  }

  private async onReply(reply: BackendReply): Promise<void> {
    if (this.leaving) return;
    const outcome = readLoginReply(reply);
    this.clearFields();
    if (outcome.kind === 'refused') {
      if (outcome.message !== '') {
        void this.messageCtrl.showToast({
          message: outcome.message,
          duration: 3000,
          cssClass: 'error',
          position: 'bottom',
        });
      }
      return;
    }
    this.leaving = true;
    try {
      await this.db.setUserID(outcome.customer_id);
    } catch (error) {
      this.leaving = false;
      logger.warn('login: customer id could not be stored', error);
      return;
    }
    // The id is in the database before the app state store and before the next screen looks for it.
    this.store.setUserID(outcome.customer_id);
    this.cartProvider.syncCart();
    await this.pushAndLeave(this.target());
  }

  /** Pushes the next screen, then takes the login screen out of the stack beneath it. */
  private async pushAndLeave(name: ScreenName): Promise<void> {
    await navigateSafely(async () => {
      await this.nav.push(name);
      await this.nav.removeScreen(this.host.nativeElement);
    }, 'login: could not open ' + name);
  }

  /** The latest push token of this run, else the one stored by an earlier run; empty when none. */
  private deviceToken(): string {
    return deviceToken(this.pushToken.token, this.kv.get('token'));
  }

  private clearFields(): void {
    this.email.set('');
    this.password.set('');
    this.emailTouched.set(false);
    this.passwordTouched.set(false);
  }
}
