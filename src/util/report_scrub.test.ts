/*
 * Checks that scrubbing takes customer data out of a report and leaves the facts needed to find
 * the error. One function builds a fresh report with secrets spread through it; one test searches
 * the scrubbed result for them as text, and the next looks at the fields that must survive. The
 * remaining tests run the text and breadcrumb scrubbers alone.
 */
import { scrubBreadcrumb, scrubEvent, scrubText } from './report_scrub';

const PHONE = '13800138000';
const PASSWORD = 'Secret#123';
const CODE = '482913';
const COOKIE = 'PHPSESSID=abcdef0123456789';
const TENANT = 'T9f3a7c1';
const NAME = '张三丰';
const PICTURE = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';
/**
 * The session value is listed without its cookie name, and the picture by the start of its data,
 * so a leftover is found even when the text around it was cut.
 */
const SECRETS = [
  PHONE,
  PASSWORD,
  CODE,
  'abcdef0123456789',
  TENANT,
  NAME,
  '/9j/4AAQ',
  'photo_7.jpg',
];

/** A report as the SDK might hand it over, carrying each secret somewhere. */
function dirtyReport() {
  // A name has no pattern that scrubText could find, so here it stands only where a field name or
  // a dropped part removes it: user, userInfo and the device's name.
  return {
    event_id: 'e1',
    level: 'error',
    message: `login failed for ${PHONE}`,
    user: { id: 'u1', username: NAME, ip_address: '10.1.2.3', phone: PHONE },
    request: {
      url: `http://books.example.cn:8090/api/index.php/user/login?TENANT_KEY=${TENANT}`,
      query_string: `TENANT_KEY=${TENANT}`,
      cookies: { PHPSESSID: 'abcdef0123456789' },
      headers: { Cookie: COOKIE, 'User-Agent': 'x' },
      data: `USER_PHONE=${PHONE}&PASS_WORD=${PASSWORD}`,
    },
    exception: {
      values: [
        {
          type: 'TypeError',
          value: `cannot read 'x' of ${PICTURE} (code=${CODE}, token: ${TENANT})`,
          stacktrace: {
            frames: [
              {
                filename: `http://127.0.0.1:8090/_expo/static/js/web/entry-1.js?TENANT_KEY=${TENANT}`,
                function: 'submit',
                lineno: 12,
                colno: 5,
                vars: { password: PASSWORD },
              },
            ],
          },
        },
      ],
    },
    breadcrumbs: [
      {
        category: 'fetch',
        data: { url: `/api/index.php/ticket/list?TENANT_KEY=${TENANT}`, status_code: 200 },
      },
      { category: 'log', message: `picked file:///data/user/0/cache/photo_7.jpg for ${PHONE}` },
      { category: 'ui', message: `typed ${CODE}`, data: { code: CODE, password: PASSWORD } },
    ],
    extra: {
      userInfo: { user_name: NAME, mobile: PHONE },
      form: { PASS_WORD: PASSWORD, TENANT_KEY: TENANT, CODE },
      picture: PICTURE,
      preview: 'blob:http://127.0.0.1:8090/5c1d-photo',
    },
    contexts: { device: { name: `${NAME}的iPhone`, model: 'iPhone15,2' }, os: { name: 'iOS' } },
    tags: { screen: 'SetPage', cookie: COOKIE },
  };
}

describe('report scrubbing', () => {
  it('leaves none of the customer data in a report that carried each', () => {
    // As one text, the report can be searched at every depth, whatever field a secret ended up in.
    const text = JSON.stringify(scrubEvent(dirtyReport()));
    for (const secret of SECRETS) expect(text).not.toContain(secret);
    // Scrubbing an inline secret keeps its label, so a query that was not cut off would still show
    // as "TENANT_KEY=" even with its value replaced.
    expect(text).not.toMatch(/TENANT_KEY=|10\.1\.2\.3|blob:/);
  });

  it('keeps what makes the report useful: the error, its stack, the screen, the device model', () => {
    const clean = scrubEvent(dirtyReport());
    const value = clean.exception.values[0];
    expect(value.type).toBe('TypeError');
    expect(value.value).toContain("cannot read 'x' of");
    // Frames are copied rather than scrubbed as values, with the query cut from their addresses.
    // toMatchObject ignores the keys that copying adds as undefined, such as vars.
    expect(value.stacktrace.frames[0]).toMatchObject({
      filename: 'http://127.0.0.1:8090/_expo/static/js/web/entry-1.js',
      function: 'submit',
      lineno: 12,
      colno: 5,
    });
    // toEqual makes this exhaustive: a query string, cookie, body or further header left in the
    // request would fail here.
    expect(clean.request).toEqual({
      url: 'http://books.example.cn:8090/api/index.php/user/login',
      headers: { 'User-Agent': 'x' },
    });
    expect(clean.tags.screen).toBe('SetPage');
    expect(clean.contexts.device.model).toBe('iPhone15,2');
    // A path without a host counts as an address when it starts the text, so its query goes too;
    // the status is a number and passes unchanged.
    expect(clean.breadcrumbs[0].data).toEqual({
      url: '/api/index.php/ticket/list',
      status_code: 200,
    });
  });

  // The long order number contains a phone number's digits, but digits on both sides keep it from
  // matching. In the last row 482913 follows a hyphen and stays, while 202610 stands alone and
  // goes like a code, although it is a month.
  it.each([
    [`call 13912345678 now`, 'call [手机号] now'],
    [`order 2026101813912345678999`, 'order 2026101813912345678999'],
    [`password=${PASSWORD}&a=1`, 'password=[已删除]&a=1'],
    ['see https://x.cn/p?a=1#f and more', 'see https://x.cn/p and more'],
    ['GET /api/index.php/a?TENANT_KEY=1', 'GET /api/index.php/a'],
    ['code 482913 typed', 'code [已删除] typed'],
    ['entry 1767312000000-3-482913 month 202610', 'entry 1767312000000-3-482913 month [已删除]'],
  ])('scrubs the text %p', (input, output) => {
    expect(scrubText(input)).toBe(output);
  });

  it('scrubs a breadcrumb on its own, as the SDK hands each over', () => {
    // The phone number is found by its pattern inside the message; the token goes by its field
    // name, as its value matches no pattern.
    const crumb = scrubBreadcrumb({ message: `uploaded for ${PHONE}`, data: { token: TENANT } });
    expect(crumb).toEqual({ message: 'uploaded for [手机号]', data: { token: '[已删除]' } });
  });
});
