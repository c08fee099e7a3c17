import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AgreementLine } from '../../common_view/agreement_line';
import { PrimaryButton } from '../../common_view/buttons';
import { UnderlineField } from '../../common_view/underline_field';
import { Strings } from '../../util/strings';
import { Colors } from '../../util/theme';
import { showToast } from '../../util/toast';
import { replaceAll, useAppNavigation } from '../../navigation/navigation';
import { LOGIN_ROUTE } from '../../navigation/routes';
import { useMountedRef } from './code_request';
import { useOneAtATime } from './one_at_a_time';
import { ButtonGap, FormPage } from './form_page';
import { SignDraftStore } from './sign_draft';
import { useBackToCodeStep, useVerifiedSignUp } from './sign_later_step';
import { register } from './sign_replies';

export function useSignNicknamePageState() {
  const navigation = useAppNavigation();
  const mountedRef = useMountedRef();
  const [name, setNameText] = useState(() => SignDraftStore.get().name);
  // The server refused the registration: the code may be wrong, and this is the last step.
  const [refused, setRefused] = useState(false);
  // The number already has an account: the way on is the login.
  const [taken, setTaken] = useState(false);
  const setName = useCallback((text: string) => {
    setNameText(text);
    SignDraftStore.update({ name: text });
  }, []);
  // The name may be empty; the server checks the code again.
  const send = useCallback(async () => {
    const { phone, password, code } = SignDraftStore.get();
    const result = await register(phone, name, password, code);
    if (!mountedRef.current) return;
    if (!result.ok) {
      showToast(result.message);
      setRefused(true);
      setTaken(result.taken === true);
      return;
    }
    SignDraftStore.finish();
    showToast(Strings.signSucceeded);
    replaceAll(navigation, LOGIN_ROUTE);
  }, [name, mountedRef, navigation]);
  // Only one registration is under way at a time, so only one can leave the screen.
  const sign = useOneAtATime(send);
  const backToCode = useBackToCodeStep();
  /** "去登录": the login screen alone, with the number filled in. */
  const toLogin = useCallback(() => {
    SignDraftStore.finish();
    replaceAll(navigation, LOGIN_ROUTE);
  }, [navigation]);

  return { name, setName, sign, refused, taken, backToCode, toLogin };
}

/** Sign-up, last step: the name or nickname, and the registration itself. */
export function SignNicknamePage() {
  const verified = useVerifiedSignUp();
  const state = useSignNicknamePageState();
  if (!verified) return null;
  return (
    <FormPage title={Strings.signTitle}>
      <UnderlineField
        testID="sign.name"
        value={state.name}
        onChangeText={state.setName}
        placeholder="请输入姓名或昵称"
      />
      <ButtonGap />
      <PrimaryButton testID="sign.submit" label="注册" onPress={state.sign} />
      {state.taken ? (
        <Pressable
          testID="sign.to_login"
          accessibilityRole="button"
          onPress={state.toLogin}
          style={styles.back}
        >
          <Text style={styles.backLabel}>去登录</Text>
        </Pressable>
      ) : null}
      {state.refused ? (
        <Pressable
          testID="sign.back_to_code"
          accessibilityRole="button"
          onPress={state.backToCode}
          style={styles.back}
        >
          <Text style={styles.backLabel}>返回修改验证码</Text>
        </Pressable>
      ) : null}
      <View style={styles.agreement}>
        <AgreementLine />
      </View>
    </FormPage>
  );
}

const styles = StyleSheet.create({
  agreement: { marginTop: 16 },
  back: { marginTop: 8, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  backLabel: { fontSize: 14, color: Colors.accent },
});
