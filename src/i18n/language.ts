// The one interface language of the process: loaded once from the store,
// changed one request at a time, and told to the native part before it is
// stored, so that the screen, the native part and the store never disagree.
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  nativeOperation,
  withNativeTimeout,
  withTimeout,
  type InterfaceLanguage,
  keyValueStore,
} from '../native';
import { displayText, englishTexts } from './dictionary';
import { intlLocale } from './locale';

export type { InterfaceLanguage };

export const LANGUAGE_KEY = 'kestrova:interface-language';

// As long as a cloud request is given: a store read or a fetch of the
// English texts that stalls must not hold the start or the language queue
// for good.
const WAIT_MS = 20000;

let current: InterfaceLanguage = 'pl';
let initialization: Promise<void> | undefined;
let initialized = false;
let queue: Promise<unknown> = Promise.resolve();
let notifications = 0;
const subscribers = new Set<() => void>();

function notify(): void {
  notifications += 1;
  for (const callback of [...subscribers]) {
    try {
      callback();
    } catch {
      // One failing subscriber must not stop the others or fail a change.
    }
  }
}

async function tellNative(language: InterfaceLanguage): Promise<void> {
  const setInterfaceLanguage = nativeOperation('KestrovaRuntimeConfig', 'setInterfaceLanguage');
  // A native part that never answers must not hold the start (and the SOS
  // button behind it) or every later change in the queue.
  if (setInterfaceLanguage) await withNativeTimeout(setInterfaceLanguage(language));
}

/** The operation's outcome, or a failure once it has been waited for too long. */
function inTime<T>(operation: Promise<T>, what: string): Promise<T> {
  return withTimeout(operation, WAIT_MS, `${what} did not answer in time`);
}

function englishInTime(): Promise<void> {
  return inTime(englishTexts(), 'The English texts');
}

function englishAtHand(): Promise<boolean> {
  return englishInTime().then(
    () => true,
    () => false,
  );
}

async function load(): Promise<void> {
  try {
    const stored = await inTime(AsyncStorage.getItem(LANGUAGE_KEY), 'The store');
    // An English child sees no Polish frame: the language is English only
    // with its texts. Without them (a browser build that could not fetch
    // them) this run is Polish, and the stored choice is tried at the next.
    current = stored === 'en' && (await englishAtHand()) ? 'en' : 'pl';
    await tellNative(current);
  } catch {
    current = 'pl';
  }
  initialized = true;
  notify();
}

/** Loads the stored language once; every call shares that one load. It never fails. */
export function initialize(): Promise<void> {
  initialization ??= load();
  return initialization;
}

/** True once the stored language has been loaded (or the load fell back to Polish). */
export function isKestrovaLocaleLoaded(): boolean {
  return initialized;
}

async function change(language: InterfaceLanguage): Promise<void> {
  await initialize();
  // Before anything changes: without its texts the change fails whole.
  if (language === 'en') await englishInTime();
  const previous = current;
  await tellNative(language);
  try {
    await keyValueStore.setItem(LANGUAGE_KEY, language);
  } catch (storeError) {
    await tellNative(previous);
    throw storeError;
  }
  current = language;
  notify();
}

/** Changes the interface language after every change requested before it. */
export function setKestrovaLocale(language: InterfaceLanguage): Promise<void> {
  if (language !== 'pl' && language !== 'en') {
    return Promise.reject(new Error('Unsupported Kestrova language'));
  }
  const result = queue.then(() => change(language));
  queue = result.catch(() => undefined);
  return result;
}

export function getKestrovaLocale(): InterfaceLanguage {
  return current;
}

export function getKestrovaIntlLocale(): 'en-GB' | 'pl-PL' {
  return intlLocale(current);
}

/** Calls back after every completed load or change, in the order of subscribing. */
export function subscribe(callback: () => void): () => void {
  // A wrapper, so that the same function subscribed twice is called twice.
  const entry = () => callback();
  subscribers.add(entry);
  return () => {
    subscribers.delete(entry);
  };
}

/** Changes with every notification, also when the language stays the same. */
export function notificationCount(): number {
  return notifications;
}

/** The text in the current language, for texts that leave the components. */
export function nativeText(text: string): string;
export function nativeText(text: string | null | undefined): string | null | undefined;
export function nativeText(text: string | null | undefined): string | null | undefined {
  return displayText(text, current);
}

/** Tests only: back to the state of a fresh process. */
export function resetLanguageStateForTests(): void {
  current = 'pl';
  initialization = undefined;
  initialized = false;
  queue = Promise.resolve();
}

/** Tests only: the language as if it had been loaded from the store. */
export function loadLanguageForTests(language: InterfaceLanguage): void {
  current = language;
  initialization = Promise.resolve();
  initialized = true;
  queue = Promise.resolve();
  notify();
}
