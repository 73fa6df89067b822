/** A fixed table from a code to the Polish text the child sees; codes match exactly, case included. */
export type LabelTable = Readonly<Record<string, string>>;

export const policyTypeLabels: LabelTable = Object.freeze({
  SCHOOL_MODE: 'Tryb szkoła',
  STUDY_MODE: 'Tryb nauka',
  BEDTIME: 'Tryb snu',
  FAMILY_TIME: 'Czas rodzinny',
  CATEGORY_BLOCK: 'Blokada kategorii',
  CATEGORY_LIMIT: 'Limit kategorii',
  APP_BLOCK: 'Blokada aplikacji',
  APP_ALLOW: 'Aplikacja dozwolona',
  APP_TIME_LIMIT: 'Limit aplikacji',
  WEBSITE_BLOCK: 'Blokada WWW',
  WEBSITE_ALLOW: 'WWW dozwolone',
  CATEGORY_WEB_FILTER: 'Filtr kategorii stron',
  DEVICE_SCHEDULE: 'Harmonogram urządzenia',
  CUSTOM_MODE: 'Tryb własny',
  LOCK_ENTERTAINMENT: 'Blokada rozrywki',
});

/** The icon of a policy by its kind: what it does, not a padlock for every rule. */
const POLICY_ICONS: Readonly<Record<string, string>> = Object.freeze({
  SCHOOL_MODE: 'school',
  STUDY_MODE: 'study',
  BEDTIME: 'moon',
  FAMILY_TIME: 'family',
  CATEGORY_BLOCK: 'lock',
  CATEGORY_LIMIT: 'limit',
  APP_BLOCK: 'lock',
  APP_ALLOW: 'check',
  APP_TIME_LIMIT: 'limit',
  WEBSITE_BLOCK: 'globe',
  WEBSITE_ALLOW: 'check',
  CATEGORY_WEB_FILTER: 'globe',
  DEVICE_SCHEDULE: 'clock',
  CUSTOM_MODE: 'shield',
  LOCK_ENTERTAINMENT: 'lock',
});

/** The icon image name for a policy type; the shield for a type the table lacks. */
export function policyIcon(type: unknown): string {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(POLICY_ICONS, type)
    ? POLICY_ICONS[type]
    : 'shield';
}

export const enforcementStateLabels: LabelTable = Object.freeze({
  ZASTOSOWANE: 'Zastosowane',
  BRAK_REGUL: 'Brak reguł',
  WYMAGA_ZARZADZANIA: 'Wymaga zarządzanego urządzenia',
  WYMAGA_DOSTEPU_DO_UZYCIA: 'Wymaga dostępu do statystyk użycia',
  WYMAGA_FILTRA_SIECIOWEGO: 'Wymaga filtra sieciowego',
  WYMAGA_ZGODY_FILTRA_WWW: 'Wymaga zgody na filtr stron',
  BLAD_FILTRA_WWW: 'Błąd filtra stron',
  BLAD_WYKONANIA: 'Błąd wykonania',
  BLAD_DANYCH: 'Błąd danych reguły',
  WYLACZONE: 'Wyłączone',
});

export const enforcementCodeLabels: LabelTable = Object.freeze({
  DEVICE_OWNER_REQUIRED: 'Wymagany jest jawny tryb zarządzanego urządzenia',
  USAGE_ACCESS_REQUIRED: 'Wymagany jest dostęp do statystyk użycia',
  WEB_FILTER_VPN_REQUIRED: 'Ta reguła wymaga jawnego filtra sieciowego',
  WEB_FILTER_PERMISSION_REQUIRED: 'Wymaga zgody na filtr stron na tym telefonie',
  WEB_FILTER_START_FAILED: 'Nie udało się uruchomić filtra stron na tym telefonie',
  PACKAGE_POLICY_FAILED: 'Android nie zastosował ograniczenia aplikacji',
  POLICY_SNAPSHOT_INVALID: 'Odebrano nieprawidłowe dane reguł',
  POLICY_EXECUTION_FAILED: 'Nie udało się zastosować reguły',
  COMMAND_SIGNATURE_INVALID: 'Podpis bezpieczeństwa polecenia jest nieprawidłowy',
  NOTIFICATION_PERMISSION_REQUIRED: 'Wymagana jest zgoda na powiadomienia',
});

export const appCategoryLabels: LabelTable = Object.freeze({
  games: 'gry',
  video: 'wideo',
  social: 'społecznościowe',
  audio: 'muzyka',
  maps: 'mapy',
  productivity: 'produktywność',
  news: 'wiadomości',
  other: 'inne',
});

// `social`, `video` and `games` also stand in the app table: pick the table by where the key came from.
export const webCategoryLabels: LabelTable = Object.freeze({
  adult: 'treści dla dorosłych',
  gambling: 'hazard',
  social: 'serwisy społecznościowe',
  video: 'wideo',
  games: 'gry',
  dating: 'randki',
  safe_search: 'bezpieczne wyszukiwanie',
});

/** Policy types that concern websites. */
export const webPolicyTypes: ReadonlySet<string> = new Set([
  'WEBSITE_BLOCK',
  'WEBSITE_ALLOW',
  'CATEGORY_WEB_FILTER',
]);

const NO_VALUE = '—';

/**
 * The table's text for `key`; a key the table lacks gives the fallback, else the key itself; no key gives
 * the fallback, else "—". An empty fallback counts as none.
 */
export function label(table: LabelTable, key?: string | null, fallback?: string | null): string {
  const code = codeText(key);
  const alternative = typeof fallback === 'string' && fallback !== '' ? fallback : undefined;
  if (code === '') return alternative ?? NO_VALUE;
  // Own keys only, so a code such as "constructor" is never read off the prototype.
  if (Object.prototype.hasOwnProperty.call(table, code)) return table[code];
  return alternative ?? code;
}

// Codes come from the cloud's JSON; a number or boolean there is shown as written, anything else as absent.
function codeText(key: unknown): string {
  if (typeof key === 'string') return key;
  if (typeof key === 'number' || typeof key === 'boolean') return String(key);
  return '';
}
