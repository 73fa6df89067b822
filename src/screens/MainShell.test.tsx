import { fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StatusBar, StyleSheet } from 'react-native';
import { renderInLanguage, resetKestrovaLanguage } from '../i18n/testing';
import { kestrovaColors } from '../ui';
import { LoadingView } from './LoadingView';
import { MainShell } from './MainShell';
import { Pairing } from './Pairing';
import { Setup } from './Setup';
import { LocalizedText } from '../i18n';
import { TAB_BAR_SPACE } from './theme';
import type { ShellTab } from './types';

beforeEach(() => resetKestrovaLanguage());

const TABS: [ShellTab, string, string][] = [
  ['home', 'Start', 'Home'],
  ['rules', 'Zasady', 'Rules'],
  ['status', 'Status', 'Status'],
  ['privacy', 'Prywatność', 'Privacy'],
];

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
  const [image] = screen.getByTestId(`tab-${key}`).queryAll(node => node.type === 'Image');
  return StyleSheet.flatten(image.props.style);
}

/** The bar style the mounted StatusBar components ask for (the last one wins). */
function requestedBarStyle(): string | undefined {
  const stack = (StatusBar as unknown as { _propsStack: { barStyle?: { value?: string } }[] })
    ._propsStack;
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
    const buttons = screen.getAllByRole('tab', { name: /^Otwórz: / });
    expect(buttons.map(button => button.props.accessibilityLabel)).toEqual(
      TABS.map(([, label]) => `Otwórz: ${label}`),
    );
    for (const [key, label] of TABS) {
      expect(within(screen.getByTestId(`tab-${key}`)).getByText(label)).toBeTruthy();
    }
  });

  it.each(TABS.map(([key]) => key))('marks %s as the selected tab', async current => {
    await renderShell(current);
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

  it('lays the tab bar over the content, within the room the screens leave below', async () => {
    await renderShell('home');
    const bar = StyleSheet.flatten(screen.getByTestId('shell-tabs').props.style);
    expect(bar).toMatchObject({ position: 'absolute', left: 0, right: 0, bottom: 0 });
    const tab = StyleSheet.flatten(screen.getByTestId('tab-home').props.style);
    const height =
      (tab.minHeight as number) + (bar.paddingTop as number) + (bar.paddingBottom as number);
    expect(tab.minHeight).toBeGreaterThanOrEqual(44);
    expect(height).toBeLessThan(TAB_BAR_SPACE);
  });
});

describe('the pre-shell views', () => {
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

describe('LoadingView', () => {
  it('shows the large mark and a busy indicator, and nothing to press', async () => {
    await renderInLanguage(<LoadingView />);
    const mark = screen.getByLabelText('Logo Kestrova');
    expect(StyleSheet.flatten(mark.props.style)).toMatchObject({ width: 58, height: 58 });
    expect(StyleSheet.flatten(screen.getByTestId('screen-loading').props.style)).toMatchObject({
      backgroundColor: kestrovaColors.brandDark,
    });
    expect(screen.getByTestId('loading-indicator')).toBeOnTheScreen();
    expect(within(screen.getByTestId('screen-loading')).queryAllByRole('button')).toHaveLength(0);
  });
});
