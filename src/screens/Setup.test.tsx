/*
 * Checks the setup screen through what a user sees and presses: the count of important steps, the
 * look of each permission row, the wording in both languages, and the callbacks behind the
 * buttons. Most tests go through `renderSetup`, which lays the given capabilities over an all-off
 * base and hands back the mocks to assert on. A second group renders `Setup` with the SOS props
 * and drives the hold with fake timers, and the last one draws a `SetupRow` by itself.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Alert, Vibration } from 'react-native';
import type { CapabilityStatus } from '../native';
import { renderInLanguage, resetKestrovaLanguage } from '../../test/i18n';
import { Setup, SetupRow, setupStepsDone } from './Setup';
import { Status } from './Status';
import type { SetupProps } from './types';

// The language is shared between tests, so one that renders in English must not leave it set for
// the next.
beforeEach(() => resetKestrovaLanguage());

/**
 * The base for every case: a test names just the capabilities it turns on, and the rest stay off.
 */
const NOTHING: CapabilityStatus = {
  location: false,
  notifications: false,
  screenTime: false,
  backgroundSync: false,
  deviceProtection: false,
  liveControl: false,
  webFiltering: 'platform_restricted',
};

/**
 * New mocks on each call, so call counts start from zero in each test.
 */
function actions(): Omit<SetupProps, 'caps'> {
  return {
    notifications: jest.fn(),
    location: jest.fn(),
    usage: jest.fn(),
    battery: jest.fn(),
    refresh: jest.fn(),
    finish: jest.fn(),
  };
}

/**
 * Resolves to the mocks once the render is done, so a test can press a button and then check the
 * very function the screen was given.
 */
function renderSetup(caps: Partial<CapabilityStatus>, language: 'pl' | 'en' = 'pl') {
  const given = actions();
  return renderInLanguage(<Setup caps={{ ...NOTHING, ...caps }} {...given} />, language).then(
    () => given,
  );
}

/**
 * The id that `SetupRow` builds by adding `-action` to its own `testID`.
 */
const actionOf = (row: string) => screen.getByTestId(`setup-${row}-action`);

describe('Setup', () => {
  // Background sync adds nothing: alone it leaves 0, and with the other three granted the count is
  // 3, not 4. The widths repeat the component's own arithmetic, `(1 / 3) * 100`, because the style
  // is compared as a string and a rounded 33% would not match.
  it.each([
    [{}, 0, '0%'],
    [{ backgroundSync: true }, 0, '0%'],
    [{ location: true }, 1, `${(1 / 3) * 100}%`],
    [{ location: true, screenTime: true }, 2, `${(2 / 3) * 100}%`],
    [{ location: true, screenTime: true, notifications: true, backgroundSync: true }, 3, '100%'],
  ])('with %j counts %i of the three important steps', async (caps, count, width) => {
    await renderSetup(caps);
    expect(screen.getByTestId('setup-count')).toHaveTextContent(
      `JAWNA KONFIGURACJA · ${count}/3 WAŻNE KROKI`,
    );
    expect(screen.getByTestId('setup-progress')).toHaveStyle({ width: width as `${number}%` });
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({
      min: 0,
      max: 3,
      now: count,
    });
    // The exported function must agree with the number on the screen for the same capabilities.
    expect(setupStepsDone({ ...NOTHING, ...caps })).toBe(count);
  });

  it('with location and usage granted, offers only notifications to turn on', async () => {
    await renderSetup({ location: true, screenTime: true });
    expect(within(actionOf('notifications')).getByText('Włącz')).toBeOnTheScreen();
    expect(within(actionOf('location')).getByText('Gotowe')).toBeOnTheScreen();
    expect(within(actionOf('usage')).getByText('Gotowe')).toBeOnTheScreen();
    expect(within(actionOf('battery')).getByText('Włącz')).toBeOnTheScreen();
    // The badges are decoration, hidden from screen readers.
    const badge = (row: string, glyph: string) =>
      within(screen.getByTestId(`setup-${row}`)).queryByTestId(`glyph-${glyph}`, {
        includeHiddenElements: true,
      });
    // A pending row shows its own icon and a granted one the check mark, so the glyph asked for
    // below changes with the capabilities rendered above.
    const bell = badge('notifications', 'bell');
    expect(bell).toBeTruthy();
    // Drawn as the icon set's image, not as a faint character.
    const [image] = bell!.queryAll(node => typeof node.props.source?.testUri === 'string');
    expect(image.props.source.testUri).toMatch(/assets\/ui\/bell-active\.png$/);
    expect(badge('location', '✓')).toBeTruthy();
    expect(badge('usage', '✓')).toBeTruthy();
    expect(badge('battery', 'sync')).toBeTruthy();
  });

  it('draws the four rows in order, background work marked optional', async () => {
    await renderSetup({});
    const titles = ['Powiadomienia', 'Lokalizacja', 'Czas ekranowy', 'Synchronizacja w tle'];
    const rows = ['notifications', 'location', 'usage', 'battery'];
    rows.forEach((row, index) => {
      expect(within(screen.getByTestId(`setup-${row}`)).getByText(titles[index])).toBeTruthy();
    });
    // First that there is exactly one tag on the screen, then that it sits in the battery row.
    expect(screen.getAllByText('OPCJONALNE')).toHaveLength(1);
    expect(within(screen.getByTestId('setup-battery')).getByText('OPCJONALNE')).toBeTruthy();
    expect(screen.getByText('Pełna kontrola urządzenia')).toBeOnTheScreen();
  });

  it.each(['pl', 'en'] as const)(
    'in %s: names screen time and background sync as the Status screen does',
    async language => {
      await renderSetup({}, language);
      // Takes the first text found in each row, which relies on the title coming before the tag
      // and the description. The titles are read from the screen, not written out here, so a
      // renamed step has to be renamed on both screens.
      const setupTitles = ['usage', 'battery'].map(
        row => within(screen.getByTestId(`setup-${row}`)).getAllByText(/.+/)[0].props.children,
      );
      // The titles are already collected; Setup is taken down so that Status is the one screen
      // left to search.
      await screen.unmount();
      const noop = () => undefined;
      await renderInLanguage(
        <Status
          caps={NOTHING}
          refresh={noop}
          runtime={null}
          queuedEvents={0}
          manualSync={noop}
          loading={false}
          usage={noop}
        />,
        language,
      );
      for (const title of setupTitles) {
        expect(within(screen.getByTestId('status-rows')).getByText(title)).toBeOnTheScreen();
      }
    },
  );

  // Location is granted here, so its button reads as done and still has to open the permission.
  it('calls each row its own action, a done one as well, and finishes or re-checks', async () => {
    const given = await renderSetup({ location: true });
    for (const [row, action] of [
      ['notifications', given.notifications],
      ['location', given.location],
      ['usage', given.usage],
      ['battery', given.battery],
    ] as const) {
      expect(actionOf(row)).toBeEnabled();
      await fireEvent.press(actionOf(row));
      // One press, one call, on the mock that belongs to this row; two rows with their actions
      // swapped would fail here.
      expect(action).toHaveBeenCalledTimes(1);
    }
    // Finishing is always possible; the controller explains what is missing.
    await fireEvent.press(screen.getByRole('button', { name: 'Zakończ konfigurację →' }));
    expect(given.finish).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Sprawdź status ponownie' }));
    expect(given.refresh).toHaveBeenCalledTimes(1);
  });

  it('reads in English', async () => {
    await renderSetup({ notifications: true }, 'en');
    expect(screen.getByTestId('setup-count')).toHaveTextContent('OPEN SETUP · 1/3 KEY STEPS');
    // The progress bar's accessible name is translated on its own path, through `nativeText`, so
    // it is checked apart from the visible count.
    expect(screen.getByRole('progressbar', { name: 'OPEN SETUP · 1/3 KEY STEPS' })).toBeTruthy();
    expect(screen.getByText("Let's turn on protection together.")).toBeOnTheScreen();
    expect(within(actionOf('notifications')).getByText('Done')).toBeOnTheScreen();
    expect(within(actionOf('location')).getByText('Turn on')).toBeOnTheScreen();
    expect(screen.getByText('OPTIONAL')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Finish setup →' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Check the status again' })).toBeEnabled();
  });
});

