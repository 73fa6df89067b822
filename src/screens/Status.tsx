/*
 * Draws the device status screen: capability rows, web filter counters, a sync card and three
 * action buttons. The web filter summary is worked out from the capabilities and the runtime state
 * on each render, and its tone decides whether blocking counters are read asynchronously and
 * shown. Everything else is derived directly from the props, with no copy kept in state. The
 * capability and runtime values are treated as untrusted shapes: they are narrowed to records
 * first, and absent or odd fields end in a fallback text instead of an exception.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, View } from 'react-native';
import { getKestrovaIntlLocale, LocalizedButton, LocalizedText } from '../i18n';
import { type CapabilityStatus, type NativeTime, type WebFilterStatus } from '../native';
import { readWebFilterStatus, webFilterRow, type WebFilterSummary } from '../runtime';
import { KestrovaIcon } from '../icons';
import { enforcementCodeLabels, enforcementStateLabels, label, policyTypeLabels } from './labels';
import { dateFrom } from './HomeModel';
import { WebFilterConsentButton } from './PolicyConsent';
import {
  countedPhrase,
  countText,
  isPresent,
  isRecord,
  plainText,
  policyList,
  RESTRICTED_APPS,
} from './PolicyText';
import { styles } from './styles';
import { colors } from './theme';
import type { StatusProps } from './types';

/**
 * Taken from the summary type, so a tone added there stops MARKS from compiling until it has a
 * mark. The switch in toneStyles gives no such warning: its default branch would draw the new tone
 * as neutral.
 */
type Tone = WebFilterSummary['tone'];

/**
 * Keys are matched exactly as written, in upper case. A state without a row here is shown by
 * commandLine as 'stan nieznany', so a new state needs an entry to become readable.
 */
const commandStateLabels: Readonly<Record<string, string>> = Object.freeze({
  QUEUED: 'w kolejce',
  SENT: 'wysłane',
  RECEIVED: 'odebrane',
  APPLIED: 'zastosowane',
  FAILED: 'nieudane',
  EXPIRED: 'wygasłe',
});

const MARKS: Record<Tone, string> = { good: '✓', warn: '!', neutral: '–' };
/**
 * Counted from the front of the list as it arrives; nothing here sorts by time, so which commands
 * are shown depends on the order the runtime supplies.
 */
const SHOWN_COMMANDS = 5;
const SHOWN_DOMAINS = 3;

/**
 * The title also serves as the React key of the row, so two rows must not share one, including the
 * web filter row that is added separately.
 */
interface StatusRowData {
  title: string;
  note: string;
  tone: Tone;
  value: string;
}

/**
 * Array order is display order. Each capability is a plain string used to index the capability
 * object, so the compiler does not catch a misspelt one: its row would simply stay at 'WYMAGA
 * USTAWIEŃ'.
 */
const capabilityRows: readonly { title: string; note: string; capability: string }[] = [
  { title: 'Lokalizacja', note: 'Potrzebna do stref i SOS', capability: 'location' },
  { title: 'Powiadomienia', note: 'Ważne komunikaty rodzica', capability: 'notifications' },
  { title: 'Czas ekranowy', note: 'Wymaga dostępu do statystyk użycia', capability: 'screenTime' },
  {
    title: 'Synchronizacja w tle',
    note: 'Zależna od ustawień baterii',
    capability: 'backgroundSync',
  },
  {
    title: 'Ochrona urządzenia',
    note: 'Pełny tryb wymaga zarządzanego urządzenia',
    capability: 'deviceProtection',
  },
  {
    title: 'Sterowanie na żywo',
    note: 'Jawny odbiór podpisanych reguł rodzica w tle',
    capability: 'liveControl',
  },
];

/**
 * Builds seven rows: the six capabilities and then the web filter. With null capabilities the
 * lookup runs on an empty object, so all six capability rows show the warning tone instead of the
 * list being empty.
 */
function statusRows(caps: CapabilityStatus | null | undefined, filter: WebFilterSummary) {
  const status: Record<string, unknown> = isRecord(caps) ? caps : {};
  // Only a literal true counts as enabled. A missing field, 1 or the text 'true' gives the warning
  // row, so an unclear answer is never presented as a working function.
  const rows: StatusRowData[] = capabilityRows.map(row =>
    status[row.capability] === true
      ? { title: row.title, note: row.note, tone: 'good', value: 'WŁĄCZONE' }
      : { title: row.title, note: row.note, tone: 'warn', value: 'WYMAGA USTAWIEŃ' },
  );
  // The filter is not a plain on/off flag: its note, tone and value come ready from the summary,
  // which can also be neutral.
  rows.push({ title: 'Filtr WWW', note: filter.note, tone: filter.tone, value: filter.value });
  return rows;
}

