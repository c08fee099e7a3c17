/*
 * The phone's answers to permission questions, shared by the picker's and the library's fakes.
 * A question shows the system dialog only while the phone would show it: on iOS once
 * (notDetermined); on Android until the second refusal (expo-modules-core android
 * PermissionsService.kt: "undetermined" until asked, then "denied" with `canAskAgain` from
 * shouldShowRequestPermissionRationale, false after the second refusal).
 */
import { Platform } from 'react-native';

import { laterTurn } from './later_turn';

export type Kind = 'camera' | 'photos';
/** What the user taps when the system dialog shows. */
export type Answer = 'allow' | 'deny' | 'limited';

interface Slot {
  status: 'undetermined' | 'granted' | 'denied';
  limited: boolean;
  canAskAgain: boolean;
  refusals: number;
  answer: Answer;
  dialogs: number;
}

const fresh = (): Slot => ({
  status: 'undetermined',
  limited: false,
  canAskAgain: true,
  refusals: 0,
  answer: 'deny',
  dialogs: 0,
});
const slots: Record<Kind, Slot> = { camera: fresh(), photos: fresh() };

/** A response as the libraries' declarations type it (photos also say how much is allowed). */
export function response(kind: Kind) {
  const slot = slots[kind];
  const granted = slot.status === 'granted';
  return {
    status: slot.status,
    granted,
    canAskAgain: slot.canAskAgain,
    expires: 'never' as const,
    ...(kind === 'photos'
      ? { accessPrivileges: !granted ? ('none' as const) : slot.limited ? 'limited' : 'all' }
      : {}),
  } as never;
}

export async function ask(kind: Kind) {
  await laterTurn();
  const slot = slots[kind];
  const shows =
    slot.status === 'undetermined' ||
    (Platform.OS === 'android' && slot.status === 'denied' && slot.canAskAgain);
  if (shows) {
    slot.dialogs += 1;
    if (slot.answer === 'deny') {
      slot.status = 'denied';
      slot.refusals += 1;
      slot.canAskAgain = Platform.OS === 'android' && slot.refusals < 2;
    } else {
      slot.status = 'granted';
      slot.limited = slot.answer === 'limited';
    }
  }
  return response(kind);
}

export async function current(kind: Kind) {
  await laterTurn();
  return response(kind);
}

export const isGranted = (kind: Kind) => slots[kind].status === 'granted';

export const DevicePermissions = {
  /** The user's tap on the next system dialogs for this permission. */
  answer(kind: Kind, answer: Answer): void {
    slots[kind].answer = answer;
  },
  /** Granted (or refused) before the test, as if asked in an earlier run. */
  set(kind: Kind, answer: Answer): void {
    const slot = slots[kind];
    slot.status = answer === 'deny' ? 'denied' : 'granted';
    slot.limited = answer === 'limited';
    slot.canAskAgain = answer !== 'deny' || Platform.OS === 'android';
    slot.refusals = answer === 'deny' ? 1 : 0;
  },
  /** How many times the system dialog was shown. */
  dialogs(kind: Kind): number {
    return slots[kind].dialogs;
  },
  reset(): void {
    slots.camera = fresh();
    slots.photos = fresh();
  },
};
