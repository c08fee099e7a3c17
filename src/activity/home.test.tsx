/*
 * Checks the home shell by drawing the app on a given route stack and reading back what is on the
 * screen. Tabs are pressed by test id, and the selected one is read from its icon's id and its
 * title's colour. Bus events go through the shared default bus, whose listener count also shows
 * whether unmounted pages let go of it. The picture test answers the tabs' calls from a fake
 * server.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { envelope, FakeServer } from '../test/fake_server';
import { historyNames, renderApp } from '../test/render';
import { freshApp, loggedIn } from '../test/session';
import { EventBus } from '../util/eventbus';
import { Colors } from '../util/theme';
import { openLoginPage } from '../navigation/navigation';

const TITLES = ['首页', '票据', '学习', '我的'];

function titleColor(index: number) {
  const title = within(screen.getByTestId(`home.tab.${index}`)).getByText(TITLES[index]);
  return StyleSheet.flatten(title.props.style).color;
}

/**
 * Only the current tab's icon carries the `.selected` id, so the first match is the shown index;
 * with no match the result is -1.
 */
function selectedTab(): number {
  return [0, 1, 2, 3].findIndex((i) => screen.queryByTestId(`home.tab.${i}.selected`));
}

beforeEach(async () => {
  jest.useFakeTimers();
  await freshApp();
});
afterEach(() => jest.useRealTimers());

describe('home shell', () => {
  it('starts on "首页" with every tab page made at once', () => {
    renderApp([{ name: 'HomePage' }]);
    expect(selectedTab()).toBe(0);
    expect(titleColor(0)).toBe(Colors.accent);
    for (const index of [1, 2, 3]) expect(titleColor(index)).toBe(Colors.grey);
    // Pages other than the current one are hidden from accessibility, so the query must ask for
    // hidden elements to find them.
    for (const page of ['index', 'ticket', 'learn', 'mine']) {
      expect(screen.getByTestId(`fragment.${page}`, { includeHiddenElements: true })).toBeTruthy();
    }
  });

  it('switches on a tap and keeps the other pages mounted', () => {
    renderApp([{ name: 'HomePage' }]);
    const dashboard = screen.getByTestId('fragment.index');
    fireEvent.press(screen.getByTestId('home.tab.1'));
    expect(selectedTab()).toBe(1);
    expect(titleColor(1)).toBe(Colors.accent);
    expect(titleColor(0)).toBe(Colors.grey);
    fireEvent.press(screen.getByTestId('home.tab.0'));
    // The very same element must come back: a page made anew would have lost its state.
    expect(screen.getByTestId('fragment.index')).toBe(dashboard);
  });

  it.each([0, 2, 3])('shows "学习" on an app-bus event while tab %i is shown', (start) => {
    renderApp([{ name: 'HomePage' }]);
    fireEvent.press(screen.getByTestId(`home.tab.${start}`));
    EventBus.getDefault().post();
    // The post is not delivered at once: the tab stays as it was until the timers run. Starting on
    // 2, the event leaves the learning tab shown.
    expect(selectedTab()).toBe(start);
    act(() => jest.runAllTimers());
    expect(selectedTab()).toBe(2);
  });

  it('ends its bus subscription when it goes away', () => {
    const { unmount } = renderApp([{ name: 'HomePage' }]);
    // The shell, the dashboard and the learning tab.
    expect(EventBus.getDefault().listenerCount()).toBe(3);
    unmount();
    expect(EventBus.getDefault().listenerCount()).toBe(0);
  });
});

describe("the tab pages' pictures", () => {
  // Looks through hidden pages too. Sources without a uri, such as the bundled tab icons, are
  // dropped.
  const picturesAsked = () =>
    screen
      .UNSAFE_getAllByType(Image)
      .map((image) => (image.props.source as { uri?: string } | null)?.uri)
      .filter(Boolean);

  it('wait until their tab is first shown, while every tab asks for its data at once', async () => {
    await loggedIn();
    const server = new FakeServer().install();
    // The id also names the picture, so `headline.png` can come only from the dashboard's news and
    // `learn.png` only from the article list.
    const article = (id: string) => ({
      article_id: id,
      title: id,
      image_url: `http://h/${id}.png`,
    });
    server
      .on('home/management_news', envelope([article('headline')]))
      .on('article/category_list', envelope([{ name: '财税政策', article_type: '1' }]))
      .on('article/article_list', envelope([article('learn')]))
      .on('course/home_course_list', envelope([]));
    try {
      renderApp([{ name: 'HomePage' }]);
      // Every tab's calls answered, the failed ones' messages drawn.
      for (let i = 0; i < 3; i++) await act(async () => undefined);
      // The learning tab has asked for its list once although it was never shown; only its picture
      // is held back.
      expect(server.to('article/article_list')).toHaveLength(1);
      expect(picturesAsked()).toContain('http://h/headline.png');
      expect(picturesAsked()).not.toContain('http://h/learn.png');

      fireEvent.press(screen.getByTestId('home.tab.2'));
      expect(picturesAsked()).toContain('http://h/learn.png');
      // Once shown, a tab keeps its pictures when another one is shown.
      fireEvent.press(screen.getByTestId('home.tab.0'));
      expect(picturesAsked()).toContain('http://h/learn.png');
    } finally {
      // Runs even when an expectation fails, so the fake server does not stay installed for later
      // tests.
      server.uninstall();
    }
  });
});

describe('the named login route', () => {
  it('replaces the whole stack with one new login screen', () => {
    renderApp([
      { name: 'HomePage' },
      { name: 'WebViewPage', params: { url: 'http://h/', title: 't' } },
    ]);
    act(() => openLoginPage());
    expect(historyNames()).toEqual(['/loginPage']);
    expect(screen.getByTestId('login.submit')).toBeTruthy();
    // Zero shows that the replaced home shell was really unmounted, not kept beneath the login
    // screen.
    expect(EventBus.getDefault().listenerCount()).toBe(0);
  });
});
