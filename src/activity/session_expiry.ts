import { onSessionEnded } from '../http/session_ended';
import { ApiInterface } from '../net/api';
import { SessionStore } from '../util/session_store';
import { showToast } from '../util/toast';
import { openHomePage, openLoginPage } from '../navigation/navigation';
import { CompanyChangeEvent } from '../event/company_change_event';
import { GlobalEventBus } from '../util/event_bus';

export const SESSION_EXPIRED = '登录已过期，请重新登录';

/** The session's user and company leave the device (logout does the same). */
export function endSession(): void {
  SessionStore.setText('userID', '');
  SessionStore.setText('companyID', '');
  SessionStore.setRecord('userCompany', '');
}

/**
 * Logout, also of the demo account when its minute is over: the user and the company leave the
 * device at once, the rest stays until the next login overwrites it, and the server is asked to
 * end its side too (whatever it answers, the device is already logged out). The login screen
 * becomes the only screen, so the home shell and everything it started are disposed.
 */
export function logoutSequence(): void {
  void ApiInterface.logout().catch(() => undefined);
  endSession();
  openLoginPage();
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

/**
 * Another tab logged out or in (the browser's tabs share the session and its cookie): this one
 * does as it would have done itself, so nothing of one user is shown or sent under another.
 */
function changedElsewhere(before: { userId: string; companyId: string }): void {
  const userId = SessionStore.getText('userID');
  if (userId === before.userId) {
    if (SessionStore.getText('companyID') !== before.companyId) {
      GlobalEventBus().fire(new CompanyChangeEvent());
    }
    return;
  }
  if (userId === '') openLoginPage();
  else openHomePage();
}

/** Called once by the app's navigator. */
export function watchSessionEnd(): () => void {
  onSessionEnded(sessionEnded);
  let known = {
    userId: SessionStore.getText('userID'),
    companyId: SessionStore.getText('companyID'),
  };
  const elsewhere = SessionStore.onChangedElsewhere(() => {
    const before = known;
    known = {
      userId: SessionStore.getText('userID'),
      companyId: SessionStore.getText('companyID'),
    };
    changedElsewhere(before);
  });
  return () => {
    onSessionEnded(null);
    elsewhere();
  };
}
