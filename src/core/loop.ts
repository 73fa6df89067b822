import { isPairingAccessLost } from '../cloud';
import { clock } from '../native';
import type { PairingRecord } from '../pairing';
import { parseCloudTime } from '../shared';
import {
  loadDeviceReevaluation,
  loadSyncCycle,
  pairingGeneration,
  type CheckInRequest,
  type DeviceEvaluation,
  type DeviceRuntime,
  type MessagePresenter,
} from '../runtime';
import { outboxSize, type DrainResult } from '../safety';
import { recordDelivered, recordRun } from './activity';
import { refreshCapabilities } from './capabilities';
import type { ControllerContext } from './controller';
import { showAlert, showFamilyMessage } from './dialogs';
import { loadPairingLoss } from './pairing-loss-loader';
import { flushOutbox } from './safety-actions';

export const SYNC_INTERVAL_MS = 30000;
/**
 * The longest one run holds its loop. A call that never answers (a stuck
 * store) would hold it for good, and with it every later cycle; past this the
 * next trigger runs. Far beyond a slow run, so that runs overlap only when one
 * is stuck: what they share is guarded where it lives.
 */
export const SYNC_RUN_LIMIT_MS = 10 * SYNC_INTERVAL_MS;

/** What the loop keeps when a run fails before any run succeeded. */
export function offlinePlaceholder(): DeviceRuntime {
  return {
    online: false,
    lastSyncAt: '',
    commandResults: [],
    locationSynced: false,
    screenTimeSynced: false,
    activePolicies: [],
    configuredPolicies: [],
    policyEnforcement: null,
  };
}

function rereadQueue(ctx: ControllerContext): void {
  outboxSize().then(
    queuedEvents => ctx.dispatch({ type: 'queue-size-read', queuedEvents }),
    () => undefined,
  );
}

function stillOpen(request: { expiresAt?: unknown } | null): boolean {
  const expiresAt = parseCloudTime(request?.expiresAt);
  return expiresAt > clock.now();
}

/** The parent's open request a cycle brings, as soon as its commands are handled. */
function takeCheckIn(ctx: ControllerContext, request: CheckInRequest): void {
  ctx.dispatch({ type: 'check-in-changed', pendingCheckIn: request });
}

/** A successful cycle's result, and the parent's open request it brings or the held one while open. */
function takeRuntime(ctx: ControllerContext, runtime: DeviceRuntime): void {
  ctx.dispatch({ type: 'runtime-changed', runtime });
  if (runtime.checkInRequest) {
    takeCheckIn(ctx, runtime.checkInRequest);
  } else {
    const held = ctx.state().pendingCheckIn;
    if (held && !stillOpen(held)) ctx.dispatch({ type: 'check-in-changed', pendingCheckIn: null });
  }
}

/** A failed attempt: the screens say the phone is not connected, with what it last knew. */
function markOffline(ctx: ControllerContext): DeviceRuntime {
  const runtime = ctx.state().runtime;
  const offline = runtime ? { ...runtime, online: false } : offlinePlaceholder();
  ctx.dispatch({ type: 'runtime-changed', runtime: offline });
  return offline;
}

/**
 * Offline, the phone still starts and ends rules and locks on its own: what
 * it says now replaces what the last sync said of them, unless another result
 * has come meanwhile. What it cannot say stays as shown; the placeholder,
 * with no sync behind it, stays as it is.
 */
async function markOfflineReevaluated(
  ctx: ControllerContext,
  inForce: () => boolean,
  born: number,
): Promise<void> {
  const shown = markOffline(ctx);
  if (!shown.lastSyncAt) return;
  let evaluation: DeviceEvaluation;
  try {
    evaluation = await (await loadDeviceReevaluation())(born);
  } catch {
    // The browser build cannot fetch the cycle's chunk without a connection.
    return;
  }
  if (!inForce() || ctx.state().runtime !== shown) return;
  ctx.dispatch({ type: 'runtime-changed', runtime: { ...shown, ...evaluation, online: false } });
}

/**
 * One loop instance for one held pairing: a run at once, every 30 s from the
 * start, and on every return to the foreground; one run at a time, triggers
 * during a run dropped but for the outbox's drain. Gives its teardown.
 */
