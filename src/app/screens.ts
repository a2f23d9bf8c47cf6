import type { Provider } from '@angular/core';
import { SCREEN_REGISTRY, type ScreenLoader, type ScreenRegistry } from '../providers/navigation';

/** A screen not built yet: a placeholder naming it. */
const placeholder: ScreenLoader = () =>
  import('../pages/placeholder/placeholder.page').then((m) => m.PlaceholderPage);

/** Every screen but the splash (the root opens it itself), loaded on first use. */
export const SCREENS: ScreenRegistry = {
  AddressEditPage: () => import('../pages/address-edit/address-edit.page').then((m) => m.AddressEditPage),
  AddressBookPage: placeholder,
  CartItemsPage: () => import('../pages/cart-items/cart-items.page').then((m) => m.CartItemsPage),
  ChangeStorePage: () => import('../pages/change-store/change-store.page').then((m) => m.ChangeStorePage),
  CheckoutPage: () => import('../pages/checkout/checkout.page').then((m) => m.CheckoutPage),
  DealSuggestionPage: () =>
    import('../pages/deal-suggestion/deal-suggestion.page').then((m) => m.DealSuggestionPage),
  EditAccountPage: placeholder,
  FeedbackPage: () => import('../pages/feedback/feedback.page').then((m) => m.FeedbackPage),
  ForceUpdatePage: () => import('../pages/force-update/force-update.page').then((m) => m.ForceUpdatePage),
  HomePage: () => import('../pages/home/home.page').then((m) => m.HomePage),
  ForgotPasswordPage: placeholder,
  LoginPage: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  MenuPage: () => import('../pages/menu/menu.page').then((m) => m.MenuPage),
  MyAccountPage: placeholder,
  OfferPage: () => import('../pages/offer/offer.page').then((m) => m.OfferPage),
  OrderConfirmPage: () => import('../pages/order-confirm/order-confirm.page').then((m) => m.OrderConfirmPage),
  OrderDetailsPage: placeholder,
  OrderListPage: placeholder,
  OrderViewPage: placeholder,
  ProductDealsPage: () => import('../pages/product-deals/product-deals.page').then((m) => m.ProductDealsPage),
  ProductsPage: () => import('../pages/products/products.page').then((m) => m.ProductsPage),
  ProductViewPage: () => import('../pages/product-view/product-view.page').then((m) => m.ProductViewPage),
  SignupPage: placeholder,
  SmartDealModalPage: () =>
    import('../pages/smart-deal-modal/smart-deal-modal.page').then((m) => m.SmartDealModalPage),
  StoreInfoPage: () => import('../pages/store-info/store-info.page').then((m) => m.StoreInfoPage),
  TableBookingPage: () => import('../pages/table-booking/table-booking.page').then((m) => m.TableBookingPage),
};

export function provideScreens(): Provider {
  return { provide: SCREEN_REGISTRY, useValue: SCREENS };
}
