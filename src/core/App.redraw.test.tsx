/*
 * Mounts the App around a controller with a fake platform, dispatches one event straight into the
 * controller's state and compares an element's props object before and after. The same object
 * means the element was not drawn again; a new object means it was. Cases that expect no redraw
 * also check that the state object was replaced, because an ignored event would leave the props
 * untouched too. The simulated device and any stored pairing must be in place before the
 * controller is mounted, since they decide which start screen comes up.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { installSimulatedDevice, removeNativeModules } from '../../sim/testing';
import { loadLanguageForTests, renderInLanguage, resetKestrovaLanguage } from '../../test/i18n';
import { createFakePlatform } from '../../test/platform';
import { App } from './App';
import { AppController } from './controller';
import { PAIRING_KEY, TOKEN_KEY } from './restore';
import { DEFAULT_CAPABILITY_STATUS, type AppEvent } from './state';

// What the start screens draw again when the App's state changes: only what
// they show. A copy of the same screen would cost the browser's first frame.

beforeEach(async () => {
  // The language test below switches the interface to English, so the language is put back before
  // each test.
  resetKestrovaLanguage();
  await AsyncStorage.clear();
});
afterEach(() => removeNativeModules());

/**
 * Nothing is stored on the simulated device, so the launch ends at pairing. Waiting for that
 * screen keeps launch redraws out of the caller's comparison. The caller stops the returned
 * controller.
 */
async function showPairing(): Promise<AppController> {
  installSimulatedDevice();
  const controller = new AppController(createFakePlatform());
  await renderInLanguage(<App controller={controller} />);
  await waitFor(() => expect(screen.getByTestId('screen-pairing')).toBeTruthy());
  return controller;
}

/** The props the code input was last drawn with: a new object whenever the screen is drawn again. */
const inputProps = () => screen.getByTestId('pairing-code').props;

describe('the pairing screen', () => {
  // App hands the pairing screen the code, invitation, loading, error and pairing-lost values, so
  // a queue going to 3 changes the state but none of its props.
  it.each<[string, AppEvent]>([
    ['the queue size', { type: 'queue-size-read', queuedEvents: 3 }],
    ['the history', { type: 'activity-changed', activity: [] }],
    [
      'the capabilities',
      { type: 'capabilities-read', caps: { ...DEFAULT_CAPABILITY_STATUS, location: true } },
    ],
  ])('is not drawn again for %s, which it does not show', async (_name, event) => {
    const controller = await showPairing();
    const before = inputProps();
    const state = controller.getState();
    await act(() => controller.context().dispatch(event));
    // The App's state did change: the screen was given the chance to redraw.
    expect(controller.getState()).not.toBe(state);
    // toBe compares identity: an equal copy of the props would fail here.
    expect(inputProps()).toBe(before);
    controller.stop();
  });

  // Each case brings its own check of what became visible, since new props prove a redraw but not
  // that the new value is shown.
  it.each<[string, AppEvent, () => void]>([
    [
      'a typed code',
      { type: 'code-changed', code: '12' },
      () => expect(inputProps().value).toBe('12'),
    ],
    [
      'a claim under way',
      { type: 'loading-changed', loading: true },
      () => expect(screen.getByTestId('pairing-busy')).toBeTruthy(),
    ],
    [
      'an error',
      { type: 'claim-failed', message: 'Nieprawidłowy kod.' },
      () => expect(screen.getByTestId('pairing-error')).toBeTruthy(),
    ],
  ])('is drawn again for %s', async (_name, event, shown) => {
    const controller = await showPairing();
    const before = inputProps();
    await act(() => controller.context().dispatch(event));
    expect(inputProps()).not.toBe(before);
    shown();
    controller.stop();
  });

  it('follows a change of the interface language', async () => {
    const controller = await showPairing();
    expect(screen.getByText('Połącz ten telefon z rodziną.')).toBeTruthy();
    // No event is dispatched here: the redraw comes from the locale hook in App.
    await act(() => loadLanguageForTests('en'));
    await waitFor(() => expect(screen.queryByText('Połącz ten telefon z rodziną.')).toBeNull());
    expect(inputProps().accessibilityLabel).not.toBe('Sześciocyfrowy kod parowania');
    controller.stop();
  });
});

describe('the screens before pairing is known', () => {
  // The 1000 ms delay keeps the token read open, so the loading view stays; the failing read leads
  // to the unreadable view.
  it.each([
    ['the loading view', 'screen-loading', { delayMs: 1000 }],
    ['the unreadable-pairing view', 'screen-pairing-unreadable', { fail: { message: 'locked' } }],
  ])('%s is not drawn again for the queue size', async (_name, testID, fault) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const device = installSimulatedDevice();
      device.secure.set(TOKEN_KEY, 'tok');
      await AsyncStorage.setItem(PAIRING_KEY, JSON.stringify({ deviceId: 'd1' }));
      device.setFault('KestrovaSecureStorage', 'getItem', fault);
      const controller = new AppController(createFakePlatform());
      await renderInLanguage(<App controller={controller} />);
      // Advancing by 0 lets work that is already due settle without reaching the 1000 ms of the
      // delayed read.
      await act(() => jest.advanceTimersByTimeAsync(0));
      const before = screen.getByTestId(testID).props;
      const state = controller.getState();
      await act(() => controller.context().dispatch({ type: 'queue-size-read', queuedEvents: 2 }));
      expect(controller.getState()).not.toBe(state);
      expect(screen.getByTestId(testID).props).toBe(before);
      controller.stop();
    } finally {
      jest.useRealTimers();
    }
  });
});
