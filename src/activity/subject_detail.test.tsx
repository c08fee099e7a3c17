/*
 * Runs the course detail page inside the whole app and checks the demo account's one-minute limit,
 * the loading failures and what closing the page frees. The server, the clock, the wake lock and
 * the toast are replaced, so a test moves time and player status by hand. The usual path is to
 * open a course, let the detail reply create a player, report that player ready, advance the
 * seconds, then look at the screen and at the recorded calls. Players are told apart only by the
 * order in which they were created.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { createVideoPlayer } from 'expo-video';

import { navigationRef } from '../navigation/navigation';
import { deferred } from '../test/deferred';
import { envelope, FakeServer, fieldMap } from '../test/fake_server';
import { renderApp } from '../test/render';
import { loggedIn } from '../test/session';
import { SessionStore } from '../util/session_store';

jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => undefined),
  deactivateKeepAwake: jest.fn(async () => undefined),
}));
// Jest hoists this call above the imports, so the page and the test share one replaced `show`. The
// rest of the real module is kept because the app still renders with it.
jest.mock('react-native-toast-message', () => {
  const actual = jest.requireActual('react-native-toast-message');
  return {
    __esModule: true,
    ...actual,
    default: Object.assign(actual.default, { show: jest.fn() }),
  };
});
// eslint-disable-next-line import/first
import Toast from 'react-native-toast-message';

interface FakePlayer {
  source: unknown;
  playing: boolean;
  play: jest.Mock;
  pause: jest.Mock;
  release: jest.Mock;
  emit(event: string, payload: { status: string }): void;
}

/**
 * Players in order of creation, released ones included: the length counts how many were ever made,
 * not how many are alive. In a demo run index 0 is the playable player and index 1 the locked one.
 */
const players = () => jest.mocked(createVideoPlayer).mock.results.map((r) => r.value as FakePlayer);
const toasts = () => jest.mocked(Toast.show).mock.calls.map(([options]) => options?.text1);

/**
 * The introduction mixes bold text with a script, so one fixture shows both that markup is
 * rendered and that script content is not drawn as text.
 */
const DETAIL = {
  video_url: 'http://x/v.mp4',
  context: '<p>学会<b>查验</b>发票</p><script>alert(1)</script>',
  teacher: { teacher_name: '林晓雯', career: '注册会计师', pic_path: 'http://x/t.png' },
};

let server: FakeServer;

beforeEach(async () => {
  jest.useFakeTimers();
  // Clears recorded calls and results but keeps the mock implementations, so `players()` and
  // `toasts()` count from zero in each test.
  jest.clearAllMocks();
  await loggedIn();
  server = new FakeServer().install();
  server
    .on('course/course_content', envelope(DETAIL))
    .on('course/create_study_record', envelope(null));
});
afterEach(() => {
  server.uninstall();
  jest.useRealTimers();
});

/**
 * The demo flag must be set before rendering, because the page reads it once, when its state is
 * created. The home route underneath gives `close` somewhere to go back to, and the empty `act`
 * lets the detail reply arrive and the first player be created.
 */
async function openCourse(demo: boolean) {
  SessionStore.setFlag('isDemo', demo);
  const view = renderApp([
    { name: 'HomePage' },
    { name: 'SubjectDetailPage', params: { courseId: '5' } },
  ]);
  await act(async () => undefined);
  return view;
}

/**
 * The async `act` also flushes the promise the page awaits for readiness, so the player is on
 * screen, and a demo countdown started, when this returns.
 */
async function ready(player: FakePlayer) {
  await act(async () => player.emit('statusChange', { status: 'readyToPlay' }));
}

async function seconds(n: number) {
  await act(async () => {
    jest.advanceTimersByTime(n * 1000);
  });
}

const close = () => act(() => navigationRef.goBack());

