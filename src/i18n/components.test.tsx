/*
 * Renders the localized text, input and button components and calls the dialog functions, then
 * checks which strings reach the screen or `Alert` in English and which stay in Polish. Each test
 * starts from a reset language state; most then load English, because a Polish key shows whether
 * it was looked up only when its English differs. The dialog tests put a spy in place of
 * `Alert.alert` and compare the arguments it receives. The language and the dialog presenter are
 * module state, so setup and undo steps keep one test's choice out of the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { Alert, Text, TextInput, View } from 'react-native';
import { installSimulatedDevice, removeNativeModules } from '../../sim/testing';
import {
  LocalizedAlert,
  LocalizedButton,
  LocalizedText,
  LocalizedTextInput,
  presentDialogsThrough,
  showDialog,
  showFamilyMessage,
  useKestrovaLocale,
} from './components';
import { loadLanguageForTests, resetLanguageStateForTests, setKestrovaLocale } from './language';

// Language state and stored values outlive a test within one file, so both are emptied before
// anything renders. Tests that load no language rely on this reset leaving Polish current.
beforeEach(async () => {
  resetLanguageStateForTests();
  await AsyncStorage.clear();
  installSimulatedDevice();
});

// Restoring the spies also discards their calls; a second `spyOn` of a method still spied on would
// return the old mock with its earlier calls counted.
afterEach(() => {
  removeNativeModules();
  jest.restoreAllMocks();
});

describe('LocalizedText', () => {
  it('shows a dictionary key in English and follows later changes', async () => {
    loadLanguageForTests('en');
    await render(<LocalizedText>Twoje zasady</LocalizedText>);
    expect(screen.getByText('Your rules')).toBeOnTheScreen();
    // Awaiting `act` lets the redraw caused by the notification finish before the next assertion
    // reads the screen.
    await act(() => setKestrovaLocale('pl'));
    expect(screen.getByText('Twoje zasady')).toBeOnTheScreen();
  });

  it('leaves a verbatim text in Polish, also in English', async () => {
    loadLanguageForTests('en');
    // The same key as in the test above, which has an English entry, so the Polish on screen comes
    // from `verbatim` and not from a missing translation.
    await render(<LocalizedText verbatim>Twoje zasady</LocalizedText>);
    expect(screen.getByText('Twoje zasady')).toBeOnTheScreen();
  });

  it('looks up string children one by one and leaves numbers and elements alone', async () => {
    loadLanguageForTests('en');
    const count = 2;
    // The children arrive as the number 2, two strings and a nested array. Each string is looked
    // up alone and arrays are entered recursively, so the first "Gotowe" becomes "Done". The inner
    // one belongs to a plain `Text` element, which is passed on untouched.
    await render(
      <LocalizedText testID="line">
        {count} zdarzenia zostaną wysłane{' po odzyskaniu połączenia.'}
        {[' ', ['Gotowe', <Text key="inner">Gotowe</Text>]]}
      </LocalizedText>,
    );
    expect(screen.getByTestId('line')).toHaveTextContent(
      '2 events will be sent once the connection is back. DoneGotowe',
    );
  });

  it('translates a non-empty accessibility label and drops an empty one', async () => {
    loadLanguageForTests('en');
    await render(
      <View>
        <LocalizedText accessibilityLabel="Filtr stron">a</LocalizedText>
        <LocalizedText testID="empty" accessibilityLabel="">
          b
        </LocalizedText>
        <LocalizedText verbatim accessibilityLabel="Filtr stron">
          c
        </LocalizedText>
      </View>,
    );
    // Two of the three labels match: the translated one and the one on the `verbatim` text, since
    // `verbatim` covers the children but not the label.
    expect(screen.getAllByLabelText('Website filter')).toHaveLength(2);
    expect(screen.getByTestId('empty').props.accessibilityLabel).toBeUndefined();
  });

  it('passes the other properties and the reference on', async () => {
    const ref = createRef<Text>();
    await render(
      <LocalizedText ref={ref} testID="t" numberOfLines={2}>
        x
      </LocalizedText>,
    );
    // `numberOfLines` and the reference both travel in the rest properties, so taking either out
    // of them by name without handing it on would break this.
    expect(screen.getByTestId('t').props.numberOfLines).toBe(2);
    expect(ref.current).not.toBeNull();
  });
});

describe('LocalizedTextInput', () => {
  it('translates placeholder, label and hint, never the value, and forwards its reference', async () => {
    loadLanguageForTests('en');
    const ref = createRef<TextInput>();
    await render(
      <LocalizedTextInput
        ref={ref}
        value="Gotowe"
        placeholder="Napisz własną odpowiedź…"
        accessibilityLabel="Własna odpowiedź dla rodzica"
        accessibilityHint="Wyślij odpowiedź"
      />,
    );
    // Finding the input by its English placeholder is itself the check that the placeholder was
    // translated.
    const input = screen.getByPlaceholderText('Write your own reply…');
    // "Gotowe" has the English entry "Done", so it would change here if the value were looked up
    // as well.
    expect(input).toHaveDisplayValue('Gotowe');
    expect(input).toHaveAccessibleName('Your own reply to your parent');
    expect(input.props.accessibilityHint).toBe('Send reply');
    expect(ref.current).not.toBeNull();
  });

  // No language is loaded: emptiness is tested before the lookup, so the drop does not depend on
  // the language.
  it('drops empty texts', async () => {
    await render(<LocalizedTextInput testID="i" placeholder="" accessibilityLabel="" />);
    const input = screen.getByTestId('i');
    expect(input.props.placeholder).toBeUndefined();
    expect(input.props.accessibilityLabel).toBeUndefined();
  });
});

describe('LocalizedButton', () => {
  it('translates label and hint, leaves its children to LocalizedText, and presses', async () => {
    loadLanguageForTests('en');
    const pressed = jest.fn();
    const ref = createRef<View>();
    await render(
      <LocalizedButton
        ref={ref}
        accessibilityRole="button"
        accessibilityLabel="Synchronizuj teraz"
        accessibilityHint=""
        onPress={pressed}
      >
        <Text>Synchronizuj teraz</Text>
      </LocalizedButton>,
    );
    // The accessible name comes from the translated label, while the child is a plain `Text` and
    // keeps its Polish. The button therefore does not translate what is inside it.
    const button = screen.getByRole('button', { name: 'Sync now' });
    expect(button).toHaveTextContent('Synchronizuj teraz');
    expect(button.props.accessibilityHint).toBeUndefined();
    await fireEvent.press(button);
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(ref.current).not.toBeNull();
  });
});

describe('useKestrovaLocale', () => {
  it('draws again on every notification, also when the language stays', async () => {
    // Makes Polish the chosen language before the count starts, so the later call with "pl" is a
    // notification without a change.
    await act(() => setKestrovaLocale('pl'));
    let draws = 0;
    function Probe() {
      // Counted in the render body, so each run of the component adds one.
      draws += 1;
      return <Text>{useKestrovaLocale()}</Text>;
    }
    await render(<Probe />);
    const before = draws;
    await act(() => setKestrovaLocale('pl'));
    // The hook subscribes to the number of notifications, not to the language. With the language
    // as the snapshot, React would see "pl" twice and skip this draw.
    expect(draws).toBe(before + 1);
    await act(() => setKestrovaLocale('en'));
    expect(screen.getByText('en')).toBeOnTheScreen();
  });
});

describe('LocalizedAlert', () => {
  it('translates title, message and captions, and passes the rest on', () => {
    loadLanguageForTests('en');
    const shown = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const later = jest.fn();
    const options = { cancelable: true };
    LocalizedAlert.alert(
      'Lokalizacja w tle',
      'Sprawdź uprawnienie lokalizacji i spróbuj ponownie.',
      [
        { text: 'Później', style: 'cancel', onPress: later },
        { text: '', style: 'default' },
        { style: 'destructive' },
      ],
      options,
    );
    // Buttons are copied, which the comparison by content accepts, but `later` must be the same
    // function. An empty or missing caption goes through without a lookup.
    expect(shown).toHaveBeenCalledWith(
      'Background location',
      'Check the location permission and try again.',
      [
        { text: 'Later', style: 'cancel', onPress: later },
        { text: '', style: 'default' },
        { style: 'destructive' },
      ],
      options,
    );
  });

  it.each([[''], [undefined]])('passes an empty or absent message (%p) on unchanged', message => {
    loadLanguageForTests('en');
    const shown = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    LocalizedAlert.alert('Brak połączenia', message);
    // An empty message stays an empty string and is not turned into `undefined`. The two trailing
    // values are the absent buttons and options, handed on as they are.
    expect(shown).toHaveBeenCalledWith('No connection', message, undefined, undefined);
  });

  it('shows Polish while Polish is current', () => {
    const shown = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    LocalizedAlert.alert('Brak połączenia', 'Spróbuj ponownie.', [{ text: 'Później' }]);
    expect(shown).toHaveBeenCalledWith(
      'Brak połączenia',
      'Spróbuj ponownie.',
      [{ text: 'Później' }],
      undefined,
    );
  });

  it('offers the platform prompt unchanged', () => {
    // The spy is installed after the module was loaded and is still reached, because `prompt`
    // reads `Alert.prompt` at each call.
    const prompt = jest.spyOn(Alert, 'prompt').mockImplementation(() => undefined);
    LocalizedAlert.prompt('Tytuł', 'Treść');
    expect(prompt).toHaveBeenCalledWith('Tytuł', 'Treść');
  });
});

describe('showDialog', () => {
  it('shows title and message translated, with the platform’s OK, when nothing takes them', () => {
    loadLanguageForTests('en');
    const shown = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    showDialog('Nie zapisano języka', 'Spróbuj ponownie.');
    expect(shown).toHaveBeenCalledWith(
      'Language not saved',
      'Please try again.',
      undefined,
      undefined,
    );
  });

  it.each([
    ['the newer presenter, while it is in place', [] as number[], 'newer'],
    ['the newer presenter, after the older one’s undo', [0], 'newer'],
    ['the platform, after the newer one’s undo', [1], 'platform'],
  ])('gives them to %s', (_case, undone, receiver) => {
    // The numbers in a case are positions in `undos`: 0 is the older presenter's undo, 1 the newer
    // one's.
    const platform = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const older = jest.fn();
    const newer = jest.fn();
    // The second registration replaces the first; they do not stack. Undo 0 then finds another
    // presenter in place and does nothing, while undo 1 empties the place without bringing the
    // older one back, so the platform gets the dialog.
    const undos = [presentDialogsThrough(older), presentDialogsThrough(newer)];
    for (const index of undone) undos[index]();
    showDialog('Przytrzymaj przycisk', 'Trzymaj.');
    expect(older).not.toHaveBeenCalled();
    // A presenter receives the Polish texts untranslated, so translating is left to whoever takes
    // the dialog.
    expect(newer.mock.calls).toEqual(
      receiver === 'newer' ? [['Przytrzymaj przycisk', 'Trzymaj.']] : [],
    );
    expect(platform).toHaveBeenCalledTimes(receiver === 'platform' ? 1 : 0);
    // Calling an undo twice is harmless, since it clears the place only while its own presenter
    // holds it. This leaves none registered for the next test.
    for (const undo of undos) undo();
  });
});

describe('showFamilyMessage', () => {
  it('translates a fixed title and shows the message as received, with the default button', () => {
    loadLanguageForTests('en');
    const shown = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    showFamilyMessage('Wiadomość od rodzica', 'Spróbuj ponownie.');
    // The message has an English entry, so its Polish form shows that no lookup took place.
    // Exactly two arguments are expected: with neither buttons nor options given, none are passed
    // on.
    expect(shown).toHaveBeenCalledWith('Message from your parent', 'Spróbuj ponownie.');
  });

  it('translates the captions of buttons given in place of the default, and passes the options on', () => {
    loadLanguageForTests('en');
    const shown = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const onPress = jest.fn();
    const options = { onDismiss: jest.fn() };
    // "Później" serves as both message and caption, so the one call shows the caption translated
    // and the same word in the message left alone.
    showFamilyMessage('Wiadomość od rodzica', 'Później', [{ text: 'Później', onPress }], options);
    expect(shown).toHaveBeenCalledWith(
      'Message from your parent',
      'Później',
      [{ text: 'Later', onPress }],
      options,
    );
  });
});
