// Counts the pairings let go of. A sync cycle or an offline re-evaluation
// still on its way for a pairing that is being cleared must not write back
// what it brings: the old family's rules, commands and uploads.
// Kept apart from the cycle: unpairing runs from the start of the app.

let generation = 0;

/** The pairing generation now; a cycle takes it when it is asked for. */
export function pairingGeneration(): number {
  return generation;
}

/**
 * Called as a clear of the held pairing begins and again as it ends: what was
 * started before either, or while it ran, belongs to the pairing let go of.
 */
export function letGoOfPairing(): void {
  generation += 1;
}
