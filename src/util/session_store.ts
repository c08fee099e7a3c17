import AsyncStorage from '@react-native-async-storage/async-storage';

import { log } from './log';
import { readAtOnce, watchElsewhere } from './session_read';

/** The seven keys of the login session, in the order a session is built. */
export const SESSION_KEYS = [
  'userID',
  'role',
  'isDemo',
  'token',
  'userInfo',
  'companyID',
  'userCompany',
] as const;

export type SessionKey = (typeof SESSION_KEYS)[number];

export type JsonObject = { [key: string]: unknown };

/** Anything that knows its own stored form, such as a reply record. */
export interface JsonWritable {
  toJson(): unknown;
}

/*
 * Values are persisted JSON-encoded, so a stored text, integer and flag stay apart: "\"12\"" is the
 * text 12 and "12" the integer. A record is stored as a text holding its JSON.
 */
const memory = new Map<string, unknown>();
let isOpen = false;
let opening: Promise<void> | null = null;
let openedAt: number | undefined;

function decode(stored: string | null): unknown {
  if (stored == null) return undefined;
  try {
    return JSON.parse(stored);
  } catch {
    return undefined;
  }
}

function keep(values: readonly (string | null)[]): void {
  SESSION_KEYS.forEach((key, i) => {
    const value = decode(values[i] ?? null);
    if (value !== undefined) memory.set(key, value);
  });
}

function opened(): void {
  isOpen = true;
  openedAt = Date.now();
  globalThis.performance?.mark?.('session.open.end');
}

async function load(): Promise<void> {
  // The start-up benchmark reads the opening's time from these two marks.
  globalThis.performance?.mark?.('session.open.start');
  const now = readAtOnce(SESSION_KEYS);
  if (now) {
    keep(now);
    opened();
    return;
  }
  try {
    const pairs = await AsyncStorage.multiGet([...SESSION_KEYS]);
    keep(SESSION_KEYS.map((key) => pairs.find(([k]) => k === key)?.[1] ?? null));
  } catch (error) {
    // A store that cannot be read must not keep the app on its splash: go on with the defaults.
    log('session store could not be read', error);
  }
  opened();
}

function persist(key: string, value: unknown): void {
  AsyncStorage.setItem(key, JSON.stringify(value)).catch((error: unknown) => {
    log('session store could not save', key, error);
  });
}

function write(key: string, value: unknown): void {
  if (!isOpen) return;
  memory.set(key, value);
  persist(key, value);
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasToJson(value: unknown): value is JsonWritable {
  return isJsonObject(value) && typeof value.toJson === 'function';
}

export const SessionStore = {
  /** Opens the device store once per run; concurrent callers share the one opening. */
  open(): Promise<void> {
    opening ??= load();
    return opening;
  },

  isOpen(): boolean {
    return isOpen;
  },

  /** When the opening finished (the clock of `Date.now()`); undefined until then. */
  openedAt(): number | undefined {
    return openedAt;
  },

  getText(key: SessionKey): string {
    const value = memory.get(key);
    return typeof value === 'string' ? value : '';
  },

  getInt(key: SessionKey): number {
    const value = memory.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : 0;
  },

  getFlag(key: SessionKey): boolean {
    return memory.get(key) === true;
  },

  /** The stored record as a plain JSON object, or undefined when there is none. */
  getRecord(key: SessionKey): JsonObject | undefined {
    const text = memory.get(key);
    if (typeof text !== 'string' || text === '') return undefined;
    const value = decode(text);
    return isJsonObject(value) ? value : undefined;
  },

  setText(key: SessionKey, value: string): void {
    write(key, value);
  },

  setInt(key: SessionKey, value: number): void {
    write(key, Math.trunc(value));
  },

  setFlag(key: SessionKey, value: boolean): void {
    write(key, value);
  },

  /**
   * Stores the JSON encoding of the value as text; a record is encoded through its own toJson().
   * Writing the empty text stores "\"\"", which reads back as no record (logout does this).
   */
  setRecord(key: SessionKey, value: JsonWritable | JsonObject | string): void {
    const json = hasToJson(value) ? value.toJson() : value;
    write(key, JSON.stringify(json));
  },

  /**
   * The text as the store shared by every tab holds it this moment (another tab may have logged
   * out or in since this one read it); on devices, where one app runs, the value in memory.
   */
  sharedText(key: SessionKey): string {
    const now = readAtOnce([key]);
    if (!now) return SessionStore.getText(key);
    const value = decode(now[0]);
    return typeof value === 'string' ? value : '';
  },

  /**
   * Calls `listener` once another tab has changed the session (a burst of writes, as a login
   * makes, counts as one change), after the new values were read into memory.
   */
  onChangedElsewhere(listener: () => void): () => void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = watchElsewhere((key) => {
      if (key !== null && !(SESSION_KEYS as readonly string[]).includes(key)) return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        const now = readAtOnce(SESSION_KEYS);
        if (!now || !isOpen) return;
        memory.clear();
        keep(now);
        listener();
      }, 100);
    });
    return () => {
      clearTimeout(timer);
      stop();
    };
  },

  /** Forgets everything held in memory; tests call it between cases. */
  resetForTests(): void {
    memory.clear();
    isOpen = false;
    opening = null;
    openedAt = undefined;
  },
};
