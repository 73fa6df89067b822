// A phone whose process can be killed between any two writes to storage and
// started again on what was stored. Each start loads the app's modules anew
// (nothing in memory survives, as after Android kills the process); the
// key-value store, the secure store and the native side's own state are the
// phone's disk and carry over. The stand-in cloud runs in this process and
// keeps its state across the phone's restarts.
import { createPublicKey, verify } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { apiRoutes } from '../cloud-sim/api-routes';
import { ApiError } from '../cloud-sim/errors';
import { errorReply, parseJsonBody, type Router } from '../cloud-sim/http';
import { loadSigner, type CommandSigner } from '../cloud-sim/signing';
import { CloudState } from '../cloud-sim/state';
import type { SimState, SimulatedDevice } from '../sim/device';
import type { FetchDouble, FakeResponse, RecordedRequest } from '../sim/fetch-double';
import type { AppController } from '../src/core';
import type { FakePlatform } from './platform';

export const BASE = 'https://cloud.test/api/v1';
const API_PATH = '/api/v1';

/** What outlives the process. */
export interface Disk {
  kv: Map<string, string>;
  secure: Map<string, string>;
  /** The native side's own state (policies in force, the lock); none for a new phone. */
  native?: SimState;
}

export function newDisk(): Disk {
  return { kv: new Map(), secure: new Map() };
}

export function copyDisk(disk: Disk): Disk {
  return {
    kv: new Map(disk.kv),
    secure: new Map(disk.secure),
    native: disk.native && structuredClone(disk.native),
  };
}

/** Thrown out of a journey once its process has died. */
export class Died extends Error {
  constructor() {
    super('The process was killed');
  }
}

/**
 * Counts the writes to storage. The process dies at the write numbered
 * `killAt`: before it lands, or (with `lands`) once it has landed but before
 * the app hears back.
 */
export class WriteGate {
  count = 0;
  dead = false;
  readonly writes: string[] = [];
  /** The write at which the process died. */
  killed: string | undefined;
  constructor(
    readonly killAt = Infinity,
    readonly lands = false,
  ) {}

  /** Whether the write lands, and whether the app hears that it did. */
  pass(what: string): 'answered' | 'landed' | 'lost' {
    if (this.dead) return 'lost';
    this.count += 1;
    if (this.count >= this.killAt) {
      this.dead = true;
      this.killed = what;
      return this.lands ? 'landed' : 'lost';
    }
    this.writes.push(what);
    return 'answered';
  }
}

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/** The cloud of one scenario: its state, and whether the phone can reach it. */
export interface Cloud {
  state: CloudState;
  router: Router;
  signer: CommandSigner;
  online: boolean;
  /** How long an answer takes to come back; the cloud acts on a request as it arrives. */
  latencyMs: number;
  /** Requests lost on their way: the cloud never sees them, and the phone gets no answer. */
  unanswered?: (request: RecordedRequest) => boolean;
}

let signer: { signer: CommandSigner; dir: string } | undefined;

export function testSigner(): CommandSigner {
  if (!signer) {
    const dir = mkdtempSync(join(tmpdir(), 'crash-points-'));
    signer = { signer: loadSigner(join(dir, 'signing-key.pem')), dir };
  }
  return signer.signer;
}

export function removeTestSigner(): void {
  if (signer) rmSync(signer.dir, { recursive: true, force: true });
  signer = undefined;
}

export function newCloud(): Cloud {
  const state = new CloudState({ signer: testSigner(), now: () => Date.now() });
  return { state, router: apiRoutes(state), signer: testSigner(), online: true, latencyMs: 300 };
}

function jsonResponse(status: number, body: unknown): FakeResponse {
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  return {
    status,
    ok: status >= 200 && status < 300,
    json: async () => JSON.parse(text),
    text: async () => text,
  };
}

/** The cloud's answer to one request, as its HTTP server would give it. */
export function serve(cloud: Cloud, request: RecordedRequest): FakeResponse {
  const url = new URL(request.url);
  const path = url.pathname.slice(API_PATH.length) || '/';
  const match = cloud.router.match(request.method, path);
  try {
    if (match.kind !== 'found') throw new ApiError(404, `Cannot ${request.method}`, 'NOT_FOUND');
    const body = request.method === 'GET' ? undefined : parseJsonBody(request.body ?? '');
    const req = { method: request.method, headers: request.headers } as unknown as IncomingMessage;
    const reply = match.handler({ req, params: match.params, query: url.searchParams, body });
    return jsonResponse(reply.status, reply.body ?? reply.text);
  } catch (error) {
    const reply = errorReply(
      error instanceof ApiError ? error : new ApiError(500, 'Internal', 'INTERNAL'),
    );
    return jsonResponse(reply.status, reply.body);
  }
}

