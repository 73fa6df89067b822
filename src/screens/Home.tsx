/*
 * Draws the child's home screen as one scrolling column of cards built from the latest device
 * runtime. Home receives the data and callbacks as props and hands each card its part, while
 * helpers from HomeModel turn raw runtime values into texts, rows and yes-or-no answers.
 * Time-dependent cards read the clock while rendering, and no timer is set here, so an expired
 * lock or request leaves the screen at the next render. Answers to the parent leave through
 * checkIn and emergency calls through callEmergency. Two pieces of state sit above the cards: the
 * reply draft, and the scroll position that is corrected while the SOS card is held.
 */
import React, { useCallback, useRef, useState } from 'react';
import { ScrollView, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import {
  countedText,
  getKestrovaIntlLocale,
  LocalizedButton,
  LocalizedText,
  LocalizedTextInput,
} from '../i18n';
import { clock } from '../native';
import type { DeviceRuntime, Policy } from '../runtime';
import { KestrovaIcon } from '../icons';
import {
  activePoliciesOf,
  formatDateTime,
  formatHourMinute,
  isCheckInOpen,
  isLockShown,
  lockEnd,
  numberFrom,
  textFrom,
  usageRows,
  usedToday,
} from './HomeModel';
import { EmergencyCallButton } from './EmergencyCall';
import {
  enforcementCodeLabels,
  enforcementStateLabels,
  label,
  policyIcon,
  policyTypeLabels,
} from './labels';
import { APPS_RESTRICTED_NOW } from './PolicyText';
import { ShellGlyph } from './ShellGlyph';
import { SosCard } from './SosCard';
import { styles } from './styles';
import { colors } from './theme';
import type { HomeProps } from './types';

/**
 * Caps the raw text in the input. Trimming comes later, in the send step, so the note passed on
 * can be shorter than this but not longer than what was typed.
 */
const REPLY_LIMIT = 280;
/**
 * Counts the policies listed below the first one, which has the title to itself. With six active
 * policies the card titles one, lists the next three and leaves out the last two.
 */
const EXTRA_POLICY_LINES = 3;

/**
 * The label is what the child reads and the answer is what checkIn receives, so the two may
 * differ, as in the phone entry. The answer is also the React key and the icon name is part of the
 * testID, so both must stay unique across entries.
 */
const quickAnswers: readonly { icon: string; label: string; answer: string }[] = [
  { icon: 'check', label: 'Jestem OK', answer: 'Jestem OK' },
  { icon: 'phone', label: 'Zadzwoń do mnie', answer: 'Proszę o telefon' },
  { icon: 'location', label: 'Wyślij lokalizację', answer: 'Udostępniam lokalizację' },
];

function typeName(policy: Policy): string {
  return label(policyTypeLabels, policy.type);
}

/**
 * Schedules may carry an edge under either of two field names, so the caller passes both in order
 * of preference. An empty text from the first falls through to the second: an empty startTime with
 * a start of 21:00 shows 21:00. When both are empty a dash stands in, so the range keeps its two
 * sides.
 */
function scheduleEdge(first: unknown, second: unknown): string {
  return textFrom(first) || textFrom(second) || '—';
}

function Greeting({ childName, runtime }: { childName: string; runtime: DeviceRuntime | null }) {
  const locale = getKestrovaIntlLocale();
  // Compared with true so that a missing runtime or an unset flag reads as offline.
  const online = runtime?.online === true;
  const name = textFrom(childName);
  const lastSync = textFrom(runtime?.lastSyncAt);
  const when = lastSync !== '' ? formatDateTime(lastSync, locale) : 'jeszcze jej nie było';
  const policies = activePoliciesOf(runtime);
  // Undefined when no policy is active, although indexing may hide that from the type. The title,
  // the icon and the detail line all branch on it, and the order comes from activePoliciesOf.
  const first = policies[0];
  // Tells two empty cases apart: with a report, no active policy means that no rule is set;
  // without one, the status is still unknown and the card says it is waiting.
  const report = runtime?.policyEnforcement ?? null;
  const firstName = textFrom(first?.name);
  // A policy in force is never titled as no mode: without a name, its type names it.
  const firstType = textFrom(first?.type);
  // Falls from the policy's name to the label of its type, then to a general family rule text. An
  // unnamed policy with a type gets the type's label; one with neither still gets a title that
  // says a rule applies.
  const modeTitle = first
    ? firstName ||
      (firstType !== '' ? label(policyTypeLabels, firstType) : 'Zasada bezpieczeństwa rodziny')
    : report
      ? 'Brak aktywnego trybu'
      : 'Czekamy na status trybu';
  const schedule = first?.schedule;
  return (
    <View testID="home-greeting" style={styles.card}>
      <LocalizedText style={styles.heroKicker}>
        {name !== '' ? `CZEŚĆ, ${name.toUpperCase()}` : 'CZEŚĆ'}
      </LocalizedText>
      <LocalizedText accessibilityRole="header" style={styles.heroTitle}>
        {online ? 'Ochrona jest połączona.' : 'Czekamy na synchronizację.'}
      </LocalizedText>
      <LocalizedText style={styles.heroText}>
        Kestrova pomaga Twojej rodzinie ustalać zdrowe cyfrowe granice.
      </LocalizedText>
      <LocalizedText testID="home-last-sync" style={styles.heroSync}>
        {online
          ? `Ostatnia udana synchronizacja: ${when}.`
          : `Ostatnia udana synchronizacja: ${when}. Połączenie jest niedostępne. Zapisane reguły telefonu pozostają niezależne od połączenia z serwerem.`}
      </LocalizedText>
      <View testID="home-mode" style={styles.modeCard}>
        <View style={styles.modeIcon}>
          <KestrovaIcon name={first ? policyIcon(first.type) : 'shield'} size={22} />
        </View>
        <View style={styles.modeBody}>
          <LocalizedText style={styles.modeKicker}>AKTYWNY TRYB</LocalizedText>
          <LocalizedText testID="home-mode-title" style={styles.modeTitle}>
            {modeTitle}
          </LocalizedText>
          {first ? (
            schedule && typeof schedule === 'object' ? (
              <LocalizedText testID="home-mode-line" style={styles.modeTime}>
                {scheduleEdge(schedule.startTime, schedule.start)}
                {'–'}
                {scheduleEdge(schedule.endTime, schedule.end)}
                {' · '}
                {typeName(first)}
              </LocalizedText>
            ) : (
              <LocalizedText testID="home-mode-line" style={styles.modeTime}>
                {typeName(first)}
              </LocalizedText>
            )
          ) : (
            <LocalizedText testID="home-mode-line" style={styles.modeTime}>
              {report
                ? 'Rodzic nie ustawił jeszcze reguły'
                : 'Ostatnie zatwierdzone zasady są sprawdzane lokalnie.'}
            </LocalizedText>
          )}
          {policies.length > 1 ? (
            <View style={styles.modeOthers}>
              {policies.slice(1, 1 + EXTRA_POLICY_LINES).map((policy, index) => (
                <LocalizedText key={`${textFrom(policy.id)}-${index}`} style={styles.modeMeta}>
                  <LocalizedText verbatim>{textFrom(policy.name)}</LocalizedText>
                  {' · '}
                  {typeName(policy)}
                </LocalizedText>
              ))}
            </View>
          ) : null}
        </View>
      </View>
    </View>
  );
}

function TimeCard({ runtime }: { runtime: DeviceRuntime | null }) {
  // May be empty when there is no usage data. The title then says so and the bar gets a width of
  // 0%, so the card keeps its place in the column instead of disappearing.
  const used = usedToday(runtime, clock.now());
  return (
    <View testID="home-time" style={styles.card}>
      <LocalizedText style={styles.cardKicker}>DZISIAJ</LocalizedText>
      <LocalizedText style={styles.timeTitle}>
        {used ? `${used.hours}h ${used.minutes}m użycia telefonu` : 'Brak danych czasu użycia'}
      </LocalizedText>
      <View style={styles.track}>
        <View testID="home-time-fill" style={[styles.fill, { width: `${used?.percent ?? 0}%` }]} />
      </View>
      <LocalizedText style={styles.cardNote}>
        To są dane z systemowych statystyk użycia Androida. Kestrova nie pokazuje fikcyjnych
        limitów.
      </LocalizedText>
    </View>
  );
}

/**
 * Shows the parent's time-limited lock together with an emergency call button, so the call can be
 * reached from the notice itself. The parent's message replaces the standard text when there is
 * one; the end time is appended in either case.
 */
function DeviceLockNotice({
  runtime,
  emergencyNumber,
  callEmergency,
}: {
  runtime: DeviceRuntime | null;
  emergencyNumber: string;
  callEmergency(): void;
}) {
  const lock = runtime?.deviceLock;
  // The first test lets TypeScript treat lock as present below; the second decides by the clock
  // whether the lock is to be shown at all.
  if (!lock || !isLockShown(runtime, clock.now())) return null;
  const message = textFrom(lock.message);
  // A lock without a usable end passes undefined on to the formatter. Without a resulting time,
  // the three pieces that build the ending are all dropped, so the sentence has no dangling
  // preposition or full stop.
  const until = formatHourMinute(lockEnd(lock.until)?.getTime(), getKestrovaIntlLocale());
  return (
    <View testID="home-device-lock" style={[styles.card, styles.cardWarn]}>
      <View style={styles.homeNotice}>
        <View style={[styles.symbol, styles.symbolWarn]}>
          <ShellGlyph glyph="⏻" color={colors.warn} />
        </View>
        <View style={styles.homeNoticeBody}>
          <LocalizedText style={styles.deviceLockKicker}>CZASOWA PRZERWA</LocalizedText>
          <LocalizedText style={styles.deviceLockTitle}>
            Telefon jest ograniczony przez rodzica
          </LocalizedText>
          <LocalizedText style={styles.deviceLockText}>
            {message !== ''
              ? message
              : 'Telefon, wiadomości alarmowe i Kestrova pozostają dostępne.'}
            {until ? ' Do ' : null}
            {until ?? null}
            {until ? '.' : null}
          </LocalizedText>
          <EmergencyCallButton
            testID="home-device-lock-call"
            emergencyNumber={emergencyNumber}
            callEmergency={callEmergency}
          />
        </View>
      </View>
    </View>
  );
}

/** The five most used apps of the day, each against its own limit or the day's total. */
export function UsageDetails({ runtime }: { runtime: DeviceRuntime | null }) {
  // Every returned row is drawn, so the cut-off and the order are decided in usageRows. A row's
  // share is a fraction that becomes the bar width: 0.25 gives 25%. A row whose limit is undefined
  // has no limit of its own, and its hint says that other rules may still apply.
  const rows = usageRows(runtime, clock.now());
  if (rows.length === 0) return null;
  return (
    <View testID="home-usage" style={styles.card}>
      <LocalizedText style={styles.cardKicker}>TWÓJ CYFROWY DZIEŃ</LocalizedText>
      <LocalizedText style={styles.cardTitle}>Wiesz, gdzie mija czas</LocalizedText>
      {rows.map((row, index) => (
        <View
          key={index}
          testID={`usage-row-${index}`}
          style={[styles.usageRow, index > 0 && styles.usageRowDivider]}
        >
          <View style={styles.usageHead}>
            <LocalizedText verbatim numberOfLines={1} style={styles.usageName}>
              {row.name}
            </LocalizedText>
            <LocalizedText style={styles.usageMinutes}>
              {row.minutes}
              {' min'}
            </LocalizedText>
          </View>
          <View style={styles.track}>
            <View
              testID={`usage-fill-${index}`}
              style={[styles.fill, { width: `${row.share * 100}%` }]}
            />
          </View>
          <LocalizedText style={styles.usageHint}>
            {row.limit === undefined
              ? 'Brak osobnego aktywnego limitu — mogą obowiązywać inne zasady.'
              : `Limit ${row.limit} min · ${row.left} min pozostało. Inne blokady nadal obowiązują.`}
          </LocalizedText>
        </View>
      ))}
      <LocalizedText style={styles.cardNote}>
        Jawny podgląd czasu aplikacji. Nie odczytujemy filmów, rozmów ani prywatnych wiadomości.
      </LocalizedText>
    </View>
  );
}

/**
 * Has three looks: no report gives the sync glyph and a waiting text, a failed one gives warning
 * colours and the reason for its error code, and any other report gives a tick and the number of
 * restricted apps.
 */
function EnforcementCard({ runtime }: { runtime: DeviceRuntime | null }) {
  const report = runtime?.policyEnforcement ?? null;
  // Without a report the comparison is undefined against false, so waiting is not styled as a
  // failure.
  const failed = report?.applied === false;
  // A state the table lacks, a missing one or no report at all: still waiting.
  const title = label(
    enforcementStateLabels,
    report?.status,
    'Oczekiwanie na pierwszą synchronizację',
  );
  // Stays undefined for a report that has not failed, and that is the signal for the markup below
  // to print the restricted app count instead. Giving this case a text here would hide the count.
  const text = !report
    ? 'Czekamy na aktualny status zatwierdzonych zasad. Brak danych nie oznacza braku blokad.'
    : failed
      ? label(enforcementCodeLabels, report.errorCode, 'Sprawdź konfigurację ochrony urządzenia.')
      : undefined;
  // A missing report or an unusable count becomes 0, so the counted text has a number to work
  // with.
  const restricted = numberFrom(report?.restrictedPackageCount) ?? 0;
  return (
    <View testID="home-enforcement" style={[styles.card, failed && styles.cardWarn]}>
      <View style={styles.homeNotice}>
        <View style={[styles.symbol, failed && styles.symbolWarn]}>
          <ShellGlyph
            glyph={!report ? 'sync' : failed ? '!' : '✓'}
            color={failed ? colors.warn : colors.accent}
          />
        </View>
        <View style={styles.homeNoticeBody}>
          <LocalizedText style={[styles.enforcementKicker, failed && styles.enforcementKickerWarn]}>
            WYKONANIE ZASAD
          </LocalizedText>
          <LocalizedText style={styles.enforcementTitle}>{title}</LocalizedText>
          <LocalizedText style={styles.enforcementText}>
            {text ?? countedText(String(restricted), APPS_RESTRICTED_NOW)}
          </LocalizedText>
        </View>
      </View>
    </View>
  );
}

function QueuedNotice({ queuedEvents }: { queuedEvents: number }) {
  // Written as a negated comparison so that NaN hides the card too; a test for zero or less would
  // let it through.
  if (!(queuedEvents > 0)) return null;
  return (
    <View testID="home-queued" style={styles.card}>
      <View style={styles.homeNotice}>
        <View style={styles.symbol}>
          <ShellGlyph glyph="sync" color={colors.accent} />
        </View>
        <View style={styles.homeNoticeBody}>
          <LocalizedText style={styles.queuedTitle}>Zdarzenia czekają bezpiecznie</LocalizedText>
          <LocalizedText style={styles.queuedText}>
            {queuedEvents}{' '}
            {queuedEvents === 1 ? 'zdarzenie zostanie wysłane' : 'zdarzenia zostaną wysłane'}
            {' po odzyskaniu połączenia.'}
          </LocalizedText>
        </View>
      </View>
    </View>
  );
}

/**
 * Lets the child answer an open request in their own words. The draft belongs to Home, so it
 * survives when this card is unmounted, for instance because the request closed while the child
 * was typing.
 */
function CheckInRequestCard({
  request,
  checkIn,
  reply,
  setReply,
}: {
  request: NonNullable<HomeProps['pendingCheckIn']>;
  checkIn: HomeProps['checkIn'];
  reply: string;
  setReply(reply: string): void;
}) {
  // Trimmed for both the readiness test and the message, so a draft of three spaces keeps the
  // button disabled and surrounding blanks are not sent. The input itself keeps showing the
  // untrimmed draft.
  const note = reply.trim();
  const ready = note !== '';
  const until = formatHourMinute(request.expiresAt, getKestrovaIntlLocale());
  const send = () => {
    // Repeats the button's disabled condition, so an empty note is not sent even if send is called
    // another way.
    if (!ready) return;
    // Clearing first does not empty the outgoing message: note is a constant of this render and
    // keeps its text. The draft is gone from here on, whatever checkIn does with it.
    setReply('');
    checkIn('Własna odpowiedź', note);
  };
  return (
    <View testID="home-check-in" style={[styles.card, styles.checkInCard]}>
      <LocalizedText style={styles.checkInRequestKicker}>
        PROŚBA O POTWIERDZENIE BEZPIECZEŃSTWA
      </LocalizedText>
      <LocalizedText verbatim style={styles.checkInRequestMessage}>
        {textFrom(request.message)}
      </LocalizedText>
      <LocalizedText style={styles.checkInRequestTime}>
        {'Odpowiedz do '}
        {until ?? '—'}
      </LocalizedText>
      <LocalizedTextInput
        testID="home-check-in-reply"
        value={reply}
        onChangeText={setReply}
        multiline
        maxLength={REPLY_LIMIT}
        accessibilityLabel="Własna odpowiedź dla rodzica"
        placeholder="Napisz własną odpowiedź…"
        placeholderTextColor="#8A9A93"
        style={styles.checkInReplyInput}
      />
      <LocalizedButton
        testID="home-check-in-send"
        accessibilityRole="button"
        accessibilityLabel="Wyślij odpowiedź rodzicowi"
        accessibilityState={{ disabled: !ready }}
        disabled={!ready}
        onPress={send}
        style={[styles.checkInReplyButton, !ready && styles.checkInReplyOff]}
      >
        <LocalizedText style={[styles.checkInReplyText, !ready && styles.checkInReplyTextOff]}>
          Wyślij odpowiedź
        </LocalizedText>
      </LocalizedButton>
    </View>
  );
}

/**
 * Keeps the SOS card where the child's finger is while it is held: every
 * optional card stands above it, so a change of the content's height during
 * a hold (a notice or a request arriving) is scrolled away.
 */
function useHoldSteadyScroll() {
  // All four values are refs because the callbacks have empty dependency lists: they read the
  // current values through the refs, keep a stable identity, and cause no render while scrolling.
  const scroll = useRef<ScrollView>(null);
  const offset = useRef(0);
  // Null until the first layout is reported, so that first height is taken as a baseline and not
  // as growth.
  const height = useRef<number | null>(null);
  const holding = useRef(false);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  }, []);
  // Moves the scroll offset by the same amount as the content height. At offset 400, growth from
  // 1200 to 1320 scrolls to 520, and the card below the new notice stays at the same place on the
  // screen. Shrinking by 120 at offset 50 would give -70, which is held at 0.
  const onContentSizeChange = useCallback((_width: number, next: number) => {
    const previous = height.current;
    // Recorded before the guard, so changes outside a hold also move the baseline. Otherwise the
    // first change during a hold would include all earlier ones and scroll too far.
    height.current = next;
    if (!holding.current || previous === null || next === previous) return;
    // Updated here without waiting for the scroll event, so a second height change that arrives
    // first adds to the corrected offset and not to the old one.
    offset.current = Math.max(0, offset.current + next - previous);
    // Jumps without animation, since a gradual scroll would let the card slide away from the
    // finger in the meantime.
    scroll.current?.scrollTo({ y: offset.current, animated: false });
  }, []);
  const onHoldChange = useCallback((held: boolean) => {
    holding.current = held;
  }, []);
  return { scroll, onScroll, onContentSizeChange, onHoldChange };
}