describe('course detail', () => {
  it('a regular account: waits for play, shows introduction and teacher, no limit', async () => {
    await openCourse(false);
    expect(screen.getByText('课程详情')).toBeTruthy();
    expect(fieldMap(server.last('course/create_study_record')!.fields).COURSE_ID).toBe('5');
    expect(activateKeepAwakeAsync).toHaveBeenCalledTimes(1);
    // Nothing but the title bar until the player is ready.
    expect(screen.queryByText('课程简介')).toBeNull();
    const [player] = players();
    expect(player.source).toBe(DETAIL.video_url);
    await ready(player);
    expect(player.play).not.toHaveBeenCalled();
    expect(screen.getByText('林晓雯')).toBeTruthy();
    expect(screen.getByText('注册会计师')).toBeTruthy();
    expect(screen.getByText('查验')).toBeTruthy();
    expect(screen.queryByText('alert(1)')).toBeNull();
    // Twice the demo limit passes, which shows that no countdown runs for a regular account.
    await seconds(120);
    expect(screen.getByTestId('subject_detail.player').props.nativeControls).toBe(true);
    expect(screen.queryByTestId('subject_detail.demo.mark')).toBeNull();
    expect(toasts()).toEqual([]);
    expect(players()).toHaveLength(1);
    await close();
    expect(player.release).toHaveBeenCalled();
    expect(deactivateKeepAwake).toHaveBeenCalledTimes(1);
  });

  it('the demo account: plays at once, locked with one toast 60 s after ready', async () => {
    await openCourse(true);
    await seconds(10); // Not counted: the player is not ready yet.
    const [first] = players();
    await ready(first);
    expect(first.play).toHaveBeenCalled();
    expect(screen.getByTestId('subject_detail.demo.mark')).toHaveTextContent(
      '试看1分钟 · 剩余60秒',
    );
    // The count starts at 60 and drops once a second: after 59 ticks 1 is left and the video still
    // plays; the next tick reaches 0 and locks it.
    await seconds(59);
    expect(screen.getByTestId('subject_detail.demo.mark')).toHaveTextContent('试看1分钟 · 剩余1秒');
    expect(players()).toHaveLength(1);
    expect(screen.queryByText('登录后观看完整课程')).toBeNull();
    await seconds(1);
    // The limit is said on the player at once, not only in the toast.
    expect(screen.getByText('登录后观看完整课程')).toBeTruthy();
    expect(screen.queryByTestId('subject_detail.demo.mark')).toBeNull();
    expect(first.pause).toHaveBeenCalled();
    const locked = players()[1];
    expect(locked.source).toBe(DETAIL.video_url);
    await ready(locked);
    expect(screen.getByTestId('subject_detail.video.locked')).toBeTruthy();
    expect(screen.getByTestId('subject_detail.player').props.nativeControls).toBe(false);
    expect(locked.play).not.toHaveBeenCalled();
    expect(first.release).toHaveBeenCalled();
    expect(toasts()).toEqual(['试用账号仅可观看1分钟']);
    // The countdown cancels itself at zero, so two more minutes bring neither a second toast nor a
    // third player.
    await seconds(120);
    expect(toasts()).toHaveLength(1);
    expect(players()).toHaveLength(2);
    await close();
    expect(locked.release).toHaveBeenCalled();
  });

  it('after the demo minute "去登录" ends the demo session and shows the login screen', async () => {
    await openCourse(true);
    const [first] = players();
    await ready(first);
    await seconds(60);
    await ready(players()[1]);
    await act(async () => {
      fireEvent.press(screen.getByTestId('subject_detail.demo.login'));
    });
    // The login route must be the only one left, so going back cannot return to the course.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['/loginPage']);
    expect(SessionStore.getText('userID')).toBe('');
    expect(SessionStore.getText('companyID')).toBe('');
    expect(server.last('user/logout')).toBeTruthy();
    expect(players()[1].release).toHaveBeenCalled();
  });

  it('the demo video starts only once its view is on screen', async () => {
    await openCourse(true);
    const [first] = players();
    // Looks at the screen from inside the `play` call. The test id exists only on the shown
    // player's view, so starting playback before that view is mounted would leave null here.
    let shownWhenPlayed: unknown = null;
    first.play.mockImplementation(() => {
      shownWhenPlayed = screen.queryByTestId('subject_detail.player')?.props.player;
    });
    await ready(first);
    expect(first.play).toHaveBeenCalledTimes(1);
    expect(shownWhenPlayed).toBe(first);
  });

  // The first case leaves the second player pending for ever, the other makes it fail. Stopping
  // the first player must depend on neither.
  it.each([
    ['never gets ready', async () => undefined],
    [
      'cannot load',
      (p: FakePlayer) => act(async () => p.emit('statusChange', { status: 'error' })),
    ],
  ])(
    'at the minute the first player stops for good, also when the locked one %s',
    async (_, settle) => {
      await openCourse(true);
      const [first] = players();
      await ready(first);
      await seconds(60);
      await settle(players()[1]);
      expect(first.pause).toHaveBeenCalled();
      expect(first.release).toHaveBeenCalled();
      expect(screen.queryByTestId('subject_detail.video')).toBeNull();
      // Searches by property rather than test id, so a player with controls is found even in a
      // view that carries no id.
      expect(
        screen.UNSAFE_queryAllByProps({ nativeControls: true }).filter((v) => v.props.player),
      ).toEqual([]);
      expect(toasts()).toEqual(['试用账号仅可观看1分钟']);
      // The introduction stays readable.
      expect(screen.getByText('课程简介')).toBeTruthy();
      await seconds(120);
      expect(toasts()).toHaveLength(1);
    },
  );

  it('closing mid-minute leaves no timer or toast; a new opening grants a fresh minute', async () => {
    await openCourse(true);
    await ready(players()[0]);
    await seconds(30);
    await close();
    // 30 seconds were watched before closing, so a surviving timer would reach its limit within
    // these 60.
    await seconds(60);
    expect(toasts()).toEqual([]);
    expect(players()).toHaveLength(1);
    expect(players()[0].release).toHaveBeenCalled();

    await act(async () => navigationRef.navigate('SubjectDetailPage', { courseId: '5' }));
    await ready(players()[1]);
    await seconds(59);
    expect(toasts()).toEqual([]);
    await seconds(1);
    expect(toasts()).toEqual(['试用账号仅可观看1分钟']);
    expect(server.to('course/create_study_record')).toHaveLength(2);
  });

  // The detail reply is held back until the page has closed, so it must create no player. The
  // study record goes out on opening, without waiting for that reply.
  it('a reply after closing is ignored, and the study record is still sent once', async () => {
    const held = server.hold('course/course_content');
    await openCourse(true);
    await close();
    await act(async () => held.resolve(envelope(DETAIL)));
    expect(players()).toHaveLength(0);
    expect(server.to('course/create_study_record')).toHaveLength(1);
    expect(deactivateKeepAwake).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no data', envelope(null)],
    ['an unreadable reply', { body: '<html>' }],
    ['no reply', { fail: 'network' } as const],
  ])('says the course could not be loaded for %s', async (_, reply) => {
    server.on('course/course_content', reply);
    await openCourse(false);
    expect(players()).toHaveLength(0);
    expect(screen.queryByText('课程简介')).toBeNull();
    expect(screen.getByText('课程加载失败，请返回重试')).toBeTruthy();
  });

  // These addresses are turned down before a player is created, so the failure text appears
  // without any status event.
  it.each(['', 'v.mp4', 'ftp://x/v.mp4'])(
    'a course whose video address is %j says so at once',
    async (address) => {
      server.on('course/course_content', envelope({ ...DETAIL, video_url: address }));
      await openCourse(false);
      expect(players()).toHaveLength(0);
      expect(screen.getByText('课程加载失败，请返回重试')).toBeTruthy();
    },
  );

  it('lets the screen sleep when closed before the wake lock was granted', async () => {
    const granted = deferred<void>();
    const held = new Set<string | undefined>();
    // The tag counts as held only once the grant arrives, and releasing it earlier throws. Closing
    // first and granting afterwards therefore ends with an empty set only if the release waits for
    // the grant.
    jest.mocked(activateKeepAwakeAsync).mockImplementationOnce(async (tag) => {
      await granted.promise;
      held.add(tag);
    });
    jest.mocked(deactivateKeepAwake).mockImplementationOnce(async (tag) => {
      if (!held.delete(tag)) throw new Error('no wake lock under this tag yet');
    });
    await openCourse(false);
    await close();
    await act(async () => granted.resolve());
    expect(held.size).toBe(0);
    expect(deactivateKeepAwake).toHaveBeenCalledTimes(1);
  });

  it('a video that cannot load says so, with no introduction and no toast', async () => {
    await openCourse(true);
    expect(screen.queryByText('课程加载失败，请返回重试')).toBeNull();
    await act(async () => players()[0].emit('statusChange', { status: 'error' }));
    // The countdown starts only after a player is ready, so a failed load stays without the limit
    // toast even past the minute.
    await seconds(90);
    expect(screen.queryByText('课程简介')).toBeNull();
    expect(screen.getByText('课程加载失败，请返回重试')).toBeTruthy();
    expect(toasts()).toEqual([]);
  });
});
