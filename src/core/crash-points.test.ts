// The app killed between any two writes to storage, for every such moment of
// four journeys, then started again on what was stored. What the phone said
// or did before the kill must hold after the restart: an SOS told saved or
// sent reaches the family (or the child hears that it cannot), a parent's
// command runs at most once and is never acknowledged unrun, the pairing is
// whole or gone, and what was stored reads back.
import {
  lostPairingWithSos,
  pairingClaim,
  sosOffline,
  syncWithCommands,
  itStartsSoundAfterAnyKill,
  withKillHarness,
  type Journey,
} from '../../test/crash-journeys';

withKillHarness();

const JOURNEYS: [string, Journey][] = [
  ['a pairing claim', pairingClaim],
  ['an SOS while offline, then back online', sosOffline],
  ['a sync cycle with a lock, a message and a policy change', syncWithCommands],
  ["a lost pairing's clear with a queued SOS", lostPairingWithSos],
];

itStartsSoundAfterAnyKill(JOURNEYS);