export function Home({
  childName,
  runtime,
  queuedEvents,
  pendingCheckIn,
  sos,
  sosSending,
  emergencyNumber,
  callEmergency,
  checkIn,
}: HomeProps) {
  // The custom reply lives as long as Home is shown.
  const [reply, setReply] = useState('');
  const steady = useHoldSteadyScroll();
  // Held in a constant so that TypeScript knows pendingCheckIn is present where the card is
  // rendered. An expired request hides the reply card but not the quick answers, which are shown
  // with or without a request.
  const requestOpen =
    pendingCheckIn !== null &&
    pendingCheckIn !== undefined &&
    isCheckInOpen(pendingCheckIn.expiresAt, clock.now());
  // SosCard must stay below the cards that come and go, because the hold correction assumes that
  // any height change happens above it. An optional card placed under it would scroll the SOS card
  // away during a hold. The throttle of 16 ms, about one event per frame at 60 Hz, keeps the
  // recorded offset close to the real one. Quick answers call checkIn with one argument, while the
  // written reply adds its note as a second.
  return (
    <ScrollView
      ref={steady.scroll}
      testID="screen-home"
      style={styles.screen}
      contentContainerStyle={styles.content}
      onScroll={steady.onScroll}
      scrollEventThrottle={16}
      onContentSizeChange={steady.onContentSizeChange}
    >
      <Greeting childName={childName} runtime={runtime} />
      <TimeCard runtime={runtime} />
      <DeviceLockNotice
        runtime={runtime}
        emergencyNumber={emergencyNumber}
        callEmergency={callEmergency}
      />
      <UsageDetails runtime={runtime} />
      <EnforcementCard runtime={runtime} />
      <QueuedNotice queuedEvents={queuedEvents} />
      {requestOpen ? (
        <CheckInRequestCard
          request={pendingCheckIn}
          checkIn={checkIn}
          reply={reply}
          setReply={setReply}
        />
      ) : null}
      <View style={styles.homeSection}>
        <LocalizedText accessibilityRole="header" style={styles.homeSectionTitle}>
          Potwierdzenie bezpieczeństwa
        </LocalizedText>
        <LocalizedText style={styles.homeSectionText}>
          Rodzic może poprosić Cię o krótkie potwierdzenie.
        </LocalizedText>
      </View>
      <View style={styles.quickRow}>
        {quickAnswers.map(({ icon, label: caption, answer }) => (
          <LocalizedButton
            key={answer}
            testID={`home-quick-${icon}`}
            accessibilityRole="button"
            onPress={() => checkIn(answer)}
            style={styles.quickButton}
          >
            <View style={styles.quickIcon}>
              <KestrovaIcon name={icon} size={22} />
            </View>
            <LocalizedText style={styles.quickLabel}>{caption}</LocalizedText>
          </LocalizedButton>
        ))}
      </View>
      <SosCard
        sos={sos}
        sending={sosSending}
        emergencyNumber={emergencyNumber}
        callEmergency={callEmergency}
        onHoldChange={steady.onHoldChange}
      />
    </ScrollView>
  );
}
