import { useEffect, type ReactElement } from 'react';
import { Platform } from 'react-native';

import { SessionStore } from '../util/session_store';
import { openLoginPage } from '../navigation/navigation';
import { LOGIN_ROUTE, type RouteName } from '../navigation/routes';

/** Screens that work without a logged-in user: the start page and what the login screen opens. */
const PUBLIC_ROUTES: readonly RouteName[] = [
  'App',
  LOGIN_ROUTE,
  'Sign',
  'SignPasswordPage',
  'SignNicknamePage',
  'ResetPasswordPage',
  'WebViewPage',
];

/** Whether a screen may be shown now: a screen of the session only while someone is logged in. */
export function mayShow(route: string): boolean {
  return PUBLIC_ROUTES.includes(route as RouteName) || SessionStore.getText('userID') !== '';
}

/**
 * Wraps every screen of the web build. After a logout the browser still holds the session's
 * addresses with their screens, and its back button would build them again (a home shell without
 * a user). Such a screen is not shown; the login screen takes the whole stack instead.
 */
export function SessionGate({ route, children }: { route: string; children: ReactElement }) {
  const blocked = Platform.OS === 'web' && !mayShow(route);
  useEffect(() => {
    if (blocked) openLoginPage();
  }, [blocked]);
  return blocked ? <></> : children;
}
