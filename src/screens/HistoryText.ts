// The child's history in words: each entry becomes one short line, and the
// lines are grouped by the day they happened on, newest first.
import type { ActivityEntry } from '../history';
import { formatHourMinute } from './HomeModel';
import { enforcementCodeLabels, label, policyTypeLabels } from './labels';

/** A name in a line's detail: the family's own, shown as it is, or a text for the dictionary. */
export interface HistoryName {
  text: string;
  family: boolean;
}

/** One piece of a line's detail: a text for the dictionary, and the names that follow it. */
export interface HistoryDetail {
  text: string;
  names?: readonly HistoryName[];
}

export interface HistoryLine {
  key: string;
  time: string;
  title: string;
  details: HistoryDetail[];
}

export interface HistoryDay {
  key: string;
  /** "Dziś", "Wczoraj", or the date written out in the interface locale (shown as it is). */
  heading: string;
  dated: boolean;
  lines: HistoryLine[];
}

export const historyCommandLabels = Object.freeze({
  POLICY_SYNC: 'Nowe reguły od rodzica',
  PARENT_MESSAGE: 'Wiadomość od rodzica',
  CHECK_IN: 'Prośba rodzica o potwierdzenie',
  LOCK_ENTERTAINMENT: 'Blokada rozrywki',
  LOCK_DEVICE: 'Blokada telefonu',
  UNLOCK_DEVICE: 'Odblokowanie telefonu',
});

export const historyReasonLabels = Object.freeze({
  COMMAND_SIGNATURE_INVALID: 'nieprawidłowy podpis',
  COMMAND_EXECUTION_FAILED: 'błąd podczas wykonywania',
  COMMAND_TYPE_UNSUPPORTED: 'nieznany rodzaj polecenia',
  DEVICE_OWNER_REQUIRED: 'wymaga zarządzanego urządzenia',
  DEVICE_OWNER_AND_PACKAGE_LIST_REQUIRED: 'wymaga zarządzanego urządzenia i listy aplikacji',
  APP_CONTROL_UNSUPPORTED: 'ten telefon nie blokuje aplikacji',
  MESSAGE_PRESENTER_UNAVAILABLE: 'nie można było pokazać wiadomości',
  PACKAGE_POLICY_FAILED: 'Android nie zastosował ograniczenia',
  POLICY_EXECUTION_FAILED: 'nie udało się zastosować reguł',
  DEVICE_LOCK_FAILED: 'nie udało się zablokować telefonu',
  DEVICE_UNLOCK_FAILED: 'nie udało się odblokować telefonu',
});

// By the answer as sent; named as the button the child pressed.
export const historyAnswerLabels = Object.freeze({
  'Jestem OK': 'odpowiedź „Jestem OK”',
  'Proszę o telefon': 'odpowiedź „Zadzwoń do mnie”',
  'Udostępniam lokalizację': 'odpowiedź „Wyślij lokalizację”',
  'Własna odpowiedź': 'własna odpowiedź',
});

const outcomeLabels = Object.freeze({
  applied: 'wykonane',
  refused: 'odrzucone',
  failed: 'nie wykonane',
});

const stageLabels = Object.freeze({
  stored: 'zapisane na telefonie',
  'not-stored': 'nie udało się zapisać',
  delivered: 'przyjęte przez chmurę',
});

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

export function historyTime(ms: number, locale: string): string {
  return formatHourMinute(ms, locale) ?? '';
}

function metres(value: number): string {
  return String(Math.round(value));
}

/** "{count} razy od {first}" for a line that stands for several uploads. */
function repeatedDetail(
  entry: { count?: number; firstAt?: number },
  locale: string,
): HistoryDetail[] {
  return finite(entry.count) && entry.count > 1 && finite(entry.firstAt)
    ? [{ text: `${entry.count} razy od ${historyTime(entry.firstAt, locale)}` }]
    : [];
}

// A rule without a name is kept by its kind's code, one without either as nothing.
function ruleName(name: unknown): HistoryName {
  if (typeof name !== 'string' || name === '') return { text: 'reguła bez nazwy', family: false };
  if (Object.prototype.hasOwnProperty.call(policyTypeLabels, name)) {
    return { text: policyTypeLabels[name], family: false };
  }
  return { text: name, family: true };
}

function names(text: string, list: unknown): HistoryDetail[] {
  return Array.isArray(list) && list.length > 0 ? [{ text, names: list.map(ruleName) }] : [];
}

/** Why a command was refused or failed: its own words, else those of the enforcement codes. */
function reasonText(reason: string | undefined): string {
  return label(historyReasonLabels, reason, label(enforcementCodeLabels, reason, 'inny błąd'));
}

