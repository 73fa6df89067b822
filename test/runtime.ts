// Shared set-up of the runtime tests: real ECDSA P-256 signatures, signed
// commands, and a stand-in cloud on the recording fetch double.
import { generateKeyPairSync, sign } from 'node:crypto';
import { respond, type FakeResponse, type RecordedRequest } from '../sim/fetch-double';
import { DEVICE_ID, FRESH_TOKEN, NOW, type CloudTestbed } from './cloud';
import type { PairingRecord } from '../src/shared';
import type { DeviceCommand } from '../src/runtime';

export const pairing: PairingRecord = {
  deviceId: DEVICE_ID,
  accessToken: FRESH_TOKEN,
  onboardingComplete: true,
};

export const IN_AN_HOUR = new Date(NOW + 3600000).toISOString();

export interface Signer {
  /** Base64 SPKI DER, as the cloud hands it out. */
  publicKey: string;
  sign(text: string): string;
}

export function createSigner(): Signer {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return {
    publicKey: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    sign: text =>
      sign('sha256', Buffer.from(text, 'utf8'), { key: privateKey, dsaEncoding: 'der' }).toString(
        'base64',
      ),
  };
}

export interface CommandSpec {
  id?: string;
  type: string;
  payload?: unknown;
  expiresAt?: string;
  policyVersion?: unknown;
  deviceId?: string;
}

/** The envelope members of a command, as the cloud signs them. */
export function envelopeOf(spec: CommandSpec): Record<string, unknown> {
  return {
    id: spec.id ?? 'cmd-1',
    deviceId: spec.deviceId ?? DEVICE_ID,
    type: spec.type,
    payload: spec.payload,
    expiresAt: spec.expiresAt ?? IN_AN_HOUR,
    policyVersion: spec.policyVersion,
  };
}

/** A command signed over `text` (the envelope's JSON unless given). */
export function signedCommand(signer: Signer, spec: CommandSpec, text?: string): DeviceCommand {
  const envelope = envelopeOf(spec);
  const signedPayload = text ?? JSON.stringify(envelope);
  const command: Record<string, unknown> = {
    ...envelope,
    signedPayload,
    signature: signer.sign(signedPayload),
    signing: { algorithm: 'SHA256withECDSA' },
  };
  for (const name of Object.keys(command)) if (command[name] === undefined) delete command[name];
  return command as DeviceCommand;
}

export type Route = (request: RecordedRequest) => FakeResponse | Promise<FakeResponse> | 'hang';

/**
 * Answers heartbeat and commands with the given bodies, everything else with
 * 200 {}; a route for a path (e.g. "/child/commands/cmd-1/ack") takes precedence.
 */
export function serveCloud(
  bed: CloudTestbed,
  bodies: { heartbeat?: unknown; commands?: unknown },
  routes: Record<string, Route> = {},
): void {
  bed.fetch.handler = request => {
    const route = routes[request.path];
    if (route) return route(request);
    if (request.path === '/child/heartbeat') return respond(200, bodies.heartbeat ?? {});
    if (request.path === '/child/commands') return respond(200, bodies.commands ?? {});
    return respond(200, {});
  };
}

export interface Ack {
  id: string;
  body: Record<string, unknown>;
}

/** The acknowledgement a request carries, if it is one. */
export function ackOf(request: RecordedRequest): Ack | undefined {
  const match = /^\/child\/commands\/(.*)\/ack$/.exec(request.path);
  return match
    ? { id: decodeURIComponent(match[1]), body: request.json() as Record<string, unknown> }
    : undefined;
}

/** Every acknowledgement sent, in order. */
export function acksOf(bed: CloudTestbed): Ack[] {
  return bed.fetch.requests.map(ackOf).filter((ack): ack is Ack => ack !== undefined);
}

/** Answers the first `times` calls with this failure, then 200 {}. */
export function failing(status: number, body: unknown, times = 1): Route {
  let left = times;
  return () => {
    if (left <= 0) return respond(200, {});
    left -= 1;
    return respond(status, body);
  };
}

/** The native operations that change the phone: none may run for a refused command. */
export const EXECUTING_OPERATIONS = [
  'applyPolicySnapshot',
  'setPackagesSuspended',
  'lockEntertainment',
  'lockDeviceWithLease',
  'lockDevice',
  'unlockDevice',
];

/**
 * Native yes-or-no answers and whether each is a yes: only true and its JSON
 * text are. Shared by the signature check and the web filter consent.
 */
export const NATIVE_VERDICTS: [answer: unknown, yes: boolean][] = [
  [true, true],
  ['true', true],
  [false, false],
  ['false', false],
  ['0', false],
  [1, false],
  ['1', false],
  ['yes', false],
  ['"true"', false],
  ['{', false],
  [{}, false],
  [null, false],
  [{ valid: false }, false],
  [{ valid: true }, false],
];
