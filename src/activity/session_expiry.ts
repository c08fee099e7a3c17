import { onSessionEnded } from '../http/session_ended';
import { SessionStore } from '../util/session_store';
import { showToast } from '../util/toast';
import { openLoginPage } from '../navigation/navigation';

export const SESSION_EXPIRED = '登录已过期，请重新登录';

/** The session's user and company leave the device (logout does the same). */
export function endSession(): void {
  SessionStore.setText('userID', '');
  SessionStore.setText('companyID', '');
  SessionStore.setRecord('userCompany', '');
}

/**
 * A 401 while someone is logged in: the server has ended the session, so every screen of it is
 * useless. Once (the other calls' 401s find nobody logged in), the user goes to the login screen.
 * A 401 with nobody logged in is a refused login and stays the login screen's own business.
 */
function sessionEnded(): void {
  if (SessionStore.getText('userID') === '') return;
  endSession();
  openLoginPage();
  showToast(SESSION_EXPIRED);
}

/** Called once by the app's navigator. */
export function watchSessionEnd(): () => void {
  onSessionEnded(sessionEnded);
  return () => onSessionEnded(null);
}
