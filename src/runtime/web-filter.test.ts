/*
 * Checks how the web filter's state is turned into a display row, and how its counters and consent
 * are obtained from the phone. The row tests are pure: a capability status and a runtime go in,
 * and the result is compared with texts written out here. The phone tests run against a simulated
 * native module, where faults replace single operations and the recorded calls show what was asked
 * and in which order. Consent comes first and policy re-evaluation second, and trouble in the
 * second must not change the answer of the first.
 */
import { NATIVE_TIMEOUT_MS, type CapabilityStatus, type PolicyEnforcementReport } from '../native';
import { settle, setUpCloudTest, tearDownCloudTest, type CloudTestbed } from '../../test/cloud';
import { readWebFilterStatus, requestWebFilterConsent, webFilterRow } from './index';
import { NATIVE_VERDICTS } from '../../test/runtime';
import type { DeviceRuntime, Policy } from './types';

/**
 * The expected texts are written out again, because the table in the module is not exported and a
 * changed wording should fail here. Each entry is in the order tone, value, note, needsConsent,
 * which the row test unpacks by position.
 */
const ROW = {
  cannotFilter: ['warn', 'OGRANICZONE', 'Ten telefon nie pozwala Kestrova filtrować stron.', false],
  noRules: ['neutral', 'BRAK REGUŁ', 'Rodzic nie ustawił reguł dla stron internetowych.', false],
  revoked: [
    'warn',
    'WYŁĄCZONY NA TELEFONIE',
    'Filtr stron wyłączono w ustawieniach telefonu. Włącz go ponownie, aby działały reguły rodzica.',
    true,
  ],
  awaitingConsent: [
    'warn',
    'WYMAGA ZGODY',
    'Rodzic ustawił reguły stron. Zgoda na tym telefonie uruchomi filtr.',
    true,
  ],
  startFailed: [
    'warn',
    'BŁĄD URUCHOMIENIA',
    'Nie udało się uruchomić filtra stron. Kestrova ponowi próbę automatycznie.',
    false,
  ],
  outsideSchedule: [
    'neutral',
    'POZA HARMONOGRAMEM',
    'Reguły stron zaczną działać zgodnie z harmonogramem rodzica.',
    false,
  ],
  starting: ['neutral', 'URUCHAMIANIE', 'Filtr stron właśnie się uruchamia.', false],
  running: [
    'good',
    'WŁĄCZONE',
    'Filtr stron działa na tym telefonie. Sprawdza tylko adresy stron.',
    false,
  ],
  alwaysOn: [
    'good',
    'WŁĄCZONE',
    'Filtr stron działa stale na tym telefonie (zawsze włączony).',
    false,
  ],
} as const;

/**
 * Ties the last column of the case table to the keys above, so a misspelled row name fails type
 * checking.
 */
type RowName = keyof typeof ROW;

/**
 * Has no web filter member besides `webFiltering`. Permission is therefore undefined, not null,
 * and the report may decide unless a case sets it.
 */
const BASE_STATUS: CapabilityStatus = {
  location: true,
  notifications: true,
  screenTime: true,
  backgroundSync: false,
  deviceProtection: true,
  liveControl: false,
  webFiltering: 'supported',
};

/**
 * The given members are spread last and win over the base.
 */
function status(members: Partial<CapabilityStatus> = {}): CapabilityStatus {
  return { ...BASE_STATUS, ...members };
}

/**
 * The casts let a case give only the report and policy members it is about. A null report makes
 * every lookup in it come back undefined.
 */
function runtime(
  report: Partial<PolicyEnforcementReport> | null,
  configuredPolicies: Partial<Policy>[] = [],
): DeviceRuntime {
  return {
    online: true,
    lastSyncAt: '2023-11-14T22:13:20.000Z',
    commandResults: [],
    locationSynced: false,
    screenTimeSynced: false,
    activePolicies: [],
    configuredPolicies: configuredPolicies as Policy[],
    policyEnforcement: report,
  };
}

