import { InjectionToken, type Type } from '@angular/core';
import type { ScreenName } from './screen-name';

/** Loads a screen's component on first use. */
export type ScreenLoader = () => Promise<Type<unknown>>;

/** Every screen by name. Provided by the app's root, so that nothing below the pages imports one. */
export type ScreenRegistry = Readonly<Record<ScreenName, ScreenLoader>>;

export const SCREEN_REGISTRY = new InjectionToken<ScreenRegistry>('screen registry');
