import { logger } from '../../platform/logger';

/**
 * Runs a navigation step that a tap or a reply started, and logs instead of throwing when it fails
 * (a screen whose code could not be loaded, a stack that went away): there is no caller to tell, and
 * the screen the customer is on stays usable.
 */
export async function navigateSafely(step: () => Promise<unknown>, failure: string): Promise<void> {
  try {
    await step();
  } catch (error) {
    logger.warn(failure, error);
  }
}
