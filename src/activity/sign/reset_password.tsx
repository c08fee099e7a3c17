/*
 * Shows the password reset form and sends the new password together with the phone and the typed
 * SMS code. The hook keeps the field texts and gets the code through the shared code request,
 * whose record of that request is checked against the form before sending. A success shows a toast
 * and leaves the screen once; a failure shows its message and keeps the fields for another try.
 */
import { useCallback, useRef, useState } from 'react';

import { PrimaryButton } from '../../common_view/buttons';
import { usePageSnackBar } from '../../common_view/snack_bar';
import { UnderlineField } from '../../common_view/underline_field';
import { Strings } from '../../util/strings';
import { showToast } from '../../util/toast';
import { replaceAll, useAppNavigation } from '../../navigation/navigation';
import { LOGIN_ROUTE } from '../../navigation/routes';
import { CodeButton } from './code_button';
import { useCodeRequest, useMountedRef } from './code_request';
import { ButtonGap, CodeRow, FormPage } from './form_page';
import { useOneAtATime } from './one_at_a_time';
import { checkReset } from './sign_checks';
import { resetPassword } from './sign_replies';

export function useResetPasswordPageState() {
  const navigation = useAppNavigation();
  const { showSnackBar, snackBar } = usePageSnackBar();
  const mounted = useMountedRef();
  const [phone, setPhone] = useState('');
  const [typedCode, setTypedCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // The countdown shows 59s as soon as the reply arrives. The returned request stays tied to the
  // phone it was made for, which is how checkReset notices a number edited afterwards.
  const { button, request, getCode: getCodeFor } = useCodeRequest('firstTickAtOnce', showSnackBar);
  // Closing twice would also close the screen below, should a tap land while it is closing.
  const closed = useRef(false);

  const getCode = useCallback(() => getCodeFor(phone), [getCodeFor, phone]);

  // Reads the fields from the render that created it, so each one must stay in the dependency list
  // or an old value would be checked and sent.
  const send = useCallback(async () => {
    const wrong = checkReset({ phone, typedCode, password, confirmation }, request);
    if (wrong) {
      showSnackBar(wrong);
      return;
    }
    // Uses the same values that were just checked, even if the user edits a field while the reply
    // is awaited.
    const result = await resetPassword(phone, typedCode, password);
    // The user may have gone back during the wait. Going on would show a toast for a page already
    // left and could close the screen below it.
    if (!mounted.current || closed.current) return;
    if (!result.ok) {
      showToast(result.message);
      return;
    }
    // Set before navigating: the button is freed as soon as send ends, so a tap can still arrive
    // while the screen is closing, and its result then stops at the check above.
    closed.current = true;
    showToast(Strings.passwordChanged);
    // Back to where it was opened from; opened on its own, the login screen is the way on.
    if (navigation.canGoBack()) navigation.goBack();
    else replaceAll(navigation, LOGIN_ROUTE);
  }, [phone, typedCode, password, confirmation, request, mounted, navigation, showSnackBar]);
  // The lock covers the whole of send, including the wait for the reply, so a second tap in that
  // time returns without sending.
  const signIn = useOneAtATime(send);

  return {
    phone,
    setPhone,
    typedCode,
    setTypedCode,
    password,
    setPassword,
    confirmation,
    setConfirmation,
    button,
    getCode,
    signIn,
    snackBar,
  };
}

/** Sets a new password for a phone's account, proven by an SMS code. */
export function ResetPasswordPage() {
  const state = useResetPasswordPageState();
  return (
    <FormPage title={Strings.resetTitle} snackBar={state.snackBar}>
      <UnderlineField
        testID="reset.phone"
        value={state.phone}
        onChangeText={state.setPhone}
        placeholder="请输入用户名"
        numeric
      />
      <CodeRow>
        <UnderlineField
          testID="reset.code"
          value={state.typedCode}
          onChangeText={state.setTypedCode}
          placeholder="请输入验证码"
          numeric
          flex
        />
        <CodeButton testID="reset.code.button" state={state.button} onPress={state.getCode} />
      </CodeRow>
      <UnderlineField
        testID="reset.password"
        value={state.password}
        onChangeText={state.setPassword}
        placeholder="请输入新密码"
        secure
      />
      <UnderlineField
        testID="reset.password.again"
        value={state.confirmation}
        onChangeText={state.setConfirmation}
        placeholder="请确认新密码"
        secure
      />
      <ButtonGap />
      <PrimaryButton testID="reset.submit" label="确认" onPress={state.signIn} />
    </FormPage>
  );
}
