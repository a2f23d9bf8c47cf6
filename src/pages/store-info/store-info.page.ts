/*
 * Loads the chosen store's information once and turns it into the texts, lists and links of the
 * store screen. The reply lands in the `info` signal, and the computed values derive from it
 * through the helpers in `store-details`, so one `set` refreshes the whole screen. The map is
 * separate: its frame address is fixed at construction, and a reachability check decides whether
 * the address link replaces it. The click handlers pass outgoing addresses to the external links
 * port instead of letting the browser follow them.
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
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MessageControllerProvider } from '../../providers/messages/message-controller.provider';
import { ScreenBase } from '../screen-base';
import { ChangeStoreLinkComponent } from '../../components/change-store-link/change-store-link.component';
import type { StoreInfo } from '../../models/store';
import { telAddress, webAddress } from '../../platform/external-links';
import { logger } from '../../platform/logger';
import { EXTERNAL_LINKS } from '../../platform/ports';
import { ServoraProvider } from '../../providers/servora.provider';
import { settings } from '../../settings';
import {
  addressLines,
  mapSearchAddress,
  capitalise,
  dayLabels,
  deliveryCard,
  paymentLines,
  storeTimesArray,
  type OpeningDay,
} from './store-details';
import { describeError } from '../../providers/request-failure';
import { textOf } from '../../models/record';

/**
 * The map frame's address is a setting of the build, never backend data, so it is the one address
 * trusted as a frame source; anything but http(s) shows no map.
 */
function mapFrameUrl(sanitizer: DomSanitizer): SafeResourceUrl | null {
  const address = webAddress(settings.mapAddress);
  // Angular refuses a plain string as a frame source, so the address has to be wrapped here. A
  // null result also makes `mapFailed` start as true.
  return address ? sanitizer.bypassSecurityTrustResourceUrl(address) : null;
}

/** Delivery rules, payment methods, opening hours, contact and address of the chosen store. */
@Component({
  selector: 'app-store-info-page',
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
    IonCardTitle,
    IonCardContent,
    IonIcon,
    ChangeStoreLinkComponent,
  ],
  templateUrl: './store-info.page.html',
  styleUrl: './store-info.page.scss',
})
export class StoreInfoPage extends ScreenBase implements OnInit {
  private readonly webservice = inject(ServoraProvider);
  private readonly messageCtrl = inject(MessageControllerProvider);
  private readonly links = inject(EXTERNAL_LINKS);
  /**
   * Held as a field because `ngOnInit` runs outside an injection context, where
   * `takeUntilDestroyed` cannot find it by itself.
   */
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Starts empty and stays so when the request fails, so everything derived from it must cope with
   * missing members.
   */
  readonly info = signal<StoreInfo & { store_times_array?: OpeningDay[] }>({});
  /**
   * Has to stay above `mapFailed`, whose initial value reads it.
   */
  readonly mapUrl = mapFrameUrl(inject(DomSanitizer));

  /**
   * Shared by the two values below, so the card is built once per reply. It is either a text or
   * lines, and the value for the other kind stays empty.
   */
  private readonly delivery = computed(() => deliveryCard(this.info()));
  readonly deliveryText = computed(() => {
    const card = this.delivery();
    return card.kind === 'text' ? card.text : '';
  });
  readonly deliveryLines = computed(() => {
    const card = this.delivery();
    return card.kind === 'lines' ? card.lines : [];
  });
  readonly payments = computed(() => paymentLines(this.info().payments));
  /**
   * An entry `monday: []` becomes the day "Monday" with the single label "closed". Before the
   * reply there is no array, hence the fallback.
   */
  readonly hours = computed(() =>
    (this.info().store_times_array ?? []).map((day) => ({
      day: capitalise(day.day),
      labels: dayLabels(day),
    })),
  );
  readonly telephone = computed(() => textOf(this.info().telephone));
  readonly telHref = computed(() => telAddress(this.info().telephone));
  readonly storeUrl = computed(() => textOf(this.info().store_url));
  /**
   * Empty for text that is not a web address: "store.example" still shows through `storeUrl` but
   * gets no link.
   */
  readonly webHref = computed(() => webAddress(this.info().store_url));
  readonly address = computed(() => addressLines(this.info()));
  /** The embed did not answer (offline, blocked, down): the address is offered as a map link instead. */
  readonly mapFailed = signal(this.mapUrl === null);
  readonly mapLink = computed(() => mapSearchAddress(this.info()));
  /**
   * '12 Parkway\nCamden' and 'NW1 7AA' become "12 Parkway, Camden, NW1 7AA"; blanks around a line
   * break are swallowed with it.
   */
  readonly mapLinkText = computed(() =>
    this.address()
      .join(', ')
      .replace(/\s*\n\s*/g, ', '),
  );

  constructor() {
    super();
    // Clears an indicator left by the previous screen. It must happen before `ngOnInit` shows this
    // page's own, which it would otherwise remove.
    this.messageCtrl.hideLoading();
  }

  ngOnInit(): void {
    if (this.mapUrl) {
      // `mapFailed` keeps its initial false until the check answers. Without a map address the
      // check is skipped, as the flag is already true.
      void this.links.reachable(settings.mapAddress).then((ok) => this.mapFailed.set(!ok));
    }
    // Comes before the request because a reply delivered synchronously would otherwise hide the
    // indicator before it is shown.
    void this.messageCtrl.showLoading();
    this.webservice
      .getStoreInfo()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          // The declared type does not bind the backend: null or a bare string is treated as a
          // store without details.
          const info: StoreInfo = typeof reply === 'object' && reply !== null ? reply : {};
          this.info.set({ ...info, store_times_array: storeTimesArray(info.store_times) });
          this.messageCtrl.hideLoading();
        },
        error: (error: unknown) => {
          logger.warn('Store information unavailable', describeError(error));
          void this.messageCtrl.showRequestFailure("load the store's details", error);
        },
      });
  }

  /** Dials the store; the link's own address is only a fallback for assistive tools. */
  dial(event: Event): void {
    // Stops the link's own `tel:` address from being followed in addition to the call made through
    // the port.
    event.preventDefault();
    this.links.dial(this.telephone());
  }

  /** Opens the map search for the store's address in the system browser. */
  openMap(event?: Event): void {
    event?.preventDefault();
    // Null when the store has neither address nor postcode; the click then does nothing.
    const url = this.mapLink();
    if (url) this.links.openWeb(url);
  }

  /** Opens the store's web address in the system browser, never inside the app. */
  openBrowser(event?: Event): void {
    event?.preventDefault();
    const url = this.webHref();
    if (url) this.links.openWeb(url);
  }
}