/** A native date-time (epoch milliseconds, also as digits, or ISO text) in the interface locale; unreadable ones as they came. */
function formatDateTime(value: NativeTime | null | undefined): string {
  const date = dateFrom(value);
  if (!date) return plainText(value);
  // The locale is asked for on each call, so a later render follows a changed interface language.
  // No time zone is passed, so the time appears in the device's own zone.
  return date.toLocaleString(getKestrovaIntlLocale(), { dateStyle: 'short', timeStyle: 'short' });
}

/** A time the phone gives, and not 0 or earlier: its way to say "never yet". Unreadable texts count. */
function isTimeGiven(value: unknown): boolean {
  // Absence has to be ruled out first, because the last line treats a value that cannot be turned
  // into a date as given.
  if (!isPresent(value)) return false;
  const date = dateFrom(value);
  // A value of 0 gives a time of 0 and returns false, while 1 returns true. An unreadable text has
  // no date and returns true, after which formatDateTime shows it as it came.
  return date === undefined || date.getTime() > 0;
}

/**
 * Mark and pill take the base style first and the tone's variant second, since later entries win
 * in a React Native style array. The text styles are not layered, so each warning or neutral text
 * style has to be complete by itself.
 */
function toneStyles(tone: Tone) {
  switch (tone) {
    case 'good':
      return {
        mark: styles.statusMark,
        markText: styles.statusMarkText,
        pill: styles.statusBadgePill,
        value: styles.statusBadge,
      };
    case 'warn':
      return {
        mark: [styles.statusMark, styles.statusMarkWarn],
        markText: styles.statusMarkTextWarn,
        pill: [styles.statusBadgePill, styles.statusBadgePillWarn],
        value: styles.statusBadgeWarn,
      };
    default:
      return {
        mark: [styles.statusMark, styles.statusMarkNeutral],
        markText: styles.statusMarkTextNeutral,
        pill: [styles.statusBadgePill, styles.statusBadgePillNeutral],
        value: styles.statusBadgeNeutral,
      };
  }
}

/**
 * The divider belongs to every row but the first, so the card has none above its top row. When
 * first is true the style entry is false, which React Native ignores.
 */
function StatusRow({ row, first }: { row: StatusRowData; first: boolean }) {
  const look = toneStyles(row.tone);
  return (
    <View style={[styles.statusRow, !first && styles.statusRowDivider]} testID="status-row">
      <View style={look.mark}>
        <LocalizedText style={look.markText}>{MARKS[row.tone]}</LocalizedText>
      </View>
      <View style={styles.statusBody}>
        <LocalizedText style={styles.statusName}>{row.title}</LocalizedText>
        <LocalizedText style={styles.statusNote}>{row.note}</LocalizedText>
        <View style={look.pill}>
          <LocalizedText style={look.value}>{row.value}</LocalizedText>
        </View>
      </View>
    </View>
  );
}

/**
 * Returns counters only after a read has finished with the filter in the good tone, so the first
 * render always gets undefined. A changed lastSyncAt starts another read, and the previous
 * counters stay visible until it answers, which avoids a flicker at each sync.
 */
function useWebFilterCounters(tone: Tone, lastSyncAt: unknown): WebFilterStatus | undefined {
  const [counters, setCounters] = useState<WebFilterStatus | undefined>(undefined);
  useEffect(() => {
    if (tone !== 'good') {
      // Dropping the old numbers here keeps them from reappearing if the tone turns good again
      // before the new read has answered.
      setCounters(undefined);
      return undefined;
    }
    // Cleared when the screen closes or a newer read starts, so a late answer is dropped.
    let current = true;
    void readWebFilterStatus().then(status => {
      if (current) setCounters(status);
    });
    // Each run of the effect has its own flag, so this cleanup silences only the read that run
    // started and leaves the newer one free to deliver.
    return () => {
      current = false;
    };
  }, [tone, lastSyncAt]);
  return counters;
}

function countersLine(counters: WebFilterStatus): string {
  const blocked = `Zablokowane dziś: ${countText(counters.blockedQueriesToday)}`;
  // Anything other than an array is treated as an empty list, which leaves just the count without
  // the 'ostatnio' part.
  const last = Array.isArray(counters.lastBlocked) ? counters.lastBlocked : [];
  if (last.length === 0) return blocked;
  // An entry may be a record with a domain or the bare value itself; both end as text. Of four
  // entries, the first three are joined with commas and the fourth is left out.
  const domains = last
    .slice(0, SHOWN_DOMAINS)
    .map(entry => plainText(isRecord(entry) ? entry.domain : entry));
  return `${blocked} · ostatnio: ${domains.join(', ')}`;
}

