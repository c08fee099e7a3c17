import {
  DefaultTheme,
  NavigationContainer,
  type InitialState,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import { Platform } from 'react-native';
import Toast from 'react-native-toast-message';

import { navigationRef } from '../navigation/navigation';
import { allowReports, reportScreen } from '../util/reporting';
import { SessionStore } from '../util/session_store';
import type { RootStackParamList } from '../navigation/routes';
import { Strings } from '../util/strings';
import { Colors } from '../util/theme';
import { toastConfig } from '../util/toast';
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
 * The one navigation stack with its named routes, and the toast over it. The web build fetches
 * this module (and every screen it names) as a chunk of its own while the splash is up.
 */
export function AppNavigation({ initialState }: { initialState?: InitialState }) {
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
