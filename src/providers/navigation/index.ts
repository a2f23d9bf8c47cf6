export { NavigationService, type PushOptions } from './navigation.service';
export { SCREEN_NAMES, isScreenName, type ScreenName, type ScreenParams } from './screen-name';
export { SCREEN_REGISTRY, type ScreenLoader, type ScreenRegistry } from './screen-registry';
export { TRANSITIONS, wpTransition, type TransitionName } from './transitions';
export { navigateSafely } from './navigate-safely';
