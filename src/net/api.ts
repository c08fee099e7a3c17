import type { HttpReply } from '../http/fetch_text';
import { encodeComponent, type Params } from '../http/form_encoding';
import type { RequestOptions } from '../http/dio_utils';
import { HttpUtils } from '../http/http_utils';
import { SessionStore } from '../util/session_store';
import { uploadImages, type ProgressListener, type UploadFile } from './upload';

export {
  replyFailure,
  uploadImages,
  submitImageFields,
  UploadError,
  LateUpload,
  type UploadFile,
} from './upload';
export { WebPages } from './web_pages';

/*
 * Session values are read when a call is made, so a call after a company change already carries
 * the new company. The tenant key is percent-encoded: ordinary ids are unchanged, and a key holding
 * "&" or "#" cannot alter the query.
 */
const userID = () => SessionStore.getText('userID');
const companyID = () => SessionStore.getText('companyID');
const token = () => SessionStore.getText('token');

function withTenant(path: string): string {
  return `${path}?TENANT_KEY=${encodeComponent(token())}`;
}

const get = (path: string, params: Params) => HttpUtils.get(withTenant(path), params);
const post = (path: string, params: Params, options?: RequestOptions) =>
  HttpUtils.post(withTenant(path), params, options);
/** A call that signs in, up or anew: its 401 refuses it and ends no session. */
const signInPost = (path: string, params: Params) =>
  HttpUtils.post(withTenant(path), params, { signIn: true });

export const LOGOUT_WAIT_MS = 3000;

