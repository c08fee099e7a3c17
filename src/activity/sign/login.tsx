/*
 * Holds the login screen: a hook that keeps the two fields and runs the two ways in, and a page
 * that lays them out. A tap on login or demo goes through a one-at-a-time wrapper to the login
 * flow, and its result comes back to a shared handler that either opens the home page or shows a
 * message. The sign-up draft store links this screen with the sign-up: it hands over a phone
 * number, reports an interrupted sign-up and is emptied before a new one starts.
 */
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AgreementLine } from '../../common_view/agreement_line';
import { PrimaryButton, TextButton } from '../../common_view/buttons';
import { usePageSnackBar } from '../../common_view/snack_bar';
import { UnderlineField } from '../../common_view/underline_field';
import { keepStorage } from '../../util/keep_storage';
import { Colors } from '../../util/theme';
import { replaceAll, useAppNavigation } from '../../navigation/navigation';
import { demoLogin, passwordLogin, type LoginResult } from './login_flow';
import { useOneAtATime } from './one_at_a_time';
import { SignDraftStore } from './sign_draft';

export function useLoginPageState() {
  const navigation = useAppNavigation();
  const { showSnackBar, snackBar } = usePageSnackBar();
  // Empty, but after a sign-up: then the new account's number.
  const [userName, setUserName] = useState(SignDraftStore.handedOverPhone);
  const [password, setPassword] = useState('');
  // Runs after the first render, when the field's state has already taken the number. This screen
  // stays filled, while a login screen opened later starts empty.
  useEffect(() => SignDraftStore.forgetHandedOver(), []);

  // A reload in the middle of a sign-up comes back here: go on at its first step, number kept.
  useEffect(() => {
    // Pushed rather than replaced, so the login screen stays below and back leads to it.
    if (SignDraftStore.resumeInterrupted()) navigation.push('Sign');
  }, [navigation]);

  // Both logins end here. A result that stays without a message, as for an empty company list,
  // changes nothing on the screen.
  const follow = useCallback(
    (result: LoginResult) => {
      if (result.next === 'home') {
        keepStorage();
        replaceAll(navigation, 'HomePage');
      } else if (result.message) showSnackBar(result.message);
    },
    [navigation, showSnackBar],
  );

  // Empty fields are not checked here: passwordLogin refuses them before any request, and its
  // message comes back through follow.
  const sendLogin = useCallback(
    async () => follow(await passwordLogin(userName, password)),
    [follow, userName, password],
  );
  const sendDemo = useCallback(async () => follow(await demoLogin()), [follow]);
  // A tap while a login is under way sends nothing more.
  const login = useOneAtATime(sendLogin);
  const demo = useOneAtATime(sendDemo);

  return { userName, setUserName, password, setPassword, login, demo, snackBar };
}

/** Where every user without a running session arrives. */
export function LoginPage() {
  const navigation = useAppNavigation();
  // The column's top padding is this inset plus 72, so an inset of 44 puts the heading at 116.
  const insets = useSafeAreaInsets();
  const state = useLoginPageState();
  return (
    <View style={styles.page}>
      <ScrollView
        contentContainerStyle={[styles.column, { paddingTop: insets.top + 72 }]}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={styles.heading} accessibilityRole="header">
          登录注册青簿通
        </Text>
        <View style={styles.agreement}>
          <AgreementLine />
        </View>
        <UnderlineField
          testID="login.username"
          value={state.userName}
          onChangeText={state.setUserName}
          placeholder="请输入用户名"
          numeric
        />
        <UnderlineField
          testID="login.password"
          value={state.password}
          onChangeText={state.setPassword}
          placeholder="请输入密码"
          secure
        />
        <View style={styles.forgotRow}>
          <TextButton
            testID="login.forgot"
            label="忘记密码?"
            onPress={() => navigation.push('ResetPasswordPage')}
          />
        </View>
        <PrimaryButton testID="login.submit" label="登录" onPress={state.login} />
        <View style={styles.bottomRow}>
          <TextButton testID="login.demo" label="体验账号" onPress={state.demo} />
          <TextButton
            testID="login.sign"
            label="快速注册"
            onPress={() => {
              // Must come before the push, so that the sign-up opened next does not begin with
              // what an earlier one left in the draft.
              SignDraftStore.clear();
              navigation.push('Sign');
            }}
          />
        </View>
      </ScrollView>
      {state.snackBar}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  column: { paddingHorizontal: 24, paddingBottom: 24, alignItems: 'stretch' },
  heading: { fontSize: 23, color: Colors.black, textAlign: 'left' },
  agreement: { marginTop: 12, marginBottom: 24 },
  forgotRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 4, marginBottom: 16 },
  bottomRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
});
