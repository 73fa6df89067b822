// Every dialog of the controller's actions goes through here, so they all
// follow the interface language in one place.
import type { AlertButton } from 'react-native';
import { LocalizedAlert, showFamilyMessage as showLocalizedFamilyMessage } from '../i18n';

export type DialogButton = AlertButton;

export function showAlert(title: string, message?: string, buttons?: DialogButton[]): void {
  LocalizedAlert.alert(title, message, buttons);
}

/** A parent's message: the title is ours, the message is the parent's own text. */
export function showFamilyMessage(title: string, message: string): void {
  showLocalizedFamilyMessage(title, message);
}
