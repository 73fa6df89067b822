/*
 * Draws the privacy screen of the phone: fixed explanations of what data is used, a card with the
 * policies in force, a closing statement and the activity history. The runtime passes through
 * policyList, and each remaining policy is reduced to an icon, a name and a short text for the
 * same row component that the fixed rows use. Texts are handed over in Polish and translated by
 * LocalizedText when drawn. The screen holds no state of its own, and the policy card disappears
 * when no usable policy is left.
 */
import React from 'react';
import { ScrollView, View } from 'react-native';
import { LocalizedText } from '../i18n';
import type { Policy } from '../runtime';
import { isDrawnIcon, KestrovaIcon } from '../icons';
import { label, policyIcon, policyTypeLabels } from './labels';
import { isPresent, isRecord, plainText, policyList } from './PolicyText';
import { PrivacyHistory } from './PrivacyHistory';
import { styles } from './styles';
import type { PrivacyProps } from './types';

/**
 * What one row needs, whether it comes from the fixed list or from a policy.
 */
export interface PrivacyRowProps {
  /** A glyph character or the name of an image of the icon set. */
  icon: string;
  /**
   * Looked up in the dictionary when drawn, even for a policy's name: one that equals a dictionary
   * key, such as "Tryb snu", appears translated.
   */
  title: string;
  /**
   * A policy's composed line passes through here too, so its " · " separator matters: "Tryb snu ·
   * 08:00–15:00" becomes "Bedtime mode · 08:00–15:00".
   */
  text: string;
}

/**
 * Order here is order on screen. The titles double as React keys, so they must stay distinct, and
 * both title and text are dictionary keys: rewording one without its dictionary entry leaves
 * Polish in the English view.
 */
const fixedRows: readonly { icon: string; title: string; text: string }[] = [
  {
    icon: '⌖',
    title: 'Lokalizacja',
    text: 'Używana do stref, osi czasu i alertów SOS. Częstotliwość jest adaptacyjna, aby oszczędzać baterię.',
  },
  {
    icon: '◷',
    title: 'Czas ekranowy',
    text: 'Kestrova analizuje czas i kategorie aplikacji, nie treść prywatnych rozmów.',
  },
  {
    icon: '▣',
    title: 'Aktywne ograniczenia',
    text: 'Tutaj zawsze możesz zobaczyć działający tryb i limity.',
  },
  {
    icon: 'globe',
    title: 'Filtr stron',
    text: 'Gdy rodzic ustawi reguły stron, Kestrova sprawdza na telefonie tylko nazwy odwiedzanych adresów. Nie zapisuje historii przeglądania ani treści stron.',
  },
  {
    icon: 'camera',
    title: 'Kamera i mikrofon',
    text: 'Ta wersja nie uruchamia kamery ani mikrofonu. Ewentualne połączenie rodzinne będzie zawsze osobnym, widocznym ekranem za Twoją zgodą.',
  },
];

/** One row: the glyph in a round box, then the title above the text (both translated). */
export function PrivacyRow({ icon, title, text }: PrivacyRowProps) {
  // A glyph the icon set draws is shown as its image: phone fonts lack some of them ("⌖").
  const drawn = isDrawnIcon(icon);
  // A glyph without an image is drawn verbatim, which keeps the dictionary away from a character
  // that is not a phrase. Title and text below it are translated.
  return (
    <View style={styles.privacyRow} testID="privacy-row">
      <View style={styles.privacyIconBox}>
        {drawn ? (
          <KestrovaIcon name={icon} size={22} />
        ) : (
          <LocalizedText verbatim style={styles.privacyIcon}>
            {icon}
          </LocalizedText>
        )}
      </View>
      <View style={styles.privacyRowBody}>
        <LocalizedText style={styles.privacyRowTitle}>{title}</LocalizedText>
        <LocalizedText style={styles.privacyRowText}>{text}</LocalizedText>
      </View>
    </View>
  );
}

/** The type of an active policy and, when it has its own schedule, its hours (no days). */
function activePolicyText(policy: Policy): string {
  // A type without a label comes back as its own code, so "FUTURE_TYPE" is shown rather than an
  // empty line.
  const type = label(policyTypeLabels, plainText(policy.type));
  // Only the policy's own schedule is read. Hours found under its configuration are left out, and
  // the row then shows the type alone.
  const schedule: Record<string, unknown> | undefined = isRecord(policy.schedule)
    ? policy.schedule
    : undefined;
  if (!schedule) return type;
  // An empty string counts as missing, so start '' with startTime 10:00 gives 10:00. When both are
  // filled, start wins; schedulePieces in PolicyText prefers startTime, so the two orders are not
  // interchangeable.
  const start = [schedule.start, schedule.startTime].find(isPresent);
  const end = [schedule.end, schedule.endTime].find(isPresent);
  // A missing hour becomes empty text, not a dash of its own. A schedule holding only days
  // therefore ends in " · –".
  return `${type} · ${plainText(start)}–${plainText(end)}`;
}

/**
 * Works without any data: a null runtime gives no policy card, and a missing activity list is
 * passed to the history as an empty one.
 */
export function Privacy({ runtime, activity = [] }: PrivacyProps) {
  // Non-objects are already filtered out here, so the rows may read type and name directly. The
  // rows are keyed by index, so missing or repeated policy ids cannot clash.
  const active = policyList(runtime, 'activePolicies');
  return (
    <ScrollView
      // Reachable by keyboard: it holds nothing to press.
      focusable
      style={styles.screen}
      contentContainerStyle={styles.content}
      testID="screen-privacy"
    >
      <View style={styles.infoPageHead}>
        <LocalizedText style={styles.pageKicker}>TWOJA PRYWATNOŚĆ</LocalizedText>
        <LocalizedText style={styles.pageTitle} accessibilityRole="header">
          Kestrova jest jawny.
        </LocalizedText>
        <LocalizedText style={styles.pageIntro}>
          Masz prawo wiedzieć, jakie dane urządzenia pomagają chronić rodzinę.
        </LocalizedText>
      </View>

      <View style={styles.card} testID="privacy-data">
        {fixedRows.map((row, index) => (
          <View key={row.title} style={index > 0 && styles.privacyRowDivider}>
            <PrivacyRow {...row} />
          </View>
        ))}
      </View>

      {active.length > 0 ? (
        <View style={styles.card} testID="privacy-policies">
          {active.map((policy, index) => (
            <View key={index} style={index > 0 && styles.privacyRowDivider}>
              <PrivacyRow
                icon={policyIcon(policy.type)}
                title={plainText(policy.name)}
                text={activePolicyText(policy)}
              />
            </View>
          ))}
        </View>
      ) : null}

      <View style={styles.privacyClosingCard} testID="privacy-closing">
        <LocalizedText style={styles.privacyClosingTitle} accessibilityRole="header">
          Czego Kestrova nie robi
        </LocalizedText>
        <LocalizedText style={styles.privacyClosingText}>
          Nie uruchamia ukrytej kamery lub mikrofonu. Nie nagrywa ekranu po cichu. Nie przechwytuje
          wiadomości. Nie ukrywa ikony aplikacji.
        </LocalizedText>
      </View>

      <PrivacyHistory entries={activity} />
    </ScrollView>
  );
}
