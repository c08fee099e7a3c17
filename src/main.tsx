import {
  DefaultTheme,
  NavigationContainer,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { Image } from 'expo-image';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { AppNavigator } from './activity/app_navigator';
import { keepHistoryWithScreens } from './activity/web_history';
import {
  HomePage,
  LoginPage,
  preloadFirstScreens,
  preloadLaterScreens,
} from './activity/app_screens';
import { navigationRef } from './navigation/navigation';
import type { RootStackParamList } from './navigation/routes';
import { ConsentStore, PrivacyConsentDialog } from './activity/privacy_consent';
import { GestureRoot } from './common_view/gesture_root';
import { PaperRoot } from './common_view/paper_root';
import { recoverPendingPictures } from './platform/album_recovery';
import { keepScriptsCompiled } from './platform/script_cache';
import { log } from './util/log';
import { SessionStore } from './util/session_store';
import { Strings } from './util/strings';
import { Colors } from './util/theme';
import { toastConfig } from './util/toast';

/**
 * The start-up picture. The web page has already painted its copy (public/splash.jpg, the same
 * bytes) at that address, so the app's splash takes it from the browser's memory instead of
 * downloading it a second time under another name.
 */
const SPLASH_PICTURE =
  Platform.OS === 'web' ? { uri: '/splash.jpg' } : require('../images/splash.jpg');

/** How long the splash stays once the session store is open. */
export const SPLASH_MS = 3000;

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

/**
 * A reload of a pushed screen's address starts like any start: on the first screen the app
 * chooses itself, never in the middle of a history it no longer has.
 */
function startAtTheRoot(): void {
  if (Platform.OS === 'web' && typeof window !== 'undefined') keepHistoryWithScreens(window);
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location.pathname !== '/') {
    window.history.replaceState(null, '', '/');
  }
}

/** Holds the app root under one key made once, so the root is never rebuilt during a run. */
export function RestartWidget({ children }: { children: ReactNode }) {
  const [key] = useState(() => `root-${Date.now()}`);
  return (
    <View key={key} style={styles.fill}>
      {children}
    </View>
  );
}

/** How long after the first screen the web build fetches the screens that follow it. */
const LATER_SCREENS_AFTER_MS = 1000;

function isSignedIn(): boolean {
  return SessionStore.getText('userID') !== '' && !SessionStore.getFlag('isDemo');
}

/** The native splash stays until the start page's own splash is on screen, so nothing flashes. */
function handOverSplash(): void {
  SplashScreen.hideAsync().catch((error: unknown) => log('native splash', error));
}

/** What is left of the splash's time, counted from the moment the store finished opening. */
export function splashLeft(now = Date.now()): number {
  const opened = SessionStore.openedAt() ?? now;
  return Math.max(0, Math.min(SPLASH_MS, SPLASH_MS - (now - opened)));
}

export function useAppState() {
  const [ready, setReady] = useState(false);
  // null until known; the first screen (and with it any permission request) waits for true.
  const [agreed, setAgreed] = useState<boolean | null>(null);
  const started = useRef(false);
  // The opening starts as the state is created, not after the first paint: on a slow phone the
  // first paint of the tree takes a while, and the splash's time only runs once the store is open.
  // The effect below waits for these same readings, so each store is read once.
  const [openings] = useState(() => Promise.all([SessionStore.open(), ConsentStore.agreed()]));

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const _initAsync = async () => {
      const [, consent] = await openings;
      setAgreed(consent);
      // Signed in, the dashboard comes next: it is fetched during the splash. Otherwise the login
      // screen goes first and the rest follows once it is up.
      if (isSignedIn()) preloadLaterScreens();
      else preloadFirstScreens();
      if (consent) void recoverPendingPictures();
      timer = setTimeout(() => {
        // The start-up benchmark measures from here to the first screen's paint.
        globalThis.performance?.mark?.('app.splash.end');
        // In case the picture never reported itself shown, the native splash goes now at the latest.
        handOverSplash();
        setReady(true);
        setTimeout(preloadLaterScreens, LATER_SCREENS_AFTER_MS);
      }, splashLeft());
    };
    void _initAsync();
    return () => clearTimeout(timer);
  }, [openings]);

  const agree = () => {
    setAgreed(true);
    void recoverPendingPictures();
  };

  /** The splash until ready and agreed, then the first screen chosen from the session as stored now. */
  const getHome = () => {
    if (!ready || !agreed) {
      return (
        <View style={styles.fill}>
          <Image
            testID="splash"
            source={SPLASH_PICTURE}
            style={styles.fill}
            contentFit="cover"
            accessibilityLabel={Strings.appName}
            onDisplay={handOverSplash}
            onError={handOverSplash}
          />
          {agreed === false ? <PrivacyConsentDialog onAgree={agree} /> : null}
        </View>
      );
    }
    return isSignedIn() ? <HomePage /> : <LoginPage />;
  };

  return { ready, getHome };
}

/** The start page: the first route's content. */
export function App() {
  return useAppState().getHome();
}

/**
 * The safe area as the app opens, so the tree under the provider is drawn in the first pass rather
 * than after a measuring one. A device reports its own at once; a page in the browser does not
 * reach under a notch or a home bar (it does not ask to), so its insets start at zero. The
 * provider still measures, and a different answer draws again.
 */
export function initialSafeArea(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width, height } };
}

/** The app root: theme, the one navigation stack and its named route. */
export function MyApp() {
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialSafeArea()}>
        <PaperRoot>
          <NavigationContainer
            ref={navigationRef}
            theme={navigationTheme}
            linking={webLinking}
            documentTitle={{ formatter: () => Strings.appName }}
          >
            <AppNavigator startPage={App} />
          </NavigationContainer>
          <Toast config={toastConfig} />
          {/* Dark icons over the white title bars of every screen. */}
          <StatusBar style="dark" />
        </PaperRoot>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

function Root() {
  return (
    <RestartWidget>
      <MyApp />
    </RestartWidget>
  );
}

export function main(): void {
  startAtTheRoot();
  keepScriptsCompiled();
  SplashScreen.preventAutoHideAsync().catch((error: unknown) => log('native splash', error));
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
