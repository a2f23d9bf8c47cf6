import { ChangeDetectionStrategy, Component, Injector, computed, inject, input } from '@angular/core';
import {
  allergenTexts,
  recordAllergens,
  type AllergenInfo,
  type AllergenTexts,
} from '../../models/allergens';
import { telAddress } from '../../platform/external-links';
import { logger } from '../../platform/logger';
import { EXTERNAL_LINKS } from '../../platform/ports';
import { settings } from '../../settings';

/**
 * The allergens of a dish or of a cart or order line, as text: "Contains: …", "May contain: …", or,
 * when they are not known, the request to ask the store with its telephone number as a link. Names
 * come from the backend and are only ever shown as text.
 */
@Component({
  selector: 'allergen-lines',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let t = texts();
    @if (t.known) {
      <p class="allergen-contains" data-allergens="contains">{{ t.contains }}</p>
    } @else {
      <p class="allergen-unknown" data-allergens="unknown">
        {{ t.contains }}
        <a class="allergen-tel" [href]="telHref" (click)="dial($event)">{{ telephone }}</a>
      </p>
    }
    @if (t.mayContain) {
      <p class="allergen-may" data-allergens="may">{{ t.mayContain }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
      color: #4a4344;
      font-size: 0.85rem;
      line-height: 1.4;
    }
    p {
      margin: 2px 0 0;
      overflow-wrap: anywhere;
    }
    .allergen-contains {
      font-weight: 600;
    }
    .allergen-tel {
      color: #a50d26;
      font-weight: 700;
      white-space: nowrap;
    }
  `,
})
export class AllergenLinesComponent {
  // Asked for on a tap only: a list of lines needs no dialler until one is called.
  private readonly injector = inject(Injector);

  /** A record with `allergens` and `may_contain` (a product, a cart or order line)… */
  readonly record = input<{ allergens?: unknown; may_contain?: unknown } | null>(null);
  /** …or the allergens already worked out (a configuration as chosen). */
  readonly info = input<AllergenInfo | null>(null);

  readonly texts = computed<AllergenTexts>(() =>
    allergenTexts(this.info() ?? recordAllergens(this.record())),
  );

  protected readonly telephone = settings.storeTelephone;
  protected readonly telHref = telAddress(settings.storeTelephone) ?? '';

  protected dial(event: Event): void {
    event.preventDefault();
    if (!this.injector.get(EXTERNAL_LINKS).dial(this.telephone))
      logger.warn('the store telephone number cannot be dialled');
  }
}
