import type { Journey } from '../support/journey';
import { agreements } from './agreements';
import { captureAccountSwitch } from './capture_account_switch';
import { captureBack } from './capture_back';
import { captureChecks } from './capture_checks';
import { captureCompany } from './capture_company';
import { captureDeleted } from './capture_deleted';
import { captureDiscardElsewhere } from './capture_discard_elsewhere';
import { captureGateway } from './capture_gateway';
import { captureInvoices } from './capture_invoices';
import { captureLeave } from './capture_leave';
import { captureLostReply } from './capture_lost_reply';
import { captureOutbox } from './capture_outbox';
import { capturePdf } from './capture_pdf';
import { captureRefusal } from './capture_refusal';
import { captureSlowReply } from './capture_slow_reply';
import { captureTwoTabs } from './capture_two_tabs';
import { captureWaitingInvoice } from './capture_waiting_invoice';
import { dashboard } from './dashboard';
import { demoEntry } from './demo_entry';
import { faultJourneys } from './faults';
import { fieldReports } from './field_reports';
import { firstStart } from './first_start';
import { largeText } from './large_text';
import { largeTextNarrow } from './large_text_narrow';
import { learnDemo } from './learn_demo';
import { learnNews } from './learn_news';
import { learnQa } from './learn_qa';
import { learnSubject } from './learn_subject';
import { loginChecks } from './login_checks';
import { loginSession } from './login_session';
import { messages } from './messages';
import { mine } from './mine';
import { mineCompany } from './mine_company';
import { mineHistory } from './mine_history';
import { mineLogout } from './mine_logout';
import { mineProfile } from './mine_profile';
import { mineSettings } from './mine_settings';
import { passwordReset } from './password_reset';
import { pdfOldEngines } from './pdf_old_engines';
import { scriptCache } from './script_cache';
import { sessionEnd } from './session_end';
import { shareTarget } from './share_target';
import { signUp } from './sign_up';
import { ticketsMonths } from './tickets_months';
import { ticketsUpload } from './tickets_upload';
import { uploadCopyJourneys } from './upload_copies';
import { webInstall } from './web_install';

/**
 * Every journey, run in this order against one server (each in a new browser context). A new one
 * is a file exporting `{ name, run(ctx) }` and a line here.
 */
export const journeys: Journey[] = [
  firstStart,
  scriptCache,
  webInstall,
  shareTarget,
  loginChecks,
  loginSession,
  demoEntry,
  agreements,
  signUp,
  passwordReset,
  dashboard,
  messages,
  learnNews,
  learnSubject,
  learnDemo,
  learnQa,
  ticketsUpload,
  ...uploadCopyJourneys,
  ticketsMonths,
  mine,
  mineProfile,
  mineCompany,
  fieldReports,
  mineHistory,
  mineSettings,
  mineLogout,
  sessionEnd,
  captureOutbox,
  captureLostReply,
  captureCompany,
  captureInvoices,
  capturePdf,
  pdfOldEngines,
  captureLeave,
  captureTwoTabs,
  captureGateway,
  captureRefusal,
  captureDiscardElsewhere,
  captureBack,
  captureDeleted,
  captureWaitingInvoice,
  captureAccountSwitch,
  captureSlowReply,
  largeText,
  largeTextNarrow,
  ...faultJourneys,
  captureChecks,
];
