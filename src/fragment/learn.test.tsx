/*
 * Runs the learning tab inside the whole rendered app, with a fake server answering the requests.
 * Before each test a session is set up and a new server gets default replies; a test then
 * overrides single replies, or holds one back, to reach failures and waiting states. The checks
 * look at both sides: what the screen shows, and which requests the server recorded, with their
 * fields and order.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { envelope, FakeServer, fieldMap } from '../test/fake_server';
import { pullDown, pullUp } from '../test/pull';
import { historyNames, press, renderApp, type } from '../test/render';
import { loggedIn } from '../test/session';
import { EventBus } from '../util/eventbus';

let server: FakeServer;

/**
 * Builds `count` rows numbered from `from`: rows('a', 'article_id', 'title', 10, 2) gives ids a10
 * and a11 with titles title10 and title11.
 */
const rows = (prefix: string, key: string, title: string, from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    [key]: `${prefix}${from + i}`,
    [title]: `${title}${from + i}`,
  }));

beforeEach(async () => {
  await loggedIn();
  // A new server for each test starts the request counts from nothing, which the exact length
  // checks rely on.
  server = new FakeServer().install();
  // The paged replies number their rows from PAGE * 10, so an id tells its page: a0 is from page
  // 0, a10 from page 1, a20 from page 2.
  server
    .on(
      'article/category_list',
      envelope([
        { name: '财税政策', article_type: '1' },
        { name: '实务指南', article_type: '2' },
      ]),
    )
    .on('article/article_list', (r) =>
      envelope(rows('a', 'article_id', 'title', Number(fieldMap(r.fields).PAGE) * 10, 2)),
    )
    .on('ask/category_list', envelope([{ cate_name: '发票问题', cate_id: '3' }]))
    .on('ask/faq_list', envelope([{ ask_id: '9', ask_title: '发票丢失了怎么办？' }]))
    .on('ask/faq_search', (r) =>
      envelope(rows('s', 'ask_id', `ask_title`, Number(fieldMap(r.fields).PAGE) * 10, 2)),
    )
    .on(
      'course/home_course_list',
      envelope([
        { subject_name: '财税入门', subject_id: '1', items: rows('c', 'course_id', 'title', 1, 3) },
        { subject_name: '经营管理', subject_id: '4', items: [] },
      ]),
    )
    .on('home/banner_list', envelope([{ img_url: 'http://x/b.png' }]));
});
afterEach(() => server.uninstall());

/**
 * InnerTabs gives this test id only to the underline of the selected label, so its presence is the
 * selection.
 */
const selected = (bar: string, at: number) =>
  screen.queryByTestId(`${bar}.tab.${at}.selected`) !== null;

/**
 * Three ways for a search to fail: no answer at all, an error status with a body that is not JSON,
 * and JSON that breaks off and can't be parsed.
 */
const SEARCH_FAILURES = [
  ['no reply', { fail: 'network' } as const],
  ['an HTML error page', { status: 500, body: '<html><body>Internal Server Error</body></html>' }],
  ['a cut JSON text', { body: '{"result":"1","data":[{"ask_id":"5","ask_t' }],
] as const;

async function openLearn() {
  renderApp([{ name: 'HomePage' }]);
  await press('home.tab.2');
}

