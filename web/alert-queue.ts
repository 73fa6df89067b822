// The browser build's alert dialogs. react-native-web's own Alert draws
// nothing, so the dialog asked for is kept here and AlertHost draws it. It
// behaves as Android's does: one dialog at a time, and a new one replaces the
// one shown, which is told it was dismissed (its onDismiss, never a button),
// after the new one is up. Keeping dialogs apart is the app's own work. The
// dialog is kept on the start path, the host is not: one asked for before the
// host is up waits here.
import type { AlertButton, AlertStatic } from 'react-native';

export type AlertOptions = Parameters<AlertStatic['alert']>[3];

export interface ShownAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
}

let shown: ShownAlert | undefined;
let nextId = 1;
const listeners = new Set<() => void>();

function setShown(next: ShownAlert | undefined): void {
  shown = next;
  for (const listener of [...listeners]) listener();
}

export function subscribeAlerts(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export const shownAlert = (): ShownAlert | undefined => shown;

// As on the phone: without buttons the dialog has a single OK button.
const DEFAULT_BUTTONS: AlertButton[] = [{ text: 'OK' }];

function show(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) {
  const replaced = shown;
  setShown({
    id: nextId++,
    title: String(title ?? ''),
    message: message ? String(message) : undefined,
    buttons: buttons?.length ? buttons : DEFAULT_BUTTONS,
    options,
  });
  // The phone's word of the dismissal comes back after the call, not within it.
  const onDismiss = replaced?.options?.onDismiss;
  if (onDismiss) queueMicrotask(onDismiss);
}

export function closeAlert(alert: ShownAlert): void {
  if (shown?.id === alert.id) setShown(undefined);
}

/** The alert interface of the platform, feeding the host. */
export const Alert: AlertStatic = {
  alert: show,
  // The browser has no prompt dialog: it shows title and message with its buttons.
  prompt: (title, message, callbackOrButtons) =>
    show(title, message, Array.isArray(callbackOrButtons) ? callbackOrButtons : undefined),
};

/** Removes the dialog shown, telling it nothing (a new browser session starts clean). */
export function dismissAllAlerts(): void {
  setShown(undefined);
}

export function pressAlertButton(alert: ShownAlert, button: AlertButton): void {
  // As on the phone: a press closes the dialog and calls its button only,
  // never its onDismiss; closed first, so that a dialog the button opens stays.
  if (shown?.id !== alert.id) return;
  closeAlert(alert);
  button.onPress?.();
}
