import { act, fireEvent, render, screen } from '@testing-library/react-native';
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

/** Replaces a field's whole text, as typing does. */
export function type(testID: string, text: string): void {
  fireEvent.changeText(screen.getByTestId(testID), text);
}
