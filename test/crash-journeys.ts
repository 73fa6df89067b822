// Journeys of the app for the kill harness (test/crash-points.ts), and what
// must hold once the phone has started again after a kill.
import type { Policy } from '../src/runtime';
import type { KeptRuntime } from '../src/runtime/kept';
import type { ActivityEntry } from '../src/history';
import {
  advance,
  bootProcess,
  copyDisk,
  Died,
  killProcess,
  newCloud,
  newDisk,
  pairedDisk,
  phoneState,
  removeTestSigner,
  WriteGate,
  type Cloud,
  type Disk,
  type PhoneProcess,
} from './crash-points';

export const PAIRING_KEY = 'kestrova:child-pairing';
export const TOKEN_KEY = 'kestrova:child-access-token';
export const OUTBOX_KEY = 'kestrova:child-outbox-v2';
export const SOS_SAVED = 'SOS zapisane bezpiecznie';
export const SOS_SENT = 'SOS wysłane';
export const SOS_LOST = 'SOS nie zostało wysłane';
export const NOW = Date.parse('2027-01-02T10:00:00.000Z');

/** What a journey learnt while the first process lived. */
interface Journal {
  deviceId?: string;
  /** The battery level each SOS was raised with (it tells them apart at the cloud), and its outcome. */
  sos: { battery: number; told?: string }[];
  /** The controller held a pairing at some moment. */
  wasPaired: boolean;
  commands: { id: string; type: string }[];
}

export interface Journey {
  start(cloud: Cloud): { disk: Disk; journal: Journal };
  /** Drives the first process; stops with `Died` where it is killed. */
  run(proc: PhoneProcess, cloud: Cloud, journal: Journal): Promise<void>;
  /** What must hold once the phone has run again after the kill. */
  check(outcome: Outcome): string[];
  /** How long the phone stays without a connection after it starts again. */
  offlineAfterRestartMs?: number;
}

interface Outcome {
  cloud: Cloud;
  journal: Journal;
  first: PhoneProcess;
  /** Launches killed again before the last one. */
  between: PhoneProcess[];
  second: PhoneProcess;
  disk: Disk;
  /** Read by the second process from its storage. */
  readBack: { activity?: ActivityEntry[]; policies?: Policy[]; kept?: KeptRuntime | undefined };
}

function journal(deviceId?: string): Journal {
  return { deviceId, sos: [], wasPaired: false, commands: [] };
}

/** Raises an SOS and waits for the outcome the child is shown. */
async function raiseSos(proc: PhoneProcess, journal: Journal, battery: number): Promise<void> {
  proc.device.update({ battery });
  const entry: { battery: number; told?: string } = { battery };
  journal.sos.push(entry);
  const before = proc.shown.length;
  void proc.controller.sos();
  for (let waited = 0; waited < 60000; waited += 500) {
    const told = proc.shown.slice(before).find(dialog => dialog.title.startsWith('SOS'));
    if (told) {
      entry.told = told.title;
      return;
    }
    await advance(proc, 500);
  }
}

function watchPairing(proc: PhoneProcess, journal: Journal): void {
  proc.controller.subscribe(() => {
    if (proc.controller.getState().pairing) journal.wasPaired = true;
  });
}

/** Whether the outbox text, if any, is a list of items the app can read. */
function outboxProblems(disk: Disk): string[] {
  const text = disk.secure.get(OUTBOX_KEY);
  if (text === undefined) return [];
  try {
    const list: unknown = JSON.parse(text);
    const ok =
      Array.isArray(list) &&
      list.every(
        item =>
          item !== null &&
          typeof item === 'object' &&
          typeof (item as { id?: unknown }).id === 'string' &&
          ['sos', 'check-in'].includes((item as { path?: unknown }).path as string),
      );
    return ok ? [] : [`outbox unreadable: ${text.slice(0, 80)}`];
  } catch {
    return [`outbox not JSON: ${text.slice(0, 80)}`];
  }
}

