import { loadSyncCycle, pairingGeneration, requestWebFilterConsent } from '../runtime';
import { recordRun } from './activity';
import { refreshCapabilities } from './capabilities';
import type { ControllerContext } from './controller';
import { showAlert, showFamilyMessage } from './dialogs';

/** Asks for the web filter consent, then brings the rows up to date. Never raises. */
export async function enableWebFilter(ctx: ControllerContext): Promise<void> {
  // Taken at the tap: a clear begun while the child answers, or while the
  // report runs, lets go of the pairing this cycle would run for.
  const born = pairingGeneration();
  let consented: boolean;
  try {
    consented = await requestWebFilterConsent();
  } catch {
    consented = false;
  }
  await refreshCapabilities(ctx);
  const pairing = ctx.state().pairing;
  if (pairing) {
    try {
      // Unlike the loop: no outbox flush, and its check-in request is not taken over.
      const runtime = await (await loadSyncCycle())(pairing, showFamilyMessage, undefined, born);
      void recordRun(undefined, runtime);
      ctx.dispatch({ type: 'runtime-changed', runtime });
    } catch {
      // The next loop run tries again.
    }
  }
  if (!consented && ctx.alive()) {
    showAlert(
      'Filtr stron nie jest włączony',
      'Bez zgody na tym telefonie reguły stron ustawione przez rodzica nie działają. Możesz włączyć filtr w dowolnym momencie.',
    );
  }
}
