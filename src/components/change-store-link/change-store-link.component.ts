/*
 * Decides by a single request whether a link is worth showing, then guards the navigation behind
 * it. The request goes out when the component initialises and its reply sets `offered`, the one
 * signal the template needs to draw the button or nothing at all. A tap runs `open()`, which lets
 * one navigation through at a time. The two halves share no state, and the list is not asked for
 * again while the component lives.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type OnInit,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonIcon } from '@ionic/angular/ion-icon';
import { storeEntries } from '../../models/store';
import { logger } from '../../platform/logger';
import { NavigationService, navigateSafely } from '../../providers/navigation';
import { ServoraProvider } from '../../providers/servora.provider';

/**
 * "Change store", shown only when the backend offers more than one store. It asks the store list
 * itself (a failure shows nothing) and opens the change store screen.
 */
@Component({
  selector: 'change-store-link',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  template: `
    @if (offered()) {
      <button type="button" class="change-store" [class.on-dark]="tone() === 'dark'" (click)="open()">
        <ion-icon name="storefront-outline" aria-hidden="true"></ion-icon>
        <span>Change store</span>
      </button>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .change-store {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 8px;
      width: 100%;
      min-height: 46px;
      padding: 10px 16px;
      border: 2px solid #c8102e;
      border-radius: 10px;
      background: #fff;
      color: #a50d26;
      font: inherit;
      font-weight: 700;
      cursor: pointer;
    }
    .change-store.on-dark {
      border-color: #fff;
      background: rgba(35, 31, 32, 0.85);
      color: #fff;
    }
    .change-store:focus-visible {
      outline: 3px solid #f4b33f;
      outline-offset: 2px;
    }
    ion-icon {
      font-size: 20px;
    }
  `,
})
export class ChangeStoreLinkComponent implements OnInit {
  /** "dark" over a picture or a dark background, "light" on a light screen. */
  readonly tone = input<'dark' | 'light'>('light');
  /**
   * False until a reply proves otherwise, so the link is absent while the request is under way and
   * does not appear only to vanish again.
   */
  readonly offered = signal(false);

  private readonly webservice = inject(ServoraProvider);
  private readonly nav = inject(NavigationService);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * True from a tap until its navigation has settled. A plain field is enough, since the template
   * does not read it.
   */
  private opening = false;

  ngOnInit(): void {
    this.webservice
      .getStores()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        // `storeEntries` turns the raw reply into a list: two stores give 2 > 1 and show the link,
        // while a single store, or a reply without a list, leaves it hidden.
        next: (reply) => this.offered.set(storeEntries(reply).length > 1),
        // `offered` keeps its value here, so a failure looks the same as a single store. Only the
        // error's name is logged, and at debug level, because the screen works without the link.
        error: (error: unknown) =>
          logger.debug('store list unavailable', error instanceof Error ? error.name : ''),
      });
  }

  /**
   * The flag goes up before the first await, so a second tap in the same moment returns at once
   * and cannot stack a second screen. It comes down after `navigateSafely` has resolved, which
   * makes the link usable again when the customer returns.
   */
  async open(): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    await navigateSafely(() => this.nav.push('ChangeStorePage'), 'could not open the change store screen');
    this.opening = false;
  }
}
