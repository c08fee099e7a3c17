import type { ReactNode } from 'react';
import { MD3LightTheme, PaperProvider, type MD3Theme } from 'react-native-paper';

import { Colors } from './theme';

// Apart from the colours, so that a screen without paper's components does not load paper.
/** The app's theme: every surface colour is white, so title bars are white. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: Colors.accent,
    primaryContainer: Colors.white,
    secondary: Colors.accent,
    secondaryContainer: Colors.white,
    background: Colors.white,
    surface: Colors.white,
  },
};

/** Paper's theme and its dialogs' layer for what is inside. */
export function PaperScope({ children }: { children: ReactNode }) {
  return <PaperProvider theme={appTheme}>{children}</PaperProvider>;
}
