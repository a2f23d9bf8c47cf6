export { NavigationService } from './navigation.service';
export { isScreenName, type ScreenName, type ScreenParams } from './screen-name';
export { SCREEN_REGISTRY, type ScreenRegistry } from './screen-registry';
export { navigateSafely } from './navigate-safely';
