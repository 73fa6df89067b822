/*
 * Draws the permission setup screen: a count of the important steps, one row per permission, and
 * buttons to finish or to check again. `Setup` turns the capabilities into row data and hands each
 * entry to `SetupRow`, while `setupStepsDone` gives the one number behind the count, the bar and
 * its spoken value. The screen holds no state: a press calls the given callback, and a row changes
 * when new `caps` come in. With the SOS props present, the SOS card is drawn above the rows.
 */
import React from 'react';
import { ScrollView, StatusBar, View } from 'react-native';
import { LocalizedButton, LocalizedText, nativeText, useKestrovaLocale } from '../i18n';
import { KestrovaMark } from '../ui';
import { ShellGlyph } from './ShellGlyph';
import { SosCard } from './SosCard';
import { styles } from './styles';
import { colors } from './theme';
import type { SetupProps } from './types';

/**
 * What a row needs to draw itself. It knows nothing of capabilities: `Setup` decides what counts
 * as done and which action belongs to it.
 */
export interface SetupRowProps {
  /**
   * Changes the badge, the colours and the button's label, but does not disable the button.
   */
  done: boolean;
  /**
   * Adds the OPCJONALNE tag and nothing more; whether a step counts towards the three is settled
   * in `setupStepsDone`.
   */
  optional?: boolean;
  /** One character. */
  icon: string;
  title: string;
  text: string;
  action(): void;
  /** Tells the rows apart in tests and in the browser build. */
  testID?: string;
  /** Draws the line that parts this row from the one above. */
  divided?: boolean;
}

/** One permission step: its badge, what it is for, and a button that opens it (done or not). */
export function SetupRow({
  done,
  optional = false,
  icon,
  title,
  text,
  action,
  testID,
  divided = false,
}: SetupRowProps) {
  // Without a `testID` the button gets none either, so no id such as `undefined-action` can arise;
  // with `setup-usage` it becomes `setup-usage-action`.
  return (
    <View testID={testID} style={[styles.setupRow, divided && styles.setupRowDivider]}>
      <View style={[styles.setupBadge, done ? styles.setupBadgeDone : styles.setupBadgePending]}>
        <ShellGlyph
          glyph={done ? '✓' : icon}
          color={done ? colors.onDark : colors.accent}
          size={22}
        />
      </View>
      <View style={styles.setupRowBody}>
        <View style={styles.setupRowHead}>
          <LocalizedText style={styles.setupRowTitle}>{title}</LocalizedText>
          {optional ? <LocalizedText style={styles.optional}>OPCJONALNE</LocalizedText> : null}
        </View>
        <LocalizedText style={styles.setupRowText}>{text}</LocalizedText>
      </View>
      <LocalizedButton
        testID={testID ? `${testID}-action` : undefined}
        accessibilityRole="button"
        onPress={action}
        style={[styles.setupAction, done ? styles.setupActionDone : styles.setupActionOn]}
      >
        <LocalizedText style={[styles.setupActionText, done && styles.setupActionTextDone]}>
          {done ? 'Gotowe' : 'Włącz'}
        </LocalizedText>
      </LocalizedButton>
    </View>
  );
}

/** The number of the three important steps done; background work is optional and does not count. */
export function setupStepsDone(caps: SetupProps['caps']): number {
  // Strictly `true`, so a missing value counts as not done. With location and screen time granted
  // and notifications off, the filter keeps two entries and the result is 2.
  return [caps.notifications, caps.location, caps.screenTime].filter(value => value === true)
    .length;
}

/**
 * A paired phone can be sent back to setup (a permission turned off, a status
 * that cannot be read): its SOS and the emergency call stay in reach there.
 */
export interface SetupSos {
  /**
   * Called by the SOS card; the hold that comes before it is not handled in this component.
   */
  sos(): void;
  /**
   * May be left out: `Setup` takes it as false.
   */
  sosSending: boolean;
  /**
   * Needed for the card: without a number `Setup` draws no SOS card, even when both callbacks are
   * given.
   */
  emergencyNumber: string;
  callEmergency(): void;
}

/**
 * The SOS props are optional as a group. `sos`, `emergencyNumber` and `callEmergency` must all be
 * there before the card appears, so a phone that is not paired yet simply leaves them out.
 */
