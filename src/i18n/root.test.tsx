/*
 * Checks the language selector and the root around it as a user meets them: which button is
 * selected, what text is shown, which alert appears. Presses go through setKestrovaLocale, and the
 * tests read the outcome in three places: the rendered text, the simulated device's state and the
 * stored value. Failures are injected in the storage or in the native module, and the selection
 * must then stay where it was. Language state, storage and native modules outlive a single test,
 * so they are set up before each test and the modules and spies are undone after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert, StyleSheet } from 'react-native';
import { deferred, installSimulatedDevice, removeNativeModules } from '../../sim/testing';
import type { SimulatedDevice } from '../../sim/device';
import { kestrovaColors } from '../ui';
import { LocalizedText } from './components';
import { LANGUAGE_KEY, resetLanguageStateForTests } from './language';
import { KestrovaLanguageRoot, LanguageSelector } from './root';
import { renderInLanguage } from '../../test/i18n';

let device: SimulatedDevice;

beforeEach(async () => {
  // The root takes its first ready state from isKestrovaLocaleLoaded, not from a prop, so a
  // language loaded by an earlier test would hide the loading phase.
  resetLanguageStateForTests();
  await AsyncStorage.clear();
  device = installSimulatedDevice();
});

afterEach(() => {
  removeNativeModules();
  // Alert and AsyncStorage are shared objects; a spy left on them would carry over into the next
  // test.
  jest.restoreAllMocks();
});

describe('LanguageSelector', () => {
  it('offers PL then EN as buttons with fixed labels, test ids and roomy targets', async () => {
    await render(<LanguageSelector />);
    const buttons = screen.getAllByRole('tab');
    expect(buttons.map(button => button.props.testID)).toEqual([
      'kestrova-language-pl',
      'kestrova-language-en',
    ]);
    expect(screen.getByRole('tab', { name: 'PL · Polski' })).toHaveTextContent('PL');
    expect(screen.getByRole('tab', { name: 'EN · English' })).toHaveTextContent('EN');
    // The style is an array of the button's base and its selected or unselected part, so it is
    // flattened before sizes are read.
    for (const button of buttons) {
      const style = StyleSheet.flatten(button.props.style);
      expect(style.minHeight).toBeGreaterThanOrEqual(44);
      expect(style.minWidth).toBeGreaterThanOrEqual(64);
    }
  });

  it('marks the current language selected, with light background and dark caption', async () => {
    await renderInLanguage(<LocalizedText>Twoje zasady</LocalizedText>, 'en');
    const english = screen.getByTestId('kestrova-language-en');
    expect(english).toBeSelected();
    expect(screen.getByTestId('kestrova-language-pl')).not.toBeSelected();
    const background = StyleSheet.flatten(english.props.style).backgroundColor;
    const caption = StyleSheet.flatten(screen.getByText('EN').props.style).color;
    expect(background).toBe('#F3F7F4');
    expect(caption).toBe(kestrovaColors.brandDark);
  });

  it('draws the bar in the same dark as the brand header below it', async () => {
    await renderInLanguage(<LocalizedText>Twoje zasady</LocalizedText>, 'pl');
    // The bar has no test id, so it is found as the host View with the tablist role.
    const [bar] = screen.container.queryAll(
      node => node.type === 'View' && node.props.accessibilityRole === 'tablist',
    );
    expect(StyleSheet.flatten(bar.props.style).backgroundColor).toBe(kestrovaColors.brandDark);
  });

  it('switches the whole content when pressed, labels staying untranslated', async () => {
    await renderInLanguage(<LocalizedText>Twoje zasady</LocalizedText>, 'pl');
    await fireEvent.press(screen.getByRole('tab', { name: 'EN · English' }));
    expect(await screen.findByText('Your rules')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'PL · Polski' })).toBeOnTheScreen();
    expect(screen.getByTestId('kestrova-language-en')).toBeSelected();
    expect(device.state.language).toBe('en');
    expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBe('en');
  });

  it('shows the alert in the language still current when storing fails, keeping the selection', async () => {
    const shown = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await renderInLanguage(<LocalizedText>Twoje zasady</LocalizedText>, 'en');
    // Set after rendering, so that a write made while rendering in English cannot use up the
    // single rejection.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await fireEvent.press(screen.getByRole('tab', { name: 'PL · Polski' }));
    // choose() does not return its promise, so this lets the rejection reach its catch, which
    // shows the dialog, before the alert is checked.
    await act(async () => undefined);
    expect(shown).toHaveBeenCalledWith(
      'Language not saved',
      'Please try again.',
      undefined,
      undefined,
    );
    expect(screen.getByTestId('kestrova-language-en')).toBeSelected();
    expect(screen.getByText('Your rules')).toBeOnTheScreen();
    expect(device.state.language).toBe('en');
  });

  it('shows the alert in Polish when the native part refuses in Polish', async () => {
    const shown = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await renderInLanguage(<LocalizedText>Twoje zasady</LocalizedText>, 'pl');
    // Here the native call fails instead of the storage; the language must stay Polish, and with
    // it the alert's text.
    device.setFault('KestrovaRuntimeConfig', 'setInterfaceLanguage', { fail: { message: 'no' } });
    await fireEvent.press(screen.getByRole('tab', { name: 'EN · English' }));
    await act(async () => undefined);
    expect(shown).toHaveBeenCalledWith(
      'Nie zapisano języka',
      'Spróbuj ponownie.',
      undefined,
      undefined,
    );
    expect(screen.getByTestId('kestrova-language-pl')).toBeSelected();
  });
});

describe('KestrovaLanguageRoot', () => {
  it('shows only the selector and a busy indicator until the language is loaded', async () => {
    // The read stays pending until resolved by hand, which holds the root in its loading phase for
    // the checks.
    const read = deferred<string | null>();
    jest.spyOn(AsyncStorage, 'getItem').mockReturnValueOnce(read.promise);
    await render(
      <KestrovaLanguageRoot>
        <LocalizedText>Twoje zasady</LocalizedText>
      </KestrovaLanguageRoot>,
    );
    expect(screen.getByTestId('kestrova-language-loading')).toBeOnTheScreen();
    expect(screen.queryByText('Twoje zasady')).not.toBeOnTheScreen();
    expect(screen.getByTestId('kestrova-language-pl')).toBeSelected();
    // Resolved inside act so that the state updates that follow are applied before the next query.
    await act(async () => read.resolve('en'));
    expect(await screen.findByText('Your rules')).toBeOnTheScreen();
    expect(screen.queryByTestId('kestrova-language-loading')).not.toBeOnTheScreen();
    expect(screen.getByTestId('kestrova-language-en')).toBeSelected();
  });

  it('shows its children in Polish when the load falls back', async () => {
    // The root has no catch on initialize(), so its children appear only if initialize() resolves
    // even when the read rejects.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('store broken'));
    await render(
      <KestrovaLanguageRoot>
        <LocalizedText>Twoje zasady</LocalizedText>
      </KestrovaLanguageRoot>,
    );
    expect(await screen.findByText('Twoje zasady')).toBeOnTheScreen();
  });

  it('keeps the selector drawn over the content', async () => {
    await renderInLanguage(<LocalizedText testID="content">Twoje zasady</LocalizedText>, 'pl');
    const bar = screen.getByTestId('kestrova-language-pl').parent!;
    expect(StyleSheet.flatten(bar.props.style).zIndex).toBeGreaterThan(0);
  });
});
