/*
 * Renders the shell, the pairing and setup views and the loading view in Polish or English, then
 * reads back texts, flattened styles and accessibility values. The plain shell tests draw through
 * one helper that hands back the tab callback, and compare the result with a shared table of tabs.
 * Tests of the SOS hold run on a fake clock: press, advance, read the strip, release. Tests with a
 * child that throws silence the console and restore it in a finally block, so a failed assertion
 * leaves no mock behind.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Alert, StatusBar, StyleSheet, Vibration } from 'react-native';
import { renderInLanguage, resetKestrovaLanguage } from '../../test/i18n';
import { kestrovaColors } from '../ui';
import { LoadingView } from './LoadingView';
import { MainShell } from './MainShell';
import { Pairing } from './Pairing';
import { Setup } from './Setup';
import { SosCard } from './SosCard';
import { KestrovaLanguageRoot, LocalizedText } from '../i18n';
import { TAB_BAR_SPACE } from './theme';
import type { ShellTab } from './types';

// Runs before each test of all the describe blocks, so an English case cannot set the language for
// the next one, which may expect Polish.
beforeEach(() => resetKestrovaLanguage());

/**
 * Tab key, Polish label, English label. The order of rows matters: the drawn tabs are compared
 * with it one by one.
 */
const TABS: [ShellTab, string, string][] = [
  ['home', 'Start', 'Home'],
  ['rules', 'Zasady', 'Rules'],
  ['status', 'Status', 'Status'],
  ['privacy', 'Prywatność', 'Privacy'],
];

/**
 * Resolves to the choose mock, not to the render result; tests query through screen instead. The
 * sos mock made here is out of reach, so tests that check the alarm build their own shell.
 */
function renderShell(screenName: ShellTab, language: 'pl' | 'en' = 'pl') {
  const choose = jest.fn();
  return renderInLanguage(
    <MainShell screen={screenName} choose={choose} sos={jest.fn()} sosSending={false}>
      <LocalizedText testID="shell-content">Twoje zasady</LocalizedText>
    </MainShell>,
    language,
  ).then(() => choose);
}

/** The icon image of a tab: its size and tint. */
function tabIcon(key: ShellTab) {
  // Takes the first host Image under the tab. Without one, image is undefined and the next line
  // throws, which fails the test.
  const [image] = screen.getByTestId(`tab-${key}`).queryAll(node => node.type === 'Image');
  return StyleSheet.flatten(image.props.style);
}

/** The bar style the mounted StatusBar components ask for (the last one wins). */
function requestedBarStyle(): string | undefined {
  // _propsStack is a private static of React Native's StatusBar, hence the cast. Mounted bars keep
  // their props there, with barStyle wrapped in an object under value.
  const stack = (StatusBar as unknown as { _propsStack: { barStyle?: { value?: string } }[] })
    ._propsStack;
  // With nothing mounted the index is -1 and the result is undefined, not an exception.
  return stack[stack.length - 1]?.barStyle?.value;
}

