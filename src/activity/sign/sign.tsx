/*
 * Shows the first sign-up step, where a phone is typed, a code is requested and the typed code is
 * checked locally. The hook starts from the shared draft, so a returning user finds the earlier
 * phone, code and request again. A passed check writes all three back to the draft and moves on to
 * the password step.
 */
import { useCallback, useState } from 'react';

import { PrimaryButton } from '../../common_view/buttons';
import { usePageSnackBar } from '../../common_view/snack_bar';
import { UnderlineField } from '../../common_view/underline_field';
import { Strings } from '../../util/strings';
import { replaceAll, useAppNavigation } from '../../navigation/navigation';
import { CodeButton } from './code_button';
import { useCodeRequest } from './code_request';
import { ButtonGap, CodeRow, FormPage } from './form_page';
import { checkSignCode } from './sign_checks';
import { SignDraftStore } from './sign_draft';

export function useSignState() {
  const navigation = useAppNavigation();
  const { showSnackBar, snackBar } = usePageSnackBar();
  // Filled in when the user comes back from a later step (or a reload) to correct the code.
  const [phone, setPhone] = useState(() => SignDraftStore.get().phone);
  // The initial value is read once, on the first render, so later changes to the draft do not
  // overwrite what the user types.
  const [typedCode, setTypedCode] = useState(() => SignDraftStore.get().code);
  const {
    button,
    request,
    getCode: getCodeFor,
  } = useCodeRequest('firstTickAfterASecond', showSnackBar, SignDraftStore.get().request);

  // Binds the phone typed at this moment. Editing it afterwards leaves the request unchanged, and
  // the check then refuses the code.
  const getCode = useCallback(() => getCodeFor(phone), [getCodeFor, phone]);

  // Makes no call: the server checks the code again with the registration.
  const signIn = useCallback(() => {
    const wrong = checkSignCode(phone, typedCode, request);
    if (wrong) {
      showSnackBar(wrong);
      return;
    }
    // Must come before the navigation, because the password step reads the draft and returns here
    // when it finds no code.
    SignDraftStore.verify(request.requestedPhone, typedCode, request);
    // Replaces the whole history, so the next step has no back button and the code stays out of
    // the route.
    replaceAll(navigation, 'SignPasswordPage');
  }, [phone, typedCode, request, navigation, showSnackBar]);

  return {
    phone,
    setPhone,
    typedCode,
    setTypedCode,
    button,
    getCode,
    signIn,
    snackBar,
  };
}

/** Sign-up, first step: the phone and its SMS code. */
export function Sign() {
  const state = useSignState();
  return (
    <FormPage title={Strings.signTitle} snackBar={state.snackBar}>
      <UnderlineField
        testID="sign.phone"
        value={state.phone}
        onChangeText={state.setPhone}
        placeholder="请输入手机号"
        numeric
      />
      <CodeRow>
        <UnderlineField
          testID="sign.code"
          value={state.typedCode}
          onChangeText={state.setTypedCode}
          placeholder="请输入验证码"
          numeric
          flex
        />
        <CodeButton testID="sign.code.button" state={state.button} onPress={state.getCode} />
      </CodeRow>
      <ButtonGap />
      <PrimaryButton testID="sign.next" label={Strings.next} onPress={state.signIn} />
    </FormPage>
  );
}
