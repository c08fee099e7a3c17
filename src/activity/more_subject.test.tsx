/*
 * Drives the course list of subject 7 against a fake server and checks both the rows on screen and
 * the page numbers requested. A test registers its replies, opens the screen on top of the home
 * page, lets the first reply settle and then pulls the list. The server is installed anew before
 * each test, so replies and recorded requests do not carry over.
 */
import { act, screen } from '@testing-library/react-native';

import { envelope, FakeServer, fieldMap } from '../test/fake_server';
import { pullDown, pullUp } from '../test/pull';
import { historyNames, press, renderApp } from '../test/render';
import { loggedIn } from '../test/session';

let server: FakeServer;
/**
 * Ids carry page and position: page(2) holds 2-0, 2-1 and 2-2, so a row's test id tells which page
 * it came from.
 */
const page = (n: number, count = 3) =>
  envelope(
    Array.from({ length: count }, (_, i) => ({ course_id: `${n}-${i}`, title: `课程${n}-${i}` })),
  );

beforeEach(async () => {
  await loggedIn();
  server = new FakeServer().install();
});
afterEach(() => server.uninstall());

const open = () =>
  renderApp([{ name: 'HomePage' }, { name: 'MoreSubjectPage', params: { subjectId: '7' } }]);
const pagesSent = () => server.to('course/course_list').map((r) => fieldMap(r.fields).PAGE);

describe('更多课程', () => {
  it('pages through the subject and opens a course', async () => {
    server.on('course/course_list', (r) => page(Number(fieldMap(r.fields).PAGE)));
    open();
    await act(async () => undefined);
    expect(screen.getByText('更多课程')).toBeTruthy();
    expect(fieldMap(server.last('course/course_list')!.fields).SUBJECT_ID).toBe('7');
    await pullUp('more_subject.list');
    await pullUp('more_subject.list');
    expect(screen.getByTestId('course.2-2')).toBeTruthy();
    await pullDown('more_subject.list');
    expect(screen.queryByTestId('course.1-0')).toBeNull();
    expect(pagesSent()).toEqual(['0', '1', '2', '0']);
    await press('course.0-1');
    expect(historyNames().at(-1)).toBe('SubjectDetailPage');
  });

  it('a failed pull-up asks for the same page again; an empty page appends nothing', async () => {
    server.on('course/course_list', (r) => page(Number(fieldMap(r.fields).PAGE)));
    open();
    await act(async () => undefined);
    server.once('course/course_list', { fail: 'network' });
    await pullUp('more_subject.list');
    server.once('course/course_list', envelope([]));
    await pullUp('more_subject.list');
    await pullUp('more_subject.list');
    // The failed page 1 is asked for again; the empty reply counts as read, so the next pull asks
    // for 2. Three rows of page 0 and three of page 2 make 6.
    expect(pagesSent()).toEqual(['0', '1', '1', '2']);
    expect(screen.getAllByTestId(/^course\./)).toHaveLength(6);
  });

  it('a quick pull-up after a pull-down does not show page 0 twice', async () => {
    server.on('course/course_list', (r) => page(Number(fieldMap(r.fields).PAGE)));
    open();
    await act(async () => undefined);
    // The refresh's reply is held back so that the pull-up happens while page 0 is still pending.
    const fresh = server.hold('course/course_list');
    await pullDown('more_subject.list');
    await pullUp('more_subject.list');
    await act(async () => fresh.resolve(page(0)));
    expect(screen.getAllByTestId(/^course\.0-/)).toHaveLength(3);
  });

  it('shows the empty picture for a subject without courses', async () => {
    server.on('course/course_list', envelope(null));
    open();
    await act(async () => undefined);
    expect(screen.getByTestId('empty.view')).toBeTruthy();
  });
});
