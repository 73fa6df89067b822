/*
 * Draws the screen where a child reads the approved rules and whether the phone carries them out.
 * `Rules` takes the runtime, pulls the configured policies, the active ones and the enforcement
 * report out of it, and works out which configured policies are in force. That one test,
 * `isActive`, feeds both the count handed to `SummaryCard` and the badge on each `PolicyCard`, so
 * the two agree unless the report brings a count of its own. Nothing is kept in state: what is
 * shown follows from the props of the current render.
 */
import React from 'react';
import { ScrollView, View } from 'react-native';
import type { CapabilityStatus } from '../native';
import { LocalizedText } from '../i18n';
import { webFilterRow, type Policy } from '../runtime';
import { KestrovaIcon } from '../icons';
import {
  appCategoryLabels,
  enforcementCodeLabels,
  enforcementStateLabels,
  label,
  policyTypeLabels,
  webPolicyTypes,
} from './labels';
import { WebFilterConsentButton } from './PolicyConsent';
import {
  ACTIVE_RULES,
  appNamesOf,
  countedPhrase,
  RESTRICTED_APPS,
  listPieces,
  schedulePieces,
  isPresent,
  isRecord,
  plainText,
  policyDetails,
  policyList,
} from './PolicyText';
import { styles } from './styles';
import { colors } from './theme';
import type { RulesProps } from './types';

export { formatPolicySchedule, policyDetails } from './PolicyText';

/**
 * Report fields stay `unknown` because the runtime's shape is not relied on here; they are
 * compared, or passed through a helper such as `plainText` or `countedPhrase`, before they reach
 * the screen.
 */
type Loose = Record<string, unknown>;

/**
 * The head of the screen, in one of two looks chosen by `failed`: the warning look gives the
 * reason where the normal one gives the counts. The title comes from `report.status` in both
 * looks, so it does not depend on `applied`.
 */
function SummaryCard({
  report,
  caps,
  hasDeviceRules,
  activeCount,
  consent,
}: {
  /**
   * Undefined when the runtime carries no enforcement record; the reads below then give undefined
   * instead of throwing.
   */
  report: Loose | undefined;
  caps: CapabilityStatus | null | undefined;
  /**
   * True when at least one configured policy has a type outside `webPolicyTypes`.
   */
  hasDeviceRules: boolean;
  /** The policies shown in force below. */
  activeCount: number;
  /**
   * Doubles as the switch for the button: undefined means that none is drawn.
   */
  consent: (() => void) | undefined;
}) {
  // Compared strictly with `false`, so a missing report or an absent `applied` does not count as a
  // failure.
  const failed = report?.applied === false;
  // Without the phone's own count, the rules shown in force are counted: never "0" above them.
  const activeRules = isPresent(report?.activePolicyCount)
    ? report?.activePolicyCount
    : activeCount;
  // On failure the text for the error code takes the whole line and neither count is shown.
  const line = failed
    ? label(
        enforcementCodeLabels,
        plainText(report?.errorCode),
        'Android wymaga dodatkowej konfiguracji.',
      )
    : `${countedPhrase(activeRules, ACTIVE_RULES)} · ${countedPhrase(report?.restrictedPackageCount, RESTRICTED_APPS)}`;
  // Unknown capabilities count as no device protection: with `caps` null the comparison is
  // `undefined !== true`, so a single device rule is enough to bring up the note.
  const managedNote = hasDeviceRules && caps?.deviceProtection !== true;
  return (
    <View style={[styles.card, failed && styles.cardWarn]} testID="rules-summary">
      <View style={styles.rulesSummaryHead}>
        <View style={[styles.symbol, failed && styles.rulesSignWarn]}>
          <LocalizedText
            style={failed ? styles.symbolTextWarn : styles.symbolText}
            testID="rules-summary-sign"
          >
            {failed ? '!' : '✓'}
          </LocalizedText>
        </View>
        <View style={styles.rulesSummaryHeading}>
          <LocalizedText style={failed ? styles.rulesSummaryKickerWarn : styles.rulesSummaryKicker}>
            SILNIK OCHRONY
          </LocalizedText>
          <LocalizedText style={styles.cardTitle} accessibilityRole="header">
            {label(
              enforcementStateLabels,
              plainText(report?.status),
              'Oczekiwanie na synchronizację',
            )}
          </LocalizedText>
        </View>
      </View>
      <LocalizedText style={styles.rulesSummaryLine} testID="rules-summary-line">
        {line}
      </LocalizedText>
      {managedNote ? (
        <View style={styles.rulesManagedNoteBox} testID="rules-managed-note">
          <KestrovaIcon name="shield" size={18} color={colors.textSubtle} />
          <LocalizedText style={styles.rulesManagedNote}>
            Harmonogramy są zapisane. Rzeczywiste blokowanie aplikacji wymaga jawnego
            skonfigurowania telefonu jako zarządzanego urządzenia.
          </LocalizedText>
        </View>
      ) : null}
      {consent ? <WebFilterConsentButton onPress={consent} /> : null}
    </View>
  );
}

