// A start screen that cannot draw what the state holds: the app stays, with
// the emergency call and (on a paired phone) the SOS in reach.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert, Linking, Vibration } from 'react-native';
import { DEVICE_ID, NOW } from '../../test/cloud';
import { renderInLanguage, resetKestrovaLanguage } from '../../test/i18n';
import { resetOutboxState } from '../safety';
import { App } from './App';
import type { AppEvent } from './state';
import {
  createTestbed,
  flush,
  PAIRING_KEY,
  tearDownTestbed,
  TOKEN_KEY,
  type Testbed,
} from '../../test/app';

let bed: Testbed;

beforeEach(() => {
  resetKestrovaLanguage();
  resetOutboxState();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
  // The thrown render is reported by React: kept out of the test's output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

// The testbed is created in showApp, not in beforeEach, so a test has to call showApp for the
// teardown to get its own bed.
afterEach(async () => {
  await tearDownTestbed(bed);
  jest.restoreAllMocks();
});

/**
 * A paired phone needs both halves, the token in secure storage and the record in AsyncStorage,
 * and both must be there before App renders and reads them.
 */
async function showApp(paired: boolean): Promise<void> {
  // Nothing granted yet: a paired phone opens on setup.
  bed = await createTestbed({
    secure: paired ? { [TOKEN_KEY]: 'tok-1' } : {},
  });
  jest.setSystemTime(NOW);
  if (paired)
    await AsyncStorage.setItem(
      PAIRING_KEY,
      JSON.stringify({ deviceId: DEVICE_ID, onboardingComplete: false }),
    );
  await renderInLanguage(<App controller={bed.controller} />);
  await act(flush);
}

/**
 * Wrapped in act so that the new state is drawn, or has thrown and been replaced by the fallback,
 * before the next assertion.
 */
const dispatch = (event: AppEvent) => act(() => bed.controller.context().dispatch(event));

// Each row gives the screen, whether the phone is paired, an event whose payload cannot be drawn
// and one of the same type that replaces it with a good value. The casts to never let the
// malformed payloads past the type check. In the pairing row the message is an object, which React
// refuses to render as a child.
describe.each<[string, boolean, string, AppEvent, AppEvent]>([
  [
    'setup screen',
    true,
    'screen-setup',
    // A status of a shape the screen cannot read.
    { type: 'capabilities-read', caps: null as never },
    { type: 'capabilities-read', caps: { notifications: true } as never },
  ],
  [
    'pairing screen',
    false,
    'screen-pairing',
    { type: 'claim-failed', message: { text: 'x' } as never },
    { type: 'claim-failed', message: 'Nieprawidłowy kod.' },
  ],
])('the %s throwing as it draws', (_name, paired, screenId, breaking, mending) => {
  it('leaves a fallback with the emergency call, and the SOS only on a paired phone', async () => {
    await showApp(paired);
    expect(screen.getByTestId(screenId)).toBeOnTheScreen();
    await dispatch(breaking);
    expect(screen.queryByTestId(screenId)).toBeNull();
    expect(screen.getByText('Nie udało się pokazać tego ekranu.')).toBeOnTheScreen();
    // Mocked after the fallback has appeared and before the press, so the number is recorded and
    // no dialler is opened.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await act(() => fireEvent.press(screen.getByText('Zadzwoń pod 112')));
    expect(openURL).toHaveBeenCalledWith('tel:112');
    // Without a pairing the SOS control must be absent, and the rest of the test has nothing to
    // hold.
    if (!paired) {
      expect(screen.queryByTestId('app-fallback-sos')).toBeNull();
      return;
    }
    // Zero before the hold, so the single request counted afterwards can only come from it.
    expect(bed.fetch.to('/child/sos')).toHaveLength(0);
    await act(() => fireEvent(screen.getByTestId('app-fallback-sos'), 'longPress'));
    await act(flush);
    expect(bed.fetch.to('/child/sos')).toHaveLength(1);
  });

  it('draws the screen again once the state changes', async () => {
    await showApp(paired);
    await dispatch(breaking);
    expect(screen.getByTestId('app-fallback')).toBeOnTheScreen();
    // The fallback must not be final: a changed state has to lead to another attempt at drawing
    // the screen, and the fallback must then be gone.
    await dispatch(mending);
    expect(screen.getByTestId(screenId)).toBeOnTheScreen();
    expect(screen.queryByTestId('app-fallback')).toBeNull();
  });
});

it('keeps an SOS held on the fallback through a change of state that still cannot be drawn', async () => {
  await showApp(true);
  await dispatch({ type: 'capabilities-read', caps: null as never });
  const sos = screen.getByTestId('app-fallback-sos');
  // Leaves the unreadable capabilities as they are, so the redraw throws again. If the fallback
  // were removed for that attempt and mounted anew, the control would be a different instance and
  // a hold in progress would be lost.
  await dispatch({ type: 'queue-size-read', queuedEvents: 2 });
  // The same control, not one drawn anew: a hold begun on it goes on.
  expect(screen.getByTestId('app-fallback-sos')).toBe(sos);
});