/** A paired phone's disk, as a claim made earlier left it. */
export function pairedDisk(
  cloud: Cloud,
  native: Partial<SimState> = {},
): {
  disk: Disk;
  deviceId: string;
} {
  const { code } = cloud.state.createPairingCode({ childName: 'Ola' });
  const record = cloud.state.claim({
    code,
    name: 'Kestrova — telefon dziecka',
    model: 'Urządzenie z Androidem',
    platform: 'ANDROID',
    osVersion: 'Android 34',
    appVersion: '1.9.3',
  }) as { deviceId: string; accessToken: string; [field: string]: unknown };
  const { accessToken, ...rest } = record;
  const disk = newDisk();
  disk.kv.set('kestrova:child-pairing', JSON.stringify({ ...rest, onboardingComplete: true }));
  disk.secure.set('kestrova:child-access-token', accessToken);
  disk.native = { ...phoneState(cloud), ...native } as SimState;
  return { disk, deviceId: record.deviceId };
}

/** A phone that has granted what protection needs, pointed at this cloud. */
export function phoneState(cloud: Cloud): Partial<SimState> {
  return {
    apiUrl: BASE,
    commandSigningKeys: [cloud.signer.publicKey],
    location: true,
    notifications: true,
    screenTime: true,
    fix: { latitude: 52.23, longitude: 21.01, accuracyM: 12, ageMs: 1000 },
    battery: 64,
  };
}

export interface Shown {
  title: string;
  message: string | undefined;
}

/** One run of the app's process. */
export interface PhoneProcess {
  controller: AppController;
  device: SimulatedDevice;
  platform: FakePlatform;
  fetch: FetchDouble;
  gate: WriteGate;
  /** Every dialog shown while the process lived, in order. */
  shown: Shown[];
  /** The app's own modules of this process, for reading what it stored. */
  require<T>(path: string): T;
}

/** A storage of strings on the phone's disk, whose writes pass the gate. */
function keyValueOn(disk: Disk, gate: WriteGate) {
  const read = <T>(value: () => T): Promise<T> =>
    gate.dead ? never() : Promise.resolve().then(value);
  const write = (what: string, change: () => void): Promise<void> => {
    const verdict = gate.pass(what);
    if (verdict === 'lost') return never();
    change();
    return verdict === 'answered' ? Promise.resolve() : never();
  };
  return {
    getItem: (key: string) => read(() => disk.kv.get(key) ?? null),
    setItem: (key: string, value: string) =>
      write(`kv set ${key}`, () => disk.kv.set(key, String(value))),
    removeItem: (key: string) => write(`kv remove ${key}`, () => disk.kv.delete(key)),
    clear: () => write('kv clear', () => disk.kv.clear()),
    getAllKeys: () => read(() => [...disk.kv.keys()]),
  };
}

/** A native module whose calls never answer once the process has died; secure writes pass the gate. */
function gated<M extends object>(module: M, gate: WriteGate, secure: boolean): M {
  return new Proxy(module, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver) as unknown;
      if (typeof value !== 'function' || typeof property !== 'string') return value;
      return (...args: unknown[]) => {
        if (gate.dead) return never();
        const call = () => (value as (...a: unknown[]) => unknown).apply(target, args);
        if (secure && ['setItem', 'removeItem', 'compareAndSetItem'].includes(property)) {
          const verdict = gate.pass(`secure ${property} ${String(args[0])}`);
          if (verdict === 'lost') return never();
          // The simulated store takes the value at the call.
          const answer = call();
          return verdict === 'answered' ? answer : never();
        }
        return call();
      };
    },
  });
}

/**
 * The signature check answered at once: Web Crypto answers on its own thread,
 * out of step with the fake clock, and each run must make its writes in the
 * same order for a kill point to mean the same moment.
 */
function verifyAtOnce(
  signedPayload: string,
  signature: string,
  publicKey: string,
): Promise<boolean> {
  try {
    const key = createPublicKey({
      key: Buffer.from(publicKey, 'base64'),
      format: 'der',
      type: 'spki',
    });
    return Promise.resolve(
      verify(
        'sha256',
        Buffer.from(signedPayload, 'utf8'),
        { key, dsaEncoding: 'der' },
        Buffer.from(signature, 'base64'),
      ),
    );
  } catch {
    return Promise.resolve(false);
  }
}

