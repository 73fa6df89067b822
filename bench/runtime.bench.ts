// One sync cycle with 50 signed parent messages against a loopback server,
// against a bare loop that makes the same requests and the same signature
// checks one after another. The ratio is the app's own overhead (envelope
// match, request frame, the handled-commands list); the target keeps it
// within a quarter. All runs take turns in balanced orders, and each figure
// is the median of its per-round ratios. More figures split the cost: the
// bare requests alone, the cycle with a verifier that answers at once, and
// the checks alone; the bare loop against itself shows the noise floor.
import type { IncomingMessage, ServerResponse } from 'node:http';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NativeModules } from 'react-native';
import { bytesToBase64, rawToDerSignature, verifyEcdsaP256 } from '../sim/ecdsa';
import { resetCloudState } from '../src/cloud';
import { clearHandledCommands } from '../src/runtime';
import { syncDeviceRuntime } from '../src/runtime/sync';
import { alternateAsync, print, reportPaired } from './support/timing';

const COMMANDS = 50;
const DEVICE_ID = 'device-bench';
const TOKEN = 'bench-device-token';
const PAIRING_KEY = 'kestrova:child-pairing';
const TOKEN_KEY = 'kestrova:child-access-token';
const WARM_UP_ROUNDS = 12;
const ROUNDS = 120;

const http = process.getBuiltinModule('node:http');

async function signer(): Promise<{ publicKey: string; sign(text: string): Promise<string> }> {
  const subtle = globalThis.crypto.subtle;
  const keys = await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
    'sign',
    'verify',
  ]);
  const spki = new Uint8Array(await subtle.exportKey('spki', keys.publicKey));
  return {
    publicKey: bytesToBase64(spki),
    // Web Crypto signs in the raw r||s form; the phone takes DER.
    sign: async text =>
      bytesToBase64(
        rawToDerSignature(
          new Uint8Array(
            await subtle.sign(
              { name: 'ECDSA', hash: 'SHA-256' },
              keys.privateKey,
              new TextEncoder().encode(text),
            ),
          ),
        ),
      ),
  };
}

async function commandsBody(): Promise<string> {
  const key = await signer();
  const expiresAt = new Date(Date.now() + 24 * 3600000).toISOString();
  const commands = [];
  for (let i = 0; i < COMMANDS; i += 1) {
    const envelope = {
      id: `cmd-${i}`,
      deviceId: DEVICE_ID,
      type: 'PARENT_MESSAGE',
      payload: {
        title: 'Mama',
        message: `Wiadomość numer ${i}`,
        sentBy: { name: 'Ola', role: 'parent' },
      },
      expiresAt,
      policyVersion: 7,
    };
    const signedPayload = JSON.stringify(envelope);
    commands.push({
      ...envelope,
      signedPayload,
      signature: await key.sign(signedPayload),
      signing: { algorithm: 'SHA256withECDSA' },
    });
  }
  return JSON.stringify({ commands, signing: { publicKey: key.publicKey }, checkInRequest: null });
}

interface Server {
  base: string;
  /** Requests answered so far. */
  requests(): number;
  close(): void;
}

function serve(commands: string): Promise<Server> {
  let requests = 0;
  const heartbeat = '{"telemetryAllowed":true,"currentPolicyVersion":7,"desiredPolicyVersion":7}';
  const server = http.createServer((request: IncomingMessage, response: ServerResponse) => {
    request.resume();
    request.on('end', () => {
      requests += 1;
      const path = request.url ?? '';
      const body = path.endsWith('/child/commands')
        ? commands
        : path.endsWith('/child/heartbeat')
          ? heartbeat
          : '{"ok":true}';
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(body);
    });
  });
  return new Promise(resolve => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        base: `http://127.0.0.1:${port}/api/v1`,
        requests: () => requests,
        close: () => {
          server.closeAllConnections();
          server.close();
        },
      });
    });
  });
}