export function startSyncLoop(ctx: ControllerContext, pairing: PairingRecord): () => void {
  let inForce = true;
  let running = false;
  // Counts the runs: one given up on must not release a later one.
  let runs = 0;
  const active = () => ctx.platform.appState.currentState === 'active';
  // A message is acknowledged as shown, and never sent again: the dialogs
  // keep it for the child's return, also past this loop's end with the
  // controller's (the app's screen gone, a cycle still under way).
  const present: MessagePresenter = (title, message) => showFamilyMessage(title, message);

  // A run held by requests that take their bounds must not hold a queued SOS
  // back past the next trigger: the outbox still goes, one drain at a time.
  async function drainBeside(): Promise<void> {
    const born = pairingGeneration();
    try {
      if ((await outboxSize()) === 0) return;
      const drain = await flushOutbox(ctx, pairing);
      if (pairingGeneration() === born && ctx.state().pairing?.deviceId === pairing.deviceId)
        void recordDelivered(drain);
    } catch {
      // The run under way, or the next trigger, tries again.
    }
  }

  async function sync(): Promise<void> {
    if (!inForce || !active()) return;
    if (running) return drainBeside();
    running = true;
    // Taken before anything waits: a clear beginning after this is seen by the cycle.
    const born = pairingGeneration();
    const mine = (runs += 1);
    const release = () => {
      if (runs === mine) running = false;
    };
    const limit = clock.setTimeout(release, SYNC_RUN_LIMIT_MS);
    let drain: DrainResult | undefined;
    // Recorded while this loop's pairing is still the one held, whatever the
    // run's outcome; not once a clear has begun, which empties the history.
    const record = (runtime?: DeviceRuntime) => {
      if (pairingGeneration() === born && ctx.state().pairing?.deviceId === pairing.deviceId)
        void recordRun(drain, runtime);
    };
    try {
      drain = await flushOutbox(ctx, pairing);
      const runtime = await (
        await loadSyncCycle()
      )(
        pairing,
        present,
        request => {
          if (inForce) takeCheckIn(ctx, request);
        },
        born,
      );
      record(runtime);
      if (!inForce) return;
      takeRuntime(ctx, runtime);
    } catch (error) {
      if (drain) record();
      if (inForce && isPairingAccessLost(error)) {
        try {
          const clearRefusedPairing = await loadPairingLoss();
          if ((await clearRefusedPairing(ctx, pairing.deviceId)) && inForce)
            ctx.dispatch({ type: 'pairing-lost' });
        } catch {
          // The next run meets the same refusal and clears again; until then
          // the phone is not connected, and the clear may have emptied the queue.
          rereadQueue(ctx);
          if (inForce) markOffline(ctx);
        }
        return;
      }
      rereadQueue(ctx);
      // Cut short by a clear of its pairing: what the screens show is the clear's to change.
      if (pairingGeneration() !== born) return;
      // Beside the run, not in it: the phone's answer may take its bounds, and
      // the next run's retry of a queued SOS must not wait for it. The next
      // run's cycle is queued behind it all the same, so they never pile up.
      if (inForce) void markOfflineReevaluated(ctx, () => inForce, born).catch(() => undefined);
    } finally {
      clock.clearTimeout(limit);
      release();
    }
  }

  const run = () => void sync();
  const timer = clock.setInterval(run, SYNC_INTERVAL_MS);
  const lifecycle = ctx.platform.appState.addEventListener('change', state => {
    if (state === 'active') run();
  });
  run();
  return () => {
    inForce = false;
    clock.clearInterval(timer);
    lifecycle.remove();
  };
}

/** One sync on the child's request, whatever the lifecycle, with a result dialog. */
export async function manualSync(ctx: ControllerContext): Promise<void> {
  const { pairing, loading } = ctx.state();
  if (!pairing || loading) return;
  ctx.dispatch({ type: 'loading-changed', loading: true });
  const born = pairingGeneration();
  // The history is the held pairing's: a clear begun meanwhile has emptied it.
  const record = (drain: DrainResult | undefined, runtime?: DeviceRuntime) => {
    if (pairingGeneration() === born) void recordRun(drain, runtime);
  };
  try {
    let runtime: DeviceRuntime;
    let drain: DrainResult | undefined;
    try {
      drain = await flushOutbox(ctx, pairing);
      runtime = await (
        await loadSyncCycle()
      )(
        pairing,
        showFamilyMessage,
        request => {
          if (ctx.alive()) takeCheckIn(ctx, request);
        },
        born,
      );
      record(drain, runtime);
      // As a loop run does: the last attempt says whether the phone is connected.
      takeRuntime(ctx, runtime);
      await refreshCapabilities(ctx, pairing);
    } catch (error) {
      if (drain) record(drain);
      // Under way beside the dialog, which must not wait for the phone's answer.
      let offline: Promise<void> = Promise.resolve();
      // Cut short by a clear of its pairing: what the screens show is the clear's to change.
      if (pairingGeneration() === born) {
        if (isPairingAccessLost(error)) markOffline(ctx);
        else offline = markOfflineReevaluated(ctx, () => ctx.alive(), born);
      }
      try {
        ctx.dispatch({ type: 'queue-size-read', queuedEvents: await outboxSize() });
      } catch {
        await offline;
        return;
      }
      // Not once its pairing's clear has begun: the queue may be gone with it,
      // and the clear says so itself.
      if (ctx.alive() && pairingGeneration() === born) {
        showAlert(
          'Brak połączenia',
          'Zdarzenia bezpieczeństwa pozostają bezpiecznie zapisane i zostaną ponowione automatycznie.',
        );
      }
      await offline;
      return;
    }
    if (ctx.alive()) {
      showAlert(
        'Synchronizacja zakończona',
        runtime.locationSynced
          ? 'Kestrova odświeżył reguły, lokalizację i diagnostykę urządzenia.'
          : 'Reguły i diagnostyka zostały odświeżone. Nie uzyskano nowej lokalizacji — sprawdź GPS i uprawnienia.',
      );
    }
  } finally {
    ctx.dispatch({ type: 'loading-changed', loading: false });
  }
}
