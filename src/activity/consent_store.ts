import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { log } from '../util/log';

/*
 * The app asks for no permission and sends nothing before the user has agreed to the two
 * agreements, once per installation. The browser build skips the question: a browser asks for the
 * camera and files itself when a picture is picked, and its login screen carries the agreement line.
 */
const CONSENT_KEY = 'privacyConsent';
const AGREED = 'agreed';

let agreedInMemory: boolean | null = null;

export const ConsentStore = {
  needed: Platform.OS !== 'web',

  /** Whether the user agreed on this device; a store that cannot be read asks again. */
  async agreed(): Promise<boolean> {
    if (!ConsentStore.needed) return true;
    if (agreedInMemory !== null) return agreedInMemory;
    try {
      agreedInMemory = (await AsyncStorage.getItem(CONSENT_KEY)) === AGREED;
    } catch (error) {
      log('consent unreadable', error);
      return false;
    }
    return agreedInMemory;
  },

  async agree(): Promise<void> {
    agreedInMemory = true;
    try {
      await AsyncStorage.setItem(CONSENT_KEY, AGREED);
    } catch (error) {
      // Agreed for this run; the question comes again at the next start.
      log('consent not stored', error);
    }
  },

  /** Tests start as an installation whose user has already agreed, unless they reset. */
  agreeForTests(): void {
    agreedInMemory = true;
  },
  resetForTests(): void {
    agreedInMemory = null;
  },
};
