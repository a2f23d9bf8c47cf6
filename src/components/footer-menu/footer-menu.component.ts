/*
 * Draws a row of buttons from a fixed table and turns a tap into a screen change. The template
 * hands the tapped entry's screen and its gated flag to navigate, which picks a plain or a gated
 * push on the navigation service and runs it through navigateSafely. One flag, shared by all the
 * buttons, drops taps while a push is still pending.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavigationService, type ScreenName, navigateSafely } from '../../providers/navigation';

/**
 * One button of the bar. The caption is also the template's track key and the data-footer
 * attribute, so two entries must not share one.
 */
interface FooterItem {
  icon: string;
  caption: string;
  screen: ScreenName;
  /**
   * True sends the tap through pushGated instead of push.
   */
  gated: boolean;
}

/** The dark bar of five destinations across the bottom of the menu, cart and account screens. */
@Component({
  selector: 'footer-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  template: `
    <nav class="footer-menu" aria-label="Main">
      @for (item of items; track item.caption) {
        <button
          type="button"
          class="footer-item"
          [attr.data-footer]="item.caption"
          (click)="navigate(item.screen, item.gated)"
        >
          <ion-icon [name]="item.icon" aria-hidden="true"></ion-icon>
          <span class="caption">{{ item.caption }}</span>
        </button>
      }
    </nav>
  `,
  styles: `
    :host {
      display: block;
      container: footer-menu / inline-size;
    }
    .footer-menu {
      display: flex;
      background: #231f20;
      border-top: 3px solid #c8102e;
      padding-bottom: env(safe-area-inset-bottom);
    }
    .footer-item {
      flex: 1;
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 3px;
      min-width: 44px;
      min-height: 56px;
      padding: 8px 0 7px;
      background: none;
      border: 0;
      color: #f6f1ea;
      font: inherit;
      font-size: 0.66rem;
      font-weight: 600;
      letter-spacing: 0.06em;
      cursor: pointer;
    }
    .footer-item ion-icon {
      font-size: 22px;
    }
    .footer-item:active,
    .footer-item:focus-visible {
      color: #f4b33f;
    }
    .footer-item:focus-visible {
      outline: 3px solid #f4b33f;
      outline-offset: -5px;
      box-shadow: none;
    }
    /*
     * When the five captions no longer fit side by side (large text on a phone: the width is
     * measured in rem, so it grows with the text), the bar shows its icons alone, a little larger;
     * each caption stays as the button's name for screen readers.
     */
    @container footer-menu (max-width: 22rem) {
      .caption {
        position: absolute;
        width: 1px;
        height: 1px;
        overflow: hidden;
        clip-path: inset(50%);
        white-space: nowrap;
      }
      .footer-item {
        justify-content: center;
      }
      .footer-item ion-icon {
        font-size: 28px;
      }
    }
  `,
})
export class FooterMenuComponent {
  private readonly nav = inject(NavigationService);
  /**
   * True from an accepted tap until its navigation settles. It covers the whole bar: a tap on CART
   * while HOME is still opening is dropped too.
   */
  private opening = false;

  /**
   * The order here is the order on screen, left to right. CART and ACCOUNT are the gated entries.
   */
  readonly items: readonly FooterItem[] = [
    { icon: 'home', caption: 'HOME', screen: 'HomePage', gated: false },
    { icon: 'menu', caption: 'MENU', screen: 'MenuPage', gated: false },
    { icon: 'cart', caption: 'CART', screen: 'CartItemsPage', gated: true },
    { icon: 'person', caption: 'ACCOUNT', screen: 'MyAccountPage', gated: true },
    { icon: 'information-circle', caption: 'ABOUT', screen: 'StoreInfoPage', gated: false },
  ];

  /**
   * Pushes the screen (no parameters, so "HOME" opens a fresh home screen on top); a screen needing a
   * customer leads to the login screen first when no customer id is stored.
   */
  async navigate(screen: ScreenName, gated = false): Promise<void> {
    // A second tap while a screen is still being opened would stack it twice.
    if (this.opening) return;
    // Set before the first await, so a second tap handled right after this one already finds it
    // true.
    this.opening = true;
    // The push is passed as a function, so navigateSafely starts it itself; the text names the
    // failure.
    await navigateSafely(
      () => (gated ? this.nav.pushGated(screen) : this.nav.push(screen)),
      'footer navigation failed',
    );
    // Runs only once the awaited navigation has settled; from here the bar takes taps again.
    this.opening = false;
  }
}