/**
 * Enough to get past the check for web rules, so a case built on it shows what happens from the
 * consent step on.
 */
const rules = { webFilterConfigured: true };
/**
 * Also gets past the consent step, leaving the outcome to the running, failure and schedule
 * members.
 */
const consented = { ...rules, webFilterPermission: 'granted' };

describe('webFilterRow', () => {
  // The numbered groups follow the order in which `webFilterRow` decides, and cases with several
  // conditions true fix that order. A running filter hides a start failure, for example, and a
  // restricted phone hides everything. Null permission is an answer, so the report's 'required' is
  // ignored; with rules present and nothing active or scheduled, the row ends at
  // `outsideSchedule`. Revocation counts only while consent is required.
  it.each<[string, CapabilityStatus | undefined, DeviceRuntime | undefined, RowName]>([
    // 1: the phone cannot filter, whatever else is true
    [
      'the default capability status',
      status({ webFiltering: 'platform_restricted' }),
      runtime({ webFilter: { configured: true, active: true } }),
      'cannotFilter',
    ],
    [
      'any other filtering value',
      status({ ...rules, webFiltering: 'unsupported', webFilterPermission: 'required' }),
      undefined,
      'cannotFilter',
    ],
    // 2: web rules
    ['no status and no runtime', undefined, undefined, 'noRules'],
    [
      'a status without webFiltering',
      { ...status(), webFiltering: undefined as never },
      undefined,
      'noRules',
    ],
    ['an empty webFiltering', status({ webFiltering: '' }), undefined, 'noRules'],
    [
      'allow-only site policies',
      status(),
      runtime(null, [{ id: 'w', type: 'WEBSITE_ALLOW' }]),
      'noRules',
    ],
    [
      'rules configured on the phone',
      status({ webFilterConfigured: true }),
      undefined,
      'outsideSchedule',
    ],
    [
      'rules in the report',
      status(),
      runtime({ webFilter: { configured: true } }),
      'outsideSchedule',
    ],
    [
      'a site block policy',
      status(),
      runtime(null, [{ id: 'w', type: 'WEBSITE_BLOCK' }]),
      'outsideSchedule',
    ],
    [
      'a web category policy',
      status(),
      runtime(null, [{ id: 'w', type: 'CATEGORY_WEB_FILTER' }]),
      'outsideSchedule',
    ],
    [
      'a status without webFiltering but with rules',
      { ...status(rules), webFiltering: undefined as never },
      undefined,
      'outsideSchedule',
    ],
    // 3: consent
    [
      'consent required by the phone',
      status({ ...rules, webFilterPermission: 'required' }),
      undefined,
      'awaitingConsent',
    ],
    [
      'consent required and revoked on the phone',
      status({ ...rules, webFilterPermission: 'required', webFilterRevoked: true }),
      undefined,
      'revoked',
    ],
    [
      'consent required and revoked in the report',
      status({ ...rules, webFilterPermission: 'required' }),
      runtime({ webFilter: { revoked: true } }),
      'revoked',
    ],
    [
      'no phone answer and the report’s permission required',
      status(rules),
      runtime({ webFilter: { permission: 'required' } }),
      'awaitingConsent',
    ],
    [
      'no phone answer and the report’s code',
      status(rules),
      runtime({ errorCode: 'WEB_FILTER_PERMISSION_REQUIRED' }),
      'awaitingConsent',
    ],
    [
      'the phone’s granted consent over the report’s code',
      status(consented),
      runtime({
        errorCode: 'WEB_FILTER_PERMISSION_REQUIRED',
        webFilter: { permission: 'required', active: true },
      }),
      'running',
    ],
    [
      'a null phone answer counts as an answer',
      status({ ...rules, webFilterPermission: null }),
      runtime({ webFilter: { permission: 'required' } }),
      'outsideSchedule',
    ],
    [
      'revoked without required consent goes on',
      status({ ...consented, webFilterRevoked: true, webFilterActive: true }),
      undefined,
      'running',
    ],
    // 4: not running
    [
      'a start failure in the report’s code',
      status(consented),
      runtime({ errorCode: 'WEB_FILTER_START_FAILED', webFilter: { scheduledActive: true } }),
      'startFailed',
    ],
    [
      'a start failure in the filter',
      status(consented),
      runtime({ webFilter: { startFailed: true } }),
      'startFailed',
    ],
    [
      'outside the schedule',
      status(consented),
      runtime({ webFilter: { scheduledActive: false } }),
      'outsideSchedule',
    ],
    ['no report at all', status(consented), runtime(null), 'outsideSchedule'],
    [
      'starting within the schedule',
      status(consented),
      runtime({ webFilter: { scheduledActive: true } }),
      'starting',
    ],
    // 5: running
    ['running on the phone', status({ ...consented, webFilterActive: true }), undefined, 'running'],
    [
      'running only in the report',
      status(consented),
      runtime({ webFilter: { active: true } }),
      'running',
    ],
    [
      'running wins over a start failure',
      status({ ...consented, webFilterActive: true }),
      runtime({ errorCode: 'WEB_FILTER_START_FAILED', webFilter: { startFailed: true } }),
      'running',
    ],
    [
      'always on by the phone',
      status({ ...consented, webFilterActive: true, webFilterAlwaysOn: true }),
      undefined,
      'alwaysOn',
    ],
    [
      'always on by the report',
      status(consented),
      runtime({ webFilter: { active: true, alwaysOn: true } }),
      'alwaysOn',
    ],
    [
      'no status, rules and a running filter in the report',
      undefined,
      runtime({ webFilter: { configured: true, active: true } }),
      'running',
    ],
  ])('%s', (_case, caps, current, name) => {
    const [tone, value, note, needsConsent] = ROW[name];
    // Compares the whole row, so a right label with a wrong tone or button flag still fails.
    expect(webFilterRow(caps, current)).toEqual({ tone, value, note, needsConsent });
  });

  it('reads an offline runtime and malformed members as absent', () => {
    // The text 'none' is not a list, so it is not searched for policies; with no rules in the
    // status or report either, the row is `noRules`.
    const offline = { ...runtime(null), online: false, configuredPolicies: 'none' } as never;
    expect(webFilterRow(status(), offline).value).toBe('BRAK REGUŁ');
    // A text in place of the filter object yields no members. The null policy has no type and must
    // not stop the search, since the block policy after it is what supplies the rules.
    const odd = runtime({ webFilter: 'on' as never }, [
      null as never,
      { id: 'w', type: 'WEBSITE_BLOCK' },
    ]);
    expect(webFilterRow(status(), odd).value).toBe('POZA HARMONOGRAMEM');
  });
});

