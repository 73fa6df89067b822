// Every dialog of the app goes through here, so they all follow the
// interface language in one place, and they take turns on screen.
import type { AlertButton } from 'react-native';
import { LocalizedAlert, showFamilyMessage as showLocalizedFamilyMessage } from '../i18n';
import { clock } from '../native';
import { pairingGeneration } from '../runtime';

export type DialogButton = AlertButton;

// Android shows one dialog at a time: a new one dismisses the one shown. So
// the app's dialogs wait in one queue and show one after another, each when
// the child has closed the one before. An SOS outcome (with its emergency
// call) never waits: it covers whatever shows, and what it covered comes back
// after it; a newer SOS outcome replaces an older one at once.
//
// Android reports every close of a dialog that reached the screen (a button,
// the back key, a replacement, the activity going away), but a dialog asked
// for while the activity is paused or gone never shows and is never reported.
// So a dialog asked for while the app is away waits for its return, and one
// shown holds the others a minute at most, for the moment the app leaves
// before it has heard so. An SOS outcome then just lets them show; any other
// dialog goes back in the queue behind them, since it may never have been
// seen, and a dialog the child is still reading comes back rather than lost.
export const URGENT_HOLD_MS = 60000;
export const DIALOG_HOLD_MS = 60000;

export interface DialogLifecycle {
  readonly currentState: string | null | undefined;
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

let lifecycle: DialogLifecycle | undefined;
let returnWatch: { remove(): void } | undefined;
// Only a state said to be away holds a dialog back: an unknown one shows it.
const away = () =>
  lifecycle?.currentState === 'background' || lifecycle?.currentState === 'inactive';

type Kind = 'app' | 'family' | 'urgent';

interface Dialog {
  kind: Kind;
  title: string;
  message?: string;
  buttons?: DialogButton[];
  /** A parent's message: the pairing generation it came with. */
  born?: number;
}

interface Shown {
  id: number;
  dialog: Dialog;
  /** Handed to the platform; until then it waits for the app's return. */
  onScreen: boolean;
  /** Its minute has passed: the next dialog asked for takes its turn. */
  overdue: boolean;
}

let shown: Shown | undefined;
let shows = 0;
let holdTimer: ReturnType<typeof clock.setTimeout> | undefined;
const waiting: Dialog[] = [];
// A parent's message is acknowledged as shown when it is asked for: one no
// screen could show yet (the app's screen gone, its JS still running) waits
// here for the next instance instead of being lost.
const kept: Dialog[] = [];
// So does the latest SOS outcome: the child must hear what became of the alert.
let keptUrgent: Dialog | undefined;
let detached = false;

function stopHold(): void {
  if (holdTimer !== undefined) clock.clearTimeout(holdTimer);
  holdTimer = undefined;
}

function showNext(): void {
  const next = waiting.shift();
  if (next) present(next);
}

// Only the dialog on screen moves the queue: one it replaced says it was
// dismissed too, and a late close of one already let go frees nothing.
function closed(id: number): void {
  if (shown?.id !== id) return;
  shown = undefined;
  stopHold();
  showNext();
}

function letGo(current: Shown): void {
  shown = undefined;
  if (current.dialog.kind !== 'urgent') waiting.push(current.dialog);
  showNext();
}

function holdExpired(id: number): void {
  holdTimer = undefined;
  if (shown?.id !== id) return;
  if (shown.dialog.kind === 'urgent' || waiting.length > 0) letGo(shown);
  else shown.overdue = true;
}

function present(dialog: Dialog): void {
  shows += 1;
  shown = { id: shows, dialog, onScreen: false, overdue: false };
  stopHold();
  if (away()) awaitReturn();
  else display(shown);
}

function awaitReturn(): void {
  if (returnWatch || !lifecycle) return;
  returnWatch = lifecycle.addEventListener('change', state => {
    if (state !== 'active') return;
    stopAwaitingReturn();
    if (shown && !shown.onScreen) display(shown);
  });
}

function stopAwaitingReturn(): void {
  returnWatch?.remove();
  returnWatch = undefined;
}

function display(current: Shown): void {
  const { id, dialog } = current;
  // Its family has let go of the phone since: whoever holds it now is not theirs.
  if (dialog.kind === 'family' && dialog.born !== pairingGeneration()) {
    shown = undefined;
    showNext();
    return;
  }
  current.onScreen = true;
  holdTimer = clock.setTimeout(
    () => holdExpired(id),
    dialog.kind === 'urgent' ? URGENT_HOLD_MS : DIALOG_HOLD_MS,
  );
  // Without buttons Android adds an OK of its own, whose press reports nothing.
  const buttons = (dialog.buttons?.length ? dialog.buttons : [{ text: 'OK' }]).map(button => ({
    ...button,
    onPress: () => {
      closed(id);
      button.onPress?.();
    },
  }));
  const options = { onDismiss: () => closed(id) };
  // The parent's own text is shown as it came.
  if (dialog.kind === 'family')
    showLocalizedFamilyMessage(dialog.title, dialog.message ?? '', buttons, options);
  else LocalizedAlert.alert(dialog.title, dialog.message, buttons, options);
}

function enqueue(dialog: Dialog): void {
  if (!shown) present(dialog);
  else {
    waiting.push(dialog);
    if (shown.overdue) letGo(shown);
  }
}

export function showAlert(title: string, message?: string, buttons?: DialogButton[]): void {
  enqueue({ kind: 'app', title, message, buttons });
}

/** A parent's message: the title is ours, the message is the parent's own text. */
export function showFamilyMessage(title: string, message: string): void {
  const dialog: Dialog = { kind: 'family', title, message, born: pairingGeneration() };
  if (detached) kept.push(dialog);
  else enqueue(dialog);
}

/**
 * An SOS outcome: shown at once, and no later dialog of the app takes its
 * place until the child closes it.
 */
export function showUrgentAlert(title: string, message: string, buttons: DialogButton[]): void {
  const dialog: Dialog = { kind: 'urgent', title, message, buttons };
  // No screen to show it on: the next instance does (an older outcome is over).
  if (detached) {
    keptUrgent = dialog;
    return;
  }
  // What it covers shows again after it; an older outcome is over.
  if (shown && shown.dialog.kind !== 'urgent') waiting.unshift(shown.dialog);
  present(dialog);
}

/** Whether a dialog asked for now would wait for the app's return. */
export function dialogsAwaitReturn(): boolean {
  return away();
}

/**
 * Follows the app's lifecycle: a dialog asked for while the app is away shows
 * on its return. Gives the undo.
 */
export function followLifecycle(appState: DialogLifecycle): () => void {
  stopAwaitingReturn();
  lifecycle = appState;
  if (shown && !shown.onScreen) awaitReturn();
  return () => {
    if (lifecycle !== appState) return;
    stopAwaitingReturn();
    lifecycle = undefined;
    // Nothing says the app is away any more: what waited for it shows.
    if (shown && !shown.onScreen) display(shown);
  };
}

/** Forgets every dialog shown or waiting, for a new app instance. */
export function resetDialogs(): void {
  forgetShown();
  kept.length = 0;
  keptUrgent = undefined;
  detached = false;
}

function forgetShown(): void {
  stopHold();
  stopAwaitingReturn();
  shown = undefined;
  waiting.length = 0;
}

/**
 * The app's screen has gone: what it showed or had waiting is forgotten but
 * the parent's messages and the SOS outcome it never showed, which wait for
 * `attachDialogs` with those asked for from now on. One handed to the
 * platform counts as seen.
 */
export function detachDialogs(): void {
  const unseen = shown && !shown.onScreen ? [shown.dialog, ...waiting] : waiting;
  kept.push(...unseen.filter(dialog => dialog.kind === 'family'));
  if (shown && !shown.onScreen && shown.dialog.kind === 'urgent') keptUrgent = shown.dialog;
  forgetShown();
  detached = true;
}

/**
 * A new app instance: forgets what an instance gone away asked for (never
 * shown, nor heard closed), and queues the parent's messages and the SOS
 * outcome kept for it.
 */
export function attachDialogs(): void {
  forgetShown();
  detached = false;
  for (const dialog of kept.splice(0)) enqueue(dialog);
  const urgent = keptUrgent;
  keptUrgent = undefined;
  if (urgent) showUrgentAlert(urgent.title, urgent.message ?? '', urgent.buttons ?? []);
}
