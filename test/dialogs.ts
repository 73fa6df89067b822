// Reading the app's dialogs from a spy on the platform's alert.
import type { AlertButton } from 'react-native';

type AlertCall = [string, string | undefined, AlertButton[] | undefined, unknown?];

/** The captions of the buttons of the dialog shown last. */
export function shownCaptions(alert: jest.SpyInstance): (string | undefined)[] | undefined {
  return (alert.mock.calls.at(-1) as AlertCall | undefined)?.[2]?.map(button => button.text);
}

/** The child closes the dialog on screen (the one shown last) with the button of that caption, or its first. */
export function closeShownDialog(alert: jest.SpyInstance, caption?: string): void {
  const buttons = (alert.mock.calls.at(-1) as AlertCall | undefined)?.[2];
  const button = caption === undefined ? buttons?.[0] : buttons?.find(b => b.text === caption);
  if (!button?.onPress) throw new Error(`No button ${caption ?? ''} closes the dialog shown`);
  button.onPress();
}
