// The stand-in cloud for the browser journeys: started on a free loopback
// port with a throwaway signing key, on the phone's clock (the journeys move
// the phone's time forward, and expiry must agree on both sides), and
// driven through its parent console API the way the parent's side would.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startCloudSim, type CloudSim } from '../../cloud-sim/server';
import type { FaultSpec } from '../../cloud-sim/faults';

// Console answers are read member by member; a precise type would only restate them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

/**
 * The time both sides agree on: the phone's fake clock starts at `start`
 * and flows with real time, plus every jump the journey makes.
 */
export class SharedTime {
  private offset = 0;

  /** Called when a phone's clock is installed at `phoneTime`. */
  startAt(phoneTime: number): void {
    this.offset = phoneTime - Date.now();
  }

  /** Called after the phone's clock jumped forward by `ms`. */
  moved(ms: number): void {
    this.offset += ms;
  }

  now = (): number => Date.now() + this.offset;
}

export interface CommandView {
  id: string;
  type: string;
  status: string;
  acks: { at: string; status: string; errorCode?: string; result?: Json }[];
  payload?: Json;
}

export interface SafetyEventView {
  eventId: string;
  kind: 'sos' | 'check-in';
  deviceId: string;
  payload: Json;
  duplicates: number;
}

export class ConsoleApi {
  constructor(private readonly base: string) {}

  async call(method: string, route: string, body?: unknown): Promise<Json> {
    const response = await fetch(`${this.base}${route}`, {
      method,
      // The console takes changes only as JSON, also those without a body.
      headers: method === 'GET' ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    const json = text ? JSON.parse(text) : undefined;
    if (!response.ok) throw new Error(`console ${method} ${route}: ${response.status} ${text}`);
    return json;
  }

  get = (route: string): Promise<Json> => this.call('GET', route);
  post = (route: string, body: unknown = {}): Promise<Json> => this.call('POST', route, body);

  async pairingCode(childName: string): Promise<string> {
    return (await this.post('/pairing-codes', { childName })).code;
  }

  async invitation(childName: string): Promise<{ token: string; link: string }> {
    const { token, link } = await this.post('/invitations', { childName });
    return { token, link };
  }

  devices(): Promise<Json[]> {
    return this.get('/devices');
  }

  /** The one device paired for this child (each journey pairs its own child). */
  async deviceOf(childName: string): Promise<Json> {
    const found = (await this.devices()).filter(device => device.childName === childName);
    if (found.length !== 1) throw new Error(`${found.length} devices paired for ${childName}`);
    return found[0];
  }

  queueCommand(
    deviceId: string,
    command: { type: string; payload?: unknown; expiresInSeconds?: number; corrupt?: string },
  ): Promise<CommandView> {
    return this.post(`/devices/${encodeURIComponent(deviceId)}/commands`, command);
  }

  command(id: string): Promise<CommandView> {
    return this.get(`/commands/${encodeURIComponent(id)}`);
  }

  commands(deviceId: string): Promise<CommandView[]> {
    return this.get(`/devices/${encodeURIComponent(deviceId)}/commands`);
  }

  revoke(deviceId: string): Promise<Json> {
    return this.post(`/devices/${encodeURIComponent(deviceId)}/revoke`);
  }

  async sosAlerts(deviceId?: string): Promise<SafetyEventView[]> {
    const all: SafetyEventView[] = await this.get('/sos-alerts');
    return deviceId ? all.filter(event => event.deviceId === deviceId) : all;
  }

  async checkIns(deviceId?: string): Promise<{ requests: Json[]; answers: SafetyEventView[] }> {
    const { requests, answers } = await this.get('/check-ins');
    if (!deviceId) return { requests, answers };
    return {
      requests: requests.filter((request: Json) => request.deviceId === deviceId),
      answers: answers.filter((answer: SafetyEventView) => answer.deviceId === deviceId),
    };
  }

  addFault(fault: FaultSpec): Promise<Json> {
    return this.post('/faults', fault);
  }

  clearFaults(): Promise<Json> {
    return this.call('DELETE', '/faults');
  }
}

export interface JourneyCloud {
  sim: CloudSim;
  time: SharedTime;
  console: ConsoleApi;
  /** What the browser build is told: this cloud, and the key its commands are signed with. */
  phoneConfig: { apiUrl: string; commandSigningKeys: string[] };
  close(): Promise<void>;
}

export async function startJourneyCloud(
  options: { hangMs?: number; log?: (line: string) => void } = {},
): Promise<JourneyCloud> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrova-e2e-cloud-'));
  const time = new SharedTime();
  const sim = await startCloudSim({
    keyFile: path.join(dir, 'signing-key.pem'),
    now: time.now,
    hangMs: options.hangMs ?? 2000,
    ...(options.log ? { log: options.log } : {}),
  });
  return {
    sim,
    time,
    console: new ConsoleApi(`${sim.url}/console/api`),
    phoneConfig: { apiUrl: sim.apiUrl, commandSigningKeys: [sim.publicKey] },
    async close() {
      await sim.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Polls `read` until `done` holds for its value; gives that value. */
export async function eventually<T>(
  what: string,
  read: () => Promise<T> | T,
  done: (value: T) => boolean,
  timeoutMs = 10000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  let lastError: unknown;
  while (Date.now() < deadline) {
    try {
      last = await read();
      if (done(last)) return last;
    } catch (error) {
      lastError = error;
    }
    await new Promise(resolve => setTimeout(resolve, 50));
  }
  const seen = lastError ? String(lastError) : JSON.stringify(last);
  throw new Error(`Timed out waiting for ${what}; last seen: ${seen}`);
}