/** Lets every chain that can go on without a timer run its course. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i += 1) await new Promise(resolve => setImmediate(resolve));
}

/**
 * Starts the app's process on `disk`: every module loaded anew, the simulated
 * device given what the disk holds, the cloud reached through a fetch that
 * stops answering once the process has died.
 */
// Modules that hold nothing the harness looks at (libraries, the dictionary's
// tables, drawing code never drawn here), loaded once: loading them anew at
// every start would take most of the harness's time.
const SHARED = [
  'react',
  'react-native',
  '../src/i18n/tables',
  '../src/i18n/english-texts',
  '../src/i18n/root',
  '../src/ui',
] as const;
const shared = new Map<string, unknown>();

export function bootProcess(disk: Disk, cloud: Cloud, gate: WriteGate): PhoneProcess {
  jest.resetModules();
  for (const name of SHARED) {
    if (!shared.has(name)) continue;
    const loaded = shared.get(name);
    jest.doMock(name, () => loaded);
  }
  jest.doMock('@react-native-async-storage/async-storage', () => {
    const store = keyValueOn(disk, gate);
    return { __esModule: true, default: store, ...store };
  });
  for (const name of SHARED) if (!shared.has(name)) shared.set(name, require(name));
  const { NativeModules, Alert } = require('react-native') as typeof import('react-native');
  const { createSimulatedDevice } = require('../sim/device') as typeof import('../sim/device');
  const { createFetchDouble, networkFailure } =
    require('../sim/fetch-double') as typeof import('../sim/fetch-double');
  const { createFakePlatform } = require('./platform') as typeof import('./platform');
  const { AppController } =
    require('../src/core/controller') as typeof import('../src/core/controller');

  const device = createSimulatedDevice({
    state: { ...(disk.native ?? phoneState(cloud)) },
    secure: Object.fromEntries(disk.secure),
  });
  // The secure store's writes land in the device's own map: that map is the disk from now on.
  disk.secure = device.secure;
  const modules = NativeModules as Record<string, unknown>;
  const capabilities = new Proxy(device.modules.KestrovaCapabilities, {
    get: (target, property, receiver) =>
      property === 'verifyCommand' ? verifyAtOnce : Reflect.get(target, property, receiver),
  });
  modules.KestrovaCapabilities = gated(capabilities, gate, false);
  modules.KestrovaSecureStorage = gated(device.modules.KestrovaSecureStorage, gate, true);
  modules.KestrovaRuntimeConfig = gated(device.modules.KestrovaRuntimeConfig, gate, false);

  const fetch = createFetchDouble(request => {
    if (gate.dead) return 'hang';
    if (!cloud.online) return networkFailure();
    if (cloud.unanswered?.(request)) return 'hang';
    const answer = serve(cloud, request);
    return new Promise<FakeResponse>(resolve => setTimeout(() => resolve(answer), cloud.latencyMs));
  }, BASE);
  globalThis.fetch = fetch as unknown as typeof globalThis.fetch;

  const shown: Shown[] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, _buttons, options) => {
    if (gate.dead) return;
    shown.push({ title, message });
    // The child reads it and closes it.
    const dismiss = (options as { onDismiss?: () => void } | undefined)?.onDismiss;
    if (dismiss) Promise.resolve().then(dismiss);
  });

  const platform = createFakePlatform(null);
  const controller = new AppController(platform);
  return {
    controller,
    device,
    platform,
    fetch,
    gate,
    shown,
    require: <T>(path: string) => require(path) as T,
  };
}

/**
 * Advances the fake clock in small steps; throws `Died` once the process is
 * dead, so that a journey stops where it was killed.
 */
export async function advance(proc: PhoneProcess, ms: number, stepMs = 1000): Promise<void> {
  for (let done = 0; done < ms; done += stepMs) {
    if (proc.gate.dead) throw new Died();
    await jest.advanceTimersByTimeAsync(Math.min(stepMs, ms - done));
  }
  if (proc.gate.dead) throw new Died();
}

/**
 * Ends a process for good: nothing it started answers any more, and no timer
 * of it fires. The native state it leaves goes to the disk.
 */
export async function killProcess(proc: PhoneProcess, disk: Disk): Promise<void> {
  proc.gate.dead = true;
  // Clearing the fake timers also puts the fake clock back to where it was
  // installed: the phone starts again at the moment it died.
  const now = Date.now();
  for (let round = 0; round < 3; round += 1) {
    await settle();
    jest.clearAllTimers();
  }
  jest.setSystemTime(now);
  disk.native = structuredClone(proc.device.state);
}
