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

const Stack = createNativeStackNavigator<RootStackParamList>();

const still = { animation: 'none' } as const;

/**
 * The one root stack of the app, with every route; `startPage` is the first route's content. Each
 * screen's component is asked for when the screen is first drawn: on the web a module's code runs
 * at its first use, so drawing the stack does not run every screen's code at once.
 */
export function AppNavigator({ startPage }: { startPage: ComponentType }) {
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
      <Stack.Screen name="HomePage" getComponent={() => HomePage} options={still} />
      <Stack.Screen name={LOGIN_ROUTE} getComponent={() => LoginPage} options={still} />
      <Stack.Screen name="WebViewPage" getComponent={() => WebViewPage} />
      <Stack.Screen name="Sign" getComponent={() => Sign} />
      <Stack.Screen name="SignPasswordPage" getComponent={() => SignPasswordPage} options={still} />
      <Stack.Screen name="SignNicknamePage" getComponent={() => SignNicknamePage} options={still} />
      <Stack.Screen name="ResetPasswordPage" getComponent={() => ResetPasswordPage} />
      <Stack.Screen name="MessagePage" getComponent={() => MessagePage} />
      <Stack.Screen name="MessageDetailPage" getComponent={() => MessageDetailPage} />
      <Stack.Screen name="MoreSubjectPage" getComponent={() => MoreSubjectPage} />
      <Stack.Screen name="SubjectDetailPage" getComponent={() => SubjectDetailPage} />
      <Stack.Screen name="ChooseImagePage" getComponent={() => ChooseImagePage} />
      <Stack.Screen name="ModifyImgPage" getComponent={() => ModifyImgPage} />
      <Stack.Screen
        name="ViewDialog"
        getComponent={() => ViewDialog}
        options={{ animation: 'fade' }}
      />
      <Stack.Screen name="EditImgPage" getComponent={() => EditImgRoute} options={still} />
      <Stack.Screen name="UserInfoPage" getComponent={() => UserInfoPage} />
      <Stack.Screen name="OrganInfoPage" getComponent={() => OrganInfoPage} />
      <Stack.Screen name="CourseHistoryPage" getComponent={() => CourseHistoryPage} />
      <Stack.Screen name="SetPage" getComponent={() => SetPage} />
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: Colors.white },
});
