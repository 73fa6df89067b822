// Helpers for tests that talk to the simulator over real HTTP: a started
// server with its own key file in a temporary folder, a settable clock, a
// plain HTTP client and a paired device.
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCloudSim } from './server';
import type { CloudSim, CloudSimOptions } from './server';

// Answers are read member by member in tests; a precise type would only restate them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  json: Json;
}

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  /** An object is sent as JSON with its content-type; a text as it is. */
  body?: unknown;
  /** Gives up (rejecting with "no answer") after this long. */
  timeoutMs?: number;
}

export function request(url: string, options: RequestOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  let payload: string | undefined;
  if (typeof options.body === 'string') payload = options.body;
  else if (options.body !== undefined) {
    payload = JSON.stringify(options.body);
    headers['content-type'] ??= 'application/json';
  }
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      { method: options.method ?? 'GET', headers, agent: false },
      res => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: Json;
          try {
            json = text === '' ? undefined : JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
      },
    );
    req.on('error', reject);
    if (options.timeoutMs !== undefined) {
      req.setTimeout(options.timeoutMs, () => req.destroy(new Error('no answer')));
    }
    req.end(payload);
  });
}

export interface TestClock {
  now: () => number;
  advance(ms: number): void;
}

export function testClock(start = Date.parse('2026-03-02T10:00:00.000Z')): TestClock {
  let time = start;
  return {
    now: () => time,
    advance: ms => {
      time += ms;
    },
  };
}

export interface TestCloud {
  sim: CloudSim;
  clock: TestClock;
  /** A temporary folder removed by stop(); the key file lives in it. */
  dir: string;
  api(path: string, options?: RequestOptions): Promise<Answer>;
  console(path: string, options?: RequestOptions): Promise<Answer>;
  /** The same request with the device's bearer token. */
  child(token: string, path: string, options?: RequestOptions): Promise<Answer>;
  stop(): Promise<void>;
}

export async function startTestCloud(
  options: CloudSimOptions & { dir?: string } = {},
): Promise<TestCloud> {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'kestrova-cloud-sim-'));
  const clock = testClock();
  const { dir: _dir, ...rest } = options;
  const sim = await startCloudSim({
    keyFile: join(dir, 'signing-key.pem'),
    now: clock.now,
    ...rest,
  });
  return {
    sim,
    clock,
    dir,
    api: (path, o) => request(`${sim.apiUrl}${path}`, o),
    console: (path, o) =>
      request(`${sim.url}/console/api${path}`, {
        ...o,
        headers: { 'content-type': 'application/json', ...o?.headers },
      }),
    child: (token, path, o) =>
      request(`${sim.apiUrl}/child/${path}`, {
        ...o,
        headers: { authorization: `Bearer ${token}`, ...o?.headers },
      }),
    stop: async () => {
      await sim.close();
      if (!options.dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The claim body as the phone sends it. */
export function claimBody(
  grant: { code: string } | { inviteToken: string },
): Record<string, string> {
  return {
    ...grant,
    name: 'Kestrova — telefon dziecka',
    model: 'Urządzenie z Androidem',
    platform: 'ANDROID',
    osVersion: 'Android 34',
    appVersion: '1.9.3',
  };
}

/** Pairs a new device by a fresh code; gives the claim response. */
export async function pairDevice(cloud: TestCloud, childName?: string): Promise<Json> {
  const { code } = cloud.sim.state.createPairingCode(childName ? { childName } : {});
  const answer = await cloud.api('/pairing/claim', { method: 'POST', body: claimBody({ code }) });
  if (answer.status !== 201) throw new Error(`claim failed: ${answer.status} ${answer.text}`);
  return answer.json;
}

/** The JSON payload of a JWT, unverified. */
export function jwtPayload(token: string): Json {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}
