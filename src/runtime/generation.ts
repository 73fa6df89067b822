// Counts the pairings let go of. A sync cycle or an offline re-evaluation
// still on its way for a pairing that is being cleared must not write back
// what it brings: the old family's rules, commands and uploads.
// Kept apart from the cycle: unpairing runs from the start of the app.

let generation = 0;
let clearing = 0;

/** The pairing generation now; a cycle takes it when it is asked for. */
export function pairingGeneration(): number {
  // NaN matches no generation, itself included: what starts while a clear runs
  // belongs to the pairing let go of, however soon it ends.
  return clearing > 0 ? NaN : generation;
}

/**
 * Called as a clear of the held pairing begins: what was started before it,
 * or while it runs, belongs to the pairing let go of. Gives the clear's end.
 */
export function letGoOfPairing(): () => void {
  generation += 1;
  clearing += 1;
  let open = true;
  return () => {
    // Once only: a second call must not end another clear still under way.
    if (open) clearing -= 1;
    open = false;
  };
}