/**
 * One configured policy as a card. `active` picks the styles and the badge text, AKTYWNA or
 * ZAPLANOWANA; the card does not compare the schedule with the clock itself. The name is marked
 * `verbatim`, being the family's own text and not one of the app's.
 */
function PolicyCard({
  policy,
  active,
  appNames,
}: {
  policy: Policy;
  active: boolean;
  /**
   * Built once per render of `Rules`, shared by the cards and handed on to `policyDetails`.
   */
  appNames: ReadonlyMap<string, string>;
}) {
  // An empty object stands in for a missing or malformed configuration, so that reading
  // `configuration.schedule` below cannot throw.
  const configuration = isRecord(policy.configuration) ? policy.configuration : {};
  // The policy's own schedule wins over the one inside its configuration. With `schedule: null`
  // and `configuration.schedule` holding `{ startTime: '08:00' }`, the latter is used. That
  // fallback is still unchecked here, hence the second `isRecord` where it is drawn.
  const schedule = isRecord(policy.schedule) ? policy.schedule : configuration.schedule;
  return (
    <View style={[styles.ruleCard, active && styles.ruleCardActive]} testID="rule-card">
      <View style={[styles.ruleDot, active && styles.ruleDotActive]} />
      <View style={styles.ruleBody}>
        <View style={styles.ruleHead}>
          <LocalizedText verbatim style={styles.ruleName}>
            {plainText(policy.name)}
          </LocalizedText>
          <View style={[styles.ruleBadgePill, active && styles.ruleBadgePillActive]}>
            <LocalizedText style={active ? styles.ruleBadgeActive : styles.ruleBadge}>
              {active ? 'AKTYWNA' : 'ZAPLANOWANA'}
            </LocalizedText>
          </View>
        </View>
        <LocalizedText style={styles.ruleType}>
          {label(policyTypeLabels, plainText(policy.type))}
        </LocalizedText>
        <View style={styles.ruleMetaRow}>
          <View style={styles.ruleMetaIcon}>
            <KestrovaIcon name="clock" size={16} color={colors.textSubtle} />
          </View>
          <LocalizedText style={styles.ruleMeta}>
            {schedulePieces(isRecord(schedule) ? schedule : undefined)}
          </LocalizedText>
        </View>
        <View style={styles.ruleMetaRow}>
          <View style={styles.ruleMetaIcon}>
            <KestrovaIcon name="shield" size={16} color={colors.textSubtle} />
          </View>
          <LocalizedText style={styles.ruleMeta}>{policyDetails(policy, appNames)}</LocalizedText>
        </View>
      </View>
    </View>
  );
}

/**
 * Derives everything from the props first, then draws. The list key joins index and id, so that
 * policies with missing or repeated ids still get distinct keys.
 */
