/*
 * Shows a confirmed order and offers a call to the store or the way home. What is displayed is
 * derived from the `order` parameter through computed signals, so the template holds no copy that
 * could go stale. Entering the view takes over the back button and leaving or destroying it gives
 * the button back; one stored function links these hooks.
 */
import { ChangeDetectionStrategy, Component, type OnDestroy, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { OrderAllergensComponent } from '../../components/allergens/order-allergens.component';
import { MessageControllerProvider } from '../../providers/messages/message-controller.provider';
import { NavigationService, navigateSafely } from '../../providers/navigation';
import { ScreenBase } from '../screen-base';
import { logger } from '../../platform/logger';
import { EXTERNAL_LINKS } from '../../platform/ports';
import { settings } from '../../settings';
import { confirmedLines, confirmedOrder, customerName, orderHeading } from './confirmed-order';

/**
 * The order confirmation. While it shows, the device's back button opens the home screen instead of
 * going back into the checkout steps beneath it.
 */
@Component({
  selector: 'app-order-confirm-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonFooter, IonButton, IonIcon, OrderAllergensComponent],
  templateUrl: './order-confirm.page.html',
  styleUrl: './order-confirm.page.scss',
})
export class OrderConfirmPage extends ScreenBase implements OnDestroy {
  private readonly nav = inject(NavigationService);
  private readonly links = inject(EXTERNAL_LINKS);
  private readonly messageCtrl = inject(MessageControllerProvider);
  /**
   * Undoes the current back button registration; null while this screen holds none.
   */
  private unregisterBack: (() => void) | null = null;

  readonly order = computed(() => confirmedOrder(this.param('order')));
  /** The order's lines with their allergens, as the backend confirmed them. */
  readonly lines = computed(() => confirmedLines(this.order()));
  readonly name = computed(() => customerName(this.order()));
  readonly heading = computed(() => orderHeading(this.order()));

  constructor() {
    super();
    // Takes down a loading message left over from placing the order.
    this.messageCtrl.hideLoading();
  }

  ionViewDidEnter(): void {
    // Ionic can enter the same view again, so an earlier registration is dropped first and there
    // is at most one at a time.
    this.unregisterBack?.();
    this.unregisterBack = this.nav.registerBackAction(() => void this.backToHome());
  }

  ionViewWillLeave(): void {
    // Calling this again does no harm: the field is null by then and the call is skipped.
    this.unregisterBack?.();
    this.unregisterBack = null;
  }

  /**
   * Covers a page destroyed without having been left; its action would otherwise stay registered
   * for a screen that is gone.
   */
  ngOnDestroy(): void {
    this.ionViewWillLeave();
  }

  callNow(): void {
    // A number that cannot be dialled is only logged; the customer sees no message.
    if (!this.links.dial(settings.storeTelephone))
      logger.warn('the store telephone number cannot be dialled');
  }

  async backToHome(): Promise<void> {
    // `navigateSafely` gets the push as a function, so the navigation starts inside its error
    // handling, along with the text to report.
    await navigateSafely(() => this.nav.push('HomePage'), 'could not open HomePage');
  }
}
