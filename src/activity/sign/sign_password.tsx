/*
 * Draws the password step of the sign-up and lets it go on once both entries are filled in and
 * equal. Each keystroke goes to component state for drawing and to the shared draft, from which
 * the nickname step later takes the password, so nothing is passed through the route. Without a
 * verified draft the page draws nothing and the sign-up returns to its first step.
 */
import { useCallback, useState } from 'react';

import { PrimaryButton } from '../../common_view/buttons';
import { usePageSnackBar } from '../../common_view/snack_bar';
import { UnderlineField } from '../../common_view/underline_field';
import { Strings } from '../../util/strings';
import { replaceAll, useAppNavigation } from '../../navigation/navigation';
import { ButtonGap, FormPage } from './form_page';
import { checkPasswords } from './sign_checks';
import { SignDraftStore } from './sign_draft';
import { useVerifiedSignUp } from './sign_later_step';

export function useSignPasswordPageState() {
  const navigation = useAppNavigation();
  const { showSnackBar, snackBar } = usePageSnackBar();
  // Kept in memory as typed, so a way back to correct the code loses nothing.
  const [password, setPasswordText] = useState(() => SignDraftStore.get().password);
  // The second entry has its own place in the draft, so a reopened page shows both fields as they
  // were, even when they differ.
  const [again, setAgainText] = useState(() => SignDraftStore.get().again);
  // Both writes are needed: the state redraws the field, while the draft outlives the page but
  // causes no redraw.
  const setPassword = useCallback((text: string) => {
    setPasswordText(text);
    SignDraftStore.update({ password: text });
  }, []);
  const setAgain = useCallback((text: string) => {
    setAgainText(text);
    SignDraftStore.update({ again: text });
  }, []);

  // Depends on both texts, so it is rebuilt as they change and compares what the fields show now.
  // 'abc123' against 'abc123 ' stops here with the message that the passwords differ.
  const next = useCallback(() => {
    const wrong = checkPasswords(password, again);
    if (wrong) {
      showSnackBar(wrong);
      return;
    }
    // The password is already in the draft from the last keystroke, so the route needs no
    // parameters.
    replaceAll(navigation, 'SignNicknamePage');
  }, [password, again, navigation, showSnackBar]);

  return { password, setPassword, again, setAgain, next, snackBar };
}

/** Sign-up, second step: the password, typed twice. Nothing lies below it. */
export function SignPasswordPage() {
  const verified = useVerifiedSignUp();
  const state = useSignPasswordPageState();
  // The hooks above have to run first, as React expects the same hooks on every render. The empty
  // page is shown until the effect in useVerifiedSignUp has led back.
  if (!verified) return null;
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
