// Sync cycles with the child's history recorded against the same cycles
// without it, against a loopback server on its own thread. The cycle is an
// everyday one: heartbeat, no commands, four rules re-evaluated, a location
// and today's usage uploaded; the history is held at its cap of 500 entries,
// so a write is as large as it gets. As on the phone, the clock moves on by
// the sync interval with each recorded cycle, so such a cycle folds its
// uploads into their lines and one cycle in ten writes the history.
// Single cycles take turns in balanced orders, so that a burst of load on a
// shared machine meets both sides alike, and each round gives one ratio.
// Rounds whose recorded cycle wrote and rounds whose cycle only folded each
// give their median ratio, and the figure weighs the two by how often they
// came, so that writes count as often as they happen and a burst does not
// count at all. The plain cycle against itself shows the noise floor. The
// target keeps recording within 5% of the cycle; a last figure times the
// recording step alone.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NativeModules } from 'react-native';
import { resetCloudState } from '../src/cloud';
import {
  FOLD_WRITE_MS,
  HISTORY_KEY,
  readActivity,
  recordActivity,
  type ActivityEntry,
} from '../src/history';
import { withCycle } from '../src/history/record';
import type { DeviceRuntime } from '../src/runtime';
import { syncDeviceRuntime } from '../src/runtime/sync';
import { alternateAsync, measureAsync, median, print, reportPaired } from './support/timing';

const DEVICE_ID = 'device-bench';
const TOKEN = 'bench-device-token';
/** The sync loop's period on the phone. */
const SYNC_INTERVAL_MS = 30000;
/** Cycles per write of the history. */
const GROUP = FOLD_WRITE_MS / SYNC_INTERVAL_MS;
const WARM_UP_ROUNDS = 40;
const ROUNDS = 3000;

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

  // Time passes with every recorded cycle, as `Date.now` is what the app's clock reads.
  const realNow = Date.now;
  let passed = 0;
  Date.now = () => realNow() + passed;
  let writes = 0;
  const setItem = AsyncStorage.setItem.bind(AsyncStorage);
  AsyncStorage.setItem = async (key: string, value: string) => {
    if (key === HISTORY_KEY) writes += 1;
    return setItem(key, value);
  };

  const fill = () => recordActivity(() => ({ entries: filler(Date.now()), rules: undefined }));
  const record = (runtime: DeviceRuntime) => {
    passed += SYNC_INTERVAL_MS;
    return recordActivity(log => withCycle(log, { at: Date.now(), runtime }));
  };

  const plain = () => syncDeviceRuntime(pairing, presenter);
  // Everything the recording costs counts: the run ends when it is written.
  const wrote: boolean[] = [];
  const recorded = async () => {
    const runtime = await syncDeviceRuntime(pairing, presenter);
    const before = writes;
    await record(runtime);
    wrote.push(writes > before);
  };

  await fill();
  await recorded();
  const check = async () => {
    const entries = await readActivity();
    if (entries.length !== 500) throw new Error(`the history holds ${entries.length}, not 500`);
  };
  await check();

  const runs: [string, () => Promise<unknown>][] = [
    ['a sync cycle', plain],
    ['the same cycle again (control)', plain],
    ['a sync cycle recorded in a history of 500', recorded],
  ];
  const times = await alternateAsync(runs, ROUNDS, WARM_UP_ROUNDS);
  const timedWrote = wrote.slice(wrote.length - ROUNDS);
  // Still full: every recorded cycle wrote a history of 500 entries.
  await check();

  // The recording step alone, one write in ten as above.
  const sample = await syncDeviceRuntime(pairing, presenter);
  const alone = await measureAsync(
    `${GROUP} recordings alone`,
    async () => {
      for (let i = 0; i < GROUP; i += 1) {
        await record({ ...sample, locationSent: { ...sample.locationSent!, sentAt: Date.now() } });
      }
    },
    200,
  );
  Date.now = realNow;
  server.close();

  const [baseline, control, figure] = runs.map(([name], index) => ({
    name,
    times: times[index],
  }));
  const ratios = figure.times.map((time, round) => time / baseline.times[round]);
  const written = ratios.filter((_, round) => timedWrote[round]);
  const folded = ratios.filter((_, round) => !timedWrote[round]);
  const ratio = (written.length * median(written) + folded.length * median(folded)) / ROUNDS;
  print(
    `${figure.name} vs ${baseline.name}: ${ratio.toFixed(3)}× ` +
      `(${folded.length} rounds only folded: ${median(folded).toFixed(3)}×, ` +
      `${written.length} wrote: ${median(written).toFixed(3)}×)` +
      (ratio <= 1.05 ? '  ok (≤ 1.05×)' : '  MISSED (target ≤ 1.05×)'),
  );
  reportPaired(control, baseline);
  const cycles = GROUP * median(baseline.times);
  print(
    `${alone.name}: ${(alone.nsPerOp / 1e3).toFixed(1)} µs vs ${GROUP} sync cycles: ` +
      `${(cycles / 1e6).toFixed(2)} ms → ${(alone.nsPerOp / cycles).toFixed(4)}×`,
  );
  if (ratio > 1.05) process.exitCode = 1;
}

void main();
