import { useCallback, useEffect, useRef, useState } from 'react';

import {
  readyCodeButton,
  startCodeCountdown,
  type Cancelable,
  type CodeButtonState,
  type CountdownFlavour,
} from '../../util/countdown';
import { showToast } from '../../util/toast';
import { useOneAtATime } from './one_at_a_time';
import { checkPhone, type CodeRequest } from './sign_checks';
import { requestCode } from './sign_replies';

/**
 * False once the screen has gone away, so a late reply or tick changes nothing: no state update
 * on a screen that is gone, and no navigation from it.
 */
export function useMountedRef() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

const noRequest: CodeRequest = { requestedPhone: '', expectedCode: '' };

/**
 * The SMS code part of a form: the request, the code that came back and the code button's
 * countdown, which stops when the screen goes away.
 */
export function useCodeRequest(
  flavour: CountdownFlavour,
  showSnackBar: (text: string) => void,
  /** A code asked for earlier (back at the first sign-up step to correct the code). */
  earlier: CodeRequest = noRequest,
) {
  const mounted = useMountedRef();
  const [button, setButton] = useState<CodeButtonState>(readyCodeButton);
  const [request, setRequest] = useState<CodeRequest>(earlier);
  const timer = useRef<Cancelable | null>(null);

  useEffect(() => () => timer.current?.cancel(), []);

  // Every code reply starts a fresh cycle, so an older countdown must not keep ticking.
  const _startTimer = useCallback(() => {
    timer.current?.cancel();
    timer.current = startCodeCountdown(flavour, (state) => {
      if (mounted.current) setButton(state);
    });
  }, [flavour, mounted]);

  const ask = useCallback(
    async (phone: string) => {
      if (!button.enabled) return;
      const wrong = checkPhone(phone);
      if (wrong) {
        showSnackBar(wrong);
        return;
      }
      const result = await requestCode(phone);
      if (!mounted.current) return;
      if (result.code === undefined) {
        if (result.message) showToast(result.message);
        return;
      }
      // A null code: the server sent it without telling the app, and checks it itself.
      setRequest({ requestedPhone: phone, expectedCode: result.code });
      _startTimer();
    },
    [button.enabled, showSnackBar, mounted, _startTimer],
  );
  // One request at a time: until its reply is handled, the button stays blue but sends nothing.
  const getCode = useOneAtATime(ask);

  return { button, request, getCode };
}
