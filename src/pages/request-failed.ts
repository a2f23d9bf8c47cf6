import type { MessageControllerProvider } from '../providers/messages/message-controller.provider';
import { logger } from '../platform/logger';

export const REQUEST_FAILED =
  'We could not reach the restaurant. Please check your connection and try again.';

/**
 * A request of an account screen that got no reply: the spinner goes and the customer is told, so a
 * tap never seems to do nothing. Only the error's kind is logged (replies may hold customer details).
 */
export function requestFailed(messageCtrl: MessageControllerProvider, what: string, error: unknown): void {
  messageCtrl.hideLoading();
  logger.debug(what + ' failed', error instanceof Error ? error.name : typeof error);
  void messageCtrl.showToast({
    message: REQUEST_FAILED,
    duration: 3000,
    cssClass: 'error',
    position: 'bottom',
  });
}