/** The pairing is whole (record, token, held, syncing) or gone (neither key, pairing screen). */
function pairingProblems({ disk, second }: Outcome, mayBeGone: boolean): string[] {
  const problems: string[] = [];
  const state = second.controller.getState();
  const record = disk.kv.get(PAIRING_KEY);
  const token = disk.secure.get(TOKEN_KEY);
  if (state.booting) return ['still booting after the restart'];
  if (state.pairing) {
    if (record === undefined) problems.push('shown paired without a stored record');
    if (!token) problems.push('shown paired without a stored token');
    if (state.runtime?.online !== true) problems.push('paired but not syncing after the restart');
  } else {
    if (!mayBeGone) problems.push('the pairing was lost');
    if (token !== undefined) problems.push('pairing screen with a token left stored');
    if (record !== undefined) problems.push('pairing screen with a record left stored');
  }
  return problems;
}

/** Every SOS told saved or sent reached the cloud, or the child heard that it did not. */
function everyProcess({ first, between, second }: Outcome): PhoneProcess[] {
  return [first, ...between, second];
}

function sosProblems(outcome: Outcome): string[] {
  const { cloud, journal } = outcome;
  const delivered = new Set(
    cloud.state.safetyEvents('sos').map(event => (event.payload as { battery?: unknown }).battery),
  );
  const toldLost = everyProcess(outcome).some(proc =>
    proc.shown.some(dialog => dialog.title === SOS_LOST),
  );
  const problems: string[] = [];
  if (toldLost && !journal.sos.some(sos => sos.told !== undefined)) {
    problems.push('told an SOS was lost, though none was raised');
  }
  for (const sos of journal.sos) {
    if (sos.told !== SOS_SAVED && sos.told !== SOS_SENT) continue;
    if (!delivered.has(sos.battery) && !toldLost) {
      problems.push(`SOS ${sos.battery} told "${sos.told}" never delivered, child not told`);
    }
  }
  return problems;
}

function readBackProblems({ readBack }: Outcome): string[] {
  const problems: string[] = [];
  if (!Array.isArray(readBack.activity)) problems.push('history did not read back');
  if (!Array.isArray(readBack.policies)) problems.push('policy snapshot did not read back');
  return problems;
}

function setAsideProblems({ disk }: Outcome): string[] {
  const keys = [...disk.kv.keys(), ...disk.secure.keys()];
  return keys
    .filter(key => /unreadable|set-aside/.test(key))
    .map(key => `stored data set aside as unreadable: ${key}`);
}

async function readBack(proc: PhoneProcess): Promise<Outcome['readBack']> {
  const out: Outcome['readBack'] = {};
  const { readActivity } = proc.require<typeof import('../src/history')>('../src/history');
  const snapshot =
    proc.require<typeof import('../src/runtime/snapshot')>('../src/runtime/snapshot');
  const { readKeptRuntime } =
    proc.require<typeof import('../src/runtime/kept')>('../src/runtime/kept');
  try {
    out.activity = await readActivity();
  } catch {
    // Reported as missing.
  }
  try {
    out.policies = snapshot.snapshotPolicies(await snapshot.storedPolicySnapshot());
  } catch {
    // Reported as missing.
  }
  out.kept = await readKeptRuntime();
  return out;
}

const RESTART_RUN_MS = 20000;

/**
 * Runs the journey once without a kill to count its writes, then once for
 * every write it makes, killed as that write is made.
 */
export async function everyCrashPoint(
  journey: Journey,
  lands: boolean,
): Promise<{ writes: number; problems: string[] }> {
  const problems: string[] = [];
  let writes = Infinity;
  for (let killAt = 1; killAt <= writes + 1; killAt += 1) {
    jest.setSystemTime(NOW);
    const cloud = newCloud();
    const { disk, journal: notes } = journey.start(cloud);
    const gate = new WriteGate(killAt, lands);
    const first = bootProcess(disk, cloud, gate);
    watchPairing(first, notes);
    try {
      await journey.run(first, cloud, notes);
    } catch (error) {
      if (!(error instanceof Died)) throw error;
    }
    if (!gate.dead) {
      // Ran to its end: every write it makes has been counted.
      writes = gate.count;
      if (killAt <= writes) {
        problems.push(`journey ended before write ${killAt} of ${writes}`);
      }
      await killProcess(first, disk);
      break;
    }
    await killProcess(first, disk);
    const label = `killed at write ${killAt} (${gate.killed}), ${lands ? 'as it landed' : 'before it landed'}`;
    const atKill = outboxProblems(disk);
    const onDisk = copyDisk(disk);

    const found = await restartAndCheck(journey, cloud, disk, notes, first, []);
    for (const problem of [...atKill, ...found]) {
      problems.push(`${label}: ${problem} [stored: ${[...onDisk.kv.keys()].join(', ')}]`);
    }
  }
  return { writes, problems };
}

