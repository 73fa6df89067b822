/*
 * Draws the phone's own activity history as one card, with lines grouped under day headings.
 * PrivacyHistory keeps a single piece of state, the number of lines to show, and on each render
 * hands it to historyDays with the entries, the current time and the locale. The days that come
 * back are drawn through HistoryRow, and the returned more flag decides whether a button that
 * raises the limit appears.
 */
import React, { useState } from 'react';
import { View } from 'react-native';
import type { ActivityEntry } from '../history';
import { getKestrovaIntlLocale, LocalizedButton, LocalizedText } from '../i18n';
import { clock } from '../native';
import { historyDays, type HistoryLine } from './HistoryText';
import { styles } from './styles';

/** Lines shown at first, and added by each "show more". */
export const HISTORY_PAGE = 50;

/**
 * Details are joined with ' · ', and the names of a detail follow its text after a space, then
 * with commas: a text with names A and B reads "text A, B". The verbatim flag is set per name from
 * its family field, so one list can mix both kinds.
 */
function HistoryRow({ line }: { line: HistoryLine }) {
  return (
    <View style={styles.historyRow} testID="history-line">
      <LocalizedText verbatim style={styles.historyTime}>
        {line.time}
      </LocalizedText>
      <View style={styles.privacyRowBody}>
        <LocalizedText style={styles.historyTitle}>{line.title}</LocalizedText>
        {line.details.length > 0 ? (
          <LocalizedText style={styles.historyDetail}>
            {line.details.map((detail, index) => (
              <React.Fragment key={index}>
                {index > 0 ? ' · ' : null}
                <LocalizedText>{detail.text}</LocalizedText>
                {detail.names?.map((name, at) => (
                  <React.Fragment key={at}>
                    <LocalizedText verbatim>{at === 0 ? ' ' : ', '}</LocalizedText>
                    <LocalizedText verbatim={name.family}>{name.text}</LocalizedText>
                  </React.Fragment>
                ))}
              </React.Fragment>
            ))}
          </LocalizedText>
        ) : null}
      </View>
    </View>
  );
}

/** What this phone sent and received, newest first, by day. */
export function PrivacyHistory({ entries }: { entries: readonly ActivityEntry[] }) {
  // The limit goes 50, 100, 150 as the button is pressed. The updater form adds to the latest
  // value, so two quick presses add two pages. Mounting the screen again starts from one page.
  const [limit, setLimit] = useState(HISTORY_PAGE);
  const { days, more } = historyDays(entries, limit, clock.now(), getKestrovaIntlLocale());
  // A dated heading is drawn verbatim. For the others just two fixed literals exist, so an undated
  // heading that is not exactly 'Dziś' reads 'Wczoraj'.
  return (
    <View style={styles.card} testID="privacy-history">
      <LocalizedText style={styles.cardTitle} accessibilityRole="header">
        Historia tego telefonu
      </LocalizedText>
      <LocalizedText style={styles.cardText}>
        Wszystko, co ten telefon wysłał, i każde polecenie, które odebrał, z ostatnich 7 dni.
      </LocalizedText>
      {days.length === 0 ? (
        <LocalizedText style={styles.historyEmpty} testID="history-empty">
          Jeszcze nic tu nie ma. Pierwsza synchronizacja pojawi się tutaj.
        </LocalizedText>
      ) : null}
      {days.map(day => (
        <View key={day.key} style={styles.historyDay} testID="history-day">
          {day.dated ? (
            <LocalizedText verbatim style={styles.historyDayHeading} accessibilityRole="header">
              {day.heading}
            </LocalizedText>
          ) : (
            <LocalizedText style={styles.historyDayHeading} accessibilityRole="header">
              {day.heading === 'Dziś' ? 'Dziś' : 'Wczoraj'}
            </LocalizedText>
          )}
          {day.lines.map(line => (
            <HistoryRow key={line.key} line={line} />
          ))}
        </View>
      ))}
      {more ? (
        <LocalizedButton
          style={styles.historyMoreButton}
          accessibilityRole="button"
          accessibilityLabel="Pokaż więcej"
          testID="history-more"
          onPress={() => setLimit(shown => shown + HISTORY_PAGE)}
        >
          <LocalizedText style={styles.historyMoreText}>Pokaż więcej</LocalizedText>
        </LocalizedButton>
      ) : null}
    </View>
  );
}
