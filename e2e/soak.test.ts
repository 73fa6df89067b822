// Two simulated hours of the sync loop while the stand-in cloud fails at
// random (error statuses, dropped connections, answers held back past the
// phone's time-out), the network comes and goes, the parent queues random
// commands and the child raises SOS alerts and check-ins. At the end every
// command has a final acknowledgement, every safety event reached the
// console, the page's heap stayed flat and nothing was logged as an error.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { dialogs, phoneOf, type Phone } from './pages';
import type { FaultSpec } from '../cloud-sim/faults';
import { seededRandom } from '../sim/random';
import { startJourneyCloud, type JourneyCloud } from './support/cloud';
import { reachHome } from './support/flows';
import { startHarness, type Harness } from './support/harness';
import { outboxIds, runJourney, type Journey } from './support/session';

let cloud: JourneyCloud;
let harness: Harness;

before(async () => {
  cloud = await startJourneyCloud({ hangMs: 1500 });
  harness = await startHarness(cloud.phoneConfig);
});

after(async () => {
  await harness?.close();
  await cloud?.close();
});

const SOAK_MS = 2 * 60 * 60 * 1000;
const WARM_UP_MS = 10 * 60 * 1000;
const SEED = Number(process.env.KESTROVA_SOAK_SEED ?? 20250611);

const FAULT_PATHS = [
  '/child/heartbeat',
  '/child/commands',
  '/child/commands/',
  '/child/telemetry/',
  '/child/sos',
  '/child/check-in',
  '/child/onboarding',
];

const COMMANDS = [
  { type: 'PARENT_MESSAGE' },
  { type: 'CHECK_IN' },
  { type: 'POLICY_SYNC' },
  { type: 'LOCK_DEVICE', payload: { durationMinutes: 20, message: 'Przerwa na obiad.' } },
  { type: 'UNLOCK_DEVICE' },
  { type: 'LOCK_ENTERTAINMENT' },
];

async function heapUsed(journey: Journey): Promise<number> {
  const cdp = await journey.context.newCDPSession(journey.page);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('Performance.enable');
    // Twice: the first collection frees what finalizers release only afterwards.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const used = metrics.find(metric => metric.name === 'JSHeapUsedSize')?.value;
    if (!used) throw new Error('No JSHeapUsedSize metric');
    return used;
  } finally {
    await cdp.detach();
  }
}

/** Presses away every dialog the phone shows; gives their titles. */
async function closeDialogs(phone: Phone): Promise<string[]> {
  const titles: string[] = [];
  while (await phone.dialog.isOpen()) {
    titles.push(await phone.dialog.title());
    await phone.dialog.current.getByRole('button').first().click();
  }
  return titles;
}

/** The ids of the safety events that the phone has sent or holds for `path`. */
async function eventIdsOf(journey: Journey, path: string): Promise<Set<string>> {
  const ids = new Set(
    journey.traffic.to(path, 'POST').map(call => call.headers['x-kestrova-event-id']),
  );
  for (const id of await outboxIds(journey.page)) ids.add(id);
  return ids;
}

