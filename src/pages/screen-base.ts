import { Directive, input } from '@angular/core';
import type { ScreenParams } from '../providers/navigation';

/**
 * Base of every registered screen: the navigation service hands the parameter record in as the
 * `navParams` input.
 */
@Directive()
export abstract class ScreenBase {
  readonly navParams = input<ScreenParams>({});

  /** A parameter by name (absent when not passed). */
  param<T = unknown>(name: string): T | undefined {
    return this.navParams()[name] as T | undefined;
  }
}
