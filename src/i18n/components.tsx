// The only way a screen shows a text: each of these passes its texts through
// the lookup in the current language and is drawn again on every language
// notification.
import React, { useSyncExternalStore } from 'react';
import {
  Alert,
  Pressable,
  Text,
  TextInput,
  type AlertButton,
  type AlertStatic,
  type PressableProps,
  type TextInputProps,
  type TextProps,
  type View,
} from 'react-native';
import { displayText } from './dictionary';
import {
  getKestrovaLocale,
  nativeText,
  notificationCount,
  subscribe,
  type InterfaceLanguage,
} from './language';

/** The current language; the caller is drawn again on every language notification. */
export function useKestrovaLocale(): InterfaceLanguage {
  useSyncExternalStore(subscribe, notificationCount, notificationCount);
  return getKestrovaLocale();
}

function translateChildren(
  children: React.ReactNode,
  language: InterfaceLanguage,
): React.ReactNode {
  if (typeof children === 'string') return displayText(children, language);
  if (Array.isArray(children)) return children.map(child => translateChildren(child, language));
  return children;
}

// Empty labels are dropped rather than passed on.
function translated(text: string | undefined, language: InterfaceLanguage): string | undefined {
  return text ? displayText(text, language) : undefined;
}

export type LocalizedTextProps = TextProps & {
  /** Shows the children exactly as given (texts that come from the family). */
  verbatim?: boolean;
  ref?: React.Ref<Text>;
};

export function LocalizedText({
  verbatim = false,
  children,
  accessibilityLabel,
  ...props
}: LocalizedTextProps) {
  const language = useKestrovaLocale();
  const textProps = { ...props, accessibilityLabel: translated(accessibilityLabel, language) };
  const shown = verbatim ? children : translateChildren(children, language);
  // Several children are passed on as several children, as they came (no keys needed).
  return Array.isArray(shown)
    ? React.createElement(Text, textProps, ...shown)
    : React.createElement(Text, textProps, shown);
}

export type LocalizedTextInputProps = TextInputProps & { ref?: React.Ref<TextInput> };

export function LocalizedTextInput({
  placeholder,
  accessibilityLabel,
  accessibilityHint,
  ...props
}: LocalizedTextInputProps) {
  const language = useKestrovaLocale();
  return (
    <TextInput
      {...props}
      placeholder={translated(placeholder, language)}
      accessibilityLabel={translated(accessibilityLabel, language)}
      accessibilityHint={translated(accessibilityHint, language)}
    />
  );
}

export type LocalizedButtonProps = PressableProps & { ref?: React.Ref<View> };

/** A pressable control; texts inside it are LocalizedText components. */
export function LocalizedButton({
  accessibilityLabel,
  accessibilityHint,
  ...props
}: LocalizedButtonProps) {
  const language = useKestrovaLocale();
  return (
    <Pressable
      {...props}
      accessibilityLabel={translated(accessibilityLabel, language)}
      accessibilityHint={translated(accessibilityHint, language)}
    />
  );
}

type AlertOptions = Parameters<AlertStatic['alert']>[3];

const localizedButtons = (buttons?: AlertButton[]) =>
  buttons?.map(button =>
    button.text ? { ...button, text: nativeText(button.text) } : { ...button },
  );

function localizedAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  Alert.alert(
    nativeText(title),
    message ? nativeText(message) : message,
    localizedButtons(buttons),
    options,
  );
}

/** The platform's alert dialogs, with title, message and button captions translated. */
export const LocalizedAlert: AlertStatic = {
  alert: localizedAlert,
  // Looked up at each call, like the platform's own alert.
  prompt: (...args) => Alert.prompt(...args),
};

type DialogPresenter = (title: string, message?: string) => void;
let dialogPresenter: DialogPresenter | undefined;

/**
 * Sends the components' own dialogs (the SOS hint, a language not saved) to
 * the app's one queue of dialogs, so that none replaces another on screen;
 * gives the undo. Without one they go straight to the platform.
 */
export function presentDialogsThrough(present: DialogPresenter): () => void {
  dialogPresenter = present;
  return () => {
    if (dialogPresenter === present) dialogPresenter = undefined;
  };
}

/** A dialog of the components: title and message translated, the platform's single OK. */
export function showDialog(title: string, message?: string): void {
  if (dialogPresenter) dialogPresenter(title, message);
  else localizedAlert(title, message);
}

/**
 * A parent's message: the title translated, the message exactly as received;
 * buttons given (captions translated) take the place of the platform's OK.
 */
export function showFamilyMessage(
  title: string,
  message: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  if (buttons === undefined && options === undefined) Alert.alert(nativeText(title), message);
  else Alert.alert(nativeText(title), message, localizedButtons(buttons), options);
}
