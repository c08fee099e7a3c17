/*
 * React Native's Linking as the phones' modules answer it (the Jest preset's stand-in resolves
 * nothing and never emits). On Android (modules/intent/IntentModule.kt, ReactHostImpl.onNewIntent)
 * the initial URL is the data of the intent the activity started with, only for a VIEW intent,
 * answered on a later turn and the same at every ask for the activity's life; a later intent
 * emits 'url' with its data, again only for VIEW. On iOS (RCTLinkingManager) both carry only the
 * addresses opened with the app's own scheme: a file from another app never comes this way.
 */
import { Linking, Platform } from 'react-native';

import { laterTurn } from './later_turn';

type Intent = { action: string; data: string | null };
type UrlListener = (event: { url: string }) => void;

const VIEW = 'android.intent.action.VIEW';
const MAIN = 'android.intent.action.MAIN';

const dataOf = (intent: Intent): string | null => {
  if (!intent.data) return null;
  if (Platform.OS === 'android') return intent.action === VIEW ? intent.data : null;
  return intent.data.startsWith('content://') ? null : intent.data;
};

let started: Intent = { action: MAIN, data: null };
const listeners = new Set<UrlListener>();

export const FakeLinking = {
  VIEW,
  MAIN,
  /** The intent the app's activity starts with. */
  startWith(intent: Intent): void {
    started = intent;
  },
  /** Another intent reaches the running activity. */
  newIntent(intent: Intent): void {
    const url = dataOf(intent);
    if (url === null) return;
    for (const listener of [...listeners]) listener({ url });
  },
  listeners: () => listeners.size,
  install(): void {
    started = { action: MAIN, data: null };
    listeners.clear();
    jest.mocked(Linking.getInitialURL).mockImplementation(async () => {
      await laterTurn();
      return dataOf(started);
    });
    jest.mocked(Linking.addEventListener).mockImplementation(((
      _type: 'url',
      listener: UrlListener,
    ) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    }) as unknown as typeof Linking.addEventListener);
  },
};
