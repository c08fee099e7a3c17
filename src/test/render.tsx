import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigation } from '../activity/app_navigation';
import { navigationRef } from '../navigation/navigation';
import type { RootStackParamList, RouteName } from '../navigation/routes';
import { StartProvider } from '../main';

export type StartRoute = {
  [R in RouteName]: { name: R; params?: RootStackParamList[R] };
}[RouteName];

/**
 * Renders the whole app: by default from its start page, or with the given routes as the history
 * (the last one shown), e.g. `[{ name: '/loginPage' }, { name: 'Sign' }]`.
 */
export function renderApp(history?: StartRoute[]) {
  // Given a history, the app is past its start: the start page's splash and stores are not drawn.
  if (history) {
    return render(
      <SafeAreaProvider>
        <AppNavigation initialState={{ index: history.length - 1, routes: history }} />
      </SafeAreaProvider>,
    );
  }
  return render(
    <SafeAreaProvider>
      <StartProvider>
        <AppNavigation />
      </StartProvider>
    </SafeAreaProvider>,
  );
}

/** The names of the routes in the history, bottom first. */
export function historyNames(): string[] {
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}

/** Taps an element and lets the work it starts settle. */
export async function press(testID: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/**
 * Runs `work`, then waits until `count` picked pictures have been looked at (the page marks each
 * check's end): on the device fakes checks settle on later turns, as on a phone, not within a tap.
 */
export async function withChecks(count: number, work: () => Promise<void>): Promise<void> {
  let checked = 0;
  const original = performance.mark;
  performance.mark = ((name: string) => {
    if (name === 'picture.checked') checked += 1;
    return original?.call(performance, name);
  }) as typeof performance.mark;
  try {
    await work();
    await waitFor(() => expect(checked).toBeGreaterThanOrEqual(count), { timeout: 5000 });
  } finally {
    performance.mark = original;
  }
}

/** Replaces a field's whole text, as typing does. */
export function type(testID: string, text: string): void {
  fireEvent.changeText(screen.getByTestId(testID), text);
}
