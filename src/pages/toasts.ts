/**
 * The toasts several screens show alike. A refusal the screen itself decided stands under the
 * header for five seconds; a load or send that failed is told at the bottom for four.
 */

/** A refusal under the screen's header ("error" style). */
export function topErrorToast(message: string): {
  message: string;
  duration: number;
  position: 'top';
  cssClass: 'error';
} {
  return { message, duration: 5000, position: 'top', cssClass: 'error' };
}

/** A failure at the bottom ("toast_error" style); `extra` adds classes a screen styles or finds it by. */
export function bottomFailureToast(
  message: string,
  ...extra: string[]
): { message: string; duration: number; position: 'bottom'; cssClass: string | string[] } {
  return {
    message,
    duration: 4000,
    position: 'bottom',
    cssClass: extra.length === 0 ? 'toast_error' : ['toast_error', ...extra],
  };
}
