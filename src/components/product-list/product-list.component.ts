import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { cart } from 'ionicons/icons';
import type { CategoryRecord, ProductRecord } from '../../models/catalogue';
import { type ProductRow, type SubCategoryRow, specIconStyles } from './product-rows';

/** The rows' icons as custom properties: style rules instead of an element per picture. */
const ICON_STYLES: Readonly<Record<string, string>> = {
  '--cart-icon': `url("${cart}")`,
  ...specIconStyles(),
};
const PLACEHOLDER_IMAGE = 'assets/imgs/product_placeholder.png';

/**
 * The rows of a products list, sub-categories first, each row one button. The host is the list
 * element itself, so the screen names the list and the rows stay its direct children.
 */
@Component({
  selector: 'ul[product-list]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './product-list.component.html',
  styleUrl: './product-list.component.scss',
  host: { '[style]': 'iconStyles' },
})
export class ProductListComponent {
  readonly categories = input<SubCategoryRow[]>([]);
  readonly products = input<ProductRow[]>([]);
  /** The dish marks after a product's name; the offers list shows none. */
  readonly marks = input(true);
  /** Each dish's allergens under its name. */
  readonly allergens = input(true);
  readonly openCategory = output<CategoryRecord>();
  readonly openProduct = output<ProductRecord>();

  protected readonly iconStyles = ICON_STYLES;

  /** A picture that does not load gives way to the placeholder (once, so a missing placeholder stops there). */
  protected avatarFailed(event: Event): void {
    const img = event.target as HTMLImageElement | null;
    if (!img || img.dataset['fallback']) return;
    img.dataset['fallback'] = '1';
    img.src = PLACEHOLDER_IMAGE;
  }
}
