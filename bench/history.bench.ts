// One sync cycle with the child's history recorded against the same cycle
// without it, against a loopback server on its own thread, in alternating rounds. The cycle is
// an everyday one: heartbeat, no commands, four rules re-evaluated, a
// location and today's usage uploaded; the history already holds 499
// entries, near its cap, so a write is as large as it gets. Such a cycle
// only folds its uploads into their lines, so after the first it is written
// at most once every few minutes, as on the phone. The target keeps
// recording within 5% of the cycle. A last figure times the recording step
// alone against the cycle.
import { NativeModules } from 'react-native';
import { resetCloudState } from '../src/cloud';
import { readActivity, recordActivity, withCycle, type ActivityEntry } from '../src/history';
import { syncDeviceRuntime, type DeviceRuntime } from '../src/runtime';
import { alternateAsync, reportPaired } from './support/timing';

const DEVICE_ID = 'device-bench';
const TOKEN = 'bench-device-token';
const CYCLES_PER_RUN = 10;
const WARM_UP_ROUNDS = 12;
const ROUNDS = 240;

// The stand-in cloud runs on a thread of its own, as the real one runs
// elsewhere: its work does not share the phone's event loop.
const SERVER = `
const http = require('node:http');
const { parentPort } = require('node:worker_threads');
const heartbeat = '{"telemetryAllowed":true,"currentPolicyVersion":7,"desiredPolicyVersion":7}';
const commands = '{"commands":[],"signing":{"publicKey":""},"checkInRequest":null}';
const server = http.createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    const path = request.url || '';
    const body = path.endsWith('/child/commands')
      ? commands
      : path.endsWith('/child/heartbeat') ? heartbeat : '{"ok":true}';
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(body);
  });
});
server.listen(0, '127.0.0.1', () => parentPort.postMessage(server.address().port));
`;

async function serve(): Promise<{ base: string; close(): void }> {
  const { Worker } = process.getBuiltinModule('node:worker_threads');
  const worker = new Worker(SERVER, { eval: true });
  const port = await new Promise<number>(resolve => worker.once('message', resolve));
  return { base: `http://127.0.0.1:${port}/api/v1`, close: () => void worker.terminate() };
}

const policies = [
  { id: 'p1', name: 'Dobranoc', type: 'BEDTIME', schedule: { start: '21:00', end: '07:00' } },
  { id: 'p2', name: 'Lekcje', type: 'SCHOOL_MODE', schedule: { days: ['MON'], start: '08:00' } },
  {
    id: 'p3',
    name: 'Gry',
    type: 'CATEGORY_LIMIT',
    configuration: { category: 'games', limitMinutes: 60 },
  },
  {
    id: 'p4',
    name: 'TikTok',
    type: 'APP_BLOCK',
    configuration: { target: 'com.zhiliaoapp.musically' },
  },
];

function device(): Record<string, unknown> {
  const apps = Array.from({ length: 12 }, (_, i) => ({
    appIdentifier: `com.example.app${i}`,
    appLabel: `App ${i}`,
    category: 'games',
    durationSeconds: 600 + i,
    startedAtMs: Date.now() - 3600000,
    endedAtMs: Date.now() - 60000,
  }));
  return {
    getBatteryLevel: async () => 76,
    getCurrentLocation: async () => ({
      latitude: 52.2297,
      longitude: 21.0122,
      accuracyM: 12,
      recordedAtMs: Date.now() - 2000,
    }),
    getUsageSummary: async () => ({
      date: '2026-12-24',
      timezone: 'Europe/Warsaw',
      totalMinutes: 95,
      categoryMinutes: { games: 40 },
      apps,
    }),
    reevaluatePolicies: async () => ({
      status: 'ZASTOSOWANE',
      applied: true,
      snapshotJson: JSON.stringify({ policies }),
      activePolicyIds: ['p1', 'p3'],
      limitedCategories: [],
    }),
    reevaluateDeviceLock: async () => ({ deviceLocked: false }),
  };
}

/** 499 entries of every kind, spread over the last six days. */
function filler(now: number): ActivityEntry[] {
  const kinds: ActivityEntry[] = [];
  for (let i = 0; i < 499; i += 1) {
    const at = now - 6 * 86400000 + i * 1000000;
    const pick = i % 4;
    kinds.push(
      pick === 0
        ? {
            kind: 'location',
            at,
            count: 40,
            firstAt: at - 3000000,
            recordedAt: at,
            accuracyMin: 8,
            accuracyMax: 20,
          }
        : pick === 1
          ? { kind: 'screen-time', at, count: 40, firstAt: at - 3000000, totalMinutes: 95 }
          : pick === 2
            ? { kind: 'command', at, command: 'PARENT_MESSAGE', outcome: 'applied' }
            : {
                kind: 'check-in',
                at,
                stage: 'delivered',
                eventId: `${at}-abcdefgh`,
                answer: 'Jestem OK',
              },
    );
  }
  return kinds;
}

async function main(): Promise<void> {
  const server = await serve();
  NativeModules.KestrovaCapabilities = device();
  NativeModules.KestrovaRuntimeConfig = { apiUrl: server.base, appVersion: '1.9.3' };
  resetCloudState();
  const pairing = { deviceId: DEVICE_ID, accessToken: TOKEN, onboardingComplete: true };
  const presenter = (): void => undefined;

  const fill = () => recordActivity(() => ({ entries: filler(Date.now()), rules: undefined }));
  const record = (runtime: DeviceRuntime) =>
    recordActivity(log => withCycle(log, { at: Date.now(), runtime }));

  const plain = async () => {
    for (let i = 0; i < CYCLES_PER_RUN; i += 1) await syncDeviceRuntime(pairing, presenter);
  };
  // As the sync loop does: the next cycle does not wait for the recording,
  // and the run ends when the last recording is written.
  const recorded = async () => {
    let written: Promise<void> = Promise.resolve();
    for (let i = 0; i < CYCLES_PER_RUN; i += 1) {
      written = record(await syncDeviceRuntime(pairing, presenter));
    }
    await written;
  };
  const sample = await syncDeviceRuntime(pairing, presenter);
  const recordingAlone = async () => {
    for (let i = 0; i < CYCLES_PER_RUN; i += 1) await record(sample);
  };

  await fill();
  await recorded();
  const check = async () => {
    const entries = await readActivity();
    if (entries.length !== 500) throw new Error(`the history holds ${entries.length}, not 500`);
  };
  await check();

  // The same cycles twice without recording: their ratio is what the
  // machine's noise alone reads, the floor under the judged figure.
  const runs: [string, () => Promise<unknown>][] = [
    [`${CYCLES_PER_RUN} sync cycles`, plain],
    [`${CYCLES_PER_RUN} sync cycles again (control)`, plain],
    [`${CYCLES_PER_RUN} sync cycles, each recorded in a history of 500`, recorded],
    [`${CYCLES_PER_RUN} recordings alone`, recordingAlone],
  ];
  const times = await alternateAsync(runs, ROUNDS, WARM_UP_ROUNDS);
  // Still full: every recorded cycle wrote a history of 500 entries.
  await check();
  server.close();
  const [baseline, control, figure, alone] = runs.map(([name], index) => ({
    name,
    times: times[index],
  }));
  // Each round's own ratio: a shared machine's load comes and goes, and
  // within a round both sides meet it alike.
  const met = reportPaired(figure, baseline, 1.05);
  reportPaired(control, baseline);
  reportPaired(alone, baseline);
  if (!met) process.exitCode = 1;
}

void main();
