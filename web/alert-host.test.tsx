/*
 * Drives the dialog host together with the real alert queue behind it: a test renders the host,
 * asks for a dialog through Alert, then presses what is drawn and looks at the callbacks and at
 * whether the dialog is gone. Alert changes state kept outside React, so those calls are wrapped
 * in act to let the host redraw before the checks. That state is shared by the whole module, which
 * is why it is emptied before each test. Between them the tests cover the order of callbacks when
 * one dialog replaces another, and the ways a dialog closes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert, AlertHost, dismissAllAlerts } from './alert-host';

// The dialog shown lives in the queue module and not in the host, so it would outlast an unmounted
// host and appear in the next test's first render.
beforeEach(() => dismissAllAlerts());

describe('AlertHost', () => {
  it('draws nothing without a dialog', async () => {
    await render(<AlertHost />);
    expect(screen.queryByRole('alertdialog')).not.toBeOnTheScreen();
  });

  it('draws title, message and buttons as a modal dialog, and closes on a press', async () => {
    const later = jest.fn();
    const open = jest.fn();
    await render(<AlertHost />);
    await act(() =>
      Alert.alert('Location in the background', 'Choose "Always".', [
        { text: 'Later', style: 'cancel', onPress: later },
        { text: 'Open settings', onPress: open },
      ]),
    );
    // The name comes from the dialog's aria-label, which is the title.
    const dialog = screen.getByRole('alertdialog', { name: 'Location in the background' });
    expect(dialog).toHaveTextContent(/Choose "Always"\./);
    expect(screen.getByRole('heading')).toHaveTextContent('Location in the background');
    // Found in tree order, which is the order the buttons were given in. The backdrop can be
    // pressed too but has no button role, so it is not among them.
    const [first, second] = screen.getAllByRole('button');
    expect(first).toHaveAccessibleName('Later');
    expect(second).toHaveAccessibleName('Open settings');
    await fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
    expect(open).toHaveBeenCalledTimes(1);
    expect(later).not.toHaveBeenCalled();
    expect(screen.queryByRole('alertdialog')).not.toBeOnTheScreen();
  });

  it('gives a dialog without buttons a single OK and shows no empty message', async () => {
    await render(<AlertHost />);
    await act(() => Alert.alert('Sync complete', ''));
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'OK' })).toBeOnTheScreen();
    // The title and the default button's caption run together with nothing between them: the queue
    // turns an empty message into undefined, and the host then draws no message element.
    expect(screen.getByRole('alertdialog')).toHaveTextContent('Sync completeOK');
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alertdialog')).not.toBeOnTheScreen();
  });

  it('shows one dialog at a time: a new one replaces the one shown, which is told it was dismissed', async () => {
    const first = { onPress: jest.fn(), onDismiss: jest.fn() };
    const second = { onPress: jest.fn(), onDismiss: jest.fn() };
    await render(<AlertHost />);
    await act(() =>
      Alert.alert('First', 'one', [{ text: 'Close', onPress: first.onPress }], {
        onDismiss: first.onDismiss,
      }),
    );
    await act(() => {
      Alert.alert('Second', 'two', [{ text: 'Next', onPress: second.onPress }], {
        onDismiss: second.onDismiss,
      });
      // The phone's word comes after the call, not within it.
      expect(first.onDismiss).not.toHaveBeenCalled();
    });
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    expect(screen.getByRole('alertdialog', { name: 'Second' })).toBeOnTheScreen();
    // The queue puts this call in a microtask, which has run by the time the awaited act is over.
    expect(first.onDismiss).toHaveBeenCalledTimes(1);
    expect(first.onPress).not.toHaveBeenCalled();
    // A press closes its own dialog and calls only its button: nothing comes back.
    await fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(second.onPress).toHaveBeenCalledTimes(1);
    expect(second.onDismiss).not.toHaveBeenCalled();
    expect(screen.queryByRole('alertdialog')).not.toBeOnTheScreen();
    // Still one: closing the second dialog does not tell the first again.
    expect(first.onDismiss).toHaveBeenCalledTimes(1);
  });

  it('keeps the dialog that a button opens', async () => {
    await render(<AlertHost />);
    // The queue takes Second down before it runs onPress, so Third goes up with nothing to
    // replace, and the press must not close it afterwards.
    await act(() =>
      Alert.alert('Second', 'two', [{ text: 'Next', onPress: () => Alert.alert('Third') }]),
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByRole('alertdialog', { name: 'Third' })).toBeOnTheScreen();
  });

  it('looks different for cancel and destructive buttons', async () => {
    await render(<AlertHost />);
    await act(() =>
      Alert.alert('Choose', undefined, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive' },
        { text: 'Keep' },
      ]),
    );
    // Keep gives no style and so gets the default look.
    const colours = ['Cancel', 'Delete', 'Keep'].map(
      name => screen.getByRole('button', { name }).props.style,
    );
    // Compared as JSON text, because a Set tells objects apart by identity: each button has a
    // style array of its own, and three equal looks would still count as three.
    expect(new Set(colours.map(style => JSON.stringify(style))).size).toBe(3);
  });

  // Each row holds the options, how often onDismiss is called, and whether the dialog is still up
  // afterwards.
  it.each([
    [{ cancelable: true }, 1, false],
    [{ cancelable: false }, 0, true],
    [undefined, 0, true],
  ])(
    'with options %p a press beside the dialog dismisses %i times',
    async (options, dismissals, stays) => {
      const onDismiss = jest.fn();
      await render(<AlertHost />);
      // The undefined row passes undefined on as it is, without an onDismiss, so it covers a
      // dialog that has no options object.
      await act(() =>
        Alert.alert('Title', 'Text', undefined, options && { ...options, onDismiss }),
      );
      // Beside a modal dialog everything is hidden from screen readers.
      await fireEvent.press(
        screen.getByTestId('alert-host-backdrop', { includeHiddenElements: true }),
      );
      expect(onDismiss).toHaveBeenCalledTimes(dismissals);
      if (stays) expect(screen.getByRole('alertdialog')).toBeOnTheScreen();
      else expect(screen.queryByRole('alertdialog')).not.toBeOnTheScreen();
    },
  );

  it('shows a prompt as a dialog with its buttons', async () => {
    const pressed = jest.fn();
    await render(<AlertHost />);
    // The third argument of prompt may also be a callback; only an array is taken as buttons.
    await act(() => Alert.prompt('Name', 'Your name', [{ text: 'Save', onPress: pressed }]));
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(pressed).toHaveBeenCalled();
  });
});
