import { DataData, DataEntity } from '../../entity/data_entity';
import type { Params } from '../../http/form_encoding';
import type { Outcome } from '../../net/reply';
import { SessionStore } from '../../util/session_store';
import { Strings } from '../../util/strings';
import type { AccountReply } from '../sign/sign_replies';

/**
 * The profile's rows, in order, with the field each shows and whether it can be edited. The save
 * request carries no mobile number, so an edited one would be reported saved and never sent: it
 * is shown only.
 */
export const PROFILE_ROWS = [
  { label: '姓名', field: 'user_name', editable: true },
  { label: '邮箱', field: 'email', editable: true },
  { label: '手机号', field: 'phonenumber', editable: false },
] as const;

/**
 * The record after the edit dialog's text for a row changed: a non-empty text replaces the field,
 * an empty one changes nothing (a field cannot be emptied here). Without a record the text is
 * dropped.
 */
export function editProfileField(
  record: DataEntity | undefined,
  index: number,
  text: string,
): DataEntity | undefined {
  const row = PROFILE_ROWS[index];
  if (!record?.data || !row?.editable || text === '') return record;
  const { field } = row;
  const data = new DataData({ ...record.data, [field]: text });
  return new DataEntity({ result: record.result, msg: record.msg, data });
}

/** The save request: the record's values, the mobile number not among them. */
export function profileFields(data: DataData): Params {
  return {
    USER_ID: data.user_id,
    EMAIL: data.email,
    USER_NAME: data.user_name,
    WECHAT: data.wechat,
    TENANT_KEY: SessionStore.getText('token'),
  };
}

/** What the snack bar says after a save: the server's message, or what went wrong. */
export function saveReplyMessage(outcome: Outcome<AccountReply>): string {
  if (outcome.ok) {
    if (outcome.value.msg) return outcome.value.msg;
    const { status } = outcome.reply;
    return status >= 200 && status < 300 ? Strings.saveSucceeded : Strings.saveFailed;
  }
  return outcome.failure === 'unreadable' ? Strings.saveFailed : Strings.networkFailed;
}

/**
 * After a save the server took, the stored user carries the saved name and e-mail, so the
 * personal centre shows them; only for the user who is still logged in.
 */
export function storeSavedProfile(data: DataData): void {
  const stored = SessionStore.getRecord('userInfo');
  if (!stored || SessionStore.getText('userID') === '') return;
  if (data.user_id !== undefined && String(stored.user_id ?? '') !== data.user_id) return;
  SessionStore.setRecord('userInfo', {
    ...stored,
    ...(data.user_name !== undefined ? { user_name: data.user_name } : {}),
    ...(data.email !== undefined ? { email: data.email } : {}),
  });
}
