// One sync cycle with 50 signed parent messages against a loopback server,
// against the same 102 requests sent one after another by a bare fetch loop.
// The cycle adds the envelope match, the signature checks and the request
// frame; the target keeps that within a quarter of the network time. Two
// more figures split the cost: the cycle with a verifier that answers at
// once, and the simulated verifier's checks on their own.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { NativeModules } from 'react-native';
import { bytesToBase64, verifyEcdsaP256 } from '../sim/ecdsa';
import { resetCloudState } from '../src/cloud';
import { syncDeviceRuntime } from '../src/runtime';
import { measureAsync, print, report, type Measurement } from './support/timing';

const COMMANDS = 50;
const DEVICE_ID = 'device-bench';
const TOKEN = 'bench-device-token';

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
    sign: async text =>
      bytesToBase64(
        new Uint8Array(
          await subtle.sign(
            { name: 'ECDSA', hash: 'SHA-256' },
            keys.privateKey,
            new TextEncoder().encode(text),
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

function serve(commands: string): Promise<{ base: string; close(): void }> {
  const heartbeat = '{"telemetryAllowed":true,"currentPolicyVersion":7,"desiredPolicyVersion":7}';
  const server = http.createServer((request: IncomingMessage, response: ServerResponse) => {
    request.resume();
    request.on('end', () => {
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
  resetCloudState();

  const pairing = { deviceId: DEVICE_ID, accessToken: TOKEN, onboardingComplete: true };
  const presenter = (): void => undefined;
  const headers = { 'content-type': 'application/json', Authorization: `Bearer ${TOKEN}` };
  const child = `${server.base}/child`;

  async function bareRequests(): Promise<void> {
    const post = async (path: string, body: string) =>
      (await fetch(`${child}/${path}`, { method: 'POST', headers, body })).json();
    await post('heartbeat', '{"appVersion":"1.9.3"}');
    await (await fetch(`${child}/commands`, { headers })).json();
    for (let i = 0; i < COMMANDS; i += 1) {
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
  const command = (
    JSON.parse(commands) as { commands: { signedPayload: string; signature: string }[] }
  ).commands[0];
  const publicKey = (JSON.parse(commands) as { signing: { publicKey: string } }).signing.publicKey;
  const checksAlone = async () => {
    for (let i = 0; i < COMMANDS; i += 1) {
      await verifyEcdsaP256(command.signedPayload, command.signature, publicKey, 'SHA256withECDSA');
    }
  };

  const first = await cycle();
  const applied = first.commandResults.filter(result => result.status === 'APPLIED').length;
  if (applied !== COMMANDS) throw new Error(`only ${applied} of ${COMMANDS} commands applied`);

  const runs: [string, () => Promise<unknown>][] = [
    ['102 requests, bare fetch loop', bareRequests],
    [`sync cycle, ${COMMANDS} signed commands`, cycle],
    ['the same cycle, verifier answering at once', instantCycle],
    [`${COMMANDS} signature checks of the simulated verifier alone`, checksAlone],
  ];
  const best: Measurement[] = runs.map(([name]) => ({ name, nsPerOp: Infinity }));
  // Warm-up rounds first; then the rounds alternate, so drift hits every figure alike.
  for (let round = 0; round < 50; round += 1) {
    for (const [index, [name, run]] of runs.entries()) {
      const measured = await measureAsync(name, run, 1);
      if (round >= 10 && measured.nsPerOp < best[index].nsPerOp) best[index] = measured;
    }
  }
  const [baseline, figure, instant, checks] = best;
  print(`requests per cycle: ${2 + 2 * COMMANDS}`);
  report(figure, baseline, 1.25);
  report(instant, baseline);
  report(checks, baseline);
  server.close();
}

void main();