describe('MainShell', () => {
  it('names the product and says openly that protection is visible, over a light status bar', async () => {
    await renderShell('home');
    expect(screen.getByText('Kestrova')).toBeOnTheScreen();
    expect(screen.getByText('● APLIKACJA DZIECKA · OCHRONA JEST JAWNA')).toBeOnTheScreen();
    expect(screen.getByLabelText('Logo Kestrova')).toBeOnTheScreen();
    expect(requestedBarStyle()).toBe('light-content');
    expect(screen.getByTestId('shell-content')).toBeOnTheScreen();
  });

  it('draws the four tabs in order with their labels and accessibility labels', async () => {
    await renderShell('home');
    // The anchored pattern picks out tabs by their Polish label prefix. Since toEqual compares
    // whole arrays, a missing, extra or moved tab fails.
    const buttons = screen.getAllByRole('tab', { name: /^Otwórz: / });
    expect(buttons.map(button => button.props.accessibilityLabel)).toEqual(
      TABS.map(([, label]) => `Otwórz: ${label}`),
    );
    for (const [key, label] of TABS) {
      // Searching inside the tab proves that the label belongs to it; the same word could also
      // stand elsewhere on the screen.
      expect(within(screen.getByTestId(`tab-${key}`)).getByText(label)).toBeTruthy();
    }
  });

  it.each(TABS.map(([key]) => key))('marks %s as the selected tab', async current => {
    await renderShell(current);
    // Goes through all four tabs, not just the current one: with rules selected, home, status and
    // privacy must each report false.
    for (const [key] of TABS) {
      const selected = key === current;
      expect(screen.getByTestId(`tab-${key}`).props.accessibilityState).toMatchObject({
        selected,
      });
      expect(tabIcon(key)).toMatchObject({
        width: 23,
        height: 23,
        tintColor: selected ? kestrovaColors.accent : kestrovaColors.muted,
      });
    }
  });

  it('chooses the pressed tab', async () => {
    const choose = await renderShell('home');
    await fireEvent.press(screen.getByRole('tab', { name: 'Otwórz: Prywatność' }));
    // The callback gets the tab's key, not the label that was pressed.
    expect(choose).toHaveBeenCalledWith('privacy');
  });

  it('reads in English, labels and accessibility labels alike', async () => {
    await renderShell('rules', 'en');
    expect(screen.getByText('● CHILD APP · PROTECTION IS VISIBLE')).toBeOnTheScreen();
    for (const [key, , english] of TABS) {
      const tab = screen.getByRole('tab', { name: `Open: ${english}` });
      expect(tab.props.testID).toBe(`tab-${key}`);
      expect(within(tab).getByText(english)).toBeTruthy();
    }
  });

  // An absolutely placed bar takes no room in the layout, so its full height has to stay below the
  // space reserved for it.
  it('lays the tab bar over the content, within the room the screens leave below', async () => {
    await renderShell('home');
    const bar = StyleSheet.flatten(screen.getByTestId('shell-tabs').props.style);
    expect(bar).toMatchObject({ position: 'absolute', left: 0, right: 0, bottom: 0 });
    const tab = StyleSheet.flatten(screen.getByTestId('tab-home').props.style);
    // Both paddings must be set under these exact names. If one were missing, the sum would be NaN
    // and the comparison below would fail.
    const height =
      (tab.minHeight as number) + (bar.paddingTop as number) + (bar.paddingBottom as number);
    expect(tab.minHeight).toBeGreaterThanOrEqual(44);
    expect(height).toBeLessThan(TAB_BAR_SPACE);
  });
});

describe('the pre-shell views', () => {
  // Each row holds a function, so its element and mocks are made while its own test runs. The name
  // also completes the testID looked up below.
  it.each([
    [
      'pairing',
      () => (
        <Pairing
          code=""
          setCode={jest.fn()}
          inviteToken=""
          claim={jest.fn()}
          loading={false}
          error=""
        />
      ),
    ],
    [
      'setup',
      () => (
        <Setup
          caps={{
            location: false,
            notifications: false,
            screenTime: false,
            backgroundSync: false,
            deviceProtection: false,
            liveControl: false,
            webFiltering: 'supported',
          }}
          notifications={jest.fn()}
          location={jest.fn()}
          usage={jest.fn()}
          battery={jest.fn()}
          refresh={jest.fn()}
          finish={jest.fn()}
        />
      ),
    ],
  ])('%s asks for a light status bar over its dark ground', async (name, draw) => {
    await renderInLanguage(draw());
    expect(requestedBarStyle()).toBe('light-content');
    expect(StyleSheet.flatten(screen.getByTestId(`screen-${name}`).props.style)).toMatchObject({
      backgroundColor: kestrovaColors.brandDark,
    });
  });
});

