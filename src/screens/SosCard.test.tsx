/*
 * Drives the card and its real hold logic through touches and fake time, and checks when an SOS
 * goes out and what is shown, spoken and vibrated meanwhile. A test renders the card, fires
 * pressIn, moves the clock with hold and lets go with pressOut, then press where the whole tap
 * matters. The spies and the fake clock are set up afresh before each test and undone after it.
 * The clock must be fake before the touch, because the hold takes its start time and its timers in
 * pressIn.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Alert, StyleSheet, Vibration } from 'react-native';
import { renderInLanguage, resetKestrovaLanguage } from '../../test/i18n';
import { SOS_HOLD_MS, SosCard, type SosCardProps } from './SosCard';

let alert: jest.SpyInstance;
let vibrate: jest.SpyInstance;
let announce: jest.SpyInstance;

beforeEach(() => {
  resetKestrovaLanguage();
  // These two stay real, so awaited work can still settle while the hold's own timers stand still
  // until a test advances them.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
  // With no mockImplementation this spy only records: the call still goes through to
  // AccessibilityInfo.
  announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function renderCard(language: 'pl' | 'en' = 'pl') {
  const sos = jest.fn();
  await renderInLanguage(
    <SosCard sos={sos} sending={false} emergencyNumber="112" callEmergency={jest.fn()} />,
    language,
  );
  return sos;
}

function card(overrides: Partial<SosCardProps> = {}): SosCardProps {
  return {
    sos: jest.fn(),
    sending: false,
    emergencyNumber: '112',
    callEmergency: jest.fn(),
    ...overrides,
  };
}

const button = () => screen.getByTestId('sos-button');
/**
 * act applies the state set by the 50 ms ticks before the next assertion reads the screen.
 */
const hold = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const progressBar = () => screen.getByTestId('sos-progress');
/**
 * The percent width sits in the second entry of a style array, so the array is flattened before it
 * is read.
 */
const fillWidth = () =>
  StyleSheet.flatten(screen.getByTestId('sos-progress-fill').props.style).width;

