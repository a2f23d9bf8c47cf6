/**
 * A screen's requests: each ends with the screen, its reply hides the loading indicator, and a
 * request that gets no answer is said under the header with what the customer entered left as it
 * was.
 */
import type { Observable, Subscription } from 'rxjs';
import { logger } from '../platform/logger';
import type {
  AlertOptions,
  MessageControllerProvider,
} from '../providers/messages/message-controller.provider';

export class ScreenRequests {
  private readonly subscriptions: Subscription[] = [];

  /** `what` names the requests in the log ("postcode search failed"). */
  constructor(
    private readonly messages: Pick<
      MessageControllerProvider,
      'hideLoading' | 'showFailureMessage' | 'showAlert'
    >,
    private readonly what: string,
  ) {}

  send(
    stream: Observable<unknown>,
    failure: string,
    onReply: (reply: unknown) => void,
    onFailure?: () => void,
  ): void {
    this.subscriptions.push(
      stream.subscribe({
        next: (reply) => {
          this.messages.hideLoading();
          onReply(reply);
        },
        error: (error: unknown) => {
          logger.debug(this.what + ' failed', error instanceof Error ? error.message : error);
          this.messages.hideLoading();
          this.refuse(failure);
          onFailure?.();
        },
      }),
    );
  }

  /** A request the screen handles itself; it too ends with the screen. */
  hold(subscription: Subscription): void {
    this.subscriptions.push(subscription);
  }

  /** A refusal or failure under the header, in the error style. */
  refuse(message: string | readonly string[]): void {
    void this.messages.showFailureMessage(message, 'refusal');
  }

  /** A dialog; one that cannot be shown is logged, and the screen stays as it is. */
  async dialog(options: AlertOptions): Promise<unknown> {
    try {
      return await this.messages.showAlert(options);
    } catch (error) {
      logger.warn('dialog could not be shown', error);
      return null;
    }
  }

  /** Ends the requests still under way: their screen is gone. */
  end(): void {
    for (const s of this.subscriptions) s.unsubscribe();
  }
}