/** Starts the phone again on what is stored, lets it run, and checks what must hold. */
async function restartAndCheck(
  journey: Journey,
  cloud: Cloud,
  disk: Disk,
  notes: Journal,
  first: PhoneProcess,
  between: PhoneProcess[],
): Promise<string[]> {
  cloud.online = journey.offlineAfterRestartMs === undefined;
  const second = bootProcess(disk, cloud, new WriteGate());
  second.controller.start();
  if (journey.offlineAfterRestartMs !== undefined) {
    await advance(second, journey.offlineAfterRestartMs);
    cloud.online = true;
  }
  await advance(second, RESTART_RUN_MS);
  const outcome: Outcome = {
    cloud,
    journal: notes,
    first,
    between,
    second,
    disk,
    readBack: await readBack(second),
  };
  const found = [
    ...outboxProblems(disk),
    ...journey.check(outcome),
    ...readBackProblems(outcome),
    ...setAsideProblems(outcome),
  ];
  second.controller.stop();
  await killProcess(second, newDisk());
  return found;
}

/**
 * The journey killed at its write `firstKill`, then the launch after it
 * killed at each of its own writes, then started once more.
 */
export async function everySecondCrashPoint(
  journey: Journey,
  firstKill: number,
  lands: boolean,
): Promise<{ writes: number; problems: string[] }> {
  const problems: string[] = [];
  let writes = Infinity;
  for (let killAt = 1; killAt <= writes + 1; killAt += 1) {
    jest.setSystemTime(NOW);
    const cloud = newCloud();
    const { disk, journal: notes } = journey.start(cloud);
    const first = bootProcess(disk, cloud, new WriteGate(firstKill));
    watchPairing(first, notes);
    try {
      await journey.run(first, cloud, notes);
    } catch (error) {
      if (!(error instanceof Died)) throw error;
    }
    await killProcess(first, disk);
    cloud.online = true;
    const again = bootProcess(disk, cloud, new WriteGate(killAt, lands));
    again.controller.start();
    try {
      await advance(again, RESTART_RUN_MS);
    } catch (error) {
      if (!(error instanceof Died)) throw error;
    }
    // Ran to its end: every write it makes has been counted.
    if (again.gate.killed === undefined) writes = again.gate.count;
    again.controller.stop();
    await killProcess(again, disk);
    const found = await restartAndCheck(journey, cloud, disk, notes, first, [again]);
    const label = `killed at write ${firstKill} (${first.gate.killed}), then at write ${killAt} (${again.gate.killed ?? 'none'}) ${lands ? 'as it landed' : 'before it landed'}`;
    for (const problem of found) problems.push(`${label}: ${problem}`);
  }
  return { writes, problems };
}

/** The writes a journey makes when nothing kills it. */
export async function writesOf(journey: Journey): Promise<string[]> {
  jest.setSystemTime(NOW);
  const cloud = newCloud();
  const { disk, journal: notes } = journey.start(cloud);
  const proc = bootProcess(disk, cloud, new WriteGate());
  await journey.run(proc, cloud, notes);
  await killProcess(proc, newDisk());
  return proc.gate.writes;
}

