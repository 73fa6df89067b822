// The browser build's alert dialogs: the one shown, drawn as a modal over
// the phone's screen.
import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { lazyStyleSheet } from '../src/ui';
import {
  closeAlert,
  pressAlertButton,
  shownAlert,
  subscribeAlerts,
  type ShownAlert,
} from './alert-queue';

export { Alert, dismissAllAlerts } from './alert-queue';

// As the phone's back key on a cancelable dialog: closed, and told so.
function dismiss(alert: ShownAlert): void {
  // The alert was captured when the host drew it and may have been replaced since. The queue
  // already tells a replaced dialog that it was dismissed, so going on here would tell it twice.
  if (shownAlert()?.id !== alert.id) return;
  // Closed before onDismiss runs: if that callback opens another dialog, the queue must find
  // nothing to replace, or it would call this same onDismiss again.
  closeAlert(alert);
  alert.options?.onDismiss?.();
}

/** Draws the dialog shown over its parent; put it last inside the phone's screen. */
export function AlertHost() {
  // The snapshot is the queue's own object, the same one until the dialog changes, as this hook
  // requires; building a new object on each call would make it render without end. A dialog asked
  // for before the host mounted is picked up on the first render.
  const alert = useSyncExternalStore(subscribeAlerts, shownAlert, shownAlert);
  const firstButton = useRef<View>(null);
  // Only an explicit true counts. With no options, or without this one, Escape and a press on the
  // backdrop do nothing.
  const cancelable = alert?.options?.cancelable === true;

  // Moves the focus to the first button of each new dialog. It goes by id because a replacing
  // dialog can reuse the same button elements, keyed by index, so a mount alone would not show the
  // change. With no dialog the ref is null and nothing happens.
  useEffect(() => {
    const target = firstButton.current as { focus?: () => void } | null;
    target?.focus?.();
  }, [alert?.id]);

  // Listens for Escape only while a cancelable dialog is up. The cleanup runs when the alert
  // changes, so the handler of a replaced dialog does not stay behind. Where there is no document,
  // nothing is attached.
  useEffect(() => {
    if (!alert || !cancelable || typeof document === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') dismiss(alert);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [alert, cancelable]);

  // Stays below the hooks: React needs the same hooks in the same order on each render, with or
  // without a dialog.
  if (!alert) return null;
  // Carries the dialog's id, so that aria-describedby points at this dialog's own message.
  const messageId = `kestrova-alert-message-${alert.id}`;
  return (
    <View style={styles.scrim} testID="alert-host">
      <Pressable
        testID="alert-host-backdrop"
        accessible={false}
        style={StyleSheet.absoluteFill}
        onPress={cancelable ? () => dismiss(alert) : undefined}
      />
      <View
        // For screen tests; the browser build has no such attribute.
        accessible
        role="alertdialog"
        aria-modal
        aria-label={alert.title}
        aria-describedby={alert.message ? messageId : undefined}
        style={styles.dialog}
      >
        <Text role="heading" style={styles.title}>
          {alert.title}
        </Text>
        {alert.message ? (
          <Text nativeID={messageId} style={styles.message}>
            {alert.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => {
            // A button with no style, or with one other than cancel and destructive, gets the
            // default look.
            const look =
              button.style === 'cancel'
                ? styles.cancel
                : button.style === 'destructive'
                  ? styles.destructive
                  : styles.default;
            // An empty text falls back to OK as well as a missing one, so a button is not left
            // without a name.
            const caption = button.text || 'OK';
            return (
              <Pressable
                key={index}
                ref={index === 0 ? firstButton : undefined}
                role="button"
                aria-label={caption}
                onPress={() => pressAlertButton(alert, button)}
                style={[styles.button, look]}
              >
                <Text
                  style={[
                    styles.caption,
                    button.style === 'cancel' ? styles.cancelCaption : styles.defaultCaption,
                  ]}
                >
                  {caption}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </View>
    </View>
  );
}

// Created on first use: most of these styles are not drawn at start.
const styles = lazyStyleSheet({
  scrim: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1000,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(8, 20, 16, 0.55)',
  },
  dialog: {
    width: '100%',
    maxWidth: 340,
    borderRadius: 16,
    padding: 20,
    gap: 12,
    backgroundColor: '#FFFFFF',
  },
  title: { fontFamily: 'Inter-Bold', fontSize: 18, lineHeight: 26, color: '#0F2A22' },
  message: { fontFamily: 'Inter-Regular', fontSize: 15, lineHeight: 22, color: '#33443D' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
  button: {
    minHeight: 44,
    minWidth: 64,
    paddingHorizontal: 16,
    borderRadius: 22,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  default: { backgroundColor: '#1E795B', borderColor: '#1E795B' },
  destructive: { backgroundColor: '#B3261E', borderColor: '#B3261E' },
  cancel: { backgroundColor: 'transparent', borderColor: '#8AA39A' },
  caption: { fontFamily: 'Inter-SemiBold', fontSize: 15, lineHeight: 22 },
  defaultCaption: { color: '#FFFFFF' },
  cancelCaption: { color: '#1E795B' },
});
