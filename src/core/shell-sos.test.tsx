// The header's SOS control, held on a tab other than Home, through the
// controller to the cloud and back to the child.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Alert, Linking, StyleSheet, Vibration, type AlertButton } from 'react-native';
import { respond, type FakeResponse } from '../../sim/fetch-double';
import { DEVICE_ID, NOW } from '../../test/cloud';
import { renderInLanguage, resetKestrovaLanguage } from '../../test/i18n';
import { resetOutboxState } from '../safety';
import { App } from './App';
import { showFamilyMessage } from './dialogs';
import { closeShownDialog } from '../../test/dialogs';
import {
  createTestbed,
  flush,
  PAIRING_KEY,
  tearDownTestbed,
  TOKEN_KEY,
  type Testbed,
} from '../../test/app';

let bed: Testbed;
/**
 * The stub never presses a button, so a dialog counts as open until a test closes it; titles and
 * buttons are read from the recorded calls.
 */
let alert: jest.SpyInstance;
/**
 * Set only when a POST to /child/sos arrives, and replaced by each later one. Call it after the
 * request was made: earlier, it is undefined or still belongs to a previous test.
 */
let release: (answer: FakeResponse) => void;

beforeEach(async () => {
  resetKestrovaLanguage();
  resetOutboxState();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
  // With all three capabilities on, screenForCapabilities answers 'home'; any one missing would
  // open setup instead of the shell.
  bed = await createTestbed({
    state: { location: true, notifications: true, screenTime: true },
    secure: { [TOKEN_KEY]: 'tok-1' },
  });
  jest.setSystemTime(NOW);
  // Must be stored before the app renders: with no pairing, renderTarget yields the pairing screen
  // and there is no shell to hold SOS on.
  await AsyncStorage.setItem(
    PAIRING_KEY,
    JSON.stringify({ deviceId: DEVICE_ID, onboardingComplete: true }),
  );
  // Every SOS waits for the test to answer it.
  bed.route({ 'POST /child/sos': () => new Promise(resolve => (release = resolve)) });
});

afterEach(async () => {
  // The spies outlast the teardown, so a dialog raised while it runs still meets the silent
  // Alert.alert.
  await tearDownTestbed(bed);
  jest.restoreAllMocks();
});

/**
 * Renders the paired app, lets its launch work settle, then switches tab through the controller;
 * the closing check stops a test from running on the wrong screen.
 */
async function showTab(tab: 'rules' | 'status' | 'privacy', language: 'pl' | 'en' = 'pl') {
  await renderInLanguage(<App controller={bed.controller} />, language);
  await act(flush);
  await act(() => bed.controller.chooseTab(tab));
  expect(screen.getByTestId(`screen-${tab}`)).toBeOnTheScreen();
}

/**
 * A function, not a constant, so each use finds the control as last rendered.
 */
const control = () => screen.getByTestId('shell-sos');
/**
 * The async variant also lets promises settle between timers, which the battery read and the
 * storing ahead of the POST depend on; act applies the resulting renders.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Throws while the strip is not shown, so its absence is checked with queryByTestId instead.
 */
const statusStrip = () => within(screen.getByTestId('shell-sos-status'));
const progressWidth = () =>
  StyleSheet.flatten(screen.getByTestId('shell-sos-progress').props.style).width;