test('two simulated hours under random faults: every command settled, every safety event delivered, flat heap, no errors', () =>
  runJourney(harness, 'soak', { time: cloud.time, apiUrl: cloud.sim.apiUrl }, async journey => {
    const next = seededRandom(SEED);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
    const phone = phoneOf(journey.page);
    const deviceId = await reachHome(journey, phone, cloud, 'Soak');
    await phone.sim.setSwitch('deviceProtection', true);

    const commandIds: string[] = [];
    const raised = { sos: new Set<string>(), checkIn: new Set<string>() };
    const seenDialogs = new Map<string, number>();
    let offlineCycles = 0;
    let elapsed = 0;
    let warmHeap: number | undefined;
    // The heap every ten simulated minutes, to tell a leak (steady growth) from noise.
    const heapTrend: number[] = [];

    const countDialogs = async () => {
      for (const title of await closeDialogs(phone)) {
        seenDialogs.set(title, (seenDialogs.get(title) ?? 0) + 1);
      }
    };

    const raise = async (kind: 'sos' | 'checkIn') => {
      const path = kind === 'sos' ? '/child/sos' : '/child/check-in';
      const before = await eventIdsOf(journey, path);
      if (kind === 'sos') {
        await phone.home.holdSos(3300, journey.advance);
        elapsed += 3300;
      } else {
        await phone.home.quickAnswer('imOk').click();
      }
      const outcomes =
        kind === 'sos'
          ? [dialogs.sosSent.pl, dialogs.sosSaved.pl]
          : // A plain confirmation, or an answer to a pending request of the parent.
            [
              dialogs.checkInSent.pl,
              'Potwierdzenie zapisane',
              dialogs.replySent.pl,
              'Odpowiedź zapisana',
            ];
      const shown = await phone.dialog.current
        .waitFor({ timeout: 20000 })
        .then(() => phone.dialog.title());
      assert.ok(outcomes.includes(shown), `${kind} ended in "${shown}"`);
      await journey.settle();
      const added = [...(await eventIdsOf(journey, path))].filter(id => !before.has(id));
      assert.equal(added.length, 1, `one new ${kind} event: ${added.join(', ')}`);
      raised[kind].add(added[0]);
      await countDialogs();
    };

    while (elapsed < SOAK_MS) {
      // The cloud misbehaves now and then.
      const roll = next();
      const path = pick(FAULT_PATHS);
      let fault: FaultSpec | undefined;
      if (roll < 0.1) fault = { kind: 'status', status: pick([500, 502, 503, 429]), path };
      else if (roll < 0.16) fault = { kind: 'drop', path };
      else if (roll < 0.22) fault = { kind: 'hang', path, delayMs: 800 };
      if (fault) await cloud.console.addFault({ ...fault, count: 1 + Math.floor(next() * 2) });

      // The network comes and goes.
      if (offlineCycles === 0 && next() < 0.03) {
        offlineCycles = 1 + Math.floor(next() * 4);
        await journey.context.setOffline(true);
      }

      // The parent acts.
      if (next() < 0.2) {
        const command = await cloud.console.queueCommand(deviceId, pick(COMMANDS));
        commandIds.push(command.id);
      }

      const started = await journey.phoneNow();
      if (fault?.kind === 'hang' && next() < 0.5) {
        // The phone's clock runs past its 20-second time-out while the run is under way.
        await journey.nextSync({ quietMs: 150, finish: false });
        await journey.advance(21000);
        await journey.traffic.quiet(150);
      } else {
        await journey.nextSync({ quietMs: 150 });
      }
      elapsed += (await journey.phoneNow()) - started;
      await countDialogs();

      // The child acts.
      const act = next();
      if (act < 0.04) await raise('sos');
      else if (act < 0.08) await raise('checkIn');

      if (offlineCycles > 0 && --offlineCycles === 0) await journey.context.setOffline(false);
      if (elapsed >= WARM_UP_MS * (heapTrend.length + 1)) {
        heapTrend.push(await heapUsed(journey));
        warmHeap ??= heapTrend[0];
      }
    }

    // The weather clears: a few clean runs let everything settle.
    await journey.context.setOffline(false);
    await cloud.console.clearFaults();
    for (let run = 0; run < 4; run += 1) {
      await journey.nextSync();
      await countDialogs();
    }
    const finalHeap = await heapUsed(journey);

    const unsettled: string[] = [];
    for (const id of commandIds) {
      const command = await cloud.console.command(id);
      const last = command.acks[command.acks.length - 1]?.status;
      if (
        !['APPLIED', 'FAILED'].includes(command.status) ||
        !['APPLIED', 'FAILED'].includes(last)
      ) {
        const seen = command as unknown as Record<string, unknown>;
        unsettled.push(
          `${command.type} ${id}: ${command.status}, acks ${command.acks.map(a => a.status).join(',')}, ` +
            `created ${seen.createdAt}, sent ${seen.sentAt}, ${seen.deliveries} deliveries, expires ${seen.expiresAt}`,
        );
      }
    }
    if (unsettled.length) {
      unsettled.push(
        `phone now ${new Date(await journey.phoneNow()).toISOString()}, cloud now ${new Date(cloud.time.now()).toISOString()}`,
      );
      unsettled.push(
        ...journey.traffic.calls
          .slice(-40)
          .map(call => `${call.method} ${call.path} → ${call.outcome}`),
      );
    }
    assert.deepEqual(
      unsettled,
      [],
      `commands without a final acknowledgement:\n${unsettled.join('\n')}`,
    );

    const delivered = {
      sos: new Set((await cloud.console.sosAlerts(deviceId)).map(event => event.eventId)),
      checkIn: new Set(
        (await cloud.console.checkIns(deviceId)).answers.map(event => event.eventId),
      ),
    };
    for (const kind of ['sos', 'checkIn'] as const) {
      const missing = [...raised[kind]].filter(id => !delivered[kind].has(id));
      assert.deepEqual(missing, [], `${kind} events that never reached the console`);
    }
    assert.deepEqual(await outboxIds(journey.page), [], 'the outbox is empty at the end');
    await phone.home.waitConnected();

    assert.ok(warmHeap, 'the heap was measured after the warm-up');
    const growth = (finalHeap - warmHeap) / warmHeap;
    console.log(
      `soak (seed ${SEED}): ${Math.round(elapsed / 60000)} simulated minutes, ` +
        `${commandIds.length} commands, ${raised.sos.size} SOS, ${raised.checkIn.size} check-ins, ` +
        `${journey.traffic.calls.length} requests; heap ${(warmHeap / 1e6).toFixed(1)} MB → ` +
        `${(finalHeap / 1e6).toFixed(1)} MB (${(growth * 100).toFixed(1)} %), every 10 min ` +
        `${heapTrend.map(bytes => (bytes / 1e6).toFixed(2)).join(' ')} MB; dialogs ${JSON.stringify(Object.fromEntries(seenDialogs))}`,
    );
    assert.ok(
      commandIds.length > 20 && raised.sos.size > 0 && raised.checkIn.size > 0,
      'the soak did something',
    );
    assert.ok(growth < 0.2, `the heap grew by ${(growth * 100).toFixed(1)} % after the warm-up`);
  }));