describe('learning tab', () => {
  // Starts from 1 and 2 only: tab 0 is selected on opening, so starting there would pass even if
  // the event did nothing.
  it.each([1, 2])('shows "头条" on the app bus while inner tab %i is shown', async (start) => {
    await openLearn();
    await press(`learn.tab.${start}`);
    expect(selected('learn', start)).toBe(true);
    await act(async () => {
      EventBus.getDefault().post();
      // One turn of the timer queue inside act lets work that follows the post finish before the
      // selection is checked.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(selected('learn', 0)).toBe(true);
  });

  it('loads news and questions with the tab, the catalogue only when first shown, once', async () => {
    await openLearn();
    expect(server.to('article/category_list')).toHaveLength(1);
    expect(server.to('ask/category_list')).toHaveLength(1);
    expect(server.to('course/home_course_list')).toHaveLength(0);
    // Away and back again: the catalogue page is kept once made, so the second visit must not send
    // another request.
    await press('learn.tab.1');
    await press('learn.tab.0');
    await press('learn.tab.1');
    expect(server.to('course/home_course_list')).toHaveLength(1);
    // Banners only after the subjects, with the catalogue's module.
    expect(fieldMap(server.last('home/banner_list')!.fields).mudule).toBe('COURSE');
    expect(screen.getByText('财税入门')).toBeTruthy();
    // The news rows on page 0 are title0 and title1, so title3 can only be the last course of the
    // first subject.
    expect(screen.getByText('title3')).toBeTruthy();
    // A subject without courses keeps its heading and its "更多".
    await press('subject.group.1.more');
    expect(historyNames().at(-1)).toBe('MoreSubjectPage');
  });

  it('asks again for a catalogue that failed, one request at a time', async () => {
    // Held before the tab is opened, so the first catalogue request stays pending while the tabs
    // are switched.
    const first = server.hold('course/home_course_list');
    await openLearn();
    await press('learn.tab.1');
    await press('learn.tab.0');
    await press('learn.tab.1');
    expect(server.to('course/home_course_list')).toHaveLength(1);
    await act(async () => first.resolve({ status: 500, body: 'oops' }));
    // Only after the failure has arrived does showing the tab again send a second request, which
    // gets the default reply.
    await press('learn.tab.0');
    await press('learn.tab.1');
    expect(server.to('course/home_course_list')).toHaveLength(2);
    expect(screen.getByText('财税入门')).toBeTruthy();
  });

  it('pages a news category: pull-up appends, pull-down shows page 0 alone', async () => {
    await openLearn();
    expect(screen.getByTestId('news.a0')).toBeTruthy();
    await pullUp('news.list.0');
    await pullUp('news.list.0');
    expect(screen.getByTestId('news.a20')).toBeTruthy();
    await pullDown('news.list.0');
    expect(screen.queryByTestId('news.a10')).toBeNull();
    // The pull-down asks for page 0 again instead of page 3, and a10 is gone because the new page
    // replaces the list rather than joining it.
    expect(server.to('article/article_list').map((r) => fieldMap(r.fields).PAGE)).toEqual([
      '0',
      '1',
      '2',
      '0',
    ]);
    // The second category loads when first shown, with its own type.
    await press('news.tab.1');
    expect(fieldMap(server.last('article/article_list')!.fields).ARTICLE_TYPE).toBe('2');
    await press('news.a0');
    expect(historyNames().at(-1)).toBe('WebViewPage');
  });

  it('search: results and "取消" come with the reply; cancelling reloads the categories', async () => {
    await openLearn();
    await press('learn.tab.2');
    type('qa.search.input', '发票');
    // Held after typing but before the tap, so the screen can be checked while the search is under
    // way.
    const reply = server.hold('ask/faq_search');
    await press('qa.search.button');
    // Nothing changes before the reply.
    expect(screen.getByText('搜索')).toBeTruthy();
    expect(fieldMap(server.last('ask/faq_search')!.fields)).toMatchObject({
      WORD: '发票',
      PAGE: '0',
    });
    await act(async () =>
      reply.resolve(envelope([{ ask_id: '5', ask_title: '发票丢失了怎么办？' }])),
    );
    expect(screen.getByText('取消')).toBeTruthy();
    expect(screen.getByTestId('question.5')).toBeTruthy();
    expect(screen.queryByTestId('qa.tab.0')).toBeNull();

    // Editing the text and pulling down searches the new text from page 0; a pull-up the next page.
    type('qa.search.input', '社保');
    await pullDown('qa.results');
    await pullUp('qa.results');
    // The slice drops the first search, for 发票, leaving the pull-down and the pull-up.
    expect(
      server
        .to('ask/faq_search')
        .slice(1)
        .map((r) => fieldMap(r.fields)),
    ).toMatchObject([
      { WORD: '社保', PAGE: '0' },
      { WORD: '社保', PAGE: '1' },
    ]);
    expect(screen.getByTestId('question.s10')).toBeTruthy();

    // Counted just before cancelling, so the check below sees only the reload; with one category
    // that is one more list request.
    const listsBefore = server.to('ask/faq_list').length;
    await press('qa.search.button');
    expect(screen.getByText('搜索')).toBeTruthy();
    expect(screen.getByTestId('qa.tab.0')).toBeTruthy();
    expect(server.to('ask/faq_list')).toHaveLength(listsBefore + 1);
    await press('question.9');
    expect(historyNames().at(-1)).toBe('WebViewPage');
  });

  it.each(SEARCH_FAILURES)(
    'a search with %s keeps the mode shown, says so, and the next tap searches',
    async (_, fail) => {
      await openLearn();
      await press('learn.tab.2');
      type('qa.search.input', '发票');
      // Fails one request only; the second tap gets the default reply with s0 and s1.
      server.once('ask/faq_search', fail);
      await press('qa.search.button');
      expect(await screen.findByText('搜索失败，请稍后重试')).toBeTruthy();
      expect(screen.getByText('搜索')).toBeTruthy();
      expect(screen.getByTestId('qa.tab.0')).toBeTruthy();

      await press('qa.search.button');
      expect(screen.getByText('取消')).toBeTruthy();
      expect(screen.getByTestId('question.s0')).toBeTruthy();
      expect(server.to('ask/faq_search').map((r) => fieldMap(r.fields).WORD)).toEqual([
        '发票',
        '发票',
      ]);
    },
  );

  it.each(SEARCH_FAILURES)('"取消" with %s still returns to the categories', async (_, fail) => {
    await openLearn();
    await press('learn.tab.2');
    // Nothing has been typed: an empty box is searched too.
    await press('qa.search.button');
    expect(screen.getByTestId('question.s0')).toBeTruthy();
    server.once('ask/faq_search', fail);
    await press('qa.search.button');
    expect(screen.getByTestId('qa.tab.0')).toBeTruthy();
    expect(screen.queryByTestId('qa.results')).toBeNull();
    expect(screen.getByText('搜索')).toBeTruthy();
    expect(screen.queryByText('搜索失败，请稍后重试')).toBeNull();
    // And the next tap searches again.
    await press('qa.search.button');
    expect(screen.getByText('取消')).toBeTruthy();
    // The cancelling tap sends a search as well, the one made to fail here, so search, cancel and
    // search make three.
    expect(server.to('ask/faq_search')).toHaveLength(3);
  });

  it("the keyboard's search key searches the box's text, also with results shown", async () => {
    // Sends the keyboard's submit event to the input instead of tapping the button, then waits a
    // timer turn inside act so the reply can be shown.
    const submit = () =>
      act(async () => {
        fireEvent(screen.getByTestId('qa.search.input'), 'submitEditing');
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    await openLearn();
    await press('learn.tab.2');
    type('qa.search.input', '发票');
    await submit();
    expect(screen.getByText('取消')).toBeTruthy();
    expect(screen.getByTestId('question.s0')).toBeTruthy();

    type('qa.search.input', '社保');
    // A different id from the default s0 shows that the new results replaced the old ones.
    server.once('ask/faq_search', envelope([{ ask_id: '7', ask_title: '社保怎么交？' }]));
    await submit();
    expect(screen.getByTestId('question.7')).toBeTruthy();
    expect(screen.queryByTestId('question.s0')).toBeNull();
    expect(screen.getByText('取消')).toBeTruthy();

    // A failed search keeps the results shown and says so.
    type('qa.search.input', '个税');
    server.once('ask/faq_search', { fail: 'network' });
    await submit();
    expect(screen.getByText('搜索失败，请稍后重试')).toBeTruthy();
    expect(screen.getByTestId('question.7')).toBeTruthy();
    // One request for each submit, in order: with results shown the key searches again, where the
    // button would cancel.
    expect(server.to('ask/faq_search').map((r) => fieldMap(r.fields).WORD)).toEqual([
      '发票',
      '社保',
      '个税',
    ]);
  });

  it('a search that finds nothing shows the empty picture under the search card', async () => {
    // Replaces the default search reply for this whole test with a well-formed one that carries no
    // data, which counts as an empty result and not as a failure.
    server.on('ask/faq_search', envelope(null));
    await openLearn();
    await press('learn.tab.2');
    await press('qa.search.button');
    expect(screen.getByTestId('qa.search.input')).toBeTruthy();
    expect(screen.getByTestId('empty.view')).toBeTruthy();
  });
});
