import {
  DefaultTheme,
  NavigationContainer,
  type InitialState,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import { useEffect } from 'react';
import { Platform } from 'react-native';
import Toast from 'react-native-toast-message';

import { IndexFragment } from '../fragment/index';
import { LearnFragment } from '../fragment/learn';
import { MineFragment } from '../fragment/mine';
import { TicketFragment } from '../fragment/ticket';
import { navigationRef } from '../navigation/navigation';
import { takeSharedFilesNotice } from '../platform/shared_files';
import { allowReports, reportScreen } from '../util/reporting';
import { SessionStore } from '../util/session_store';
import type { RootStackParamList } from '../navigation/routes';
import { Strings } from '../util/strings';
import { Colors } from '../util/theme';
import { showToast, toastConfig } from '../util/toast';
import { AppNavigator } from './app_navigator';
import { HomePage } from './home';
import { LoginPage } from './sign/login';
import { isSignedIn, useStart } from './start_context';

export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: Colors.white,
    background: Colors.white,
    card: Colors.white,
  },
};

/**
 * The web build gives every pushed screen its own address, so the browser's back (a phone's back
 * gesture) closes the top screen as the system back does on a device. Screens not named here use
 * their route name as their path.
 */
export const webLinking: LinkingOptions<RootStackParamList> | undefined =
  Platform.OS === 'web'
    ? {
        prefixes: [],
        config: { screens: { App: '', HomePage: 'home', '/loginPage': 'login' } },
      }
    : undefined;

/** The first route: the splash until it is over, then the first screen chosen from the session as stored now. */
export function StartRoute() {
  const { firstScreen, splash } = useStart();
  if (!firstScreen) return splash;
  return isSignedIn() ? <HomePage /> : <LoginPage />;
}

/**
 * Reports name the screen on top. In the browser they start once a user is logged in (the login
 * screen carries the agreements), and so after the first screen is up.
 */
function onScreen(): void {
  const route = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
  if (route) reportScreen(route.name);
  if (Platform.OS === 'web' && SessionStore.getText('userID') !== '') void allowReports();
}

/**
 * The screens a start leads to, each step in a task of its own once the stack is drawn, while the
 * splash is still up. On the web a module's code runs at its first use: touched here, a screen's
 * code has run before it is drawn, and no one task runs all of it. (On devices it has all run.)
 */
const FIRST_SCREENS: readonly (() => unknown)[] = [
  () => LoginPage,
  () => IndexFragment,
  () => TicketFragment,
  () => LearnFragment,
  () => MineFragment,
  () => HomePage,
];

function useFirstScreensReady(): void {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = (step: number) => {
      FIRST_SCREENS[step]();
      if (step + 1 < FIRST_SCREENS.length) timer = setTimeout(() => next(step + 1), 0);
    };
    timer = setTimeout(() => next(0), 0);
    return () => clearTimeout(timer);
  }, []);
}

/**
 * The one navigation stack with its named routes, and the toast over it. The web build fetches
 * this module (and every screen it names) as a chunk of its own while the splash is up.
 */
export function AppNavigation({ initialState }: { initialState?: InitialState }) {
  useFirstScreensReady();
  // A share the page's worker could not keep is told once the first screen is up (the toast is
  // here, not in the first script).
  const { firstScreen } = useStart();
  useEffect(() => {
    if (!firstScreen) return;
    const notice = takeSharedFilesNotice();
    if (notice) showToast(notice);
  }, [firstScreen]);
  return (
    <>
      <NavigationContainer
        ref={navigationRef}
        theme={navigationTheme}
        linking={webLinking}
        initialState={initialState}
        documentTitle={{ formatter: () => Strings.appName }}
        onReady={onScreen}
        onStateChange={onScreen}
      >
        <AppNavigator startPage={StartRoute} />
      </NavigationContainer>
      <Toast config={toastConfig} />
    </>
  );
}
