import AsyncStorage from '@react-native-async-storage/async-storage';

import { DioUtils } from '../http/dio_utils';
import { EventBus } from '../util/eventbus';
import { GlobalEventBus } from '../util/event_bus';
import { SessionStore } from '../util/session_store';

/** Empties the device store and every app-wide singleton, then opens a fresh session store. */
export async function freshApp(): Promise<void> {
  await AsyncStorage.clear();
  SessionStore.resetForTests();
  DioUtils.resetForTests();
  EventBus.resetForTests();
  GlobalEventBus.resetForTests();
  await SessionStore.open();
}

/** Opens the store and writes a logged-in session with one selected company. */
export async function loggedIn(userID = 'u1', companyID = 'c9'): Promise<void> {
  await freshApp();
  SessionStore.setText('userID', userID);
  SessionStore.setInt('role', 2);
  SessionStore.setFlag('isDemo', false);
  SessionStore.setText('companyID', companyID);
  SessionStore.setText('token', companyID);
}
