// The browser build's tools around the app: the simulated phone's own
// screens (permission dialogs, settings pages, the dialer, alerts) and the
// device panel. A chunk of their own, fetched once the phone's first frame is up.
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import type { SimState } from '../sim';
import { AlertHost } from './alert-host';
import type { WebConfig } from './config';
import { phone, type SettingsPage } from './phone';
import { systemTexts } from './system-texts';
import { lazyStyleSheet } from '../src/ui';

const GREEN = '#1E795B';
const DARK = '#0F2A22';

/**
 * Spread into each Switch so that they look alike. react-native-web takes the thumb's colour in
 * the on position from activeThumbColor, so it is given next to thumbColor.
 */
const SWITCH_COLOURS = {
  trackColor: { false: '#b8c7c0', true: '#8cc7b1' },
  thumbColor: GREEN,
  activeThumbColor: GREEN,
};

/**
 * Redraws the calling component whenever the phone emits. Changes to the device arrive this way
 * too, because the phone answers them with an empty emit, so components may read
 * phone.device.state directly while rendering.
 */
function usePhone() {
  return useSyncExternalStore(phone.subscribe, phone.getSnapshot);
}

/**
 * The button shared by the dialogs, the phone's screens and the panel. The primary tone only adds
 * styles over the plain ones; a false entry in a style array is ignored.
 */