export const pairingClaim: Journey = {
  start(cloud) {
    const disk = newDisk();
    disk.native = { ...phoneState(cloud) } as Disk['native'];
    return { disk, journal: journal() };
  },
  async run(proc, cloud) {
    const { code } = cloud.state.createPairingCode({ childName: 'Ola' });
    proc.controller.start();
    await advance(proc, 4000);
    proc.controller.setCode(code);
    void proc.controller.claim();
    await advance(proc, 35000);
  },
  check(outcome) {
    const state = outcome.second.controller.getState();
    return [
      ...pairingProblems(outcome, !outcome.journal.wasPaired),
      ...sosProblems(outcome),
      ...(state.pairing && state.pairing.deviceId !== outcome.cloud.state.devices()[0]?.deviceId
        ? ['paired to a device the cloud does not know']
        : []),
    ];
  },
};

export const sosOffline: Journey = {
  start(cloud) {
    const { disk, deviceId } = pairedDisk(cloud);
    cloud.online = false;
    return { disk, journal: journal(deviceId) };
  },
  async run(proc, cloud, notes) {
    proc.controller.start();
    await advance(proc, 3000);
    await raiseSos(proc, notes, 41);
    void proc.controller.checkIn('Jestem OK');
    await advance(proc, 2000);
    await raiseSos(proc, notes, 42);
    cloud.online = true;
    await advance(proc, 40000);
    await raiseSos(proc, notes, 43);
    await advance(proc, 5000);
  },
  check(outcome) {
    return [...pairingProblems(outcome, false), ...sosProblems(outcome)];
  },
};

const COMMANDS = [
  { type: 'LOCK_DEVICE' as const, payload: { durationMinutes: 15, message: 'Przerwa' } },
  { type: 'PARENT_MESSAGE' as const, payload: { title: 'Mama', message: 'Obiad o 18:00' } },
  { type: 'POLICY_SYNC' as const, payload: undefined },
];

/** How many times each command was carried out on the phone, over both processes. */
function executions(outcome: Outcome, type: string): number {
  const count = (proc: PhoneProcess): number => {
    if (type === 'LOCK_DEVICE') {
      return (
        proc.device.callsOf('KestrovaCapabilities', 'lockDeviceWithLease').length +
        proc.device.callsOf('KestrovaCapabilities', 'lockDevice').length
      );
    }
    if (type === 'PARENT_MESSAGE') {
      return proc.shown.filter(dialog => dialog.message === 'Obiad o 18:00').length;
    }
    return proc.device.callsOf('KestrovaCapabilities', 'applyPolicySnapshot').length;
  };
  return everyProcess(outcome).reduce((sum, proc) => sum + count(proc), 0);
}

export const syncWithCommands: Journey = {
  start(cloud) {
    const { disk, deviceId } = pairedDisk(cloud);
    const notes = journal(deviceId);
    for (const command of COMMANDS) {
      const queued = cloud.state.queueCommand(deviceId, command);
      notes.commands.push({ id: queued.id, type: command.type });
    }
    return { disk, journal: notes };
  },
  async run(proc) {
    proc.controller.start();
    await advance(proc, 20000);
  },
  check(outcome) {
    const problems = [...pairingProblems(outcome, false), ...sosProblems(outcome)];
    for (const { id, type } of outcome.journal.commands) {
      const record = outcome.cloud.state.command(id);
      const runs = executions(outcome, type);
      const finals = record.acks.filter(ack => ack.status !== 'RECEIVED');
      if (runs > 1) problems.push(`${type} carried out ${runs} times`);
      if (finals.some(ack => ack.status === 'APPLIED') && runs === 0) {
        problems.push(`${type} acknowledged APPLIED without having run`);
      }
      for (const ack of finals) {
        if (ack.status === 'FAILED' && !ack.errorCode) {
          problems.push(`${type} acknowledged FAILED without a reason`);
        }
      }
      if (!['APPLIED', 'FAILED'].includes(record.status)) {
        problems.push(`${type} left ${record.status} after the restart`);
      }
    }
    return problems;
  },
};

