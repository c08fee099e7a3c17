/*
 * Runs the study history screen through the app's navigation against a FakeServer, checking
 * paging, empty and failed replies, the end-of-list text and the opening of a course. Session and
 * server are set up before a test body runs; the test then sets its replies before openHistory,
 * because opening the screen already asks for the first page. Results are read back in two ways:
 * the PAGE values the server recorded and the course names on screen.
 */
import { act, screen } from '@testing-library/react-native';

import { envelope, FakeServer, fieldMap, type RecordedRequest } from '../../test/fake_server';
import { pullDown, pullUp } from '../../test/pull';
import { historyNames, press, renderApp } from '../../test/render';
import { loggedIn } from '../../test/session';
import { navigationRef } from '../../navigation/navigation';

const LIST = 'course_history.list';

/**
 * The modulo keeps the day to one digit, so the date stays valid for larger ids: 13 gives 13 % 9 +
 * 1 = 5, hence 2026-12-05, and 99 gives 2026-12-01.
 */
const course = (id: number) => ({
  course_id: String(id),
  course_name: `课程${id}`,
  logo: `http://h/files/course-${id}.png`,
  create_time: `2026-12-0${(id % 9) + 1} 10:00:00`,
});

/** Three courses a page, numbered by page, for as many pages as given. */
function pages(count: number) {
  // Ids carry their page number: with a count of 3, page 1 yields 11, 12 and 13, while page 3 and
  // later yield an empty array, not an error.
  return (request: RecordedRequest) => {
    const page = Number(fieldMap(request.query).PAGE);
    const rows = page < count ? [1, 2, 3].map((k) => course(page * 10 + k)) : [];
    return envelope(rows);
  };
}

const askedPages = () => server.to('user/study_history').map((r) => fieldMap(r.query).PAGE);
const shownNames = () =>
  screen.queryAllByText(/^课程\d+$/).map((node) => node.props.children as string);

let server: FakeServer;

beforeEach(async () => {
  await loggedIn('u1', 'c9');
  server = new FakeServer().install();
});
afterEach(() => server.uninstall());

async function openHistory() {
  renderApp([{ name: 'HomePage' }, { name: 'CourseHistoryPage' }]);
  // Lets the reply to the first request settle, so a test starts with page 0 already on screen.
  await act(async () => undefined);
}

describe('course history', () => {
  it('asks for page 0, then 1 and 2 on pull-ups, appending; a pull-down replaces all with page 0', async () => {
    server.on('user/study_history', pages(3));
    await openHistory();
    const first = server.last('user/study_history')!;
    expect(first.method).toBe('GET');
    // Compared as ordered pairs, since TENANT_KEY occurs twice and an object keyed by name could
    // not show that.
    expect(first.query).toEqual([
      ['TENANT_KEY', 'c9'],
      ['USER_ID', 'u1'],
      ['PAGE', '0'],
      ['TENANT_KEY', 'c9'],
    ]);
    expect(shownNames()).toEqual(['课程1', '课程2', '课程3']);
    await pullUp(LIST);
    await pullUp(LIST);
    expect(askedPages()).toEqual(['0', '1', '2']);
    expect(shownNames()).toEqual([
      '课程1',
      '课程2',
      '课程3',
      '课程11',
      '课程12',
      '课程13',
      '课程21',
      '课程22',
      '课程23',
    ]);
    // From here any page number is answered with course 99 alone, so the nine earlier rows can
    // disappear only by being replaced.
    server.on('user/study_history', () => envelope([course(99)]));
    await pullDown(LIST);
    expect(askedPages()).toEqual(['0', '1', '2', '0']);
    expect(shownNames()).toEqual(['课程99']);
  });

  it('with no history asks once, shows the empty picture, and asks again only when pulled', async () => {
    server.on('user/study_history', envelope([]));
    await openHistory();
    expect(screen.getByTestId('empty.view')).toBeTruthy();
    // A second flush gives a request set off by the empty list itself the chance to show up in the
    // count below.
    await act(async () => undefined);
    expect(askedPages()).toEqual(['0']);
    await pullDown(LIST);
    expect(askedPages()).toEqual(['0', '0']);
  });

  it('treats a reply without data as no record: page 0 empties the list, a later page adds nothing', async () => {
    server.on('user/study_history', pages(1));
    await openHistory();
    server.on('user/study_history', { body: { result: '0', msg: '' } });
    await pullUp(LIST);
    expect(shownNames()).toEqual(['课程1', '课程2', '课程3']);
    await pullDown(LIST);
    expect(shownNames()).toEqual([]);
    expect(screen.getByTestId('empty.view')).toBeTruthy();
  });

  it('says "没有更多了" when a pull-up came back empty, and each pull-up still asks', async () => {
    server.on('user/study_history', pages(2));
    await openHistory();
    await pullUp(LIST);
    expect(screen.queryByText('没有更多了')).toBeNull();
    await pullUp(LIST);
    expect(shownNames()).toHaveLength(6);
    expect(screen.getByText('没有更多了')).toBeTruthy();
    await pullUp(LIST);
    // The empty reply for page 2 still moved the counter on, so the third pull-up asks for page 3.
    expect(askedPages()).toEqual(['0', '1', '2', '3']);
    // A failed pull-up says nothing of the sort; a pull-down starts over.
    server.once('user/study_history', { fail: 'network' });
    await pullDown(LIST);
    expect(screen.queryByText('没有更多了')).toBeNull();
  });

  it('keeps the list after a failed pull-up and asks for the same page again', async () => {
    server.on('user/study_history', pages(3));
    await openHistory();
    server.once('user/study_history', { fail: 'network' });
    await pullUp(LIST);
    expect(shownNames()).toEqual(['课程1', '课程2', '课程3']);
    await pullUp(LIST);
    // A failure leaves the counter where it was: page 1 is asked for twice, and its three rows
    // then make six.
    expect(askedPages()).toEqual(['0', '1', '1']);
    expect(shownNames()).toHaveLength(6);
  });

  it('shows picture, name in at most two lines and time; a tap opens the course', async () => {
    const long = { ...course(1), course_name: '长'.repeat(80) };
    server.on('user/study_history', envelope([long]));
    await openHistory();
    expect(screen.getByText('长'.repeat(80)).props.numberOfLines).toBe(2);
    expect(screen.getByText(long.create_time)).toBeTruthy();
    await press('course_history.row.0');
    expect(historyNames()).toEqual(['HomePage', 'CourseHistoryPage', 'SubjectDetailPage']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ courseId: '1' });
  });
});
