/** The names screens are registered and opened by; the app's registry gives each one its screen. */
export const SCREEN_NAMES = [
  'AddressEditPage',
  'AddressBookPage',
  'CartItemsPage',
  'ChangeStorePage',
  'CheckoutPage',
  'DealSuggestionPage',
  'EditAccountPage',
  'FeedbackPage',
  'ForceUpdatePage',
  'HomePage',
  'ForgotPasswordPage',
  'LoginPage',
  'MenuPage',
  'MyAccountPage',
  'OfferPage',
  'OrderConfirmPage',
  'OrderDetailsPage',
  'OrderListPage',
  'OrderViewPage',
  'ProductDealsPage',
  'ProductsPage',
  'ProductViewPage',
  'SignupPage',
  'SmartDealModalPage',
  'SplashPage',
  'StoreInfoPage',
  'TableBookingPage',
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];

/** Whether a value read from outside (a parameter, a stored entry) names a registered screen. */
export function isScreenName(value: unknown): value is ScreenName {
  return typeof value === 'string' && (SCREEN_NAMES as readonly string[]).includes(value);
}

/** The parameter record a screen is opened with; members are read by name. */
export type ScreenParams = Record<string, unknown>;
