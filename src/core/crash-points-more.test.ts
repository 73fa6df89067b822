// More of the kill harness: three more journeys killed at any write, and
// journeys killed at one write, then killed again at any write of the launch
// after it (which finishes what the first left undone), then started once
// more: what must hold after one kill holds after two.
import {
  checkInAnswer,
  checkInAnsweredOffline,
  everyCrashPoint,
  everySecondCrashPoint,
  sosBesideHungAlert,
  sosDuringSync,
  sosSlowStore,
  sosOfflineAcrossRestart,
  tokenRenewal,
  lostPairingWithSos,
  PAIRING_KEY,
  sosOffline,
  syncWithCommands,
  writesOf,
  itStartsSoundAfterAnyKill,
  withKillHarness,
  type Journey,
} from '../../test/crash-journeys';

withKillHarness();

const MORE: [string, Journey][] = [
  ['a token renewal', tokenRenewal],
  ["an answer to a parent's check-in request", checkInAnswer],
  ['an SOS raised while a sync carries out commands', sosDuringSync],
  ['an SOS while offline, started again still offline', sosOfflineAcrossRestart],
  ["an SOS raised while an older alert's request gets no answer", sosBesideHungAlert],
  ['SOS alerts raised while the secure store is slow', sosSlowStore],
];

// The outbox outlives a restart where the app's memory of answered requests
// does not: its first drain tells which requests the waiting answers are for.
it.each([false, true])(
  "killed at any write after an offline answer to a parent's check-in request (as it lands: %s), the answered request is not offered again",
  async lands => {
    const { problems } = await everyCrashPoint(checkInAnsweredOffline, lands);
    expect(problems).toEqual([]);
  },
);

itStartsSoundAfterAnyKill(MORE);

const AGAIN: [string, Journey, (writes: string[]) => number][] = [
  // Just after the clear removed the pairing record.
  [
    "a lost pairing's clear",
    lostPairingWithSos,
    writes => writes.indexOf(`kv remove ${PAIRING_KEY}`) + 2,
  ],
  // Offline, with the first SOS and the answer stored.
  [
    'an SOS while offline',
    sosOffline,
    writes => writes.indexOf('kv set kestrova:activity-history') + 5,
  ],
  // The lock carried out, before its outcome is kept.
  [
    'a sync with commands',
    syncWithCommands,
    writes => writes.indexOf('kv set kestrova:handled-commands') + 2,
  ],
];

for (const [name, journey, pick] of AGAIN) {
  it(`killed in ${name}, then again at any write of the next launch, the phone starts sound`, async () => {
    const firstKill = pick(await writesOf(journey));
    expect(firstKill).toBeGreaterThan(1);
    for (const lands of [false, true]) {
      const { writes, problems } = await everySecondCrashPoint(journey, firstKill, lands);
      expect(writes).toBeGreaterThan(3);
      expect(problems).toEqual([]);
    }
  });
}
