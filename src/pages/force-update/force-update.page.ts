import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ScreenBase } from '../screen-base';
import { webAddress } from '../../platform/external-links';
import { EXTERNAL_LINKS } from '../../platform/ports';

export const UPDATE_MESSAGE = 'App version no more supported please update !';

/**
 * Tells the customer that this version of the app is no longer supported, with a link to the
 * update. It stands alone on the stack: there is nowhere to go back to.
 */
@Component({
  selector: 'app-force-update-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton],
  templateUrl: './force-update.page.html',
  styleUrl: './force-update.page.scss',
})
export class ForceUpdatePage extends ScreenBase implements OnInit {
  private readonly links = inject(EXTERNAL_LINKS);

  readonly message = UPDATE_MESSAGE;
  /** The update's address; only a web address (http or https) is ever opened. */
  readonly url = signal('');

  ngOnInit(): void {
    const data = this.param<{ update_url?: unknown }>('data');
    this.url.set(webAddress(data?.update_url) ?? '');
  }

  update(): void {
    const url = this.url();
    if (url) this.links.openWeb(url);
  }
}
