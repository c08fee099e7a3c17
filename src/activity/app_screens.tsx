// On devices every screen is in the one bundle: nothing to fetch, nothing to wait for. (This file
// is .tsx like its web variant: the resolver tries a name on every platform before the next
// extension, so an app_screens.ts would shadow app_screens.web.tsx.)
export * from './first_screens';
export * from './later_screens';

/** Fetches the first screen's code ahead of its use (on devices it is there). */
export function preloadFirstScreens(): void {}

/** Fetches the screens after the first one ahead of their use (on devices they are all there). */
export function preloadLaterScreens(): void {}
