/*
 * Renders the home page against a fake server and checks what the dashboard requests, shows and
 * writes to the session. The usual set-up is showDashboard, which fills the session, registers the
 * answers and then renders; cases that need a held, computed or different answer do these steps
 * themselves. User actions go through test IDs, and results are read from the screen, the
 * navigation history, the recorded requests, the session store or the event bus.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ObjectData } from '../entity/object_entity';
import { CompanyChangeEvent } from '../event/company_change_event';
import { ApiInterface } from '../net/api';
import { envelope, FakeServer, fieldMap } from '../test/fake_server';
import { historyNames, press, renderApp } from '../test/render';
import { loggedIn } from '../test/session';
import { GlobalEventBus } from '../util/event_bus';
import { navigationRef } from '../navigation/navigation';
import { SessionStore } from '../util/session_store';

/**
 * The first company is the one the session starts with; the second is the one the switching cases
 * choose.
 */
const companies = [
  { comp_id: 'c9', comp_name: '云帆信息科技有限公司' },
  { comp_id: 'c10', comp_name: '云帆餐饮管理有限公司' },
];
const banners = [{ img_url: 'http://h/b1.png' }, { img_url: 'http://h/b2.png' }];
const news = [
  {
    article_id: 'a1',
    title: '增值税减免政策延续',
    publish_time: '2026-12-01',
    image_url: 'http://h/1.png',
  },
  {
    article_id: 'a2',
    title: '拍出清晰的票据照片',
    publish_time: '2026-11-28',
    image_url: 'http://h/2.png',
  },
];

/**
 * Shared by the cases and the clean-up below, so every case has to install its own server before
 * it ends.
 */
let server: FakeServer;

/**
 * Session values and answers must be in place before renderApp, because the page sends its
 * requests as it starts. The defaults give a role that sees the company name and no unread
 * notices.
 */
async function showDashboard({ role = 2, count = 0 }: { role?: number; count?: number } = {}) {
  await loggedIn('u1', 'c9');
  SessionStore.setInt('role', role);
  SessionStore.setRecord('userCompany', ObjectData.fromJson(companies[0]));
  server = new FakeServer().install();
  server
    .on('home/management_news', envelope(news))
    .on('home/banner_list', envelope(banners))
    .on('home/management_company', envelope(companies))
    .on('notice/notice_count', envelope({ num: count }))
    .on('notice/notice_list', envelope([]));
  renderApp([{ name: 'HomePage' }]);
  // An empty async act lets the answered requests and the state updates they cause finish before a
  // case looks at the screen.
  await act(async () => undefined);
}

afterEach(() => server.uninstall());

describe('the unread dot', () => {
  it('asks for the count again when the dashboard is shown again, so read notices clear it', async () => {
    await showDashboard({ count: 2 });
    expect(screen.getByTestId('index.message.dot')).toBeTruthy();
    await press('index.message');
    expect(historyNames()).toEqual(['HomePage', 'MessagePage']);
    // The notices were read on the way.
    server.on('notice/notice_count', envelope({ num: 0 }));
    // The page below still holds the count of 2 from its first request, so the dot can only go if
    // coming back sends a new one.
    await act(async () => navigationRef.goBack());
    expect(historyNames()).toEqual(['HomePage']);
    expect(screen.queryByTestId('index.message.dot')).toBeNull();
  });
});

