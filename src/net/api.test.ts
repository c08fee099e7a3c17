/*
 * Drives the calls of ApiInterface through the real HTTP layer into a fake server and checks what
 * arrives: method, path, query and form fields, in order. The table of calls feeds one shared
 * test, and a second test holds that table against the catalogue's own names. The table's expected
 * values rest on the login made before each test (user u1, company and tenant key c9), while
 * single tests then change the session to show when and how it is read. Upload, the weighing of
 * failed replies and the web addresses follow in groups of their own, the last two without looking
 * at a request.
 */
import type { HttpReply } from '../http/fetch_text';
import { baseUrl } from '../http/config';
import { FakeServer, type Field } from '../test/fake_server';
import { freshApp, loggedIn } from '../test/session';
import { SessionStore } from '../util/session_store';
import { ApiInterface, replyFailure, submitImageFields, uploadImages, WebPages } from './api';
import { REFUSED_TEXT } from './upload';

/**
 * The label, the call, then the expected method, path and parameters. The call is wrapped in a
 * function because the table is built while the module loads, before a login exists; made at once,
 * it would read the session too early and find no server installed.
 */
type Row = [string, () => Promise<HttpReply>, 'GET' | 'POST', string, Field[]];

// Session: user u1, company c9 (also the tenant key).
const session = { userId: 'u1', companyId: 'c9', tenantKey: 'c9' };
/**
 * Parameters are listed in the order they must be sent, as text: page 2 is expected as '2', and
 * the ticket ids 5, 9 and 12 as the one field '5,9,12'. The order differs between calls, so a row
 * can't be filled in by habit: questionList puts TENANT_KEY before ASK_TYPE and PAGE, and
 * getTicketCover has no TENANT_KEY among its fields. Names are matched letter for letter, 'mudule'
 * included.
 */
