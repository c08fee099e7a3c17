/*
 * Builds the user and company records sent to the app out of database rows. userRecord takes its
 * message counts from unreadNotices, and companyRecord joins a company's columns with the period
 * fields worked out from its months. The queries here only read, and they run anew at each call.
 */
import type { ServerContext } from './context';
import type { UserRow } from './session';
import { userCompanyIds } from './session';

// Every value the app reads is text except a few integers; these builders make sure of it.
export const text = (value: unknown): string =>
  value === null || value === undefined ? '' : String(value);

/** The user as login, the demo entry and the profile send it; never the password hash. */
export function userRecord(ctx: ServerContext, user: UserRow): Record<string, unknown> {
  // The ids serve twice: they limit the unread count, and the first becomes company_id, which is
  // empty when there is none.
  const companies = userCompanyIds(ctx, user.user_id);
  const unread = unreadNotices(ctx, user.user_id, companies);
  return {
    user_id: text(user.user_id),
    role: user.role,
    user_name: text(user.user_name),
    show_name: text(user.user_name),
    phonenumber: text(user.phone),
    email: text(user.email),
    wechat: text(user.wechat),
    sex: text(user.sex),
    age: text(user.age),
    avatar: '',
    is_avalible: '1',
    sys_msg_num: text(unread),
    msg_num: text(unread),
    last_system_time: '',
    create_time: text(user.create_time),
    company_id: text(companies[0] ?? ''),
  };
}

export function unreadNotices(ctx: ServerContext, userId: number, companies: number[]): number {
  // Without companies there is nothing to count, so the IN list below has at least one mark
  // whenever the query runs.
  if (companies.length === 0) return 0;
  // One mark per company, so three ids give "?,?,?". userId is bound last because its mark stands
  // after the list.
  const marks = companies.map(() => '?').join(',');
  const row = ctx.db
    .prepare(
      `SELECT COUNT(*) AS n FROM notices n
       WHERE n.comp_id IN (${marks})
         AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.notice_id AND r.user_id = ?)`,
    )
    .get(...companies, userId) as { n: number };
  return row.n;
}

export interface CompanyRow {
  comp_id: number;
  comp_name: string;
  comp_abb_name: string;
  comp_number: string;
  comp_add: string;
  comp_type: string;
  comp_tax_type: string;
  comp_social_credit_code: string;
  comp_legal_reper: string;
  comp_business: string;
  contact_name: string;
  contact_phone: string;
  contact_email: string;
  tax_bureau: string;
  tax_manager: string;
  service_type: string;
  account_begin_date: string;
  create_time: string;
  update_time: string;
}

function periods(ctx: ServerContext, compId: number) {
  const months = ctx.db
    .prepare('SELECT date_month, is_upload FROM months WHERE comp_id = ? ORDER BY date_month')
    .all(compId) as { date_month: string; is_upload: number }[];
  // Rows come in date_month order, so this is the earliest month whose is_upload is not 1. With
  // 2024-01 uploaded and 2024-02 not, curPeriod is 2024-02 and Number drops the zero for
  // periodName. If none is left, both are empty, while maxPeriod is still the last month.
  const current = months.find((m) => m.is_upload !== 1)?.date_month ?? '';
  const [y, m] = current.split('-');
  return {
    curPeriod: current,
    maxPeriod: months.at(-1)?.date_month ?? '',
    periodName: current ? `${y}年${Number(m)}月` : '',
  };
}

/** A company as the company list and the company information send it, all values text. */
export function companyRecord(ctx: ServerContext, c: CompanyRow): Record<string, string> {
  // Whatever columns the row carries are copied as text, so a new column in the table reaches the
  // app through a SELECT of all columns. The period and fixed fields are spread later and win over
  // a column of the same name.
  const { comp_id: id, ...rest } = c;
  const record: Record<string, string> = { comp_id: text(id), tenant_key: text(id) };
  for (const [key, value] of Object.entries(rest)) record[key] = text(value);
  return { ...record, ...periods(ctx, id), status: '1', del_flag: '0', reviewed: '1' };
}