describe('dashboard set-up', () => {
  it('starts the four calls with the session values and shows what they answer', async () => {
    await showDashboard();
    // Only the first four requests are compared, and in order; later ones are free to follow.
    expect(server.requests.slice(0, 4).map((r) => r.path)).toEqual([
      'home/management_news',
      'home/banner_list',
      'home/management_company',
      'notice/notice_count',
    ]);
    // The whole set of fields is compared, so an added, dropped or respelled one fails, `mudule`
    // included.
    expect(fieldMap(server.last('home/banner_list')!.fields)).toEqual({
      USER_ID: 'u1',
      mudule: '',
      TENANT_KEY: 'c9',
    });
    expect(screen.getByText('云帆信息科技有限公司')).toBeTruthy();
    expect(screen.getByText('增值税减免政策延续')).toBeTruthy();
    expect(screen.getByText('2026-11-28')).toBeTruthy();
  });

  it.each([
    [0, false],
    [1, true],
    [37, true],
  ])('with %i unread shows the dot: %s', async (count, dot) => {
    await showDashboard({ count });
    // The dot is a yes or no, not a number: 1 and 37 must look the same. The `!!` turns the found
    // element or null into a boolean.
    expect(!!screen.queryByTestId('index.message.dot')).toBe(dot);
  });

  it('shows no company name for an employee (role 1)', async () => {
    await showDashboard({ role: 1 });
    // The session does hold the company record here, so the missing name comes from the role and
    // not from missing data.
    expect(screen.queryByText('云帆信息科技有限公司')).toBeNull();
    await press('index.message');
    expect(historyNames()).toEqual(['HomePage', 'MessagePage']);
  });

  it.each([
    [[], []],
    [[banners[0]], ['http://h/b1.png']],
    [
      [...banners, { img_url: 'http://h/b3.png' }],
      ['http://h/b1.png', 'http://h/b2.png', 'http://h/b3.png'],
    ],
  ])('draws one carousel page per banner, each with its picture (%j)', async (list, pictures) => {
    // Fake timers go in before the page is rendered, so the carousel's timer is one the case can
    // advance. The `finally` restores real ones even after a failure, or later cases that wait on
    // setTimeout would hang.
    jest.useFakeTimers();
    try {
      await loggedIn();
      server = new FakeServer().install();
      server.on('home/banner_list', envelope(list));
      renderApp([{ name: 'HomePage' }]);
      await act(async () => undefined);
      expect(screen.getByTestId('index.banner')).toBeTruthy();
      // Only the page in view is drawn: let the carousel play through once and note each page.
      const seen: { id: string; label: string; picture: unknown }[] = [];
      // One look more than there are pages: three banners take four looks, the last finding page 0
      // again. One banner is seen twice, and an empty list gets a single look that finds no page.
      for (let turn = 0; turn <= pictures.length; turn++) {
        for (const page of screen.queryAllByTestId(/^index\.banner\.page\./)) {
          // The picture is recognised by its `contentFit` prop. If a page draws none, `image` is
          // undefined and the comparison below reports the missing address.
          const [image] = within(page).UNSAFE_queryAllByProps({ contentFit: 'cover' });
          seen.push({
            id: page.props.testID,
            label: page.props.accessibilityLabel,
            picture: image?.props.source?.uri,
          });
        }
        // Each step has to carry the carousel exactly one page on; a skipped or repeated page
        // would upset the recorded order.
        await act(async () => jest.advanceTimersByTime(4800));
      }
      const expected = pictures.map((picture, i) => ({
        id: `index.banner.page.${i}`,
        label: `横幅 第${i + 1}张，共${pictures.length}张`,
        picture,
      }));
      // Every page in turn, then round to the first again.
      expect(seen).toEqual([...expected, ...expected.slice(0, 1)]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('"更多" shows the learning tab on "头条", from whichever inner tab was left', async () => {
    jest.useFakeTimers();
    try {
      await showDashboard();
      await press('home.tab.2');
      await press('learn.tab.2');
      expect(screen.queryByTestId('learn.tab.2.selected')).toBeTruthy();
      await press('home.tab.0');
      await press('index.more');
      // Runs only the timers already waiting, so one that keeps rescheduling itself cannot trap
      // the case in an endless loop.
      await act(async () => jest.runOnlyPendingTimers());
      expect(screen.queryByTestId('home.tab.2.selected')).toBeTruthy();
      expect(screen.queryByTestId('learn.tab.0.selected')).toBeTruthy();
      expect(screen.queryByTestId('learn.tab.2.selected')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('a headline opens its article page titled with the headline', async () => {
    await showDashboard();
    await press('index.news.1');
    expect(historyNames()).toEqual(['HomePage', 'WebViewPage']);
    // The headline may be on screen more than once, and getByText would throw on a second match.
    expect(screen.getAllByText('拍出清晰的票据照片').length).toBeGreaterThan(0);
  });
});

describe('company choice', () => {
  it('writes the three keys, fires the event once, and later calls carry the new key', async () => {
    await showDashboard();
    const heard = jest.fn();
    GlobalEventBus().on(CompanyChangeEvent, heard);
    await press('index.title');
    const dialog = screen.getByTestId('company.dialog');
    expect(within(dialog).getByText('选择企业')).toBeTruthy();
    await press('company.option.c10');
    // `companyID` and `token` both take the chosen `comp_id`, while `userCompany` takes the whole
    // record, so the three must change together.
    expect(SessionStore.getText('companyID')).toBe('c10');
    expect(SessionStore.getText('token')).toBe('c10');
    expect(SessionStore.getRecord('userCompany')?.comp_name).toBe('云帆餐饮管理有限公司');
    expect(
      within(screen.getByTestId('index.title')).getByText('云帆餐饮管理有限公司'),
    ).toBeTruthy();
    // A short real wait gives an event delivered later time to arrive, and a wrongly fired second
    // one time to be counted.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(heard).toHaveBeenCalledTimes(1);
    await ApiInterface.getMessage();
    expect(server.last('notice/notice_list')!.url).toMatch(/\?TENANT_KEY=c10$/);
  });

  it('marks the company in use, also after a switch', async () => {
    await showDashboard();
    await press('index.title');
    // A function, so that each call reads the screen afresh after the dialog is reopened. It
    // collects every selected button, so a leftover mark on the old company would show up as a
    // second entry.
    const marked = () =>
      screen
        .getAllByRole('button')
        .filter((b) => b.props.accessibilityState?.selected)
        .map((b) => b.props.testID);
    expect(marked()).toEqual(['company.option.c9']);
    expect(
      within(screen.getByTestId('company.option.c9')).getByTestId('company.option.mark'),
    ).toBeTruthy();
    await press('company.option.c10');
    await press('index.title');
    expect(marked()).toEqual(['company.option.c10']);
    expect(
      within(screen.getByTestId('company.option.c9')).queryByTestId('company.option.mark'),
    ).toBeNull();
  });

  it("the bell counts the new company's notices right after a switch", async () => {
    await loggedIn('u1', 'c9');
    SessionStore.setRecord('userCompany', ObjectData.fromJson(companies[0]));
    // The count answer depends on the company asked about, 3 for c9 and 0 for any other, so the
    // dot reveals whose count is shown.
    server = new FakeServer().install();
    server
      .on('home/management_news', envelope(news))
      .on('home/banner_list', envelope(banners))
      .on('home/management_company', envelope(companies))
      .on('notice/notice_count', (r) =>
        envelope({ num: fieldMap(r.fields).COMPANY_ID === 'c9' ? 3 : 0 }),
      );
    // The first company's count is still on its way when the user switches.
    const first = server.hold('notice/notice_count');
    renderApp([{ name: 'HomePage' }]);
    await act(async () => undefined);
    await press('index.title');
    await press('company.option.c10');
    // The old company's 3 arrives after the switch. If the page took whichever answer came last,
    // the dot would appear for c10, which has no unread notices.
    await act(async () => first.resolve(envelope({ num: 3 })));
    expect(fieldMap(server.last('notice/notice_count')!.fields).COMPANY_ID).toBe('c10');
    expect(screen.queryByTestId('index.message.dot')).toBeNull();

    // Switching back has to bring the dot up, which shows that its absence above was not simply a
    // dot that never appears.
    await press('index.title');
    await press('company.option.c9');
    expect(screen.getByTestId('index.message.dot')).toBeTruthy();
  });

  it('choosing the current company again still fires', async () => {
    await showDashboard();
    const heard = jest.fn();
    GlobalEventBus().on(CompanyChangeEvent, heard);
    await press('index.title');
    await press('company.option.c9');
    await act(async () => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('a dismissal changes nothing and fires nothing', async () => {
    await showDashboard();
    const heard = jest.fn();
    GlobalEventBus().on(CompanyChangeEvent, heard);
    await press('index.title');
    fireEvent(screen.getByTestId('company.dialog'), 'onDismiss');
    // Without this wait the check for no event could pass just because a late one had not arrived
    // yet.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(SessionStore.getText('companyID')).toBe('c9');
    expect(heard).not.toHaveBeenCalled();
  });

  it('opens nothing before the company list has arrived', async () => {
    await loggedIn('u1', 'c9');
    SessionStore.setRecord('userCompany', ObjectData.fromJson(companies[0]));
    server = new FakeServer().install();
    // This request stays unanswered for the whole case. The title can still be pressed, but there
    // is no list to offer, so no dialog may open.
    server.hold('home/management_company');
    renderApp([{ name: 'HomePage' }]);
    await press('index.title');
    expect(screen.queryByText('选择企业')).toBeNull();
  });
});
