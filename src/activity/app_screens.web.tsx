import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { PrimaryButton } from '../common_view/buttons';
import { Strings } from '../util/strings';
import { Colors } from '../util/theme';

type LaterScreens = typeof import('./later_screens');
type FirstScreens = typeof import('./first_screens');

/**
 * Screens of a chunk, each drawn once `load` has brought them: a spinner while it runs, a fixed
 * message and a retry button if it fails. One load serves them all; a failed one is forgotten, so
 * the next use fetches again.
 */
export function laterScreens<Screens extends Record<string, unknown> = LaterScreens>(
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
          () => live && setArrived(true),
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

// The login screen is a chunk of its own, asked for once the store is open: the splash is drawn
// (and the store opened) without waiting for its code, which arrives during the splash.
const first = laterScreens<FirstScreens>(() => import('./first_screens'));
export const preloadFirstScreens = first.preload;
export const LoginPage = first.laterScreen('LoginPage');

// The screens after the first one are a chunk of their own too, fetched once the first screen is
// up (or during the splash when a session is stored).
const later = laterScreens(() => import('./later_screens'));
const laterScreen = later.laterScreen;
export const preloadLaterScreens = later.preload;

export const ViewDialog = laterScreen('ViewDialog');
export const ChooseImagePage = laterScreen('ChooseImagePage');
export const EditImgRoute = laterScreen('EditImgRoute');
export const HomePage = laterScreen('HomePage');
export const MoreSubjectPage = laterScreen('MoreSubjectPage');
export const ModifyImgPage = laterScreen('ModifyImgPage');
export const CourseHistoryPage = laterScreen('CourseHistoryPage');
export const MessagePage = laterScreen('MessagePage');
export const MessageDetailPage = laterScreen('MessageDetailPage');
export const OrganInfoPage = laterScreen('OrganInfoPage');
export const SetPage = laterScreen('SetPage');
export const UserInfoPage = laterScreen('UserInfoPage');
export const ResetPasswordPage = laterScreen('ResetPasswordPage');
export const Sign = laterScreen('Sign');
export const SignNicknamePage = laterScreen('SignNicknamePage');
export const SignPasswordPage = laterScreen('SignPasswordPage');
export const SubjectDetailPage = laterScreen('SubjectDetailPage');
export const WebViewPage = laterScreen('WebViewPage');

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.white },
  message: { fontSize: 16, color: Colors.text, marginBottom: 16 },
  retry: { alignSelf: 'stretch', marginHorizontal: 40 },
});
