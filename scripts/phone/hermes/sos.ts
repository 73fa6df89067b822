// The child's SOS from the hold to its dialog, with the secure storage and
// the cloud faked in memory. The scenario comes from the global SCENARIO;
// what happened is printed as one JSON line.
import './globals';
import { NativeModules } from 'react-native';
import { sos } from '../../../src/core/safety-actions';
import { shownAlerts } from './react-native';

declare const SCENARIO: 'online' | 'offline' | 'storage-full';
declare const print: ((text: string) => void) | undefined;

const OUTBOX_KEY = 'kestrova:child-outbox-v2';
const secure = new Map<string, string>();
NativeModules.KestrovaSecureStorage = {
  getItem: async (key: string) => secure.get(key) ?? null,
  setItem: async (key: string, value: string) => {
    if (SCENARIO === 'storage-full' && key === OUTBOX_KEY) throw new Error('No space left');
    secure.set(key, value);
  },
  removeItem: async (key: string) => void secure.delete(key),
};
NativeModules.KestrovaCapabilities = { getBatteryLevel: async () => 17 };

interface Sent {
  method: string;
  path: string;
  eventId: string | undefined;
  clientEventId: unknown;
}
const requests: Sent[] = [];
globalThis.fetch = (async (url: string, init: RequestInit) => {
  const headers = (init.headers ?? {}) as Record<string, string>;
  const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
  requests.push({
    method: String(init.method),
    path: url.replace(/^https:\/\/[^/]+\/api\/v1/, ''),
    eventId: headers['x-kestrova-event-id'],
    clientEventId: body?.payload?.clientEventId,
  });
  if (SCENARIO === 'offline') throw new TypeError('Network request failed');
  const text = JSON.stringify({ id: 'alert-1', status: 'RECEIVED' });
  return { status: 201, ok: true, text: async () => text, json: async () => JSON.parse(text) };
}) as unknown as typeof fetch;

const pairing = {
  deviceId: 'device-1',
  accessToken: 'header.eyJleHAiOjQxMDI0NDQ4MDB9.signature',
  onboardingComplete: true,
};
const dispatched: string[] = [];
const ctx = {
  state: () => ({ pairing, pendingCheckIn: null }),
  dispatch: (event: { type: string }) => void dispatched.push(event.type),
  alive: () => true,
  platform: {},
  accept: () => undefined,
} as unknown as Parameters<typeof sos>[0];

const out = typeof print === 'function' ? print : console.log;
// Node would wait out the timers still set (an urgent dialog is held for a
// minute); the outcome is all that is asked for.
const done = () => (globalThis as { process?: { exit(code: number): void } }).process?.exit(0);
sos(ctx).then(
  () => {
    const stored = secure.get(OUTBOX_KEY);
    const queued = stored === undefined ? [] : (JSON.parse(stored) as { id: string }[]);
    out(
      JSON.stringify({
        alerts: shownAlerts.map(([title]) => title),
        requests,
        queued: queued.map(item => item.id),
        dispatched,
      }),
    );
    done();
  },
  (error: unknown) => {
    out(`SOS raised: ${error instanceof Error ? error.message : String(error)}`);
    done();
  },
);
