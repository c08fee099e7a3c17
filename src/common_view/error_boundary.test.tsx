/*
 * Drives the boundary through one failure and recovery: a child throws on its first draw, the
 * report reaches a fake SDK, and the two buttons are pressed in turn.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { allowReports, resetReportingForTests, type ReportSdk } from '../util/reporting';
import { ERROR_SCREEN_TEXTS, ErrorBoundary } from './error_boundary';

afterEach(() => resetReportingForTests());

it('shows a calm page for a screen that throws, reports it with its screen, goes back or draws again', async () => {
  const reported: string[] = [];
  const sdk: ReportSdk = {
    init: () => undefined,
    captureException: (error, hint) =>
      reported.push(`${(error as Error).message} ${hint?.tags?.screen}`),
    addBreadcrumb: () => undefined,
    setTag: () => undefined,
  };
  resetReportingForTests({ dsn: 'http://key@127.0.0.1:8090/1', sdk: () => Promise.resolve(sdk) });
  await allowReports();
  // Screen reads this on each draw, so the test decides when drawing succeeds.
  let fail = true;
  function Screen() {
    if (fail) throw new Error('drawing failed');
    return <Text>我的</Text>;
  }
  // React tells the console about the error it handed to the boundary.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const back = jest.fn();
  render(
    <ErrorBoundary screen="SetPage" onBack={back}>
      <Screen />
    </ErrorBoundary>,
  );
  quiet.mockRestore();

  expect(screen.getByText(ERROR_SCREEN_TEXTS.title)).toBeTruthy();
  // The message comes from the thrown error, the tag from the boundary's `screen` prop.
  expect(reported).toEqual(['drawing failed SetPage']);
  fireEvent.press(screen.getByRole('button', { name: ERROR_SCREEN_TEXTS.back }));
  expect(back).toHaveBeenCalledTimes(1);
  // Cleared before the press: retry draws the children again at once, and another throw would
  // bring the error page straight back.
  fail = false;
  fireEvent.press(screen.getByRole('button', { name: '重试' }));
  expect(screen.getByText('我的')).toBeTruthy();
  expect(screen.queryByTestId('error_screen')).toBeNull();
});