export function Setup({
  caps,
  notifications,
  location,
  usage,
  battery,
  refresh,
  finish,
  sos,
  sosSending = false,
  emergencyNumber,
  callEmergency,
}: SetupProps & Partial<SetupSos>) {
  // The progress bar's label leaves the localized components.
  useKestrovaLocale();
  // The 3 that goes with this number is written out in the count, the bar's label, its `max` and
  // the width. A change to the list in `setupStepsDone` has to be made in those four places as
  // well. With one step done they give 1/3, a value of 1 and a third of the width.
  const done = setupStepsDone(caps);
  // The order here is the order on the screen. `key` serves as the React key and forms the test
  // ids, so renaming `usage` also renames `setup-usage` and `setup-usage-action`. Two keys differ
  // from the capability they show: `usage` reads `screenTime` and `battery` reads
  // `backgroundSync`. `icon` is either a symbol or a glyph name such as `bell`, and is passed on
  // while the step is pending.
  const rows = [
    {
      key: 'notifications',
      done: caps.notifications === true,
      optional: false,
      icon: 'bell',
      title: 'Powiadomienia',
      text: 'Alerty SOS, komunikaty rodzica i ważne zmiany.',
      action: notifications,
    },
    {
      key: 'location',
      done: caps.location === true,
      optional: false,
      icon: '⌖',
      title: 'Lokalizacja',
      text: 'Strefy rodzinne, potwierdzenie bezpieczeństwa i pomoc w sytuacji SOS.',
      action: location,
    },
    {
      key: 'usage',
      done: caps.screenTime === true,
      optional: false,
      icon: '◷',
      title: 'Czas ekranowy',
      text: 'Kategorie i czas aplikacji — bez czytania wiadomości.',
      action: usage,
    },
    {
      key: 'battery',
      done: caps.backgroundSync === true,
      optional: true,
      icon: 'sync',
      title: 'Synchronizacja w tle',
      text: 'Opcjonalnie: stabilniejsza synchronizacja przy oszczędzaniu baterii.',
      action: battery,
    },
  ];
  // In the row loop `key` is taken out before the rest is spread, since React does not pass it on
  // as a prop. `index > 0` leaves the first row without a dividing line, as there is no row above
  // it.
  return (
    <View style={styles.setupScreen}>
      <StatusBar barStyle="light-content" backgroundColor={colors.brandDark} />
      <ScrollView
        testID="screen-setup"
        style={styles.setupScreen}
        contentContainerStyle={styles.setupContent}
      >
        <KestrovaMark compact />
        <LocalizedText testID="setup-count" style={styles.setupKicker}>
          {'JAWNA KONFIGURACJA · '}
          {done}
          {'/3 WAŻNE KROKI'}
        </LocalizedText>
        <LocalizedText accessibilityRole="header" style={styles.setupTitle}>
          Włącz ochronę razem.
        </LocalizedText>
        <LocalizedText style={styles.setupIntro}>
          Każde uprawnienie ma konkretny cel. Android pokaże własne okno potwierdzenia, a status
          możesz później zmienić w ustawieniach.
        </LocalizedText>
        <View
          style={styles.setupTrack}
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel={nativeText(`JAWNA KONFIGURACJA · ${done}/3 WAŻNE KROKI`)}
          accessibilityValue={{ min: 0, max: 3, now: done }}
        >
          <View
            testID="setup-progress"
            style={[styles.setupFill, { width: `${(done / 3) * 100}%` }]}
          />
        </View>
        {sos && emergencyNumber && callEmergency ? (
          <SosCard
            sos={sos}
            sending={sosSending}
            emergencyNumber={emergencyNumber}
            callEmergency={callEmergency}
          />
        ) : null}
        <View style={styles.setupCard}>
          {rows.map(({ key, ...row }, index) => (
            <SetupRow key={key} testID={`setup-${key}`} divided={index > 0} {...row} />
          ))}
        </View>
        <View style={styles.setupNote}>
          <LocalizedText style={styles.setupNoteTitle}>Pełna kontrola urządzenia</LocalizedText>
          <LocalizedText style={styles.setupNoteText}>
            Tryb zarządzanego urządzenia wymaga osobnego, jawnego procesu konfiguracji telefonu.
            Jest potrzebny do rzeczywistego blokowania aplikacji; zwykła instalacja nie udaje tego
            poziomu dostępu.
          </LocalizedText>
        </View>
        <LocalizedButton
          testID="setup-finish"
          accessibilityRole="button"
          onPress={finish}
          style={styles.setupPrimary}
        >
          <LocalizedText style={styles.setupPrimaryText}>Zakończ konfigurację →</LocalizedText>
        </LocalizedButton>
        <LocalizedButton
          testID="setup-refresh"
          accessibilityRole="button"
          onPress={refresh}
          style={styles.setupLinkButton}
        >
          <LocalizedText style={styles.setupLinkText}>Sprawdź status ponownie</LocalizedText>
        </LocalizedButton>
      </ScrollView>
    </View>
  );
}
