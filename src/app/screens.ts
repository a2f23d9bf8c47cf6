import type { Type } from '@angular/core';

/**
 * The screen registry: every screen but the splash, by registry name, loaded on first use.
 * Entries without a built screen show a placeholder naming the screen.
 */
export type ScreenName =
  | 'AddressEditPage'
  | 'AddressBookPage'
  | 'CartItemsPage'
  | 'ChangeStorePage'
  | 'CheckoutPage'
  | 'DealSuggestionPage'
  | 'EditAccountPage'
  | 'FeedbackPage'
  | 'ForceUpdatePage'
  | 'HomePage'
  | 'ForgotPasswordPage'
  | 'LoginPage'
  | 'MenuPage'
  | 'MyAccountPage'
  | 'OfferPage'
  | 'OrderConfirmPage'
  | 'OrderDetailsPage'
  | 'OrderListPage'
  | 'OrderViewPage'
  | 'ProductDealsPage'
  | 'ProductsPage'
  | 'ProductViewPage'
  | 'SignupPage'
  | 'SmartDealModalPage'
  | 'StoreInfoPage'
  | 'TableBookingPage';

export interface ScreenEntry {
  name: ScreenName;
  segment: string;
  priority: 'low';
  /** Loads the screen's component; absent while the screen is not built yet. */
  load?: () => Promise<Type<unknown>>;
}

const entry = (name: ScreenName, segment: string, load?: () => Promise<Type<unknown>>): ScreenEntry => ({
  name,
  segment,
  priority: 'low',
  load,
});

export const SCREENS: readonly ScreenEntry[] = [
  entry('AddressEditPage', 'address-edit'),
  entry('AddressBookPage', 'address-book', () =>
    import('../pages/address-book/address-book.page').then((m) => m.AddressBookPage),
  ),
  entry('CartItemsPage', 'cart-items', () =>
    import('../pages/cart-items/cart-items.page').then((m) => m.CartItemsPage),
  ),
  entry('ChangeStorePage', 'change-store'),
  entry('CheckoutPage', 'checkout'),
  entry('DealSuggestionPage', 'deal-suggestion'),
  entry('EditAccountPage', 'edit-account', () =>
    import('../pages/edit-account/edit-account.page').then((m) => m.EditAccountPage),
  ),
  entry('FeedbackPage', 'feedback'),
  entry('ForceUpdatePage', 'force-update'),
  entry('HomePage', 'home', () => import('../pages/home/home.page').then((m) => m.HomePage)),
  entry('ForgotPasswordPage', 'forgot-password', () =>
    import('../pages/forgot-password/forgot-password.page').then((m) => m.ForgotPasswordPage),
  ),
  entry('LoginPage', 'login', () => import('../pages/login/login.page').then((m) => m.LoginPage)),
  entry('MenuPage', 'menu', () => import('../pages/menu/menu.page').then((m) => m.MenuPage)),
  entry('MyAccountPage', 'my-account', () =>
    import('../pages/my-account/my-account.page').then((m) => m.MyAccountPage),
  ),
  entry('OfferPage', 'offer'),
  entry('OrderConfirmPage', 'order-confirm'),
  entry('OrderDetailsPage', 'order-details', () =>
    import('../pages/order-details/order-details.page').then((m) => m.OrderDetailsPage),
  ),
  entry('OrderListPage', 'order-list', () =>
    import('../pages/order-list/order-list.page').then((m) => m.OrderListPage),
  ),
  entry('OrderViewPage', 'order-view', () =>
    import('../pages/order-view/order-view.page').then((m) => m.OrderViewPage),
  ),
  entry('ProductDealsPage', 'product-deals'),
  entry('ProductsPage', 'products', () =>
    import('../pages/products/products.page').then((m) => m.ProductsPage),
  ),
  entry('ProductViewPage', 'product-view', () =>
    import('../pages/product-view/product-view.page').then((m) => m.ProductViewPage),
  ),
  entry('SignupPage', 'signup', () => import('../pages/signup/signup.page').then((m) => m.SignupPage)),
  entry('SmartDealModalPage', 'smart-deal-modal'),
  entry('StoreInfoPage', 'store-info', () =>
    import('../pages/store-info/store-info.page').then((m) => m.StoreInfoPage),
  ),
  entry('TableBookingPage', 'table-booking'),
];

export function findScreen(name: string): ScreenEntry | undefined {
  return SCREENS.find((s) => s.name === name);
}
