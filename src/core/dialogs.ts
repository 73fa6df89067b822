// Every dialog of the controller's actions goes through here, so they all
// follow the interface language in one place.
import type { AlertButton } from 'react-native';
import { LocalizedAlert, showFamilyMessage as showLocalizedFamilyMessage } from '../i18n';
import { clock } from '../native';

export type DialogButton = AlertButton;

// Android shows one dialog at a time: a new one dismisses the one shown. So
// while an SOS outcome (with its emergency call) is on screen, the app's other
// dialogs wait for the child to close it; a newer SOS outcome shows at once.
// They wait a minute at most: a phone that never reports the outcome closed
// must not hold a parent's messages back for good.
export const URGENT_HOLD_MS = 60000;
let urgentOpen = 0;
let urgentCount = 0;
let holdTimer: ReturnType<typeof clock.setTimeout> | undefined;
const waiting: (() => void)[] = [];

function whenFree(show: () => void): void {
  if (urgentOpen !== 0) waiting.push(show);
  else show();
}

// Only the outcome on screen frees the others: one it replaced says it was
// dismissed too.
function urgentClosed(id: number): void {
  if (urgentOpen !== id) return;
  urgentOpen = 0;
  if (holdTimer !== undefined) clock.clearTimeout(holdTimer);
  holdTimer = undefined;
  for (const show of waiting.splice(0)) show();
}

export function showAlert(title: string, message?: string, buttons?: DialogButton[]): void {
  whenFree(() => LocalizedAlert.alert(title, message, buttons));
}

/** A parent's message: the title is ours, the message is the parent's own text. */
export function showFamilyMessage(title: string, message: string): void {
  whenFree(() => showLocalizedFamilyMessage(title, message));
}

/**
 * An SOS outcome: shown at once, and no later dialog of the app takes its
 * place until the child closes it.
 */
export function showUrgentAlert(title: string, message: string, buttons: DialogButton[]): void {
  urgentCount += 1;
  const id = urgentCount;
  urgentOpen = id;
  if (holdTimer !== undefined) clock.clearTimeout(holdTimer);
  holdTimer = clock.setTimeout(() => urgentClosed(id), URGENT_HOLD_MS);
  LocalizedAlert.alert(
    title,
    message,
    buttons.map(button => ({
      ...button,
      onPress: () => {
        urgentClosed(id);
        button.onPress?.();
      },
    })),
    { onDismiss: () => urgentClosed(id) },
  );
}

/** Forgets a dialog left open, for a new app instance. */
export function resetDialogs(): void {
  if (holdTimer !== undefined) clock.clearTimeout(holdTimer);
  holdTimer = undefined;
  urgentOpen = 0;
  waiting.length = 0;
}
