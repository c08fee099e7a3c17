import { createContext, useContext, type ReactNode } from 'react';

import { SessionStore } from '../util/session_store';

/** What the first route needs from the start page, which sits above the navigator. */
export type StartState = {
  /** The splash is over and agreed to: the first screen is drawn. */
  firstScreen: boolean;
  /** The splash as the first route draws it; null where the start page draws it above every route. */
  splash: ReactNode;
};

export const StartContext = createContext<StartState>({ firstScreen: false, splash: null });

export function useStart(): StartState {
  return useContext(StartContext);
}

export function isSignedIn(): boolean {
  return SessionStore.getText('userID') !== '' && !SessionStore.getFlag('isDemo');
}
