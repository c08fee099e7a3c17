import { act, screen } from '@testing-library/react-native';

import { envelope, FakeServer } from '../test/fake_server';
import { press, renderApp } from '../test/render';
import { loggedIn } from '../test/session';
import { EventBus } from '../util/eventbus';

let server: FakeServer;

beforeEach(async () => {
  await loggedIn();
  server = new FakeServer().install();
  server
    .on('article/category_list', envelope([{ name: '财税政策', article_type: '1' }]))
    .on(
      'article/article_list',
      envelope([{ article_id: '7', title: '新规解读', publish_time: '2026-12-01' }]),
    )
    .on('ask/category_list', envelope([{ cate_name: '发票问题', cate_id: '3' }]))
    .on('ask/faq_list', envelope([{ ask_id: '9', ask_title: '发票丢失了怎么办？' }]))
    .on('course/home_course_list', envelope([]))
    .on('home/banner_list', envelope([]));
});
afterEach(() => server.uninstall());

const selected = (at: number) => screen.queryByTestId(`learn.tab.${at}.selected`) !== null;

describe('learning tab', () => {
  it('smoke', async () => {
    renderApp([{ name: 'HomePage' }]);
    await press('home.tab.2');
    expect(selected(0)).toBe(true);
    screen.debug({ message: 'x' });
    await press('learn.tab.2');
    expect(selected(2)).toBe(true);
    await act(async () => EventBus.getDefault().post());
    expect(selected(0)).toBe(true);
  });
});