describe('the web filter on the phone', () => {
  let bed: CloudTestbed;
  beforeEach(async () => {
    // The state lists blocked names as plain texts while the answer expected below holds objects
    // with a `domain`; `readWebFilterStatus` itself does no such reshaping.
    bed = await setUpCloudTest({
      state: {
        webFilter: { blockedQueriesToday: 4, lastBlocked: ['a.example', 'b.example'] } as never,
      },
    });
  });
  afterEach(tearDownCloudTest);

  // Operation names in the order they were recorded, so one comparison proves the sequence and
  // also that nothing else was called.
  const operations = () => bed.device.calls.map(call => call.operation);

  describe('readWebFilterStatus', () => {
    const counters = {
      blockedQueriesToday: 4,
      lastBlocked: [{ domain: 'a.example' }, { domain: 'b.example' }],
      privateDnsStrict: false,
    };

    it('reads the counters, as an object or as JSON text', async () => {
      await expect(readWebFilterStatus()).resolves.toEqual(counters);
      // The same answer, now delivered as JSON text, must give an equal object.
      bed.device.setFault('KestrovaCapabilities', 'getWebFilterStatus', { jsonText: true });
      await expect(readWebFilterStatus()).resolves.toEqual(counters);
    });

    // The causes end in undefined by different ways: a missing operation returns early, a failure
    // or broken JSON is caught, and a number such as 4 is read but rejected because it is not an
    // object.
    it.each([
      ['no operation', { missing: true }],
      ['a failure', { fail: { message: 'VPN service gone' } }],
      ['text that is not JSON', { result: '{"blocked' }],
      ['an empty text', { result: '' }],
      ['no answer', { result: null }],
      ['a number', { result: 4 }],
    ])('gives nothing on %s', async (_case, fault) => {
      bed.device.setFault('KestrovaCapabilities', 'getWebFilterStatus', fault);
      await expect(readWebFilterStatus()).resolves.toBeUndefined();
    });
  });

  describe('requestWebFilterConsent', () => {
    it.each([
      [true, true],
      [false, false],
    ])('asks, then re-evaluates the policies (answer %s)', async (answer, consented) => {
      // Spreads the present filter state first, so only the consent answer changes and the
      // counters stay.
      bed.device.update({ webFilter: { ...bed.device.state.webFilter, consentAnswer: answer } });
      await expect(requestWebFilterConsent()).resolves.toBe(consented);
      // The same two calls are expected for both answers: policies are re-evaluated after a
      // refusal too.
      expect(operations()).toEqual(['requestWebFilterPermission', 'reevaluatePolicies']);
    });

    // The verdict table is the one the signature tests use, so consent follows the same strict
    // reading of a yes. Whatever the answer, re-evaluation follows.
    it.each(NATIVE_VERDICTS)('takes a native answer of %j as consent: %s', async (answer, yes) => {
      bed.device.setFault('KestrovaCapabilities', 'requestWebFilterPermission', {
        result: answer,
      });
      await expect(requestWebFilterConsent()).resolves.toBe(yes);
      expect(operations()).toEqual(['requestWebFilterPermission', 'reevaluatePolicies']);
    });

    it('is refused without asking when the phone cannot ask', async () => {
      bed.device.setFault('KestrovaCapabilities', 'requestWebFilterPermission', { missing: true });
      await expect(requestWebFilterConsent()).resolves.toBe(false);
      // The early return comes before the re-evaluation, so no operation at all is recorded.
      expect(operations()).toEqual([]);
    });

    it('swallows a failing or missing re-evaluation', async () => {
      // Two separate paths: a failing re-evaluation is caught, while a missing one is skipped
      // without a call. The consent was already read in both, so it stays true.
      bed.device.setFault('KestrovaCapabilities', 'reevaluatePolicies', { fail: { message: 'x' } });
      await expect(requestWebFilterConsent()).resolves.toBe(true);
      bed.device.setFault('KestrovaCapabilities', 'reevaluatePolicies', { missing: true });
      await expect(requestWebFilterConsent()).resolves.toBe(true);
    });

    it('still gives the consent when the re-evaluation never answers', async () => {
      bed.device.setFault('KestrovaCapabilities', 'reevaluatePolicies', { hang: true });
      let outcome: unknown;
      // Not awaited on purpose: the request cannot finish until the timeout fires, and the timers
      // are advanced only on the next line, so awaiting here would block the test.
      void settle(requestWebFilterConsent()).then(settled => (outcome = settled));
      // The async variant also lets promise callbacks run, which matters because the timeout
      // starts only after the consent answer has arrived. Once it expires, the wait is given up
      // and the consent already obtained is returned.
      await jest.advanceTimersByTimeAsync(NATIVE_TIMEOUT_MS);
      expect(outcome).toEqual({ value: true });
    });

    // The consent request is awaited outside the try block, so its error reaches the caller with
    // its code and the re-evaluation after it is never reached.
    it('raises when the consent request raises, without re-evaluating', async () => {
      bed.device.setFault('KestrovaCapabilities', 'requestWebFilterPermission', {
        fail: { message: 'Activity gone', code: 'NO_ACTIVITY' },
      });
      await expect(requestWebFilterConsent()).rejects.toMatchObject({ code: 'NO_ACTIVITY' });
      expect(operations()).toEqual(['requestWebFilterPermission']);
    });
  });
});
