import { createNavigationContainerRef, useNavigation } from '@react-navigation/native';

import { LOGIN_ROUTE, type Navigation, type RootStackParamList, type RouteName } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export function useAppNavigation(): Navigation {
  return useNavigation<Navigation>();
}

type ResetArgs = {
  [R in RouteName]: undefined extends RootStackParamList[R]
    ? [name: R, params?: RootStackParamList[R]]
    : [name: R, params: RootStackParamList[R]];
}[RouteName];

/** Replaces the whole history with one screen, so back cannot return to what was there. */
export function replaceAll(navigation: Navigation, ...[name, params]: ResetArgs): void {
  navigation.reset({ index: 0, routes: [{ name, params }] });
}

/**
 * Opens the named route "/loginPage": every route below is removed, so the whole stack becomes one
 * new login screen. Works from anywhere (logout runs it from inside the home shell).
 */
export function openLoginPage(): void {
  if (navigationRef.isReady()) {
    navigationRef.reset({ index: 0, routes: [{ name: LOGIN_ROUTE }] });
  }
}

/** The home shell alone, as after a login. */
export function openHomePage(): void {
  if (navigationRef.isReady()) navigationRef.reset({ index: 0, routes: [{ name: 'HomePage' }] });
}