/** Every call of the server, each building its request from its arguments and the session. */
export const ApiInterface = {
  login: (mobile: string, password: string): Promise<HttpReply> =>
    signInPost('user/login', { MOBILE: mobile, PASSWORD: password, TENANT_KEY: token() }),

  getDemo: (): Promise<HttpReply> =>
    signInPost('user/get_demo_user', { DEMO: '1', TENANT_KEY: token() }),

  /**
   * Asks the server to end the device's session. The device has already let its user go: the
   * call waits briefly, goes on while a page closes, and its reply (a 401 or a 404 from a
   * service without the call included) says nothing about any session.
   */
  logout: (): Promise<HttpReply> =>
    post(
      'user/logout',
      { TENANT_KEY: token() },
      { timeoutMs: LOGOUT_WAIT_MS, signOut: true, keepalive: true },
    ),

  getUserCompany: (): Promise<HttpReply> =>
    post('home/management_company', { USER_ID: userID(), TENANT_KEY: token() }),

  getCode: (phone: string): Promise<HttpReply> =>
    signInPost('user/sms_code', { PHONE: phone, TENANT_KEY: token() }),

  signIn: (phone: string, name: string, password: string, code: string): Promise<HttpReply> =>
    signInPost('new_register', {
      PHONE: phone,
      NAME: name,
      PASSWORD: password,
      CODE: code,
      TENANT_KEY: token(),
    }),

  resetPassword: (mobile: string, code: string, password: string): Promise<HttpReply> =>
    signInPost('user/reset_password', {
      MOBILE: mobile,
      CODE: code,
      PASSWORD: password,
      TENANT_KEY: token(),
    }),

  getUserInfo: (): Promise<HttpReply> =>
    get('user/get_user_info', { USER_ID: userID(), TENANT_KEY: token() }),

  /** The caller's map is sent unchanged. */
  saveUserInfo: (params: Params): Promise<HttpReply> => post('user/modify_user_info', params),

  getOrganInfo: (): Promise<HttpReply> =>
    get('user/get_company_info', {
      USER_ID: userID(),
      COMPANY_ID: companyID(),
      TENANT_KEY: token(),
    }),

  getCourseHistory: (page: number): Promise<HttpReply> =>
    get('user/study_history', { USER_ID: userID(), PAGE: page, TENANT_KEY: token() }),

  /** `module` is the empty text for the dashboard and "COURSE" for the course catalogue. */
  getIndexBanners: (module: string): Promise<HttpReply> =>
    post('home/banner_list', { USER_ID: userID(), mudule: module, TENANT_KEY: token() }),

  getIndexNews: (): Promise<HttpReply> =>
    post('home/management_news', { USER_ID: userID(), TENANT_KEY: token() }),

  getMessageCount: (): Promise<HttpReply> =>
    post('notice/notice_count', {
      USER_ID: userID(),
      COMPANY_ID: companyID(),
      TENANT_KEY: token(),
    }),

  getMessage: (): Promise<HttpReply> =>
    post('notice/notice_list', {
      USER_ID: userID(),
      COMPANY_ID: companyID(),
      TENANT_KEY: token(),
    }),

  getMessageDetail: (noticeId: string): Promise<HttpReply> =>
    post('notice/notice_detail', {
      USER_ID: userID(),
      NOTICE_ID: noticeId,
      COMPANY_ID: companyID(),
      TENANT_KEY: token(),
    }),

  getTicketDateList: (): Promise<HttpReply> =>
    post('ticket/history_covers', {
      USER_ID: userID(),
      COMPANY_ID: companyID(),
      TENANT_KEY: token(),
    }),

  /** The tenant key travels in the path only. */
  getTicketCover: (month: string): Promise<HttpReply> =>
    post('ticket/history_tickets', {
      USER_ID: userID(),
      COMPANY_ID: companyID(),
      DATE_MONTH: month,
    }),

  /** The pictures in one multipart request of their own (see upload.ts); yields their addresses. */
  uploadImages: (files: readonly UploadFile[], onProgress?: ProgressListener): Promise<string[]> =>
    uploadImages(files, onProgress),

  /**
   * The caller's map (see submitImageFields) is sent unchanged; the path carries the map's own
   * tenant key, so pictures kept for one company never travel under another's.
   */
  submitImage: (params: Params): Promise<HttpReply> =>
    HttpUtils.post(
      `ticket/submit_images?TENANT_KEY=${encodeComponent(String(params.TENANT_KEY ?? token()))}`,
      params,
    ),

  // Sent as the month page closes too, so it must outlive a closing tab.
  deleteTicket: (ticketIds: readonly string[]): Promise<HttpReply> =>
    post(
      'ticket/delete_tickets',
      { TICKETS_ID: ticketIds.join(','), USER_ID: userID(), TENANT_KEY: token() },
      { keepalive: true },
    ),

  getSubjectIndex: (): Promise<HttpReply> =>
    post('course/home_course_list', { USER_ID: userID(), TENANT_KEY: token() }),

  getSubjects: (subjectId: string, page: number): Promise<HttpReply> =>
    post('course/course_list', {
      USER_ID: userID(),
      SUBJECT_ID: subjectId,
      PAGE: page,
      TENANT_KEY: token(),
    }),

  getSubjectDetail: (courseId: string): Promise<HttpReply> =>
    post('course/course_content', { COURSE_ID: courseId, USER_ID: userID(), TENANT_KEY: token() }),

  studyRecord: (courseId: string): Promise<HttpReply> =>
    post('course/create_study_record', {
      COURSE_ID: courseId,
      USER_ID: userID(),
      TENANT_KEY: token(),
    }),

  getNewsCat: (): Promise<HttpReply> =>
    post('article/category_list', { USER_ID: userID(), TENANT_KEY: token() }),

  getNews: (articleType: string, page: number): Promise<HttpReply> =>
    post('article/article_list', {
      USER_ID: userID(),
      ARTICLE_TYPE: articleType,
      PAGE: page,
      TENANT_KEY: token(),
    }),

  getQuestionCat: (): Promise<HttpReply> =>
    get('ask/category_list', { USER_ID: userID(), TENANT_KEY: token() }),

  /** Note the order: the page comes first here. */
  questionList: (page: number, askType: string): Promise<HttpReply> =>
    post('ask/faq_list', {
      USER_ID: userID(),
      TENANT_KEY: token(),
      ASK_TYPE: askType,
      PAGE: page,
    }),

  searchQuestion: (word: string, page: number): Promise<HttpReply> =>
    post('ask/faq_search', { USER_ID: userID(), TENANT_KEY: token(), WORD: word, PAGE: page }),
};