function commandLine(result: Record<string, unknown>): string {
  // The last six characters are enough to tell commands apart on a narrow line: 'abc123456'
  // becomes '123456'. A shorter id is kept whole.
  const id = plainText(result.id).slice(-6);
  const state = label(commandStateLabels, plainText(result.status), 'stan nieznany');
  const line = `Polecenie ${id} · ${state}`;
  // The error part is added only when a code is present. A code missing from the table reads 'błąd
  // wykonania', so the raw code does not reach the screen.
  return isPresent(result.errorCode)
    ? `${line} · ${label(enforcementCodeLabels, plainText(result.errorCode), 'błąd wykonania')}`
    : line;
}

export function Status({
  caps,
  refresh,
  runtime,
  queuedEvents,
  manualSync,
  loading,
  enableWebFilter,
  usage,
}: StatusProps) {
  const filter = webFilterRow(caps, runtime);
  // Without a runtime this is an empty object, so the fields read from it below are undefined and
  // the screen still renders, showing the offline and unavailable texts.
  const live: Record<string, unknown> = isRecord(runtime) ? runtime : {};
  // The summary must be computed before this call because its tone steers the read. As a hook it
  // has to run on every render, so no early return may be placed above it.
  const counters = useWebFilterCounters(filter.tone, live.lastSyncAt);
  const status: Record<string, unknown> = isRecord(caps) ? caps : {};
  const report: Record<string, unknown> = isRecord(live.policyEnforcement)
    ? live.policyEnforcement
    : {};
  // Filtering comes before slicing so that malformed entries do not use up places: of seven
  // entries with two that are not records, the remaining five are all shown.
  const results = Array.isArray(live.commandResults)
    ? live.commandResults.filter(isRecord).slice(0, SHOWN_COMMANDS)
    : [];
  const activePolicies = policyList(runtime, 'activePolicies');
  // Still needed although the hook clears its counters: effects run after rendering, so in the
  // render where the tone stops being good the old counters are still there and this check hides
  // them.
  const good = filter.tone === 'good';
  const online = live.online === true;
  // Each half is a dictionary entry; the line is found by its " · " parts.
  const location =
    live.locationSynced === true ? 'Lokalizacja: wysłana po zgodzie' : 'Lokalizacja: niedostępna';
  const screenTime =
    live.screenTimeSynced === true
      ? 'Czas ekranowy: zsynchronizowany'
      : 'Czas ekranowy: niedostępny';
  // The check keeps a stored 0 from being printed as a date in 1970. The cast only satisfies the
  // compiler; formatDateTime copes with text it cannot read.
  const background = isTimeGiven(status.lastBackgroundSyncAt)
    ? formatDateTime(status.lastBackgroundSyncAt as NativeTime)
    : 'jeszcze brak';
  const liveControl = isTimeGiven(status.lastLiveControlAt)
    ? formatDateTime(status.lastLiveControlAt as NativeTime)
    : 'jeszcze brak';
  const enforcementState = label(enforcementStateLabels, plainText(report.status), 'oczekiwanie');
  // Each state and plural form of this line has its own row.
  const enforcementLine = `Wykonanie zasad: ${enforcementState} · ${countedPhrase(report.restrictedPackageCount, RESTRICTED_APPS)}`;

  // The consent button needs both a filter that asks for consent and a handler to call. Command
  // and policy rows are keyed by index, so they should stay free of state of their own. While
  // loading, only the sync button is disabled and shows a spinner; the other two remain usable.
  // Sync and refresh are wrapped in arrow functions so the press event is not passed to them as an
  // argument, whereas usage receives it.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="screen-status">
      <View style={styles.infoPageHead}>
        <LocalizedText style={styles.pageKicker}>STATUS URZĄDZENIA</LocalizedText>
        <LocalizedText style={styles.pageTitle} accessibilityRole="header">
          Wiesz, co działa.
        </LocalizedText>
        <LocalizedText style={styles.pageIntro}>
          Kestrova nigdy nie udaje dostępności funkcji, których Android nie zezwala użyć.
        </LocalizedText>
      </View>

      <View style={styles.card} testID="status-rows">
        {statusRows(caps, filter).map((row, index) => (
          <StatusRow key={row.title} row={row} first={index === 0} />
        ))}
        {filter.needsConsent && typeof enableWebFilter === 'function' ? (
          <WebFilterConsentButton onPress={enableWebFilter} />
        ) : null}
      </View>

      {good && counters ? (
        <View style={styles.statusCounters} testID="web-filter-counters">
          <KestrovaIcon name="shield" size={22} />
          <LocalizedText style={styles.statusCountersText}>{countersLine(counters)}</LocalizedText>
        </View>
      ) : null}

      {good && counters?.privateDnsStrict === true ? (
        <View
          style={styles.statusDnsWarning}
          testID="private-dns-warning"
          accessibilityRole="alert"
        >
          <View style={styles.statusDnsMark}>
            <LocalizedText style={styles.statusDnsMarkText}>!</LocalizedText>
          </View>
          <LocalizedText style={styles.statusDnsText}>
            Prywatny DNS w ustawieniach telefonu może omijać filtr stron. Ustaw go na
            „Automatycznie”.
          </LocalizedText>
        </View>
      ) : null}

      <View style={styles.card} testID="sync-card">
        <LocalizedText style={styles.cardTitle} accessibilityRole="header">
          Synchronizacja z rodziną
        </LocalizedText>
        <View style={styles.statusSyncHeadRow}>
          <View style={[styles.statusSyncDot, !online && styles.statusSyncDotOff]} />
          <LocalizedText style={styles.statusSyncHeadline}>
            {online ? 'Połączono z chmurą Kestrova' : 'Oczekiwanie na połączenie'}
          </LocalizedText>
        </View>
        {!online && isPresent(live.lastSyncAt) ? (
          // Offline, the lines below are what the last successful sync brought.
          <LocalizedText style={styles.statusSyncLine} testID="sync-last-success">
            {`Ostatnia udana synchronizacja: ${formatDateTime(live.lastSyncAt as NativeTime)}`}
          </LocalizedText>
        ) : null}
        <LocalizedText style={styles.statusSyncLine}>
          {`Wersja reguły: ${countText(live.currentPolicyVersion)} / ${countText(live.desiredPolicyVersion)}`}
        </LocalizedText>
        <LocalizedText style={styles.statusSyncLine}>{`${location} · ${screenTime}`}</LocalizedText>
        <LocalizedText style={styles.statusSyncLine}>
          {`Ostatni sukces w tle: ${background}`}
        </LocalizedText>
        <LocalizedText style={styles.statusSyncLine}>
          {`Ostatni cykl ochrony na żywo: ${liveControl}`}
        </LocalizedText>
        {isPresent(status.lastBackgroundError) ? (
          <LocalizedText style={styles.statusSyncError} testID="sync-last-error">
            {`Ostatni błąd: ${plainText(status.lastBackgroundError)}`}
          </LocalizedText>
        ) : null}
        <LocalizedText style={styles.statusSyncLine}>
          {`Kolejka bez połączenia: ${countText(queuedEvents)}`}
        </LocalizedText>
        <LocalizedText style={styles.statusSyncLine}>{enforcementLine}</LocalizedText>
        {isTimeGiven(report.evaluatedAt) ? (
          <LocalizedText style={styles.statusSyncLine}>
            {`Ostatnia ocena zasad: ${formatDateTime(report.evaluatedAt as NativeTime)}`}
          </LocalizedText>
        ) : null}
        {results.length > 0 ? (
          <View style={styles.statusSyncGroup} testID="sync-commands">
            {results.map((result, index) => (
              <LocalizedText key={index} style={styles.statusSyncListLine} testID="sync-command">
                {commandLine(result)}
              </LocalizedText>
            ))}
          </View>
        ) : null}
        {activePolicies.length > 0 ? (
          <View style={styles.statusSyncGroup} testID="sync-policies">
            {activePolicies.map((policy, index) => (
              <LocalizedText key={index} style={styles.statusSyncListLine} testID="sync-policy">
                <LocalizedText verbatim>{plainText(policy.name)}</LocalizedText>
                {' · '}
                {label(policyTypeLabels, plainText(policy.type))}
              </LocalizedText>
            ))}
          </View>
        ) : null}
      </View>

      <View style={styles.statusActions}>
        <LocalizedButton
          style={[styles.primary, loading && styles.statusPrimaryBusy]}
          accessibilityRole="button"
          accessibilityLabel="Synchronizuj teraz"
          accessibilityState={{ disabled: loading, busy: loading }}
          disabled={loading}
          testID="status-sync"
          onPress={() => manualSync()}
        >
          {loading ? (
            <ActivityIndicator color={colors.onDark} testID="status-sync-busy" />
          ) : (
            <LocalizedText style={styles.primaryText}>Synchronizuj teraz</LocalizedText>
          )}
        </LocalizedButton>
        <LocalizedButton
          style={styles.settingsButton}
          accessibilityRole="button"
          accessibilityLabel="Odśwież same uprawnienia"
          testID="status-refresh"
          onPress={() => refresh()}
        >
          <LocalizedText style={styles.settingsButtonText}>Odśwież same uprawnienia</LocalizedText>
        </LocalizedButton>
        <LocalizedButton
          style={styles.settingsButton}
          accessibilityRole="button"
          accessibilityLabel="Otwórz dostęp do statystyk użycia"
          testID="status-usage-access"
          onPress={usage}
        >
          <LocalizedText style={styles.settingsButtonText}>
            Otwórz dostęp do statystyk użycia
          </LocalizedText>
        </LocalizedButton>
      </View>
    </ScrollView>
  );
}
