import { allowReports, resetReportingForTests, watchUncaught, type ReportSdk } from './reporting';

afterEach(() => resetReportingForTests());

test('what the page does not catch before the SDK is up is sent once it is, and then left to it', async () => {
  const captured: string[] = [];
  const sdk: ReportSdk = {
    init: () => undefined,
    captureException: (error, hint) => captured.push(`${hint?.tags?.where}: ${String(error)}`),
    addBreadcrumb: () => undefined,
    setTag: () => undefined,
  };
  resetReportingForTests({ dsn: 'http://key@127.0.0.1:8090/1', sdk: () => Promise.resolve(sdk) });
  watchUncaught();
  window.dispatchEvent(new ErrorEvent('error', { error: new TypeError('on the login screen') }));
  const rejection = new Event('unhandledrejection') as Event & { reason?: unknown };
  rejection.reason = new Error('nobody waited');
  window.dispatchEvent(rejection);
  expect(captured).toEqual([]);

  await allowReports();
  expect(captured).toEqual([
    'uncaught: TypeError: on the login screen',
    'unhandled rejection: Error: nobody waited',
  ]);
  // The SDK's own handlers take over: nothing is heard twice. (A listener of the test's own keeps
  // jsdom from taking the event for an uncaught error of the test.)
  const held = () => undefined;
  window.addEventListener('error', held);
  window.dispatchEvent(new ErrorEvent('error', { error: new Error('later') }));
  window.removeEventListener('error', held);
  expect(captured).toHaveLength(2);
});
