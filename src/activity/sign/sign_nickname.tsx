import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AgreementLine } from '../../common_view/agreement_line';
import { PrimaryButton } from '../../common_view/buttons';
import { UnderlineField } from '../../common_view/underline_field';
import { Strings } from '../../util/strings';
import { showToast } from '../../util/toast';
import { replaceAll, useAppNavigation } from '../../navigation/navigation';
import { LOGIN_ROUTE, type ScreenProps } from '../../navigation/routes';
import { useMountedRef } from './code_request';
import { useOneAtATime } from './one_at_a_time';
import { ButtonGap, FormPage } from './form_page';
import { register } from './sign_replies';

export function useSignNicknamePageState(phone: string, code: string, password: string) {
  const navigation = useAppNavigation();
  const mountedRef = useMountedRef();
  const [name, setName] = useState('');
  // The name may be empty; the server checks the code again.
  const send = useCallback(async () => {
    const result = await register(phone, name, password, code);
    if (!mountedRef.current) return;
    if (!result.ok) {
      showToast(result.message);
      return;
    }
    showToast(Strings.signSucceeded);
    replaceAll(navigation, LOGIN_ROUTE);
  }, [phone, name, password, code, mountedRef, navigation]);
  // Only one registration is under way at a time, so only one can leave the screen.
  const sign = useOneAtATime(send);

  return { name, setName, sign };
}

/** Sign-up, last step: the name or nickname, and the registration itself. */
export function SignNicknamePage({ route }: ScreenProps<'SignNicknamePage'>) {
  const { phone, code, password } = route.params;
  const state = useSignNicknamePageState(phone, code, password);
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
      <View style={styles.agreement}>
        <AgreementLine />
      </View>
    </FormPage>
  );
}

const styles = StyleSheet.create({
  agreement: { marginTop: 16 },
});