describe("the shell's SOS control", () => {
  beforeEach(() => {
    // These two stay real so that awaited renders and events can still settle while the clock
    // stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // The async variant lets promise callbacks run between timers, and act applies the state updates
  // they cause.
  const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
  // A function, because the strip comes and goes: each call looks it up again and throws if it is
  // not there.
  const strip = () => within(screen.getByTestId('shell-sos-status'));

  it.each([
    ['pl', 'Alarm SOS', 'Przytrzymaj SOS przez 3 sekundy'],
    ['en', 'SOS alarm', 'Hold SOS for 3 seconds'],
  ] as const)(
    'in %s, stands in the header on every tab, large enough, named for screen readers',
    async (language, name, hint) => {
      for (const [tab] of TABS) {
        await renderShell(tab, language);
        const control = screen.getByRole('button', { name });
        expect(control.props.accessibilityHint).toBe(hint);
        const { width, height, minHeight } = StyleSheet.flatten(control.props.style);
        // All three sizes must be numbers; an undefined one turns the minimum into NaN, which
        // fails the check.
        expect(Math.min(width, height, minHeight)).toBeGreaterThanOrEqual(44);
        expect(within(control).getByText('SOS')).toBeOnTheScreen();
        // Ends this shell before the next tab is drawn, so that shells do not pile up within one
        // test.
        await screen.unmount();
      }
    },
  );

  it("tells the Home card's hold in the header, which stays in view however Home is scrolled", async () => {
    // Two separate mocks, so that an alarm raised by the card can be told from one raised by the
    // header.
    const sos = jest.fn();
    const shellSos = jest.fn();
    await renderInLanguage(
      <MainShell screen="home" choose={jest.fn()} sos={shellSos} sosSending={false}>
        <SosCard sos={sos} sending={false} emergencyNumber="112" callEmergency={jest.fn()} />
      </MainShell>,
    );
    expect(screen.queryByTestId('shell-sos-status')).toBeNull();
    await fireEvent(screen.getByTestId('sos-button'), 'pressIn');
    // One second of a three-second hold: 3000 - 1000 leaves 2 s, and 1000 / 3000 gives the 33%
    // expected below.
    await advance(1000);
    expect(strip().getByText('Trzymaj jeszcze 2 s')).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByTestId('shell-sos-progress').props.style).width).toBe(
      '33%',
    );
    expect(screen.getByTestId('shell-sos-bar').props.accessibilityValue).toEqual({
      min: 0,
      max: 100,
      now: 33,
      text: 'Trzymaj jeszcze 2 s',
    });
    // The header's own control is not held.
    expect(screen.queryByTestId('shell-sos-fill')).toBeNull();
    // Now 2200 ms in. The 800 ms left are told as 1 s, so the countdown rounds up.
    await advance(1200);
    expect(strip().getByText('Trzymaj jeszcze 1 s')).toBeOnTheScreen();
    // Released 800 ms short of the full hold: the strip must go and neither alarm may be raised.
    await fireEvent(screen.getByTestId('sos-button'), 'pressOut');
    expect(screen.queryByTestId('shell-sos-status')).toBeNull();
    expect(sos).not.toHaveBeenCalled();
    expect(shellSos).not.toHaveBeenCalled();
  });

  it.each([
    ['pl', 'Wysyłanie SOS…'],
    ['en', 'Sending SOS…'],
  ] as const)('in %s, tells an SOS on its way on every tab', async (language, text) => {
    // The sosSending prop alone must bring up the strip; nothing is pressed and no time is
    // advanced.
    await renderInLanguage(
      <MainShell screen="privacy" choose={jest.fn()} sos={jest.fn()} sosSending>
        <LocalizedText>Twoje zasady</LocalizedText>
      </MainShell>,
      language,
    );
    expect(strip().getByText(text)).toBeOnTheScreen();
  });
});

