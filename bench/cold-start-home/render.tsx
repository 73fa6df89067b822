// Home with a full runtime (every card drawn: policies, usage with limits, a
// failed enforcement report, a device lock, queued events, an open check-in
// request), rendered to HTML by react-dom/server through react-native-web,
// in Polish and in English, in one run. Bundled and run by
// bench/cold-start.bench.ts; prints its figures as one JSON line.
import React from 'react';
import { renderToString } from 'react-dom/server';
import { initialize, setKestrovaLocale } from '../../src/i18n';
import type { DeviceRuntime } from '../../src/runtime';
// Home itself: the browser build fetches it apart from the start.
import { Home } from '../../src/screens/Home';
import { samplePolicySnapshot } from '../../cloud-sim/sample-policy';
import { sampleUsage } from '../../sim/device';
import { measure } from '../support/timing';

const now = Date.now();
const policies = samplePolicySnapshot(1, now)
  .policies as unknown as DeviceRuntime['activePolicies'];

const runtime: DeviceRuntime = {
  online: true,
  lastSyncAt: new Date(now).toISOString(),
  currentPolicyVersion: 3,
  desiredPolicyVersion: 3,
  commandResults: [{ id: 'cmd-000001', status: 'APPLIED' }],
  locationSynced: true,
  screenTimeSynced: true,
  screenTime: sampleUsage(now),
  activePolicies: policies,
  configuredPolicies: policies,
  policyEnforcement: {
    applied: false,
    status: 'WYMAGA_ZARZADZANIA',
    errorCode: 'DEVICE_OWNER_REQUIRED',
    restrictedPackageCount: 2,
    activePolicyCount: policies.length,
    limitedCategories: ['games'],
  },
  deviceLock: {
    deviceLocked: true,
    message: 'Przerwa od telefonu. Odezwij się do rodzica.',
    until: now + 30 * 60000,
  },
};

const props = {
  childName: 'Zośka',
  runtime,
  queuedEvents: 2,
  pendingCheckIn: {
    id: 'chk-1',
    message: 'Daj znać, że dotarłaś na trening.',
    expiresAt: new Date(now + 15 * 60000).toISOString(),
  },
  sos: () => undefined,
  sosSending: false,
  emergencyNumber: '112',
  callEmergency: () => undefined,
  checkIn: () => undefined,
};

const render = () => renderToString(<Home {...props} />);

async function main(): Promise<void> {
  await initialize();
  const rounds: Record<'pl' | 'en', number[]> = { pl: [], en: [] };
  const html: Record<'pl' | 'en', string> = { pl: '', en: '' };
  // Alternating, so that neither language gets the warmer engine.
  for (let round = 0; round < 4; round += 1) {
    for (const language of ['pl', 'en'] as const) {
      await setKestrovaLocale(language);
      html[language] = render();
      rounds[language].push(measure(`Home (${language})`, render, 3, 60).nsPerOp);
    }
  }
  if (
    !html.en.includes('Protection is connected.') ||
    !html.pl.includes('Ochrona jest połączona.')
  ) {
    throw new Error('Home did not render in the chosen language');
  }
  console.log(
    JSON.stringify({
      pl: Math.min(...rounds.pl),
      en: Math.min(...rounds.en),
      htmlBytes: { pl: html.pl.length, en: html.en.length },
    }),
  );
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
