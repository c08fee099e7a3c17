import { registerRootComponent } from 'expo';
import { Image } from 'expo-image';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { startTransition, useEffect, useRef, useState, type ReactNode } from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { keepHistoryWithScreens } from './activity/web_history';
import { AppNavigation, preloadScreens } from './activity/app_screens';
import { PrivacyConsentDialog } from './activity/consent_dialog';
import { ConsentStore } from './activity/consent_store';
import { StartContext, type StartState } from './activity/start_context';
import { ErrorBoundary } from './common_view/error_boundary';
import { GestureRoot } from './common_view/gesture_root';
import { PaperRoot } from './common_view/paper_root';
import { recoverPendingPictures } from './platform/album_recovery';
import { PdfPageHost } from './platform/pdf_page';
import { QrPageHost } from './platform/qr_page';
import { keepScriptsCompiled } from './platform/script_cache';
import { receiveSharedFiles } from './platform/shared_files';
import { log } from './util/log';
import { allowReports, watchUncaught } from './util/reporting';
import { SessionStore } from './util/session_store';
import { Strings } from './util/strings';

/**
 * The start-up picture. The web page has already painted its copy (public/splash.jpg, the same
 * bytes) at that address, so the app's splash takes it from the browser's memory instead of
 * downloading it a second time under another name.
 */
const SPLASH_PICTURE =
  Platform.OS === 'web' ? { uri: '/splash.jpg' } : require('../images/splash.jpg');

/** How long the splash stays once the session store is open. */
export const SPLASH_MS = 3000;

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

/**
 * Where the splash is drawn. On devices it is the first route's content, so the consent question
 * over it can open the agreements as pushed screens. The browser never asks, and draws it above the
 * navigator, which its first script does not carry: the navigation and every screen arrive as a
 * chunk while the splash is up, under it.
 */
const SPLASH_ABOVE_SCREENS = Platform.OS === 'web';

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
      // The first screen, whichever it is, and the rest with it, are fetched during the splash.
      preloadScreens();
      if (consent) {
        void recoverPendingPictures();
        // A browser's reports wait for a login instead (the login screen carries the agreements).
        if (ConsentStore.needed) void allowReports();
      }
      timer = setTimeout(() => {
        // The start-up benchmark measures from here to the first screen's paint.
        globalThis.performance?.mark?.('app.splash.end');
        // In case the picture never reported itself shown, the native splash goes now at the latest.
        handOverSplash();
        // A transition: React draws the first screen in short slices, not in one long task.
        startTransition(() => setReady(true));
      }, splashLeft());
    };
    void _initAsync();
    return () => clearTimeout(timer);
  }, [openings]);

  const agree = () => {
    setAgreed(true);
    void recoverPendingPictures();
    void allowReports();
  };

  const splash = (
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
  const firstScreen = ready && agreed === true;
  return { firstScreen, splash };
}

/**
 * The start page, above the navigator: it opens the stores, holds the splash for its time and asks
 * for consent, and tells the first route when its screen comes (`StartRoute`).
 */
export function StartProvider({ children }: { children: ReactNode }) {
  const { firstScreen, splash } = useAppState();
  const route: StartState = { firstScreen, splash: SPLASH_ABOVE_SCREENS ? null : splash };
  return (
    <StartContext.Provider value={route}>
      {children}
      {SPLASH_ABOVE_SCREENS && !firstScreen ? <View style={styles.above}>{splash}</View> : null}
    </StartContext.Provider>
  );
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

/** The app root: the start page over the one navigation stack and its named routes. */
export function MyApp() {
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialSafeArea()}>
        <PaperRoot>
          <StartProvider>
            <ErrorBoundary>
              <AppNavigation />
            </ErrorBoundary>
          </StartProvider>
          {/* Dark icons over the white title bars of every screen. */}
          <StatusBar style="dark" />
          <QrPageHost />
          <PdfPageHost />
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
  watchUncaught();
  startAtTheRoot();
  keepScriptsCompiled();
  // Now, while the app that shared a file still lets us read it.
  receiveSharedFiles();
  SplashScreen.preventAutoHideAsync().catch((error: unknown) => log('native splash', error));
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  above: { ...StyleSheet.absoluteFill, zIndex: 1 },
});
