import {
  nativeOperation,
  readNativeResult,
  withNativeTimeout,
  type CapabilityStatus,
  type WebFilterStatus,
} from '../native';
import type { DeviceRuntime } from './types';
import { isBlank, isNativeTrue, isRecord, member } from './values';

export interface WebFilterSummary {
  tone: 'good' | 'warn' | 'neutral';
  value: string;
  note: string;
  /** The screen offers the "Włącz filtr stron" button. */
  needsConsent: boolean;
}

const ROWS = {
  cannotFilter: {
    tone: 'warn',
    value: 'OGRANICZONE',
    note: 'Ten telefon nie pozwala Kestrova filtrować stron.',
    needsConsent: false,
  },
  noRules: {
    tone: 'neutral',
    value: 'BRAK REGUŁ',
    note: 'Rodzic nie ustawił reguł dla stron internetowych.',
    needsConsent: false,
  },
  revoked: {
    tone: 'warn',
    value: 'WYŁĄCZONY NA TELEFONIE',
    note: 'Filtr stron wyłączono w ustawieniach telefonu. Włącz go ponownie, aby działały reguły rodzica.',
    needsConsent: true,
  },
  awaitingConsent: {
    tone: 'warn',
    value: 'WYMAGA ZGODY',
    note: 'Rodzic ustawił reguły stron. Zgoda na tym telefonie uruchomi filtr.',
    needsConsent: true,
  },
  startFailed: {
    tone: 'warn',
    value: 'BŁĄD URUCHOMIENIA',
    note: 'Nie udało się uruchomić filtra stron. Kestrova ponowi próbę automatycznie.',
    needsConsent: false,
  },
  outsideSchedule: {
    tone: 'neutral',
    value: 'POZA HARMONOGRAMEM',
    note: 'Reguły stron zaczną działać zgodnie z harmonogramem rodzica.',
    needsConsent: false,
  },
  starting: {
    tone: 'neutral',
    value: 'URUCHAMIANIE',
    note: 'Filtr stron właśnie się uruchamia.',
    needsConsent: false,
  },
  running: {
    tone: 'good',
    value: 'WŁĄCZONE',
    note: 'Filtr stron działa na tym telefonie. Sprawdza tylko adresy stron.',
    needsConsent: false,
  },
  runningAlwaysOn: {
    tone: 'good',
    value: 'WŁĄCZONE',
    note: 'Filtr stron działa stale na tym telefonie (zawsze włączony).',
    needsConsent: false,
  },
} as const satisfies Record<string, WebFilterSummary>;

const WEB_RULE_TYPES: readonly unknown[] = ['WEBSITE_BLOCK', 'CATEGORY_WEB_FILTER'];

/** The filter's counters from the phone, or nothing when they cannot be read. Never raises. */
export async function readWebFilterStatus(): Promise<WebFilterStatus | undefined> {
  try {
    const read = nativeOperation('KestrovaCapabilities', 'getWebFilterStatus');
    if (!read) return undefined;
    const status = readNativeResult<unknown>(await read());
    return isRecord(status) ? (status as WebFilterStatus) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Asks the child for the web filter consent; true when given. The policies
 * are re-evaluated afterwards so the filter starts at once.
 */
export async function requestWebFilterConsent(): Promise<boolean> {
  const ask = nativeOperation('KestrovaCapabilities', 'requestWebFilterPermission');
  if (!ask) return false;
  // Only a plain yes counts: a phone that answers "false" has not consented.
  const consented = isNativeTrue(await ask());
  const reevaluate = nativeOperation('KestrovaCapabilities', 'reevaluatePolicies');
  if (reevaluate) {
    try {
      // A re-evaluation that never answers must not hold the consent back.
      await withNativeTimeout(reevaluate());
    } catch {
      // The next sync cycle re-evaluates anyway.
    }
  }
  return consented;
}

/** The web filter's state as the Status and Rules screens show it. */
export function webFilterRow(
  status?: CapabilityStatus | null,
  runtime?: DeviceRuntime | null,
): WebFilterSummary {
  const caps: Record<string, unknown> = isRecord(status) ? status : {};
  const report = member(runtime, 'policyEnforcement');
  const filter = member(report, 'webFilter');
  const errorCode = member(report, 'errorCode');
  const row = (summary: WebFilterSummary): WebFilterSummary => ({ ...summary });

  if (!isBlank(caps.webFiltering) && caps.webFiltering !== 'supported') {
    return row(ROWS.cannotFilter);
  }

  const configured = member(runtime, 'configuredPolicies');
  const hasWebRules =
    caps.webFilterConfigured === true ||
    member(filter, 'configured') === true ||
    (Array.isArray(configured) &&
      configured.some(policy => WEB_RULE_TYPES.includes(member(policy, 'type'))));
  if (!hasWebRules) return row(ROWS.noRules);

  // The phone's own answer decides when it gives one; a null answer counts as one.
  const permission = caps.webFilterPermission;
  const consentRequired =
    permission === 'required' ||
    (permission === undefined &&
      (member(filter, 'permission') === 'required' ||
        errorCode === 'WEB_FILTER_PERMISSION_REQUIRED'));
  if (consentRequired) {
    const revoked = caps.webFilterRevoked === true || member(filter, 'revoked') === true;
    return row(revoked ? ROWS.revoked : ROWS.awaitingConsent);
  }

  if (caps.webFilterActive !== true && member(filter, 'active') !== true) {
    if (errorCode === 'WEB_FILTER_START_FAILED' || member(filter, 'startFailed') === true) {
      return row(ROWS.startFailed);
    }
    return row(member(filter, 'scheduledActive') === true ? ROWS.starting : ROWS.outsideSchedule);
  }

  const alwaysOn = caps.webFilterAlwaysOn === true || member(filter, 'alwaysOn') === true;
  return row(alwaysOn ? ROWS.runningAlwaysOn : ROWS.running);
}
