// On devices the navigation and every screen are in the one bundle: nothing to fetch, nothing to
// wait for. (This file is .tsx like its web variant: the resolver tries a name on every platform
// before the next extension, so an app_screens.ts would shadow app_screens.web.tsx.)
export { AppNavigation } from './app_navigation';

/** Fetches the screens ahead of their use (on devices they are all there). */
export function preloadScreens(): void {}