describe('a tab that cannot draw', () => {
  // Throws on each render. The declared return type is what lets TypeScript accept it as a
  // component.
  function Broken(): React.ReactElement {
    throw new Error('a policy the screen cannot read');
  }

  it.each(['pl', 'en'] as const)(
    'in %s, says so and keeps the header SOS, which still raises the alarm',
    async language => {
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
      // React reports a render error through console.error even when a boundary catches it; muted
      // to keep the test output readable.
      jest.spyOn(console, 'error').mockImplementation(() => undefined);
      jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
      try {
        const sos = jest.fn();
        await renderInLanguage(
          <MainShell screen="rules" choose={jest.fn()} sos={sos} sosSending={false}>
            <Broken />
          </MainShell>,
          language,
        );
        expect(screen.getByTestId('screen-fallback')).toBeOnTheScreen();
        expect(
          screen.getByText(
            language === 'pl'
              ? 'Nie udało się pokazać tego ekranu. Przycisk SOS u góry działa.'
              : 'This screen could not be shown. The SOS button at the top works.',
          ),
        ).toBeOnTheScreen();
        await fireEvent(screen.getByTestId('shell-sos'), 'pressIn');
        // The full hold, without a release: the alarm must go off when the time is reached, and
        // once.
        await act(() => jest.advanceTimersByTimeAsync(3000));
        expect(sos).toHaveBeenCalledTimes(1);
      } finally {
        jest.useRealTimers();
        jest.restoreAllMocks();
      }
    },
  );

  it('draws the next tab afresh', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const shell = (name: ShellTab, content: React.ReactElement) => (
        <MainShell screen={name} choose={jest.fn()} sos={jest.fn()} sosSending={false}>
          {content}
        </MainShell>
      );
      await renderInLanguage(shell('rules', <Broken />));
      expect(screen.getByTestId('screen-fallback')).toBeOnTheScreen();
      // Within the same root, so that only the tab changes.
      await screen.rerender(
        <KestrovaLanguageRoot>
          {shell('status', <LocalizedText testID="shell-content">Status</LocalizedText>)}
        </KestrovaLanguageRoot>,
      );
      // An error boundary keeps its failed state until something resets it, so a new child alone
      // would not clear the fallback.
      expect(screen.queryByTestId('screen-fallback')).toBeNull();
      expect(screen.getByTestId('shell-content')).toBeOnTheScreen();
    } finally {
      jest.restoreAllMocks();
    }
  });

  it('draws the same tab again once what it is given can be drawn', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The tab and the component type stay the same across the redraws below; the minutes prop
      // alone decides whether drawing fails.
      function Limit({ minutes }: { minutes: unknown }): React.ReactElement {
        if (typeof minutes !== 'number') throw new Error('a limit that is not a number');
        return <LocalizedText testID="shell-content">{`${minutes} min`}</LocalizedText>;
      }
      const shell = (minutes: unknown) => (
        <MainShell screen="home" choose={jest.fn()} sos={jest.fn()} sosSending={false}>
          <Limit minutes={minutes} />
        </MainShell>
      );
      await renderInLanguage(shell({}));
      expect(screen.getByTestId('screen-fallback')).toBeOnTheScreen();
      // The next sync brings data the tab can draw.
      await screen.rerender(<KestrovaLanguageRoot>{shell(30)}</KestrovaLanguageRoot>);
      expect(screen.queryByTestId('screen-fallback')).toBeNull();
      expect(screen.getByTestId('shell-content')).toHaveTextContent('30 min');
      // And data it cannot draw once more is caught again.
      await screen.rerender(<KestrovaLanguageRoot>{shell('x')}</KestrovaLanguageRoot>);
      // Recovery must not be a one-time thing: after {} failed and 30 was drawn, 'x' has to bring
      // the fallback back.
      expect(screen.getByTestId('screen-fallback')).toBeOnTheScreen();
    } finally {
      jest.restoreAllMocks();
    }
  });
});

describe('LoadingView', () => {
  it('shows the large mark and a busy indicator, and nothing to press', async () => {
    await renderInLanguage(<LoadingView />);
    const mark = screen.getByLabelText('Logo Kestrova');
    expect(StyleSheet.flatten(mark.props.style)).toMatchObject({ width: 58, height: 58 });
    expect(StyleSheet.flatten(screen.getByTestId('screen-loading').props.style)).toMatchObject({
      backgroundColor: kestrovaColors.brandDark,
    });
    expect(screen.getByTestId('loading-indicator')).toBeOnTheScreen();
    // The queryAll form returns an empty list where getAll would throw, so absence can be checked.
    expect(within(screen.getByTestId('screen-loading')).queryAllByRole('button')).toHaveLength(0);
  });
});
