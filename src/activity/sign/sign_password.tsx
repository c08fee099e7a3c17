import { useCallback, useState } from 'react';

import { PrimaryButton } from '../../common_view/buttons';
import { usePageSnackBar } from '../../common_view/snack_bar';
import { UnderlineField } from '../../common_view/underline_field';
import { Strings } from '../../util/strings';
import { replaceAll, useAppNavigation } from '../../navigation/navigation';
import type { ScreenProps } from '../../navigation/routes';
import { ButtonGap, FormPage } from './form_page';
import { checkPasswords } from './sign_checks';

export function useSignPasswordPageState(phone: string, code: string) {
  const navigation = useAppNavigation();
  const { showSnackBar, snackBar } = usePageSnackBar();
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');

  const next = useCallback(() => {
    const wrong = checkPasswords(password, again);
    if (wrong) {
      showSnackBar(wrong);
      return;
    }
    replaceAll(navigation, 'SignNicknamePage', { phone, code, password });
  }, [password, again, phone, code, navigation, showSnackBar]);

  return { password, setPassword, again, setAgain, next, snackBar };
}

/** Sign-up, second step: the password, typed twice. Nothing lies below it. */
export function SignPasswordPage({ route }: ScreenProps<'SignPasswordPage'>) {
  const state = useSignPasswordPageState(route.params.phone, route.params.code);
  return (
    <FormPage title={Strings.signTitle} snackBar={state.snackBar}>
      <UnderlineField
        testID="sign.password"
        value={state.password}
        onChangeText={state.setPassword}
        placeholder="请输入密码"
        secure
      />
      <UnderlineField
        testID="sign.password.again"
        value={state.again}
        onChangeText={state.setAgain}
        placeholder="请重新输入密码"
        secure
      />
      <ButtonGap />
      <PrimaryButton testID="sign.password.next" label={Strings.next} onPress={state.next} />
    </FormPage>
  );
}