describe('SosCard', () => {
  it('is held for three seconds', () => {
    // The number is written out because the card's texts say "3 seconds" in words of their own; a
    // change of the constant alone would make them untrue.
    expect(SOS_HOLD_MS).toBe(3000);
  });

  it.each([
    [
      'pl',
      'Przytrzymaj przycisk',
      'Aby ograniczyć przypadkowe alerty, przytrzymaj SOS przez 3 sekundy.',
    ],
    ['en', 'Hold the button', 'To avoid accidental alerts, hold SOS for 3 seconds.'],
  ] as const)(
    'in %s: a short tap only explains how to send it',
    async (language, title, message) => {
      const sos = await renderCard(language);
      // The touch lasts 800 of 3000 ms. pressOut gives the hint, and the press after it finds the
      // touched flag set, clears it and stays silent, so there is one alert and not two.
      await fireEvent(button(), 'pressIn');
      await hold(800);
      await fireEvent(button(), 'pressOut');
      await fireEvent.press(button());
      expect(alert).toHaveBeenCalledTimes(1);
      expect(alert).toHaveBeenCalledWith(title, message, undefined, undefined);
      // Runs well past the 3000 ms mark: a timeout that outlived the release would raise the SOS
      // here.
      await hold(5000);
      expect(sos).not.toHaveBeenCalled();
      expect(vibrate).not.toHaveBeenCalled();
      expect(screen.queryByTestId('sos-progress')).toBeNull();
    },
  );

  it('released just before three seconds, sends nothing', async () => {
    const sos = await renderCard();
    await fireEvent(button(), 'pressIn');
    await hold(SOS_HOLD_MS - 1);
    await fireEvent(button(), 'pressOut');
    await hold(10);
    expect(sos).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it('a full hold shows its progress, then vibrates once and raises the SOS once', async () => {
    const sos = await renderCard();
    await fireEvent(button(), 'pressIn');
    expect(screen.getByText('Trzymaj jeszcze 3 s')).toBeOnTheScreen();
    expect(fillWidth()).toBe('0%');

    await hold(1000);
    // 1000 of 3000 ms is 33.3, rounded to 33 percent, and the 2000 ms left make 2 s.
    expect(screen.getByText('Trzymaj jeszcze 2 s')).toBeOnTheScreen();
    expect(fillWidth()).toBe('33%');
    // The progress bar carries the value: a button has none.
    expect(progressBar().props.accessibilityRole).toBe('progressbar');
    expect(progressBar().props.accessibilityValue).toEqual({
      min: 0,
      max: 100,
      now: 33,
      text: 'Trzymaj jeszcze 2 s',
    });

    await hold(1500);
    // At 2500 ms the bar is at 83.3, rounded to 83, and the 500 ms left round up to 1 s.
    expect(screen.getByText('Trzymaj jeszcze 1 s')).toBeOnTheScreen();
    expect(fillWidth()).toBe('83%');
    expect(sos).not.toHaveBeenCalled();

    await hold(500);
    expect(sos).toHaveBeenCalledTimes(1);
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('sos-progress')).toBeNull();

    // Still held, then let go: nothing more, and no hint.
    await hold(2000);
    // The phase is 'sent' by now, not 'holding', so the release gives no hint and only returns the
    // hold to idle.
    await fireEvent(button(), 'pressOut');
    await fireEvent.press(button());
    expect(sos).toHaveBeenCalledTimes(1);
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('tells screen readers each second that is left, in the interface language', async () => {
    await renderCard('en');
    await fireEvent(button(), 'pressIn');
    // Separate one-second steps let React render, and so run the announcing effect, at each whole
    // second. The third step ends the hold, so no fourth message follows.
    for (let second = 0; second < 3; second += 1) await hold(1000);
    expect(announce.mock.calls).toEqual([
      ['Keep holding for 3 s'],
      ['Keep holding for 2 s'],
      ['Keep holding for 1 s'],
    ]);
  });

  it('counts down in English', async () => {
    await renderCard('en');
    await fireEvent(button(), 'pressIn');
    // The 1800 ms left round up, so the text still says 2 s.
    await hold(1200);
    expect(screen.getByText('Keep holding for 2 s')).toBeOnTheScreen();
    expect(progressBar().props.accessibilityValue.text).toBe('Keep holding for 2 s');
  });

  it('each completed hold starts its own SOS', async () => {
    const sos = await renderCard();
    for (let i = 0; i < 2; i += 1) {
      await fireEvent(button(), 'pressIn');
      await hold(SOS_HOLD_MS);
      await fireEvent(button(), 'pressOut');
    }
    expect(sos).toHaveBeenCalledTimes(2);
    expect(vibrate).toHaveBeenCalledTimes(2);
  });

  it('a second touch during a hold does not restart it', async () => {
    const sos = await renderCard();
    await fireEvent(button(), 'pressIn');
    await hold(2000);
    // pressIn returns early while the phase is 'holding'. The first touch's timeout therefore
    // still fires at 2000 + 1000 ms; a restarted one would have run for only 1000.
    await fireEvent(button(), 'pressIn');
    await hold(1000);
    expect(sos).toHaveBeenCalledTimes(1);
  });

  it('a screen reader activation without a touch only explains how to send it', async () => {
    const sos = await renderCard();
    // No pressIn came first, so the touched flag is unset and the press itself has to give the
    // hint.
    await fireEvent.press(button());
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0][0]).toBe('Przytrzymaj przycisk');
    expect(sos).not.toHaveBeenCalled();
  });

  it('leaving Home during a hold sends nothing', async () => {
    const sos = await renderCard();
    await fireEvent(button(), 'pressIn');
    await hold(1000);
    // Unmounting runs the hook's cleanup, which clears both timers; otherwise the timeout would
    // still call sos after the card is gone.
    await screen.unmount();
    await jest.advanceTimersByTimeAsync(5000);
    expect(sos).not.toHaveBeenCalled();
    expect(vibrate).not.toHaveBeenCalled();
  });

  it('hints at the hold for screen readers', async () => {
    await renderCard('en');
    expect(button().props.accessibilityHint).toBe('Hold SOS for 3 seconds');
  });

  it('draws the hold on the button itself: it fills from below', async () => {
    await renderCard();
    expect(screen.queryByTestId('sos-button-fill')).toBeNull();
    await fireEvent(button(), 'pressIn');
    await hold(1500);
    expect(StyleSheet.flatten(screen.getByTestId('sos-button-fill').props.style).height).toBe(
      '50%',
    );
    // The name stays "SOS" for screen readers; the progress bar carries the countdown.
    expect(button().props.accessibilityLabel).toBe('SOS');
  });

  it.each([
    ['pl', 'Wysyłanie SOS…'],
    ['en', 'Sending SOS…'],
  ] as const)('in %s, shows an SOS on its way as being sent', async (language, sending) => {
    const props = card();
    await renderInLanguage(<SosCard {...props} />, language);
    expect(screen.queryByText(sending)).toBeNull();
    // The same props object is passed again, so the sos mock stays the same and its calls can be
    // counted after the rerender.
    await screen.rerender(<SosCard {...props} sending />);
    expect(within(screen.getByTestId('sos-status')).getByText(sending)).toBeOnTheScreen();
    // A new hold still starts its own SOS, and shows its countdown meanwhile.
    await fireEvent(button(), 'pressIn');
    // The card tests holding before sending, so the countdown takes the line while the finger is
    // down and gives it back afterwards.
    expect(screen.queryByText(sending)).toBeNull();
    expect(screen.getByTestId('sos-progress')).toBeOnTheScreen();
    await hold(SOS_HOLD_MS);
    expect(props.sos).toHaveBeenCalledTimes(1);
    expect(screen.getByText(sending)).toBeOnTheScreen();
  });

  it('keeps one status line whether idle, held or sending, so nothing in the card moves', async () => {
    const props = card();
    await renderInLanguage(<SosCard {...props} />);
    const line = () => StyleSheet.flatten(screen.getByTestId('sos-status').props.style);
    // The line is drawn even when it is empty, and its minimum height keeps the button from
    // shifting under a finger.
    expect(line().minHeight).toBeGreaterThanOrEqual(40);
    await fireEvent(button(), 'pressIn');
    expect(screen.getByTestId('sos-status')).toBeOnTheScreen();
    await hold(SOS_HOLD_MS);
    await screen.rerender(<SosCard {...props} sending />);
    expect(within(screen.getByTestId('sos-status')).getByTestId('sos-sending')).toBeOnTheScreen();
  });

  it.each([
    ['pl', '112', 'Zadzwoń pod 112'],
    ['en', '112', 'Call 112'],
    ['en', '+48997', 'Call +48997'],
  ] as const)('in %s, offers to call %s under its text', async (language, number, caption) => {
    const props = card({ emergencyNumber: number });
    await renderInLanguage(<SosCard {...props} />, language);
    const call = screen.getByTestId('sos-call');
    expect(within(call).getByText(caption)).toBeOnTheScreen();
    // The element with the test id must itself be the button named by the caption, not merely a
    // box around one.
    expect(screen.getByRole('button', { name: caption })).toBe(call);
    await fireEvent.press(call);
    expect(props.callEmergency).toHaveBeenCalledTimes(1);
    expect(props.sos).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });
});