const calls: Row[] = [
  [
    'login',
    () => ApiInterface.login('139', 'p w'),
    'POST',
    'user/login',
    [
      ['MOBILE', '139'],
      ['PASSWORD', 'p w'],
      ['TENANT_KEY', 'c9'],
    ],
  ],
  [
    'getDemo',
    () => ApiInterface.getDemo(),
    'POST',
    'user/get_demo_user',
    [
      ['DEMO', '1'],
      ['TENANT_KEY', 'c9'],
    ],
  ],
  ['logout', () => ApiInterface.logout(), 'POST', 'user/logout', [['TENANT_KEY', 'c9']]],
  [
    'getUserCompany',
    () => ApiInterface.getUserCompany(),
    'POST',
    'home/management_company',
    [
      ['USER_ID', 'u1'],
      ['TENANT_KEY', 'c9'],
    ],
  ],
  [
    'getCode',
    () => ApiInterface.getCode('138'),
    'POST',
    'user/sms_code',
    [
      ['PHONE', '138'],
      ['TENANT_KEY', 'c9'],
    ],
  ],
  [
    'signIn',
    () => ApiInterface.signIn('138', '', 'pw', '123456'),
    'POST',
    'new_register',
    [
      ['PHONE', '138'],
      ['NAME', ''],
      ['PASSWORD', 'pw'],
      ['CODE', '123456'],
      ['TENANT_KEY', 'c9'],
    ],
  ],
  [
    'resetPassword',
    () => ApiInterface.resetPassword('138', '654321', 'new'),
    'POST',
    'user/reset_password',
    [
      ['MOBILE', '138'],
      ['CODE', '654321'],
      ['PASSWORD', 'new'],
      ['TENANT_KEY', 'c9'],
    ],
  ],
  [
    'getUserInfo',
    () => ApiInterface.getUserInfo(),
    'GET',
    'user/get_user_info',
    [
      ['USER_ID', 'u1'],
      ['TENANT_KEY', 'c9'],
    ],
  ],
  [
    'saveUserInfo',
    () =>
      ApiInterface.saveUserInfo({
        USER_ID: 'u1',
        EMAIL: 'a@b',
        USER_NAME: '张三',
        WECHAT: 'w',
        TENANT_KEY: 'c9',
      }),
    'POST',
    'user/modify_user_info',
    [
      ['USER_ID', 'u1'],
      ['EMAIL', 'a@b'],
      ['USER_NAME', '张三'],
      ['WECHAT', 'w'],
      ['TENANT_KEY', 'c9'],
    ],
  ],
  [
    'getOrganInfo',
    () => ApiInterface.getOrganInfo(),
    'GET',
    'user/get_company_info',
    [
      ['USER_ID', 'u1'],
      ['COMPANY_ID', 'c9'],
      ['TENANT_KEY', 'c9'],
    ],
  ],
  [
    'getCourseHistory',
    () => ApiInterface.getCourseHistory(2),
    'GET',
    'user/study_history',
    [
      ['USER_ID', 'u1'],
      ['PAGE', '2'],
      ['TENANT_KEY', 'c9'],
    ],
  ],
  [
    'getIndexBanners',
    () => ApiInterface.getIndexBanners('COURSE'),
    'POST',
    'home/banner_list',
    [
      ['USER_ID', 'u1'],
      ['mudule', 'COURSE'],
      ['TENANT_KEY', 'c9'],
    ],
  ],
  [
    'getIndexNews',
    () => ApiInterface.getIndexNews(),
    'POST',
    'home/management_news',
    [
      ['USER_ID', 'u1'],
      ['TENANT_KEY', 'c9'],
    ],
  ],
  [
    'getMessageCount',
    () => ApiInterface.getMessageCount(),
    'POST',
    'notice/notice_count',
    [
      ['USER_ID', 'u1'],
      ['COMPANY_ID', 'c9'],
      ['TENANT_KEY', 'c9'],
    ],
  ],
  [
    'getMessage',
    () => ApiInterface.getMessage(),
    'POST',
    'notice/notice_list',
    [
      ['USER_ID', 'u1'],
      ['COMPANY_ID', 'c9'],
      ['TENANT_KEY', 'c9'],
    ],
  ],
  [
    'getMessageDetail',
    () => ApiInterface.getMessageDetail('n4'),
    'POST',
    'notice/notice_detail',
    [
      ['USER_ID', 'u1'],
      ['NOTICE_ID', 'n4'],
      ['COMPANY_ID', 'c9'],
      ['TENANT_KEY', 'c9'],
    ],
  ],
  [
    'getTicketDateList',
    () => ApiInterface.getTicketDateList(),
    'POST',
    'ticket/history_covers',
    [
      ['USER_ID', 'u1'],
      ['COMPANY_ID', 'c9'],
      ['TENANT_KEY', 'c9'],
    ],
  ],
  [
    'getTicketCover',
    () => ApiInterface.getTicketCover('2026-11'),
    'POST',
    'ticket/history_tickets',
    [
      ['USER_ID', 'u1'],
      ['COMPANY_ID', 'c9'],
      ['DATE_MONTH', '2026-11'],
    ],
  ],
  [
    'submitImage',
    () => ApiInterface.submitImage(submitImageFields(session, '2026-11', ['a', 'b'])),
    'POST',
    'ticket/submit_images',
    [
      ['USER_ID', 'u1'],
      ['DATE_MONTH', '2026-11'],
      ['COMPANY_ID', 'c9'],
      ['IMAGE_URL_0', 'a'],
      ['IMAGE_URL_1', 'b'],
      ['TENANT_KEY', 'c9'],
    ],
  ],
  [
    'deleteTicket',
    () => ApiInterface.deleteTicket(['5', '9', '12']),
    'POST',
    'ticket/delete_tickets',
    [
      ['TICKETS_ID', '5,9,12'],
      ['USER_ID', 'u1'],
      ['TENANT_KEY', 'c9'],
    ],
  ],
  [
    'getSubjectIndex',
    () => ApiInterface.getSubjectIndex(),
    'POST',
    'course/home_course_list',
    [
      ['USER_ID', 'u1'],
      ['TENANT_KEY', 'c9'],
    ],
  ],
  [
    'getSubjects',
    () => ApiInterface.getSubjects('s3', 1),
    'POST',
    'course/course_list',
    [
      ['USER_ID', 'u1'],
      ['SUBJECT_ID', 's3'],
      ['PAGE', '1'],
      ['TENANT_KEY', 'c9'],
    ],
  ],
  [
    'getSubjectDetail',
    () => ApiInterface.getSubjectDetail('k7'),
    'POST',
    'course/course_content',
    [
      ['COURSE_ID', 'k7'],
      ['USER_ID', 'u1'],
      ['TENANT_KEY', 'c9'],
    ],
  ],
  [
    'studyRecord',
    () => ApiInterface.studyRecord('k7'),
    'POST',
    'course/create_study_record',
    [
      ['COURSE_ID', 'k7'],
      ['USER_ID', 'u1'],
      ['TENANT_KEY', 'c9'],
    ],
  ],
  [
    'getNewsCat',
    () => ApiInterface.getNewsCat(),
    'POST',
    'article/category_list',
    [
      ['USER_ID', 'u1'],
      ['TENANT_KEY', 'c9'],
    ],
  ],
  [
    'getNews',
    () => ApiInterface.getNews('t2', 0),
    'POST',
    'article/article_list',
    [
      ['USER_ID', 'u1'],
      ['ARTICLE_TYPE', 't2'],
      ['PAGE', '0'],
      ['TENANT_KEY', 'c9'],
    ],
  ],
  [
    'getQuestionCat',
    () => ApiInterface.getQuestionCat(),
    'GET',
    'ask/category_list',
    [
      ['USER_ID', 'u1'],
      ['TENANT_KEY', 'c9'],
    ],
  ],
  [
    'questionList',
    () => ApiInterface.questionList(3, 'q1'),
    'POST',
    'ask/faq_list',
    [
      ['USER_ID', 'u1'],
      ['TENANT_KEY', 'c9'],
      ['ASK_TYPE', 'q1'],
      ['PAGE', '3'],
    ],
  ],
  [
    'searchQuestion',
    () => ApiInterface.searchQuestion('发票 税', 0),
    'POST',
    'ask/faq_search',
    [
      ['USER_ID', 'u1'],
      ['TENANT_KEY', 'c9'],
      ['WORD', '发票 税'],
      ['PAGE', '0'],
    ],
  ],
];