export function Rules({ runtime, caps, enableWebFilter }: RulesProps) {
  const policies = policyList(runtime, 'configuredPolicies');
  const appNames = appNamesOf(runtime);
  const activePolicies = policyList(runtime, 'activePolicies');
  // With active ids a, c, z and configured ids a, b, c, the cards of a and c are active and the
  // fallback count is 2: z has no card, so it is not counted.
  const activeIds = new Set(activePolicies.map(policy => policy.id).filter(isPresent));
  // Without an id, a policy is active when an active one is just like it (a kept
  // runtime holds copies); a missing id alone never matches.
  const activeWithoutId = new Set(
    activePolicies.filter(policy => !isPresent(policy.id)).map(policy => JSON.stringify(policy)),
  );
  // A policy with an id is matched by id alone, so its other fields may differ from the active
  // copy. One without is compared as JSON text, which depends on key order too: the same fields in
  // another order do not match. The size test spares the stringifying when there is nothing to
  // compare with.
  const isActive = (policy: Policy): boolean =>
    isPresent(policy.id)
      ? activeIds.has(policy.id)
      : activeWithoutId.size > 0 && activeWithoutId.has(JSON.stringify(policy));
  // False for an empty list, so the managed-device note stays away until there are rules.
  const hasDeviceRules = policies.some(policy => !webPolicyTypes.has(plainText(policy.type)));
  const needsConsent = webFilterRow(caps, runtime).needsConsent;
  const enforcement = isRecord(runtime) ? runtime.policyEnforcement : undefined;
  const report = isRecord(enforcement) ? enforcement : undefined;
  // Anything but an array becomes an empty list, and an empty list leaves out the limits card.
  const limited = Array.isArray(report?.limitedCategories) ? report.limitedCategories : [];

  return (
    <ScrollView
      // Reachable by keyboard even when it holds nothing to press.
      focusable
      style={styles.screen}
      contentContainerStyle={styles.content}
      testID="screen-rules"
    >
      <View style={styles.infoPageHead}>
        <LocalizedText style={styles.pageKicker}>ZASADY ZATWIERDZONE PRZEZ RODZICA</LocalizedText>
        <LocalizedText style={styles.pageTitle} accessibilityRole="header">
          Widzisz, co działa.
        </LocalizedText>
        <LocalizedText style={styles.pageIntro}>
          Kestrova pokazuje harmonogram, limity i rzeczywisty stan wykonania. Zasady nie działają
          potajemnie.
        </LocalizedText>
      </View>

      <SummaryCard
        report={report}
        caps={caps}
        hasDeviceRules={hasDeviceRules}
        activeCount={policies.filter(isActive).length}
        // No consent action given, no button.
        consent={
          needsConsent && typeof enableWebFilter === 'function' ? enableWebFilter : undefined
        }
      />

      <LocalizedText style={styles.rulesSectionTitle} accessibilityRole="header">
        Twoje zasady
      </LocalizedText>

      {policies.length > 0 ? (
        policies.map((policy, index) => (
          <PolicyCard
            key={`${index}-${plainText(policy.id)}`}
            policy={policy}
            active={isActive(policy)}
            appNames={appNames}
          />
        ))
      ) : (
        <View style={[styles.card, styles.rulesEmpty]} testID="rules-empty">
          <View style={styles.symbol}>
            <LocalizedText style={styles.symbolText}>◇</LocalizedText>
          </View>
          <LocalizedText style={styles.rulesEmptyTitle}>Nie ma jeszcze zasad</LocalizedText>
          <LocalizedText style={styles.rulesEmptyText}>
            Po zatwierdzeniu reguły w aplikacji Kestrova Rodzic pojawi się tutaj jej harmonogram i
            stan wykonania.
          </LocalizedText>
        </View>
      )}

      {limited.length > 0 ? (
        <View style={[styles.card, styles.cardWarn]} testID="rules-limits">
          <LocalizedText style={styles.rulesLimitsTitle} accessibilityRole="header">
            Osiągnięte limity
          </LocalizedText>
          <LocalizedText style={styles.rulesLimitsText}>
            {listPieces(limited.map(key => label(appCategoryLabels, plainText(key))))}
          </LocalizedText>
        </View>
      ) : null}
    </ScrollView>
  );
}
