import { act, type ReactNode } from 'react';
import { Text } from 'react-native';

import { useStart } from './activity/start_context';
import { StartProvider } from './main';
import { SessionStore } from './util/session_store';

// The navigation is a chunk the browser fetches during the splash; here a stand-in shows what the
// first route is told.
function MockFirstRoute() {
  const { firstScreen, splash } = useStart();
  return (
    <Text testID="route">
      {firstScreen ? 'first screen' : `splash in route: ${splash !== null}`}
    </Text>
  );
}
jest.mock('./activity/app_screens', () => ({
  preloadScreens: jest.fn(),
  AppNavigation: () => <MockFirstRoute />,
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as {
  createRoot(host: Element): { render(node: ReactNode): void; unmount(): void };
};
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the splash is drawn above the navigation until its time is over, then the first route takes over', async () => {
  const { AppNavigation, preloadScreens } = jest.requireMock('./activity/app_screens');
  localStorage.clear();
  SessionStore.resetForTests();
  const host = document.body.appendChild(document.createElement('div'));
  const root = createRoot(host);
  await act(async () =>
    root.render(
      <StartProvider>
        <AppNavigation />
      </StartProvider>,
    ),
  );
  const route = () => host.querySelector('[data-testid="route"]');
  const splash = () => host.querySelector('[data-testid="splash"]');
  // The route draws nothing of the splash: one picture, after (so above) the route.
  expect(route()?.textContent).toBe('splash in route: false');
  expect(splash()).not.toBeNull();
  expect(
    route()!.compareDocumentPosition(splash()!) & Node.DOCUMENT_POSITION_FOLLOWING,
  ).toBeTruthy();
  // The chunk is asked for once the store is open, while the splash is up.
  expect(preloadScreens).toHaveBeenCalledTimes(1);

  await act(async () => {
    await jest.advanceTimersByTimeAsync(2900);
  });
  expect(splash()).not.toBeNull();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(100);
  });
  expect(splash()).toBeNull();
  expect(route()?.textContent).toBe('first screen');
  act(() => root.unmount());
});