describe('Setup on a paired phone sent back to it', () => {
  // Runs after a failed test too, so neither the fake clock nor the silenced Alert and Vibration
  // reach later tests.
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('keeps the SOS hold and the emergency call in reach', async () => {
    // `nextTick` and `setImmediate` stay real so that asynchronous rendering can still finish
    // while the hold's timers wait for the test to advance them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
    const sos = jest.fn();
    const callEmergency = jest.fn();
    // Location is granted and the other permissions are off: the state of a phone that still has
    // steps to do. The number 997 comes back in the call button's name, which shows that it is
    // taken from the prop.
    await renderInLanguage(
      <Setup
        caps={{ ...NOTHING, location: true }}
        {...actions()}
        sos={sos}
        sosSending={false}
        emergencyNumber="997"
        callEmergency={callEmergency}
      />,
    );
    const button = screen.getByRole('button', { name: 'SOS' });
    // Released early: only the hint.
    await fireEvent(button, 'pressIn');
    // One millisecond short of the three-second hold, so the release has to cancel it.
    await act(() => jest.advanceTimersByTimeAsync(2999));
    await fireEvent(button, 'pressOut');
    expect(sos).not.toHaveBeenCalled();
    // Comparing the whole list of titles also proves that the hint came up once and nothing else
    // did.
    expect(alert.mock.calls.map(call => call[0])).toEqual(['Przytrzymaj przycisk']);
    await fireEvent(button, 'pressIn');
    // The second hold lasts the full 3000 ms. The alarm goes out once, and the release that
    // follows does not send it again.
    await act(() => jest.advanceTimersByTimeAsync(3000));
    await fireEvent(button, 'pressOut');
    expect(sos).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Zadzwoń pod 997' }));
    expect(callEmergency).toHaveBeenCalledTimes(1);
  });
});

describe('SetupRow', () => {
  it('without `optional` shows no tag', async () => {
    await renderInLanguage(
      <SetupRow done={false} icon="⌖" title="Lokalizacja" text="Tekst" action={jest.fn()} />,
    );
    expect(screen.queryByText('OPCJONALNE')).toBeNull();
    // Proves that the row was drawn, so the missing tag above is not just the result of an empty
    // screen.
    expect(screen.getByText('Włącz')).toBeOnTheScreen();
  });
});
