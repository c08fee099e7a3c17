import { useEffect } from 'react';

import { LOGIN_ROUTE } from '../../navigation/routes';
import { useAppNavigation } from '../../navigation/navigation';
import { SignDraftStore } from './sign_draft';

/** Back to the first sign-up step (above the login screen), the number and code kept. */
export function useBackToCodeStep() {
  const navigation = useAppNavigation();
  return () => navigation.reset({ index: 1, routes: [{ name: LOGIN_ROUTE }, { name: 'Sign' }] });
}

/**
 * A later step shown without a checked code (its memory is gone) cannot go on: it starts again
 * at the first step, with whatever number is known.
 */
export function useVerifiedSignUp(): boolean {
  const verified = SignDraftStore.isVerified();
  const back = useBackToCodeStep();
  useEffect(() => {
    if (!verified) back();
    // Only once, for the screen as it was opened.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return verified;
}
