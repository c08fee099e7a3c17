import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { PrimaryButton } from '../common_view/buttons';
import { Strings } from '../util/strings';
import { Colors } from '../util/theme';

type Screens = typeof import('./app_navigation');

/**
 * Screens of a chunk, each drawn once `load` has brought them: a spinner while it runs, a fixed
 * message and a retry button if it fails. One load serves them all; a failed one is forgotten, so
 * the next use fetches again.
 */
export function laterScreens<Screens extends Record<string, unknown>>(
  load: () => Promise<Screens>,
) {
  let loaded: Screens | undefined;
  let loading: Promise<Screens> | undefined;

  const fetchAll = (): Promise<Screens> => {
    loading ??= load().then(
      (screens) => (loaded = screens),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  /** A screen from the later chunk: a spinner while it comes, a way to try again if it does not. */
  function laterScreen<K extends keyof Screens>(name: K): Screens[K] {
    function LaterScreen(props: object) {
      const [, setArrived] = useState(false);
      const [failed, setFailed] = useState(false);
      useEffect(() => {
        if (loaded || failed) return;
        let live = true;
        fetchAll().then(
          // Drawn as a transition, which React draws in short slices between which the page goes
          // on: the navigation's first drawing (and its modules' code) is no one long task.
          () => live && startTransition(() => setArrived(true)),
          () => live && setFailed(true),
        );
        return () => {
          live = false;
        };
      }, [failed]);
      if (loaded) {
        const Screen = loaded[name] as ComponentType<object>;
        return <Screen {...props} />;
      }
      return (
        <View style={styles.page}>
          {failed ? (
            <>
              <Text style={styles.message} testID="later_screen.failed">
                {Strings.screenLoadFailed}
              </Text>
              <PrimaryButton
                label={Strings.retry}
                onPress={() => setFailed(false)}
                testID="later_screen.retry"
                style={styles.retry}
              />
            </>
          ) : (
            <ActivityIndicator color={Colors.accent} aria-label={Strings.loading} />
          )}
        </View>
      );
    }
    LaterScreen.displayName = `Later(${String(name)})`;
    return LaterScreen as unknown as Screens[K];
  }

  return {
    laterScreen,
    /** Fetches them ahead of their use; a failure waits for the next use. */
    preload: () => void fetchAll().catch(() => undefined),
  };
}

// The navigation and every screen are one chunk, asked for once the session store is open: the
// splash is drawn (and the store opened) without waiting for their code, which arrives while the
// splash is up. Until it has, the start page's splash covers the spinner in its place.
const screens = laterScreens<Screens>(() => import('./app_navigation'));
export const AppNavigation = screens.laterScreen('AppNavigation');
export const preloadScreens = screens.preload;

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.white },
  message: { fontSize: 16, color: Colors.text, marginBottom: 16 },
  retry: { alignSelf: 'stretch', marginHorizontal: 40 },
});