describe('ApiInterface', () => {
  let server: FakeServer;
  beforeEach(async () => {
    // The second argument becomes both the company and the tenant key, which is why the rows
    // expect c9 for COMPANY_ID and TENANT_KEY alike.
    await loggedIn('u1', 'c9');
    // A new server for each test, so that last() can't return a request left by the test before.
    server = new FakeServer().install();
  });
  // Takes the fake out again, so that it doesn't stay in place for the tests of another group.
  afterEach(() => server.uninstall());

  // Runs once per row of the table, so a new call needs a row and no new test.
  it.each(calls)(
    '%s sends %s %s with its parameters in order',
    async (_, call, method, path, params) => {
      await call();
      const request = server.last()!;
      expect(request.method).toBe(method);
      expect(request.path).toBe(path);
      // The tenant key is already in the path, and a GET adds its parameters to that same query.
      // TENANT_KEY therefore arrives twice: getCourseHistory(2) gives TENANT_KEY, USER_ID, PAGE,
      // TENANT_KEY. A POST keeps the two apart, with the path's key alone in the query and the
      // parameters in the form.
      if (method === 'GET') {
        expect(request.query).toEqual([['TENANT_KEY', 'c9'], ...params]);
        expect(request.fields).toEqual([]);
      } else {
        expect(request.query).toEqual([['TENANT_KEY', 'c9']]);
        expect(request.fields).toEqual(params);
      }
    },
  );

  // Both name lists are compared whole after sorting, so a call without a row fails here, and so
  // does a row listed twice or one whose label is no longer a call.
  it('covers every call of the catalogue', () => {
    // The upload, a multipart request of its own, has its tests below.
    const catalogue = Object.keys(ApiInterface).filter((name) => name !== 'uploadImages');
    expect(calls.map(([name]) => name).sort()).toEqual(catalogue.sort());
  });

  it('reads the session when the call is made, not before', async () => {
    // The function is made under company c9 and run after the change to c2. Had the values been
    // captured when it was made, c9 would still be sent.
    const call = () => ApiInterface.getTicketDateList();
    SessionStore.setText('companyID', 'c2');
    // The session keeps the tenant key under 'token', apart from the company id, so a change of
    // company has to set both.
    SessionStore.setText('token', 'c2');
    await call();
    expect(server.last()!.url).toBe(`${baseUrl()}ticket/history_covers?TENANT_KEY=c2`);
    expect(server.last()!.fields).toContainEqual(['COMPANY_ID', 'c2']);
  });

  it('percent-encodes the tenant key in the path, so it cannot add query parameters', async () => {
    // Unencoded, the "&" would begin a second USER_ID with the value 9, and the "#" would cut the
    // rest off as a fragment.
    SessionStore.setText('token', 'a&USER_ID=9#x');
    await ApiInterface.getUserInfo();
    const request = server.last()!;
    // The encoded key stands twice: first from the path, then from the call's own parameters,
    // which are encoded as well.
    expect(request.url).toBe(
      `${baseUrl()}user/get_user_info?TENANT_KEY=a%26USER_ID%3D9%23x&USER_ID=u1&TENANT_KEY=a%26USER_ID%3D9%23x`,
    );
    // Once decoded, the query still holds a single USER_ID, the session's own.
    expect(request.query.filter(([name]) => name === 'USER_ID')).toEqual([['USER_ID', 'u1']]);
  });

  it('sends an empty tenant key on a fresh install', async () => {
    // Replaces the login made before the test. The parameter must stay in both the query and the
    // form even when no tenant key is stored.
    await freshApp();
    await ApiInterface.login('139', 'pw');
    expect(server.last()!.url).toBe(`${baseUrl()}user/login?TENANT_KEY=`);
    expect(server.last()!.fields).toContainEqual(['TENANT_KEY', '']);
  });
});

