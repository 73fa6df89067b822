// The browser build's alert queue. react-native-web's own Alert draws
// nothing, so every dialog of the app is queued here, in order; AlertHost
// draws the first one. The queue is on the start path, the host is not: a
// dialog asked for before the host is up waits here.
import type { AlertButton, AlertStatic } from 'react-native';

export type AlertOptions = Parameters<AlertStatic['alert']>[3];

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
}

let queue: readonly QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setQueue(next: readonly QueuedAlert[]): void {
  queue = next;
  for (const listener of [...listeners]) listener();
}

export function subscribeAlerts(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export const shownAlert = (): QueuedAlert | undefined => queue[0];

// As on the phone: without buttons the dialog has a single OK button.
const DEFAULT_BUTTONS: AlertButton[] = [{ text: 'OK' }];

function show(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) {
  setQueue([
    ...queue,
    {
      id: nextId++,
      title: String(title ?? ''),
      message: message ? String(message) : undefined,
      buttons: buttons?.length ? buttons : DEFAULT_BUTTONS,
      options,
    },
  ]);
}

export function closeAlert(alert: QueuedAlert): void {
  setQueue(queue.filter(queued => queued.id !== alert.id));
}

/** The alert interface of the platform, feeding the host. */
export const Alert: AlertStatic = {
  alert: show,
  // The browser has no prompt dialog: it shows title and message with its buttons.
  prompt: (title, message, callbackOrButtons) =>
    show(title, message, Array.isArray(callbackOrButtons) ? callbackOrButtons : undefined),
};

/** Removes every queued dialog (a new browser session starts clean). */
export function dismissAllAlerts(): void {
  setQueue([]);
}

export function pressAlertButton(alert: QueuedAlert, button: AlertButton): void {
  // Closed first, so that a dialog opened by the button comes after it.
  closeAlert(alert);
  button.onPress?.();
}