function lineOf(
  entry: ActivityEntry,
  locale: string,
  today: boolean,
): Omit<HistoryLine, 'key' | 'time'> {
  switch (entry.kind) {
    case 'location': {
      const details: HistoryDetail[] = [];
      const { accuracyMin: min, accuracyMax: max } = entry;
      if (finite(min) && finite(max)) {
        const range =
          Math.round(min) === Math.round(max) ? metres(min) : `${metres(min)}–${metres(max)}`;
        details.push({ text: `dokładność ${range} m` });
      }
      if (finite(entry.recordedAt)) {
        details.push({ text: `pomiar z ${historyTime(entry.recordedAt, locale)}` });
      }
      return {
        title: 'Wysłano lokalizację',
        details: [...details, ...repeatedDetail(entry, locale)],
      };
    }
    case 'screen-time':
      return {
        title: 'Wysłano czas ekranowy',
        details: [
          ...(finite(entry.totalMinutes)
            ? [
                {
                  // The day's total as sent: today's only on the day it was sent.
                  text: today
                    ? `dziś ${Math.round(entry.totalMinutes)} min`
                    : `tego dnia ${Math.round(entry.totalMinutes)} min`,
                },
              ]
            : []),
          ...repeatedDetail(entry, locale),
        ],
      };
    case 'app-usage':
      return {
        title: 'Wysłano użycie aplikacji',
        details: [
          { text: `aplikacje: ${finite(entry.apps) ? entry.apps : 0}` },
          ...repeatedDetail(entry, locale),
        ],
      };
    case 'command':
      return {
        title: label(historyCommandLabels, entry.command, 'Polecenie rodzica'),
        details: [
          { text: label(outcomeLabels, entry.outcome, 'nie wykonane') },
          ...(entry.outcome === 'applied' ? [] : [{ text: reasonText(entry.reason) }]),
        ],
      };
    case 'policies':
      return {
        title: 'Zastosowano zmianę reguł',
        details: [
          { text: `reguły na telefonie: ${finite(entry.count) ? entry.count : 0}` },
          ...names('nowe:', entry.added),
          ...names('zmienione:', entry.changed),
          ...names('usunięte:', entry.removed),
        ],
      };
    case 'sos':
      return {
        title: entry.stage === 'delivered' ? 'SOS przyjęte przez chmurę' : 'Zgłoszono SOS',
        details: entry.stage === 'delivered' ? [] : [{ text: label(stageLabels, entry.stage) }],
      };
    case 'check-in': {
      const answer =
        typeof entry.answer === 'string'
          ? [{ text: label(historyAnswerLabels, entry.answer, 'własna odpowiedź') }]
          : [];
      return entry.stage === 'delivered'
        ? { title: 'Potwierdzenie przyjęte przez chmurę', details: answer }
        : {
            title: 'Potwierdzenie bezpieczeństwa',
            details: [...answer, { text: label(stageLabels, entry.stage) }],
          };
    }
    default:
      return { title: 'Zgłoszenie przyjęte przez chmurę', details: [] };
  }
}

function dayKey(ms: number): string {
  const date = new Date(ms);
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

function dayHeading(ms: number, now: number, locale: string): { heading: string; dated: boolean } {
  const key = dayKey(ms);
  if (key === dayKey(now)) return { heading: 'Dziś', dated: false };
  const yesterday = new Date(now);
  yesterday.setDate(yesterday.getDate() - 1);
  if (key === dayKey(yesterday.getTime())) return { heading: 'Wczoraj', dated: false };
  return {
    heading: new Date(ms).toLocaleDateString(locale, {
      weekday: 'long',
      day: 'numeric',
      month: 'long',
    }),
    dated: true,
  };
}

/** The newest `limit` entries, newest first, by day; `more` when older ones are left out. */
export function historyDays(
  entries: readonly ActivityEntry[],
  limit: number,
  now: number,
  locale: string,
): { days: HistoryDay[]; more: boolean } {
  const days: HistoryDay[] = [];
  // A clock set ahead and back again interleaves days: each still gets one heading.
  const byKey = new Map<string, HistoryDay>();
  const shown = Math.min(limit, entries.length);
  const today = dayKey(now);
  for (let index = entries.length - 1; index >= entries.length - shown; index -= 1) {
    const entry = entries[index];
    const key = dayKey(entry.at);
    let day = byKey.get(key);
    if (!day) {
      day = { key, ...dayHeading(entry.at, now, locale), lines: [] };
      days.push(day);
      byKey.set(key, day);
    }
    day.lines.push({
      key: `${index}`,
      time: historyTime(entry.at, locale),
      ...lineOf(entry, locale, key === today),
    });
  }
  return { days, more: entries.length > shown };
}