describe('image upload', () => {
  let server: FakeServer;
  beforeEach(async () => {
    await loggedIn();
    server = new FakeServer().install();
  });
  afterEach(() => server.uninstall());

  // The contents differ in length, 3 and 6 bytes, so the sizes checked below would show two parts
  // that changed places.
  const files = [
    { name: '1700000000001.jpg', blob: new Blob(['one']) },
    { name: '1700000000002.png', blob: new Blob(['second']) },
  ];

  it('sends one octet-stream part per picture, in order, and splits the stored addresses', async () => {
    // The server answers with a single text holding the addresses joined by commas; uploadImages
    // splits it into a list in the same order.
    server.on('publish/upload_images', {
      body: { data: { images: 'http://h/a.jpg,http://h/b.png' } },
    });
    await expect(ApiInterface.uploadImages(files)).resolves.toEqual([
      'http://h/a.jpg',
      'http://h/b.png',
    ]);
    const request = server.last()!;
    // Unlike the calls in the table, the upload carries no tenant key, neither in the address nor
    // as a field.
    expect(request.url).toBe(`${baseUrl()}publish/upload_images`);
    expect(request.fields).toEqual([]);
    // The type is octet-stream whatever the file name ends in, because each blob is wrapped anew
    // with that type before it joins the form. Both parts share one field name, so their order is
    // what ties a picture to its address.
    expect(request.parts).toEqual([
      {
        field: 'UPLOAD_IMAGES[]',
        fileName: '1700000000001.jpg',
        type: 'application/octet-stream',
        size: 3,
      },
      {
        field: 'UPLOAD_IMAGES[]',
        fileName: '1700000000002.png',
        type: 'application/octet-stream',
        size: 6,
      },
    ]);
    // The header is left to the platform, which adds the boundary it chose for the parts. A fixed
    // value would name no matching boundary, and the body could not be split.
    expect(request.headers['content-type']).toBeUndefined();
  });

  // The three replies fail at different steps: the status check, the JSON parsing and the schema.
  // The first one has a usable body on purpose, which shows that the status alone is enough to
  // fail.
  it.each([
    ['a refusal status', { status: 413, body: { data: { images: 'x' } } }],
    ['an unreadable reply', { body: '<html>' }],
    ['a reply without addresses', { body: { data: {} } }],
  ])('fails on %s', async (_, reply) => {
    server.on('publish/upload_images', reply);
    await expect(uploadImages(files)).rejects.toThrow();
  });

  it('submits under the given company, in the form and the path, whatever the session holds', async () => {
    // An owner that differs from the logged-in session in company and tenant key. The "&" in the
    // key also shows that the path is encoded for this call, which builds its path by itself.
    const other = { userId: 'u1', companyId: 'c8', tenantKey: 'k&8' };
    await ApiInterface.submitImage(submitImageFields(other, '2026-10', ['x']));
    const sent = server.last('ticket/submit_images')!;
    // The key comes from the submitted map; the session's key would be used if the map had none.
    // Pictures queued under one company thus stay with it after a switch to another.
    expect(sent.query).toEqual([['TENANT_KEY', 'k&8']]);
    expect(sent.fields).toEqual([
      ['USER_ID', 'u1'],
      ['DATE_MONTH', '2026-10'],
      ['COMPANY_ID', 'c8'],
      ['IMAGE_URL_0', 'x'],
      ['TENANT_KEY', 'k&8'],
    ]);
  });

  // The order of the checks matters. 507 is looked at before the general 5xx rule, or it would
  // count as temporary and lose its message and `later`. 429 is temporary although it is a 4xx,
  // and its message is dropped. A 415 without a server message falls back to REFUSED_TEXT. A 200
  // can be a refusal too, when `result` is "0"; a 200 that isn't JSON is a passing fault.
  it.each([
    [401, '{"msg":"请先登录"}', { kind: 'session' }],
    [410, '{"msg":"图片已失效"}', { kind: 'unknownAddress' }],
    [503, '<html>', { kind: 'temporary', offline: false }],
    [429, '{"msg":"请求过于频繁"}', { kind: 'temporary', offline: false }],
    [507, '{"msg":"存储空间已满"}', { kind: 'refused', message: '存储空间已满', later: true }],
    [413, '{"msg":"一次最多上传30张图片"}', { kind: 'refused', message: '一次最多上传30张图片' }],
    [415, '', { kind: 'refused', message: REFUSED_TEXT }],
    [
      200,
      '{"result":"0","msg":"体验账号无法上传图片"}',
      { kind: 'refused', message: '体验账号无法上传图片' },
    ],
    [200, '<html>', { kind: 'temporary', offline: false }],
  ])('classes a %d reply %s', (status, text, failure) => {
    expect(replyFailure(status, text)).toEqual(failure);
  });

  it('names one submit field per address, counted from 0', () => {
    const fields = submitImageFields(session, '2026-10', ['x', 'y', 'z']);
    // Object.keys gives such names in the order they were added, so this also pins TENANT_KEY
    // behind the last address, however many there are.
    expect(Object.keys(fields)).toEqual([
      'USER_ID',
      'DATE_MONTH',
      'COMPANY_ID',
      'IMAGE_URL_0',
      'IMAGE_URL_1',
      'IMAGE_URL_2',
      'TENANT_KEY',
    ]);
  });
});

describe('web pages', () => {
  // The addresses are built while the tests are collected, before any login, which works because
  // they take nothing from the session.
  it.each([
    [WebPages.protocol(), 'home/protocal'],
    [WebPages.privacy(), 'home/conceal'],
    [WebPages.article('31'), 'home/management_news_html?ARTICLE_ID=31'],
    [WebPages.answer('8'), 'ask/faq_detail?ASK_ID=8'],
  ])('%s is below the base address', (address, path) => {
    // Both sides ask baseUrl() for the host, so the test pins the path and query and holds for
    // whichever base is configured.
    expect(address).toBe(baseUrl() + path);
  });
});