export const lostPairingWithSos: Journey = {
  start(cloud) {
    const { disk, deviceId } = pairedDisk(cloud);
    cloud.online = false;
    return { disk, journal: journal(deviceId) };
  },
  async run(proc, cloud, notes) {
    proc.controller.start();
    await advance(proc, 3000);
    await raiseSos(proc, notes, 51);
    cloud.state.revokeDevice(notes.deviceId ?? '');
    cloud.online = true;
    await advance(proc, 35000);
  },
  check(outcome) {
    return [...pairingProblems(outcome, true), ...sosProblems(outcome)];
  },
};

export const tokenRenewal: Journey = {
  start(cloud) {
    // Ten hours left: the first request renews it.
    cloud.state.updateSettings({ tokenLifetimeSeconds: 10 * 3600 });
    const paired = pairedDisk(cloud);
    cloud.state.updateSettings({ tokenLifetimeSeconds: 30 * 24 * 3600 });
    return { disk: paired.disk, journal: journal(paired.deviceId) };
  },
  async run(proc) {
    proc.controller.start();
    await advance(proc, 20000);
  },
  check(outcome) {
    const problems = [...pairingProblems(outcome, false), ...sosProblems(outcome)];
    const renewals = outcome.cloud.state.devices()[0]?.tokenRenewals as number;
    if (!(renewals >= 1)) problems.push('the token was never renewed');
    return problems;
  },
};

const CHECK_IN_TOLD = ['Odpowiedź wysłana', 'Odpowiedź zapisana'];

export const checkInAnswer: Journey = {
  start(cloud) {
    const { disk, deviceId } = pairedDisk(cloud);
    const notes = journal(deviceId);
    const queued = cloud.state.queueCommand(deviceId, {
      type: 'CHECK_IN',
      payload: { message: 'Dotarłaś?' },
    });
    notes.commands.push({ id: queued.id, type: 'CHECK_IN' });
    return { disk, journal: notes };
  },
  async run(proc) {
    proc.controller.start();
    for (let waited = 0; !proc.controller.getState().pendingCheckIn; waited += 1000) {
      if (waited > 30000) return;
      await advance(proc, 1000);
    }
    void proc.controller.checkIn('Jestem OK', 'w szkole');
    await advance(proc, 20000);
  },
  check(outcome) {
    const problems = [...pairingProblems(outcome, false), ...sosProblems(outcome)];
    const told = outcome.first.shown.some(dialog => CHECK_IN_TOLD.includes(dialog.title));
    const answers = outcome.cloud.state.safetyEvents('check-in');
    if (told && answers.length === 0) problems.push('an answer told saved or sent never arrived');
    const shown = everyProcess(outcome)
      .flatMap(proc => proc.shown)
      .filter(dialog => dialog.message === 'Dotarłaś?').length;
    if (shown > 1) problems.push(`the check-in request was shown ${shown} times`);
    return problems;
  },
};

/** The parent's check-in request answered while the phone is offline: the answer waits in the outbox. */
export const checkInAnsweredOffline: Journey = {
  start: checkInAnswer.start,
  async run(proc, cloud) {
    proc.controller.start();
    for (let waited = 0; !proc.controller.getState().pendingCheckIn; waited += 1000) {
      if (waited > 30000) return;
      await advance(proc, 1000);
    }
    cloud.online = false;
    void proc.controller.checkIn('Jestem OK');
    await advance(proc, 5000);
  },
  check(outcome) {
    const problems = [...pairingProblems(outcome, false), ...sosProblems(outcome)];
    if (!outcome.first.shown.some(dialog => dialog.title === 'Odpowiedź zapisana')) return problems;
    const [request] = outcome.cloud.state.checkInRequests();
    if (request?.state !== 'ANSWERED') problems.push('the answer told saved never arrived');
    if (outcome.second.controller.getState().pendingCheckIn?.id === request?.id) {
      problems.push('the request answered before the restart is offered again after it');
    }
    return problems;
  },
};

/** As `sosOffline`, the phone starting again still without a connection. */
export const sosOfflineAcrossRestart: Journey = { ...sosOffline, offlineAfterRestartMs: 25000 };