async function main(): Promise<void> {
  const commands = await commandsBody();
  const server = await serve(commands);
  NativeModules.KestrovaCapabilities = { verifyCommand: verifyEcdsaP256 };
  NativeModules.KestrovaRuntimeConfig = { apiUrl: server.base, appVersion: '1.9.3' };
  // As on the phone, every request reads the stored record and the token.
  const secure = new Map([[TOKEN_KEY, TOKEN]]);
  NativeModules.KestrovaSecureStorage = { getItem: async (key: string) => secure.get(key) ?? null };
  await AsyncStorage.setItem(PAIRING_KEY, JSON.stringify({ deviceId: DEVICE_ID }));
  resetCloudState();

  const pairing = { deviceId: DEVICE_ID, accessToken: TOKEN, onboardingComplete: true };
  const presenter = (): void => undefined;
  const headers = { 'content-type': 'application/json', Authorization: `Bearer ${TOKEN}` };
  const child = `${server.base}/child`;

  const listed = JSON.parse(commands) as {
    commands: { signedPayload: string; signature: string }[];
    signing: { publicKey: string };
  };
  const publicKey = listed.signing.publicKey;

  /** The cycle's requests one after another, each command's signature checked before its acks. */
  async function bare(withChecks: boolean): Promise<void> {
    const post = async (path: string, body: string) =>
      (await fetch(`${child}/${path}`, { method: 'POST', headers, body })).json();
    await post('heartbeat', '{"appVersion":"1.9.3"}');
    await (await fetch(`${child}/commands`, { headers })).json();
    for (let i = 0; i < COMMANDS; i += 1) {
      const { signedPayload, signature } = listed.commands[i];
      if (withChecks) {
        const valid = await verifyEcdsaP256(signedPayload, signature, publicKey, 'SHA256withECDSA');
        if (!valid) throw new Error(`cmd-${i} does not verify`);
      }
      await post(`commands/cmd-${i}/ack`, '{"status":"RECEIVED"}');
      await post(`commands/cmd-${i}/ack`, '{"status":"APPLIED","result":{"displayed":true}}');
    }
  }

  const capabilities = NativeModules.KestrovaCapabilities as { verifyCommand: unknown };
  const cycle = () => syncDeviceRuntime(pairing, presenter);
  const instantCycle = async () => {
    capabilities.verifyCommand = async () => true;
    try {
      return await cycle();
    } finally {
      capabilities.verifyCommand = verifyEcdsaP256;
    }
  };
  const checksAlone = async () => {
    for (const { signedPayload, signature } of listed.commands) {
      await verifyEcdsaP256(signedPayload, signature, publicKey, 'SHA256withECDSA');
    }
  };

  // Every timed cycle meets the commands afresh: a handled one is only acknowledged again.
  await clearHandledCommands();
  const before = server.requests();
  const first = await cycle();
  const applied = first.commandResults.filter(result => result.status === 'APPLIED').length;
  if (applied !== COMMANDS) throw new Error(`only ${applied} of ${COMMANDS} commands applied`);
  const cycleRequests = server.requests() - before;
  const bareBefore = server.requests();
  await bare(true);
  const bareRequests = server.requests() - bareBefore;

  // Untimed before each cycle, so that it carries the commands out again.
  const cycles = new Set(['cycle', 'instant']);
  const runs: [string, () => Promise<unknown>][] = [
    ['bare', () => bare(true)],
    ['bare again', () => bare(true)],
    ['cycle', cycle],
    ['bare fetch', () => bare(false)],
    ['instant', instantCycle],
    ['checks', checksAlone],
  ];
  const times = await alternateAsync(runs, ROUNDS, WARM_UP_ROUNDS, async name => {
    if (cycles.has(name)) await clearHandledCommands();
  });
  const timed = (index: number, name: string) => ({ name, times: times[index] });
  const baseline = timed(0, `${bareRequests} requests and ${COMMANDS} checks, bare loop`);
  const bareFetch = timed(3, `${bareRequests} requests, bare fetch loop`);
  const figure = timed(2, `sync cycle, ${COMMANDS} signed commands`);
  print(`requests per cycle: ${cycleRequests} (bare loop: ${bareRequests})`);
  // Each round's own ratio, so that the load of a shared machine, which
  // comes and goes, meets both sides of a ratio alike; the bare loop against
  // itself shows how far noise alone moves a ratio.
  const met = reportPaired(figure, baseline, 1.25);
  reportPaired(timed(1, 'the bare loop again (control)'), baseline);
  reportPaired(figure, bareFetch);
  reportPaired(timed(4, 'the same cycle, verifier answering at once'), bareFetch);
  reportPaired(timed(5, `${COMMANDS} signature checks of the simulated verifier alone`), bareFetch);
  server.close();
  if (!met) process.exitCode = 1;
}

void main();