describe('the SOS control of the shell', () => {
  it('held for three seconds on Status counts down, shows it being sent, then its outcome', async () => {
    await showTab('status');
    expect(control().props.accessibilityLabel).toBe('Alarm SOS');
    expect(control().props.accessibilityHint).toBe('Przytrzymaj SOS przez 3 sekundy');
    expect(screen.queryByTestId('shell-sos-status')).toBeNull();

    await fireEvent(control(), 'pressIn');
    // 1000 of 3000 ms is a third of the hold: 33% filled, 2 s left.
    await advance(1000);
    expect(statusStrip().getByText('Trzymaj jeszcze 2 s')).toBeOnTheScreen();
    expect(progressWidth()).toBe('33%');
    expect(StyleSheet.flatten(screen.getByTestId('shell-sos-fill').props.style).height).toBe('33%');
    expect(control().props.accessibilityLabel).toBe('Alarm SOS');
    expect(screen.getByRole('progressbar').props.accessibilityValue).toEqual({
      min: 0,
      max: 100,
      now: 33,
      text: 'Trzymaj jeszcze 2 s',
    });
    expect(bed.fetch.to('/child/sos')).toHaveLength(0);

    // 1000 + 2000 ms reaches the full hold exactly; the finger lifts only afterwards, and that
    // must not send a second request.
    await advance(2000);
    await fireEvent(control(), 'pressOut');
    expect(bed.fetch.to('/child/sos')).toHaveLength(1);
    // The POST is still unanswered, so sos() has dispatched 'sos-started' but not yet
    // 'sos-answered', and sosSending stays at 1.
    expect(statusStrip().getByText('Wysyłanie SOS…')).toBeOnTheScreen();
    expect(screen.getByTestId('screen-status')).toBeOnTheScreen();
    expect(alert).not.toHaveBeenCalled();

    // The answer passes through several promises (the drain, event(), then sos()) before the
    // dialog shows, hence the flush within the same act.
    await act(async () => {
      release(respond(201, { alertId: 'a-1' }));
      await flush();
    });
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, , buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    expect(title).toBe('SOS wysłane');
    expect(buttons.map(button => button.text)).toEqual(['OK', 'Zadzwoń pod 112']);
    // sosSending is back at 0, which takes the strip away.
    expect(screen.queryByTestId('shell-sos-status')).toBeNull();
    expect(within(control()).getByText('SOS')).toBeOnTheScreen();
  });

  it('released early on Rules only explains the hold and sends nothing', async () => {
    await showTab('rules');
    await fireEvent(control(), 'pressIn');
    // One millisecond short of the 3000 that raise an SOS.
    await advance(2999);
    await fireEvent(control(), 'pressOut');
    // fireEvent sends single events, so the press that follows pressOut in a real tap is sent by
    // hand.
    await fireEvent.press(control());
    // A countdown left running after the release would fire within this time.
    await advance(5000);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0].slice(0, 2)).toEqual([
      'Przytrzymaj przycisk',
      'Aby ograniczyć przypadkowe alerty, przytrzymaj SOS przez 3 sekundy.',
    ]);
    expect(bed.fetch.to('/child/sos')).toHaveLength(0);
    // Had an SOS started, its unanswered POST would keep this at 1.
    expect(bed.controller.getState().sosSending).toBe(0);
    expect(screen.queryByTestId('shell-sos-status')).toBeNull();
  });

  it('explains the hold in its turn: a parent’s message that comes meanwhile waits for the child to close it', async () => {
    await showTab('rules');
    await fireEvent.press(control());
    showFamilyMessage('Wiadomość od rodzica', 'Wracaj');
    // The second dialog has not reached Alert.alert, because the first is still open.
    expect(alert.mock.calls.map(call => call[0])).toEqual(['Przytrzymaj przycisk']);
    closeShownDialog(alert);
    expect(alert.mock.calls.map(call => call.slice(0, 2))).toEqual([
      [
        'Przytrzymaj przycisk',
        'Aby ograniczyć przypadkowe alerty, przytrzymaj SOS przez 3 sekundy.',
      ],
      ['Wiadomość od rodzica', 'Wracaj'],
    ]);
  });

  it('is not raised by a press without a hold (a screen reader activation)', async () => {
    await showTab('privacy');
    // No pressIn comes first, so no countdown begins, however long the test then waits.
    await fireEvent.press(control());
    await advance(5000);
    expect(alert.mock.calls.map(call => call[0])).toEqual(['Przytrzymaj przycisk']);
    expect(bed.fetch.to('/child/sos')).toHaveLength(0);
  });

  it('in English: the countdown, the sending state and the call button', async () => {
    await showTab('privacy', 'en');
    expect(control().props.accessibilityLabel).toBe('SOS alarm');
    expect(control().props.accessibilityHint).toBe('Hold SOS for 3 seconds');
    await fireEvent(control(), 'pressIn');
    // 2100 of 3000 ms leaves 900, shown as 1 s; the next 900 complete the hold.
    await advance(2100);
    expect(statusStrip().getByText('Keep holding for 1 s')).toBeOnTheScreen();
    await advance(900);
    expect(statusStrip().getByText('Sending SOS…')).toBeOnTheScreen();
    await act(async () => {
      // An empty body will do: sos() looks only at the kind of the result, not at the response.
      release(respond(201, {}));
      await flush();
    });
    const [title, , buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    expect(title).toBe('SOS sent');
    expect(buttons.map(button => button.text)).toEqual(['OK', 'Call 112']);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // Run by hand, as the stubbed alert draws no buttons. If the handler were missing, the next
    // check would fail.
    buttons[1].onPress?.();
    expect(openURL).toHaveBeenCalledWith('tel:112');
  });

  it('an SOS raised from the header shows as sending on the Home card too', async () => {
    await renderInLanguage(<App controller={bed.controller} />);
    await act(flush);
    expect(screen.getByTestId('screen-home')).toBeOnTheScreen();
    await fireEvent(control(), 'pressIn');
    await advance(3000);
    // The card and the header read the same sosSending count, whichever control raised the alert.
    expect(within(screen.getByTestId('sos-card')).getByText('Wysyłanie SOS…')).toBeOnTheScreen();
    await act(async () => {
      release(respond(201, {}));
      await flush();
    });
    expect(screen.queryByTestId('sos-sending')).toBeNull();
  });
});

describe('the SOS on the setup screen', () => {
  it('a paired phone sent back to setup by a permission turned off still raises an SOS and calls', async () => {
    // Turned off before the render, so the launch reads it and picks setup although the pairing is
    // stored.
    bed.device.update({ notifications: false });
    await renderInLanguage(<App controller={bed.controller} />);
    await act(flush);
    expect(screen.getByTestId('screen-setup')).toBeOnTheScreen();
    const card = within(screen.getByTestId('sos-card'));
    await fireEvent(screen.getByTestId('sos-button'), 'pressIn');
    await advance(3000);
    expect(bed.fetch.to('/child/sos')).toHaveLength(1);
    expect(card.getByText('Wysyłanie SOS…')).toBeOnTheScreen();
    await act(async () => {
      release(respond(201, {}));
      await flush();
    });
    expect(alert.mock.calls[0][0]).toBe('SOS wysłane');
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // This is the card's own call button, not the one in the dialog, so calling does not depend on
    // an alert being shown.
    await fireEvent.press(screen.getByTestId('sos-call'));
    expect(openURL).toHaveBeenCalledWith('tel:112');
  });
});
