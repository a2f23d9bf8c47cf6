/*
 * Shows the store's categories and its allergy notice from two independent sources. On init the
 * categories come from StoreProvider, or from the settings in DatabaseProvider when the store has
 * none, while the store information is requested from ServoraProvider either way. Both land in
 * signals, and the rows and allergy texts are computed from those, so the template follows
 * whichever answer arrives first. Tapping a category pushes the products screen, one push at a
 * time.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MessageControllerProvider } from '../../providers/messages/message-controller.provider';
import { NavigationService } from '../../providers/navigation';
import { ScreenBase } from '../screen-base';
import { CartButtonComponent } from '../../components/cart-button/cart-button.component';
import { FooterMenuComponent } from '../../components/footer-menu/footer-menu.component';
import type { CategoryRecord } from '../../models/catalogue';
import { stripHtml } from '../../models/html';
import type { StoreInfo } from '../../models/store';
import { logger } from '../../platform/logger';
import { DatabaseProvider } from '../../providers/database.provider';
import { ServoraProvider } from '../../providers/servora.provider';
import { StoreProvider } from '../../providers/store.provider';
import { categoryRows } from './menu';
import { describeError, STORED_MENU_UNREADABLE } from '../../providers/request-failure';
import { textOf } from '../../models/record';

/** The store's menu categories, with the allergy notice above them. */
@Component({
  selector: 'app-menu-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardContent,
    IonFooter,
    CartButtonComponent,
    FooterMenuComponent,
  ],
  templateUrl: './menu.page.html',
  styleUrl: './menu.page.scss',
})
export class MenuPage extends ScreenBase implements OnInit {
  private readonly store = inject(StoreProvider);
  private readonly db = inject(DatabaseProvider);
  private readonly webservice = inject(ServoraProvider);
  private readonly messageCtrl = inject(MessageControllerProvider);
  private readonly nav = inject(NavigationService);
  private readonly destroyRef = inject(DestroyRef);
  private navigating = false;

  readonly categories = signal<CategoryRecord[]>([]);
  readonly info = signal<StoreInfo>({});

  /**
   * stripHtml is passed in as the plain-text converter and is applied to descriptions only; names
   * go through textOf. Entries that are not objects are dropped, so this list can be shorter than
   * categories.
   */
  readonly rows = computed(() => categoryRows(this.categories(), stripHtml));
  readonly allergyContent = computed(() => textOf(this.info().allergy_content));
  readonly allergyImage = computed(() => textOf(this.info().allergy_image));

  ngOnInit(): void {
    this.messageCtrl.hideLoading();
    const categories = this.store.getCategories();
    // Only undefined and null mean that the store has no categories yet. An empty array counts as
    // an answer and causes no database read, and any other value that is not an array is shown as
    // an empty list.
    if (categories !== undefined && categories !== null) {
      this.categories.set(Array.isArray(categories) ? categories : []);
    } else {
      void this.messageCtrl.showLoading();
      this.db.getSettings().then(
        (settings) => {
          this.categories.set(Array.isArray(settings.category) ? settings.category : []);
          this.store.setSettings(settings);
          this.messageCtrl.hideLoading();
        },
        (error: unknown) => {
          logger.warn('Menu: stored settings unreadable', describeError(error));
          void this.messageCtrl.showFailureMessage(STORED_MENU_UNREADABLE);
        },
      );
    }
    // Runs whichever way the categories were found, so a failure here costs the allergy notice but
    // leaves the category list in place.
    this.webservice
      .getStoreInfo()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (info) => {
          // typeof null is also 'object', hence the separate null check. Falling back to an empty
          // object lets the allergy computeds read their fields without a guard.
          this.info.set(typeof info === 'object' && info !== null ? info : {});
          this.messageCtrl.hideLoading();
        },
        error: (error: unknown) => {
          logger.warn('Menu: store information unavailable', describeError(error));
          void this.messageCtrl.showRequestFailure("load the store's allergy information", error);
        },
      });
  }

  async showProducts(category: CategoryRecord): Promise<void> {
    if (this.navigating) return;
    this.navigating = true;
    try {
      // The finally block clears the flag even when the push rejects, so the list stays tappable;
      // the rejection itself still reaches the caller.
      await this.nav.push('ProductsPage', { category });
    } finally {
      this.navigating = false;
    }
  }
}
