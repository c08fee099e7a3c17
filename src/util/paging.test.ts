/*
 * Replays scripted pull-downs, pull-ups, replies and failures through the pure paging functions
 * and checks the list they leave. Each case is a table row of steps; the runner threads one state
 * through them and keeps the requests that were handed out, so replies can arrive late or out of
 * order without timers or a network. The rows, the last page shown and the page numbers requested
 * are then compared.
 */
import {
  applyPage,
  failPage,
  initialPaging,
  startMore,
  startRefresh,
  type PageRequest,
  type Paging,
} from './paging';

/**
 * The number in `reply` and `fail` is a zero-based index into the requests really sent, not a page
 * number; the record in `late` is keyed by page.
 */
type Step =
  | ['refresh']
  | ['more']
  | ['reply', number, string[]]
  | ['fail', number]
  | ['late', Record<number, string[]>];

/**
 * Runs the steps; `reply i` / `fail i` settle the i-th request started so far, `late` answers
 * every request still open, newest first, each with the rows of the page it asked for.
 */
function run(steps: Step[]): { state: Paging<string>; sent: number[] } {
  let state = initialPaging<string>();
  const requests: PageRequest[] = [];
  const settled = new Set<PageRequest>();
  for (const step of steps) {
    if (step[0] === 'late') {
      // Copied before reversing, because `reverse` works in place and would shift the indexes that
      // later steps use.
      for (const request of [...requests].reverse().filter((r) => !settled.has(r)))
        state = applyPage(state, request, step[1][request.page]);
      continue;
    }
    if (step[0] === 'reply' || step[0] === 'fail') settled.add(requests[step[1]]);
    if (step[0] === 'refresh') {
      const [next, request] = startRefresh(state);
      state = next;
      requests.push(request);
    } else if (step[0] === 'more') {
      const [next, request] = startMore(state);
      state = next;
      // A refused pull-up gives null and takes no index: after refresh, reply, more, more, the
      // requests are only 0 and 1.
      if (request) requests.push(request);
    } else if (step[0] === 'reply') {
      state = applyPage(state, requests[step[1]], step[2]);
    } else {
      state = failPage(state, requests[step[1]]);
    }
  }
  return { state, sent: requests.map((r) => r.page) };
}

describe('paging rules', () => {
  // Columns: name, steps, expected rows, last page shown, pages requested in order. In the
  // dropped-page case, request 1 belongs to generation 1 and the second refresh starts generation
  // 2, so its `b` is ignored.
  it.each<[string, Step[], string[] | null, number, number[]]>([
    ['first page replaces', [['refresh'], ['reply', 0, ['a', 'b']]], ['a', 'b'], 0, [0]],
    [
      'next page appends',
      [['refresh'], ['reply', 0, ['a']], ['more'], ['reply', 1, ['b']]],
      ['a', 'b'],
      1,
      [0, 1],
    ],
    [
      'a page-0 reply after a quick pull-up replaces, never appends',
      [['refresh'], ['reply', 0, ['a']], ['more'], ['refresh'], ['reply', 2, ['a']]],
      ['a'],
      0,
      [0, 1, 0],
    ],
    [
      'a page from before the latest pull-down is dropped',
      [
        ['refresh'],
        ['reply', 0, ['a']],
        ['more'],
        ['refresh'],
        ['reply', 2, ['x']],
        ['reply', 1, ['b']],
      ],
      ['x'],
      0,
      [0, 1, 0],
    ],
    [
      'a failed pull-up asks for the same page again',
      [['refresh'], ['reply', 0, ['a']], ['more'], ['fail', 1], ['more'], ['reply', 2, ['b']]],
      ['a', 'b'],
      1,
      [0, 1, 1],
    ],
    [
      'a second pull-up while one is in flight is not sent',
      [['refresh'], ['reply', 0, ['a']], ['more'], ['more'], ['reply', 1, ['b']], ['more']],
      ['a', 'b'],
      1,
      [0, 1, 2],
    ],
    ['a failed first load leaves no list', [['refresh'], ['fail', 0]], null, -1, [0]],
    [
      'a pull-up after a failed first load brings the first page',
      [['refresh'], ['fail', 0], ['more'], ['reply', 1, ['a']]],
      ['a'],
      0,
      [0, 0],
    ],
    [
      'a pull-up during the first load sends nothing, so no late page 0 wipes page 1',
      [['refresh'], ['more'], ['reply', 0, ['a']], ['more'], ['late', { 0: ['a'], 1: ['b'] }]],
      ['a', 'b'],
      1,
      [0, 1],
    ],
    [
      'whichever pull-down was made last wins',
      [['refresh'], ['refresh'], ['reply', 1, ['new']], ['reply', 0, ['old']]],
      ['new'],
      0,
      [0, 0],
    ],
  ])('%s', (_, steps, items, page, sent) => {
    const result = run(steps);
    expect(result.state.items).toEqual(items);
    expect(result.state.page).toBe(page);
    expect(result.sent).toEqual(sent);
  });
});
