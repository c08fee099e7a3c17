import type { ReactNode } from 'react';

/** The app's root layer: dialogs are windows of their own, so nothing needs to sit here now. */
export function PaperRoot({ children }: { children: ReactNode }) {
  return children;
}
