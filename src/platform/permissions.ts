import type { PermissionResponse } from 'expo';
import { Alert, Linking } from 'react-native';

import { log } from '../util/log';

/** A permission asked for at the moment its feature is used. */
export interface Need<R extends PermissionResponse> {
  /** The purpose, shown before the system's question. */
  title: string;
  purpose: string;
  /** Shown after a refusal, with a way to the system settings. */
  refusedTitle: string;
  refusedText: string;
  get(): Promise<R>;
  request(): Promise<R>;
}

const CONTINUE = '继续';
const CANCEL = '取消';
const SETTINGS = '去设置';

/** Shows the purpose; true when the user goes on to the system's question. */
function purposeFirst(title: string, purpose: string): Promise<boolean> {
  return new Promise((resolve) =>
    Alert.alert(
      title,
      purpose,
      [
        { text: CANCEL, style: 'cancel', onPress: () => resolve(false) },
        { text: CONTINUE, onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    ),
  );
}

function explainRefusal(need: Need<PermissionResponse>): void {
  Alert.alert(need.refusedTitle, need.refusedText, [
    { text: CANCEL, style: 'cancel' },
    {
      text: SETTINGS,
      onPress: () => {
        Linking.openSettings().catch((error: unknown) => log('settings not opened', error));
      },
    },
  ]);
}

/**
 * The granted permission, or null. The system's question comes only while the phone has never
 * been asked ("undetermined" on both phones; Android keeps that it asked), after a line on what
 * it is for. After a refusal the app never asks again by itself: it says once how to allow it in
 * the settings; `explainAgain` repeats that when a later tap asks for the feature again.
 */
export async function permittedAtUse<R extends PermissionResponse>(
  need: Need<R>,
  explainAgain: boolean,
): Promise<R | null> {
  const now = await need.get();
  if (now.granted) return now;
  if (now.status !== 'undetermined') {
    if (explainAgain) explainRefusal(need);
    return null;
  }
  if (!(await purposeFirst(need.title, need.purpose))) return null;
  const answer = await need.request();
  if (answer.granted) return answer;
  explainRefusal(need);
  return null;
}
