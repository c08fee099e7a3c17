import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { allowReports, resetReportingForTests, type ReportSdk } from '../util/reporting';
import { ERROR_SCREEN_TEXTS, ErrorBoundary } from './error_boundary';

afterEach(() => resetReportingForTests());

it('shows a calm page with 重试 for a screen that throws, reports it, and draws again on 重试', async () => {
  const reported: string[] = [];
  const sdk: ReportSdk = {
    init: () => undefined,
    captureException: (error) => reported.push((error as Error).message),
    addBreadcrumb: () => undefined,
    setTag: () => undefined,
  };
  resetReportingForTests({ dsn: 'http://key@127.0.0.1:8090/1', sdk: () => Promise.resolve(sdk) });
  await allowReports();
  let fail = true;
  function Screen() {
    if (fail) throw new Error('drawing failed');
    return <Text>我的</Text>;
  }
  // React tells the console about the error it handed to the boundary.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  render(
    <ErrorBoundary>
      <Screen />
    </ErrorBoundary>,
  );
  quiet.mockRestore();

  expect(screen.getByText(ERROR_SCREEN_TEXTS.title)).toBeTruthy();
  expect(reported).toEqual(['drawing failed']);
  fail = false;
  fireEvent.press(screen.getByRole('button', { name: '重试' }));
  expect(screen.getByText('我的')).toBeTruthy();
  expect(screen.queryByTestId('error_screen')).toBeNull();
});
