/*
 * Checks when the error reports load their SDK and what they then hand to it, using an SDK that
 * only records its calls. Each test sets a report address and a loader, lets errors, logs or
 * screens happen, and then gives the allowance. What happened earlier must arrive after loading,
 * in its original order.
 */
import { failureLogs } from '../test/failure_logs';
import { log } from './log';
import { trace } from './outbox_trace';
import {
  allowReports,
  reportError,
  reportScreen,
  resetReportingForTests,
  type ReportSdk,
} from './reporting';
import { scrubEvent } from './report_scrub';

function fakeSdk() {
  // All methods write to one list, each entry led by a short name for the call, so the order
  // across different methods can be compared as well.
  const calls: [string, ...unknown[]][] = [];
  const sdk: ReportSdk = {
    init: (options) => calls.push(['init', options]),
    captureException: (error, hint) => calls.push(['error', (error as Error).message, hint]),
    addBreadcrumb: (crumb) => calls.push(['crumb', crumb.category, crumb.message, crumb.data]),
    setTag: (key, value) => calls.push(['tag', key, value]),
  };
  const load = jest.fn(() => Promise.resolve(sdk));
  return { calls, load };
}

/**
 * The name is set by hand because it is what the expected breadcrumb shows in brackets: "upload
 * failed (TransportError)".
 */
const transportError = () => Object.assign(new Error('network'), { name: 'TransportError' });

afterEach(() => resetReportingForTests());

// These tests log programming errors on purpose, to see them reach the reports.
beforeEach(() => failureLogs.expect(/TypeError/));

describe('error reports', () => {
  it('loads and sends nothing in a build without a report address', async () => {
    const { load } = fakeSdk();
    resetReportingForTests({ dsn: '', sdk: load });
    // Both ways in are tried, a direct report and an error given to log, and the allowance
    // follows, so the empty address alone must keep the loader from being called.
    reportError(new TypeError('x'), 'somewhere');
    log('outbox send failed', new TypeError('y'));
    await allowReports();
    expect(load).not.toHaveBeenCalled();
  });

  it('waits for the allowance, then sends what happened before in order', async () => {
    const { calls, load } = fakeSdk();
    resetReportingForTests({ dsn: 'http://key@127.0.0.1:8090/1', sdk: load });
    reportScreen('HomePage');
    // The outbox's own trace of a send reaches the reports as a breadcrumb.
    trace('e1', 'upload', { batch: 2, pictures: 9, failure: 'temporary' });
    log('upload failed', transportError());
    log('outbox send failed', new TypeError('cannot read x'));
    expect(load).not.toHaveBeenCalled();

    await allowReports();
    const [init, ...rest] = calls;
    expect(init[0]).toBe('init');
    const options = init[1] as Record<string, unknown>;
    expect(options).toMatchObject({ dsn: 'http://key@127.0.0.1:8090/1', sendDefaultPii: false });
    // toBe asks for the very scrubEvent function, so that every event the SDK passes to beforeSend
    // goes through the scrubbing.
    expect(options.beforeSend).toBe(scrubEvent);
    // One trace call gives two breadcrumbs, log first, because trace logs its line before it calls
    // its listener. The log one carries only 'outbox', without the line, and the other leaves out
    // the picture count of 9.
    expect(rest).toEqual([
      ['tag', 'platform', expect.any(String)],
      ['tag', 'screen', 'HomePage'],
      ['crumb', 'navigation', 'HomePage', undefined],
      ['crumb', 'log', 'outbox', undefined],
      ['crumb', 'outbox', 'upload', { entry: 'e1', batch: 2, failure: 'temporary' }],
      // A failure the app handles is a breadcrumb, an unexpected exception an error.
      ['crumb', 'log', 'upload failed (TransportError)', undefined],
      ['error', 'cannot read x', { tags: { where: 'outbox send failed' }, level: 'error' }],
    ]);

    // Emptied in place, since the recording SDK keeps writing to this same array.
    calls.length = 0;
    reportScreen('SetPage');
    reportError(new RangeError('later'), 'render');
    await allowReports();
    // A second allowance must not load again; the list below likewise holds no second init or
    // platform tag.
    expect(load).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([
      ['tag', 'screen', 'SetPage'],
      ['crumb', 'navigation', 'SetPage', undefined],
      ['error', 'later', { tags: { where: 'render' }, level: 'error' }],
    ]);
  });

  it('tries loading again at the next allowance when the chunk did not come', async () => {
    const { calls, load } = fakeSdk();
    // Only the first load is rejected; the next call falls back to the loader that succeeds.
    load.mockImplementationOnce(() => Promise.reject(new Error('chunk failed')));
    resetReportingForTests({ dsn: 'http://key@127.0.0.1:8090/1', sdk: load });
    reportError(new TypeError('kept'), 'x');
    // This must resolve although loading failed, or the await would throw and end the test here.
    await allowReports();
    expect(calls).toEqual([]);
    await allowReports();
    // Filtered to errors, so init and tags do not matter: the one kept through the failed load
    // must arrive exactly once.
    expect(calls.filter((c) => c[0] === 'error')).toEqual([
      ['error', 'kept', { tags: { where: 'x' }, level: 'error' }],
    ]);
  });
});
