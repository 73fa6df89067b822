// Clearing a pairing the cloud refuses also empties the outbox: a queued SOS
// then never reaches the family, and the child must hear so at once.
import { clock } from '../native';
import { clearPairing, forgetLostSos, hasUntoldLostSos, undeliveredSos } from '../pairing';
import { letGoOfPairing } from '../runtime';
import { onSosStored, queuedSosIds } from '../safety';
import type { ControllerContext } from './controller';
import { tellSosNotSent } from './sos-not-sent';

// An SOS raised just before the clear still shows its own outcome ("saved,
// will be retried"); ours must come after it, as the last word. The context
// offers no subscription, so the count is looked at now and then. The SOS
// ends within its requests' time limits; the wait is only a bound.
const SOS_OUTCOME_WAIT_MS = 60000;
const SOS_OUTCOME_POLL_MS = 250;

async function whenNoSosOnItsWay(ctx: ControllerContext): Promise<void> {
  for (let waited = 0; waited < SOS_OUTCOME_WAIT_MS; waited += SOS_OUTCOME_POLL_MS) {
    if (!ctx.alive() || ctx.state().sosSending === 0) return;
    await new Promise<void>(resolve => clock.setTimeout(resolve, SOS_OUTCOME_POLL_MS));
  }
}

/** The queued SOS ids; `fallback` when the outbox cannot be read, undefined when unknown. */
function readSosIds(fallback?: string[]): Promise<string[] | undefined> {
  return queuedSosIds().catch(() => fallback);
}

/**
 * `clearPairing` for a device the cloud no longer accepts, telling the child
 * when a queued SOS went with it. Gives and raises what `clearPairing` does;
 * the dialog follows on its own.
 */
export async function clearRefusedPairing(
  ctx: ControllerContext,
  deviceId: string,
): Promise<boolean> {
  // Stored from now on, an SOS can no longer be delivered either: the
  // pairing is on its way out, and a new one empties the outbox first.
  let storedSince = 0;
  const stopCounting = onSosStored(() => {
    storedSince += 1;
  });
  // Queued ahead of the clear's own wipe, so it reads what the wipe removes.
  // Should the outbox not read, the history (which the clear empties) still
  // tells of an SOS that never went out.
  const before = readSosIds(undeliveredSos(ctx.state().activity));
  // Left by an earlier clear whose record stayed while the app closed untold.
  const untold = hasUntoldLostSos();
  let cleared: boolean;
  // A sync still on its way must write back nothing once this begins, nor
  // one started while it runs: their rules and commands are the old family's.
  const ended = letGoOfPairing();
  try {
    cleared = await clearPairing(deviceId);
    ended();
  } catch (error) {
    ended();
    stopCounting();
    // The record stayed, but the outbox may have been emptied all the same.
    tellAfterFailedClear(ctx, before).catch(() => undefined);
    throw error;
  }
  if (!cleared) {
    stopCounting();
    return false;
  }
  // A dialog that cannot be shown must not fail the clear, nor go unhandled.
  (async () => {
    // Untold, the mark stays for the next launch to tell.
    let told = false;
    try {
      const queued = (await before)?.length ?? 0;
      const earlier = (await untold) ? 1 : 0;
      await whenNoSosOnItsWay(ctx);
      told = tell(ctx, queued + storedSince + earlier);
    } finally {
      stopCounting();
      if (told) await forgetLostSos();
    }
  })().catch(() => undefined);
  return true;
}

async function tellAfterFailedClear(
  ctx: ControllerContext,
  before: Promise<string[] | undefined>,
): Promise<void> {
  let told = true;
  try {
    const [was, now] = await Promise.all([before, readSosIds()]);
    // Unknown either side: nothing can be said for sure.
    if (!was || !now) return;
    const gone = was.filter(id => !now.includes(id)).length;
    if (gone === 0) return;
    told = false;
    await whenNoSosOnItsWay(ctx);
    told = tell(ctx, gone);
  } finally {
    if (told) await forgetLostSos();
  }
}

/** False when the child should have heard and could not. */
function tell(ctx: ControllerContext, lostSos: number): boolean {
  return lostSos === 0 || tellSosNotSent(ctx);
}