function Button({
  label,
  onPress,
  testID,
  tone = 'plain',
}: {
  label: string;
  onPress(): void;
  testID?: string;
  tone?: 'plain' | 'primary';
}) {
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPress={onPress}
      style={[styles.button, tone === 'primary' && styles.buttonPrimary]}
    >
      <Text style={[styles.buttonText, tone === 'primary' && styles.buttonTextPrimary]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Shows the question at the head of the phone's queue. Either button calls prompt.answer, which
 * settles the waiting request and replaces this dialog with the next question, or with nothing
 * when the queue is empty.
 */
function PermissionDialog() {
  const { prompt } = usePhone();
  if (!prompt) return null;
  // The language is read on each render, so a dialog follows the language the app has set by then.
  const texts = systemTexts(phone.device.state.language);
  const { title, message } = texts.prompt[prompt.kind];
  return (
    <View style={styles.scrim} testID="sim-permission-dialog">
      <View
        style={styles.systemDialog}
        accessibilityRole="alert"
        testID={`sim-permission-${prompt.kind}`}
      >
        <Text style={styles.systemTitle}>{title}</Text>
        {message ? <Text style={styles.systemMessage}>{message}</Text> : null}
        <Button
          label={texts.allow[prompt.kind]}
          tone="primary"
          testID="sim-permission-allow"
          onPress={() => prompt.answer(true)}
        />
        <Button
          label={texts.deny[prompt.kind]}
          testID="sim-permission-deny"
          onPress={() => prompt.answer(false)}
        />
      </View>
    </View>
  );
}

/**
 * Which device field the single switch of each settings page changes. The Record type demands an
 * entry for each page, and the 'app' page stands for location because its label is about location
 * access.
 */
const SETTINGS_FIELDS: Record<SettingsPage, keyof SimState> = {
  usage: 'screenTime',
  battery: 'backgroundSync',
  app: 'location',
};

/**
 * Covers the app while a settings page is open. The switch writes to the device at once, and the
 * back button then makes the app active, so an app that checks its permissions on returning finds
 * the new value.
 */
function SettingsScreen() {
  const { settings } = usePhone();
  if (!settings) return null;
  const texts = systemTexts(phone.device.state.language);
  // Joins the page's translated texts with the device field behind its switch: 'battery' gives the
  // battery title and label with the field backgroundSync.
  const page = { ...texts.settings[settings], field: SETTINGS_FIELDS[settings] };
  // The fields of SimState are not all booleans, so anything other than true, including a missing
  // value, shows the switch as off.
  const value = phone.device.state[page.field] === true;
  return (
    <View style={styles.settings} testID={`sim-settings-${settings}`}>
      <Text style={styles.settingsTitle}>{page.title}</Text>
      <View style={styles.row}>
        <Text style={styles.rowLabel}>{page.label}</Text>
        <Switch
          {...SWITCH_COLOURS}
          testID="sim-settings-toggle"
          accessibilityLabel={page.label}
          value={value}
          onValueChange={next => phone.device.update({ [page.field]: next } as Partial<SimState>)}
        />
      </View>
      <Button
        label={texts.back}
        tone="primary"
        testID="sim-settings-back"
        onPress={() => phone.closeSettings()}
      />
    </View>
  );
}

/** The phone's own dialer, opened by the app with a number filled in; it places no call. */
function DialerScreen() {
  const { dialer } = usePhone();
  // Remembers only that the call button was pressed, which changes the note under the number. It
  // stays in this component and does not reach the phone.
  const [pressed, setPressed] = useState(false);
  // The component stays mounted while the dialer is closed, so its state would survive. Resetting
  // it whenever the number changes, closing included, keeps the next opening from starting with
  // the note of a call already made.
  useEffect(() => setPressed(false), [dialer]);
  // Compares with null because an empty string is a valid state: a bare 'tel:' link opens the
  // dialer with no number. The check comes after the hooks, which must run in the same order on
  // each render.
  if (dialer === null) return null;
  return (
    <View style={styles.dialer} testID="sim-dialer" accessibilityLabel="Phone">
      <Text style={styles.dialerApp}>Phone</Text>
      <Text style={styles.dialerNumber} testID="sim-dialer-number">
        {dialer}
      </Text>
      <Text style={styles.dialerNote}>
        {pressed
          ? 'A real phone would be calling now. The simulated phone places no calls.'
          : 'The number is filled in. Nothing is dialled until the call button is pressed.'}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Call ${dialer}`}
        testID="sim-dialer-call"
        onPress={() => setPressed(true)}
        style={styles.dialerCall}
      >
        <Text style={styles.dialerCallText}>☎</Text>
      </Pressable>
      <Button
        label="Back to Kestrova Child"
        tone="primary"
        testID="sim-dialer-back"
        onPress={() => phone.closeDialer()}
      />
    </View>
  );
}

/**
 * A panel switch bound to one device field. It writes straight to the device, without a permission
 * dialog, so a permission can be granted or withdrawn while the app runs.
 */
function Toggle({ field, label }: { field: keyof SimState; label: string }) {
  // The returned snapshot is not needed; the call subscribes the switch, so it also moves when the
  // field changes elsewhere, such as through a dialog or a settings page.
  usePhone();
  return (
    <View style={styles.row}>
      <Text style={styles.panelLabel}>{label}</Text>
      <Switch
        {...SWITCH_COLOURS}
        testID={`sim-${String(field)}`}
        accessibilityLabel={label}
        value={phone.device.state[field] === true}
        onValueChange={next => phone.device.update({ [field]: next } as Partial<SimState>)}
      />
    </View>
  );
}

/**
 * The controls beside the phone, which act on it from outside the app. Lifecycle and dialer values
 * come from the snapshot, while permissions, battery, lock and language come from the device
 * state. The console address and pairing code appear only when the config supplies them.
 */
export function DevicePanel({ config }: { config: WebConfig }) {
  const snapshot = usePhone();
  // Read after usePhone on each render, so it is the state that belongs to the latest emit;
  // keeping it across renders could show old values.
  const state = phone.device.state;
  // The text being typed is local to the panel. It reaches the app only when the button passes it
  // to phone.openUrl, which delivers it as a link event to the running app.
  const [link, setLink] = useState('');
  return (
    <ScrollView style={styles.panel} contentContainerStyle={{ gap: 10 }} testID="sim-panel">
      <Text style={styles.panelTitle}>Simulated phone</Text>
      {config.consoleUrl ? (
        <Text style={styles.panelText} testID="sim-console-url">
          Parent console: {config.consoleUrl}
        </Text>
      ) : null}
      {config.pairingCode ? (
        <Text style={styles.panelText} testID="sim-pairing-code">
          Pairing code: {config.pairingCode}
        </Text>
      ) : null}
      <Text style={styles.panelHeading}>Permissions</Text>
      <Toggle field="notifications" label="Notifications" />
      <Toggle field="location" label="Location" />
      <Toggle field="screenTime" label="Usage access" />
      <Toggle field="backgroundSync" label="Background sync" />
      <Toggle field="deviceProtection" label="Managed device (device owner)" />
      <Toggle field="liveControl" label="Live control" />
      <View style={styles.row}>
        <Text style={styles.panelLabel}>Phone app (dialer) opens</Text>
        <Switch
          {...SWITCH_COLOURS}
          testID="sim-dialer-available"
          accessibilityLabel="Phone app (dialer) opens"
          value={snapshot.dialerAvailable}
          onValueChange={available => phone.setDialerAvailable(available)}
        />
      </View>
      <Text style={styles.panelHeading}>Battery {state.battery ?? '—'} %</Text>
      <View style={styles.rowWrap}>
        {[100, 76, 15].map(level => (
          <Button
            key={level}
            label={`${level} %`}
            onPress={() => phone.device.update({ battery: level })}
          />
        ))}
        <Button label="unreadable" onPress={() => phone.device.update({ battery: null })} />
      </View>
      <Text style={styles.panelHeading}>App lifecycle: {snapshot.appState}</Text>
      <View style={styles.rowWrap}>
        <Button
          label={snapshot.appState === 'active' ? 'Send to background' : 'Bring to foreground'}
          testID="sim-lifecycle"
          onPress={() =>
            phone.setAppState(snapshot.appState === 'active' ? 'background' : 'active')
          }
        />
      </View>
      <Text style={styles.panelHeading}>Open a link on the phone</Text>
      <TextInput
        testID="sim-link-input"
        value={link}
        onChangeText={setLink}
        placeholder="kestrova://pair?token=…"
        style={styles.input}
      />
      <Button label="Open link" testID="sim-link-open" onPress={() => phone.openUrl(link)} />
      <Text style={styles.panelHeading}>On the device</Text>
      <Text style={styles.panelText} testID="sim-device-lock">
        Device lock:{' '}
        {state.deviceLock.deviceLocked
          ? `locked${state.deviceLock.message ? ` (${state.deviceLock.message})` : ''}`
          : 'unlocked'}
      </Text>
      <Text style={styles.panelText} testID="sim-suspended">
        Suspended apps:{' '}
        {state.suspendedPackages.length ? state.suspendedPackages.join(', ') : 'none'}
      </Text>
      <Text style={styles.panelText} testID="sim-language">
        Native language: {state.language ?? '—'}
      </Text>
      <Button
        label="Reset phone"
        testID="sim-reset"
        onPress={() => {
          // The device's saved state lives in localStorage, so it has to be emptied before the
          // reload; otherwise the new page would read the old state back. This clears each key of
          // the page's origin, not just those of the device.
          window.localStorage.clear();
          // The reload discards what is held in memory as well: open dialogs, waiting questions,
          // the lifecycle state and the dialer switch all return to their initial values.
          window.location.reload();
        }}
      />
    </ScrollView>
  );
}

/** The simulated phone's own screens, drawn over the app inside the phone's frame. */
export function PhoneOverlays() {
  // The order decides what lies on top, since later siblings are painted over earlier ones that
  // overlap them. The permission dialog comes last so that it stays reachable above a settings
  // page, the dialer or an alert.
  return (
    <>
      <SettingsScreen />
      <DialerScreen />
      <AlertHost />
      <PermissionDialog />
    </>
  );
}

// Created on first use: most of these are drawn only when the phone shows them.
const styles = lazyStyleSheet({
  scrim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.45)',
    justifyContent: 'center',
    padding: 28,
  },
  systemDialog: { backgroundColor: '#f3f5f4', borderRadius: 24, padding: 24, gap: 12 },
  systemTitle: { fontSize: 18, color: '#111', marginBottom: 8 },
  systemMessage: { fontSize: 15, lineHeight: 21, color: '#333', marginBottom: 8 },
  settings: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#f3f5f4',
    padding: 24,
    paddingTop: 56,
    gap: 16,
  },
  settingsTitle: { fontSize: 24, color: '#111' },
  dialer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#101614',
    alignItems: 'center',
    padding: 28,
    paddingTop: 72,
    gap: 20,
  },
  dialerApp: { fontSize: 16, color: '#b8c7c0' },
  dialerNumber: { fontSize: 44, color: '#fff', letterSpacing: 2 },
  dialerNote: { fontSize: 15, color: '#d5e0db', textAlign: 'center' },
  dialerCall: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: '#1f9d55',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 24,
  },
  dialerCallText: { fontSize: 32, color: '#fff' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  rowWrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  rowLabel: { flex: 1, fontSize: 16, color: '#111' },
  button: {
    minHeight: 44,
    paddingHorizontal: 16,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 22,
    borderWidth: 1,
    borderColor: '#9db5ab',
  },
  buttonPrimary: { backgroundColor: GREEN, borderColor: GREEN },
  buttonText: { color: '#17332a', fontSize: 15 },
  buttonTextPrimary: { color: '#fff' },
  panel: {
    width: 340,
    flexGrow: 0,
    flexShrink: 0,
    maxHeight: 860,
    backgroundColor: '#f3f5f4',
    borderRadius: 20,
    padding: 20,
  },
  panelTitle: { fontSize: 20, fontWeight: '700', color: DARK },
  panelHeading: { fontSize: 15, fontWeight: '600', color: DARK, marginTop: 6 },
  panelLabel: { flex: 1, fontSize: 14, color: '#203b32' },
  panelText: { fontSize: 13, color: '#203b32' },
  input: { borderWidth: 1, borderColor: '#9db5ab', borderRadius: 10, padding: 10, fontSize: 14 },
});
