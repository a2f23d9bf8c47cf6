/*
 * Maps each screen name to a function that imports the screen's module and resolves to its
 * component class, and offers that map for injection under `SCREEN_REGISTRY`. Code that injects
 * the token can open a screen by name without importing its page. Building the map loads no page:
 * an import starts when an entry's function is called.
 */
import type { Provider } from '@angular/core';
import { SCREEN_REGISTRY, type ScreenRegistry } from '../providers/navigation';

/**
 * Every screen, loaded on first use. The root opens the splash itself at launch (it is in the first
 * bundle); screens restart the app through its name here.
 */
export const SCREENS: ScreenRegistry = {
  // The path is a literal so that the bundler can see it and split the page into a chunk of its
  // own; a path computed at run time would prevent that. For example, calling `SCREENS.MenuPage()`
  // imports the menu module and resolves to its `MenuPage` class. A failed import rejects the
  // promise, which the caller has to handle.
  AddressEditPage: () => import('../pages/address-edit/address-edit.page').then((m) => m.AddressEditPage),
  AddressBookPage: () => import('../pages/address-book/address-book.page').then((m) => m.AddressBookPage),
  CartItemsPage: () => import('../pages/cart-items/cart-items.page').then((m) => m.CartItemsPage),
  ChangeStorePage: () => import('../pages/change-store/change-store.page').then((m) => m.ChangeStorePage),
  CheckoutPage: () => import('../pages/checkout/checkout.page').then((m) => m.CheckoutPage),
  DealSuggestionPage: () =>
    import('../pages/deal-suggestion/deal-suggestion.page').then((m) => m.DealSuggestionPage),
  EditAccountPage: () => import('../pages/edit-account/edit-account.page').then((m) => m.EditAccountPage),
  FeedbackPage: () => import('../pages/feedback/feedback.page').then((m) => m.FeedbackPage),
  ForceUpdatePage: () => import('../pages/force-update/force-update.page').then((m) => m.ForceUpdatePage),
  HomePage: () => import('../pages/home/home.page').then((m) => m.HomePage),
  ForgotPasswordPage: () =>
    import('../pages/forgot-password/forgot-password.page').then((m) => m.ForgotPasswordPage),
  // `pushGated` in navigation.service.ts asks for this key as a string when no customer id is
  // stored. `push` accepts any string, so the compiler would not report a rename made only here.
  LoginPage: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  MenuPage: () => import('../pages/menu/menu.page').then((m) => m.MenuPage),
  MyAccountPage: () => import('../pages/my-account/my-account.page').then((m) => m.MyAccountPage),
  OfferPage: () => import('../pages/offer/offer.page').then((m) => m.OfferPage),
  OrderConfirmPage: () => import('../pages/order-confirm/order-confirm.page').then((m) => m.OrderConfirmPage),
  OrderDetailsPage: () => import('../pages/order-details/order-details.page').then((m) => m.OrderDetailsPage),
  OrderListPage: () => import('../pages/order-list/order-list.page').then((m) => m.OrderListPage),
  OrderViewPage: () => import('../pages/order-view/order-view.page').then((m) => m.OrderViewPage),
  ProductDealsPage: () => import('../pages/product-deals/product-deals.page').then((m) => m.ProductDealsPage),
  ProductsPage: () => import('../pages/products/products.page').then((m) => m.ProductsPage),
  ProductViewPage: () => import('../pages/product-view/product-view.page').then((m) => m.ProductViewPage),
  SignupPage: () => import('../pages/signup/signup.page').then((m) => m.SignupPage),
  SmartDealModalPage: () =>
    import('../pages/smart-deal-modal/smart-deal-modal.page').then((m) => m.SmartDealModalPage),
  // `AppRoot` imports the same module statically, so this resolves to the class already in memory.
  SplashPage: () => import('../pages/splash/splash.page').then((m) => m.SplashPage),
  StoreInfoPage: () => import('../pages/store-info/store-info.page').then((m) => m.StoreInfoPage),
  TableBookingPage: () => import('../pages/table-booking/table-booking.page').then((m) => m.TableBookingPage),
};

/**
 * `useValue` hands over the `SCREENS` object itself, so registering it calls none of the import
 * functions.
 */
export function provideScreens(): Provider {
  return { provide: SCREEN_REGISTRY, useValue: SCREENS };
}
