import type { ReactNode } from 'react';

/**
 * The web build's first screen draws nothing of paper, so paper is not in the first script: it
 * comes with the later screens, each of which has its own scope (app_screens.web.tsx).
 */
export function PaperRoot({ children }: { children: ReactNode }) {
  return children;
}