export const sosDuringSync: Journey = {
  start(cloud) {
    const { disk, journal: notes } = syncWithCommands.start(cloud);
    return { disk, journal: notes };
  },
  async run(proc, _cloud, notes) {
    proc.controller.start();
    await advance(proc, 1000);
    await raiseSos(proc, notes, 61);
    await advance(proc, 20000);
  },
  check(outcome) {
    return [...syncWithCommands.check(outcome), ...sosProblems(outcome)];
  },
};

/** Home's count of queued events is what the outbox holds once the phone has run again. */
function countProblems({ disk, second }: Outcome): string[] {
  let stored = 0;
  try {
    const list: unknown = JSON.parse(disk.secure.get(OUTBOX_KEY) ?? '[]');
    if (Array.isArray(list)) stored = list.length;
  } catch {
    // Reported by outboxProblems.
  }
  const shown = second.controller.getState().queuedEvents;
  return shown === stored ? [] : [`Home counts ${shown} queued events, the outbox holds ${stored}`];
}

/** Each SOS is one alert at the cloud, however many times it was sent. */
function duplicateProblems({ cloud }: Outcome): string[] {
  const seen = new Map<unknown, number>();
  for (const event of cloud.state.safetyEvents('sos')) {
    const battery = (event.payload as { battery?: unknown }).battery;
    seen.set(battery, (seen.get(battery) ?? 0) + 1);
  }
  return [...seen]
    .filter(([, count]) => count > 1)
    .map(([battery, count]) => `SOS ${String(battery)} is ${count} alerts at the cloud`);
}

/**
 * An SOS and an answer stored offline; back online, the queued alert's next
 * request is lost on its way, and a new SOS is raised while it waits.
 */
export const sosBesideHungAlert: Journey = {
  start: sosOffline.start,
  async run(proc, cloud, notes) {
    proc.controller.start();
    await advance(proc, 3000);
    await raiseSos(proc, notes, 71);
    void proc.controller.checkIn('Jestem OK');
    await advance(proc, 2000);
    let lost = 1;
    cloud.unanswered = request => request.path === '/child/sos' && lost-- > 0;
    cloud.online = true;
    // The loop's next run sends the queued alert, whose request gets no answer.
    await advance(proc, 30000);
    await raiseSos(proc, notes, 72);
    await advance(proc, 30000);
  },
  check(outcome) {
    return [
      ...pairingProblems(outcome, false),
      ...sosProblems(outcome),
      ...countProblems(outcome),
      ...duplicateProblems(outcome),
    ];
  },
};

/** SOS alerts raised while every read of the secure store takes 2 s, online and then offline. */
export const sosSlowStore: Journey = {
  start(cloud) {
    const { disk, deviceId } = pairedDisk(cloud);
    return { disk, journal: journal(deviceId) };
  },
  async run(proc, cloud, notes) {
    proc.controller.start();
    await advance(proc, 3000);
    proc.device.setFault('KestrovaSecureStorage', 'getItem', { delayMs: 2000 });
    await raiseSos(proc, notes, 81);
    cloud.online = false;
    await raiseSos(proc, notes, 82);
    cloud.online = true;
    await advance(proc, 35000);
  },
  check(outcome) {
    return [
      ...pairingProblems(outcome, false),
      ...sosProblems(outcome),
      ...countProblems(outcome),
      ...duplicateProblems(outcome),
    ];
  },
};

/** The harness's fake clock at NOW for each test of the file that calls this, and its signer removed after. */
export function withKillHarness(): void {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    jest.setSystemTime(NOW);
  });
  afterEach(() => {
    jest.useRealTimers();
  });
  afterAll(() => removeTestSigner());
}

/** For each journey and each way of dying: killed at any write, the phone starts again sound. */
export function itStartsSoundAfterAnyKill(journeys: readonly (readonly [string, Journey])[]): void {
  for (const [name, journey] of journeys) {
    for (const lands of [false, true]) {
      it(`killed at any write of ${name}, ${lands ? 'as it lands' : 'before it lands'}, the phone starts again sound`, async () => {
        const { writes, problems } = await everyCrashPoint(journey, lands);
        expect(writes).toBeGreaterThan(3);
        expect(problems).toEqual([]);
      });
    }
  }
}
