/*
 * Builds the root native stack, which begins at the App route, and wraps each screen in two layers
 * through screenLayout. SessionGate is the outer one and gets the route's name; inside it an
 * ErrorBoundary gets the same name and, when the stack can go back, a handler that does so. A
 * route added to the list gets both without further code. Mounting the navigator also starts the
 * watch for the session's end.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, type ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import { ErrorBoundary } from '../common_view/error_boundary';
import { LOGIN_ROUTE, type RootStackParamList } from '../navigation/routes';
import { Colors } from '../util/theme';
import {
  ChooseImagePage,
  EditImgRoute,
  CourseHistoryPage,
  HomePage,
  MessageDetailPage,
  MessagePage,
  ModifyImgPage,
  MoreSubjectPage,
  OrganInfoPage,
  ResetPasswordPage,
  SetPage,
  Sign,
  SignNicknamePage,
  SignPasswordPage,
  SubjectDetailPage,
  UserInfoPage,
  ViewDialog,
  WebViewPage,
} from './later_screens';
import { LoginPage } from './sign/login';
import { SessionGate } from './session_gate';
import { watchSessionEnd } from './session_expiry';

/**
 * Made once, outside the component: a stack created during render would be a new component type
 * each time, and React would unmount the screens and lose their state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * For routes that appear in place. Without `as const` the value would widen to string, which the
 * animation option does not accept.
 */
const still = { animation: 'none' } as const;

/** The one root stack of the app, with every route; `startPage` is the first route's content. */
export function AppNavigator({ startPage }: { startPage: ComponentType }) {
  // Passed as the effect itself, so what it returns is what React takes as the cleanup at unmount.
  // The empty list keeps later renders from starting it again.
  useEffect(watchSessionEnd, []);
  return (
    <Stack.Navigator
      initialRouteName="App"
      screenOptions={{ headerShown: false, contentStyle: styles.screen }}
      screenLayout={({ route, navigation, children }) => (
        <SessionGate route={route.name}>
          <ErrorBoundary
            screen={route.name}
            onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
          >
            {children}
          </ErrorBoundary>
        </SessionGate>
      )}
    >
      <Stack.Screen name="App" component={startPage} options={still} />
      <Stack.Screen name="HomePage" component={HomePage} options={still} />
      <Stack.Screen name={LOGIN_ROUTE} component={LoginPage} options={still} />
      <Stack.Screen name="WebViewPage" component={WebViewPage} />
      <Stack.Screen name="Sign" component={Sign} />
      <Stack.Screen name="SignPasswordPage" component={SignPasswordPage} options={still} />
      <Stack.Screen name="SignNicknamePage" component={SignNicknamePage} options={still} />
      <Stack.Screen name="ResetPasswordPage" component={ResetPasswordPage} />
      <Stack.Screen name="MessagePage" component={MessagePage} />
      <Stack.Screen name="MessageDetailPage" component={MessageDetailPage} />
      <Stack.Screen name="MoreSubjectPage" component={MoreSubjectPage} />
      <Stack.Screen name="SubjectDetailPage" component={SubjectDetailPage} />
      <Stack.Screen name="ChooseImagePage" component={ChooseImagePage} />
      <Stack.Screen name="ModifyImgPage" component={ModifyImgPage} />
      <Stack.Screen name="ViewDialog" component={ViewDialog} options={{ animation: 'fade' }} />
      <Stack.Screen name="EditImgPage" component={EditImgRoute} options={still} />
      <Stack.Screen name="UserInfoPage" component={UserInfoPage} />
      <Stack.Screen name="OrganInfoPage" component={OrganInfoPage} />
      <Stack.Screen name="CourseHistoryPage" component={CourseHistoryPage} />
      <Stack.Screen name="SetPage" component={SetPage} />
    </Stack.Navigator>
  );
}

/**
 * Read only while rendering, after the module has run, so it can stand below the component that
 * uses it.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: Colors.white },
});
