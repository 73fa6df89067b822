// Screens that throw whatever the state: the fallback's SOS takes the path
// the screen's own would have (kept for an unreadable pairing, sent when paired).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert, NativeModules, Vibration } from 'react-native';
import { respond } from '../../sim/fetch-double';
import { DEVICE_ID, NOW } from '../../test/cloud';
import { renderInLanguage, resetKestrovaLanguage } from '../../test/i18n';
import { resetOutboxState } from '../safety';
import { App } from './App';
import {
  createTestbed,
  flush,
  PAIRING_KEY,
  tearDownTestbed,
  TOKEN_KEY,
  type Testbed,
} from '../../test/app';

// Jest hoists these mocks above the imports, so App gets the throwing screens. The stored pairing
// decides which one it tries to draw: this one when the token cannot be read, MainShell when the
// phone is paired.
jest.mock('../screens/PairingUnreadable', () => ({
  PairingUnreadable: () => {
    throw new Error('cannot draw');
  },
}));
jest.mock('../screens/MainShell', () => ({
  MainShell: () => {
    throw new Error('cannot draw');
  },
}));

const OUTBOX_KEY = 'kestrova:child-outbox-v2';
let bed: Testbed;
let alert: jest.SpyInstance;

beforeEach(async () => {
  resetKestrovaLanguage();
  resetOutboxState();
  // Kept in a variable because the tests tell a stored SOS from a sent one by the alert's title.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // With these granted and onboarding complete, the paired phone goes past setup to the main
  // shell.
  bed = await createTestbed({
    state: { location: true, notifications: true, screenTime: true },
    secure: { [TOKEN_KEY]: 'tok-1' },
  });
  jest.setSystemTime(NOW);
  bed.route({ 'POST /child/sos': () => respond(201, { id: 'alert-1' }) });
});

afterEach(async () => {
  await tearDownTestbed(bed);
  jest.restoreAllMocks();
});

/**
 * Renders the app, so the pairing record and any storage fault must be in place before the call.
 * The second flush lets the work begun by the hold finish before the caller asserts.
 */
async function holdFallbackSos(): Promise<void> {
  await renderInLanguage(<App controller={bed.controller} />);
  await act(flush);
  expect(screen.getByText('Nie udało się pokazać tego ekranu.')).toBeOnTheScreen();
  await act(() => fireEvent(screen.getByTestId('app-fallback-sos'), 'longPress'));
  await act(flush);
}

it('stores the SOS held on the fallback of an unreadable pairing and tells it is not sent yet', async () => {
  await AsyncStorage.setItem(PAIRING_KEY, JSON.stringify({ deviceId: DEVICE_ID }));
  const secure = NativeModules.KestrovaSecureStorage as Record<
    string,
    (...args: string[]) => Promise<unknown>
  >;
  // Only reading the token fails. Other methods are reached through the prototype and other keys
  // through the original getItem, so the outbox can still be written.
  NativeModules.KestrovaSecureStorage = Object.assign(Object.create(secure), {
    getItem: (key: string) =>
      key === TOKEN_KEY ? Promise.reject(new Error('decryption failed')) : secure.getItem(key),
  });
  await holdFallbackSos();
  // Arrays must match in length too, so exactly one entry is stored. A missing outbox reads as an
  // empty list and fails the comparison plainly.
  expect(JSON.parse(bed.device.secure.get(OUTBOX_KEY) ?? '[]')).toMatchObject([{ path: 'sos' }]);
  expect(alert.mock.calls.map(([title]) => title)).toEqual(['SOS zapisane, jeszcze nie wysłane']);
});

it('sends the SOS held on the fallback of a paired shell whose header throws', async () => {
  await AsyncStorage.setItem(
    PAIRING_KEY,
    JSON.stringify({ deviceId: DEVICE_ID, onboardingComplete: true }),
  );
  await holdFallbackSos();
  expect(bed.fetch.to('/child/sos')).toHaveLength(1);
  expect(alert.mock.calls.map(([title]) => title)).toContain('SOS wysłane');
});
