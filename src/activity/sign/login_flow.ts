import { DataData, DataEntity } from '../../entity/data_entity';
import type { HttpReply } from '../../http/fetch_text';
import { ObjectEntity } from '../../entity/object_entity';
import { ApiInterface } from '../../net/api';
import { outcomeOf, type Outcome } from '../../net/reply';
import { SessionStore } from '../../util/session_store';
import { Strings } from '../../util/strings';

/** Where a login attempt leaves the user. */
export type LoginResult =
  | { next: 'home' }
  /** Stays on the login screen, with a message when there is one to give. */
  | { next: 'stay'; message?: string };

const home: LoginResult = { next: 'home' };

function failure(outcome: Outcome<unknown> & { ok: false }): LoginResult {
  return {
    next: 'stay',
    message: outcome.failure === 'unreadable' ? Strings.loginFailed : Strings.networkFailed,
  };
}

/**
 * Fetches the user's companies with the tenant key as stored now, and selects the first. An empty
 * list leaves the user on the login screen.
 */
async function selectFirstCompany(): Promise<LoginResult> {
  const outcome = await outcomeOf(ApiInterface.getUserCompany(), ObjectEntity.fromJson);
  if (!outcome.ok) return failure(outcome);
  const first = outcome.value.data[0];
  if (!first) return { next: 'stay' };
  const companyID = first.comp_id ?? '';
  SessionStore.setRecord('userCompany', first);
  SessionStore.setText('companyID', companyID);
  SessionStore.setText('token', companyID);
  return home;
}

/**
 * The company left from the user before (kept through logout) belongs to that user: sent by
 * someone else it is refused (403) and the tabs stay blank. A login starts without one and takes
 * the new user's own.
 */
function forgetEarlierCompany(): void {
  SessionStore.setText('token', '');
  SessionStore.setText('companyID', '');
  SessionStore.setRecord('userCompany', '');
}

/** The user of a login or demo reply, or why the login stops there. */
async function readUser(
  call: Promise<HttpReply>,
): Promise<{ user: DataData } | { stop: LoginResult }> {
  const outcome = await outcomeOf(call, DataEntity.fromJson);
  if (!outcome.ok) return { stop: failure(outcome) };
  const user = outcome.value.data;
  if (!user) return { stop: { next: 'stay', message: outcome.value.msg || Strings.loginFailed } };
  return { user };
}

/** The password login: writes the session, and for role 2 selects the first company. */
export async function passwordLogin(userName: string, password: string): Promise<LoginResult> {
  if (userName === '' || password === '') return { next: 'stay', message: Strings.fillIn };
  forgetEarlierCompany();
  const read = await readUser(ApiInterface.login(userName, password));
  if ('stop' in read) return read.stop;
  const { user } = read;
  SessionStore.setFlag('isDemo', false);
  SessionStore.setInt('role', user.role ?? 0);
  SessionStore.setText('userID', user.user_id ?? '');
  SessionStore.setRecord('userInfo', user);
  return user.role === 2 ? selectFirstCompany() : home;
}

/** The shared demo account: always selects the first company, asked for with an empty key. */
export async function demoLogin(): Promise<LoginResult> {
  forgetEarlierCompany();
  const read = await readUser(ApiInterface.getDemo());
  if ('stop' in read) return read.stop;
  const { user } = read;
  SessionStore.setText('userID', user.user_id ?? '');
  SessionStore.setInt('role', user.role ?? 0);
  SessionStore.setFlag('isDemo', true);
  SessionStore.setText('token', '');
  SessionStore.setRecord('userInfo', user);
  return selectFirstCompany();
}
