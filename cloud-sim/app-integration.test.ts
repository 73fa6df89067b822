// The app's own services (cloud connection, stores, runtime sync, event
// delivery) running one full cycle against the stand-in cloud over real HTTP.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SimulatedDevice } from '../sim';
import { installSimulatedDevice, removeNativeModules } from '../sim/testing';
import { childRequest, resetCloudState } from '../src/cloud';
import { savePairing, sendClaim, type PairingRecord } from '../src/pairing';
import { resetHandledCommandsState } from '../src/runtime';
import { resetPolicySnapshotState } from '../src/runtime/snapshot';
import { syncDeviceRuntime } from '../src/runtime/sync';
import { deliverOutbox, enqueueOutbox, resetOutboxState, sosPayload } from '../src/safety';
import { startTestCloud, type TestCloud } from './testing';

/**
 * Each test gets its own HTTP server and simulated device, pairs through the real claim call and
 * then drives the app's sync or outbox. Results are checked from both ends: what the services
 * return, and what the cloud's state and request log hold. The app services keep module-level
 * state and also persist to AsyncStorage, so setup clears both. Commands are queued directly in
 * the cloud state and reach the device only through a sync.
 */
let cloud: TestCloud;
/** Every request line the stand-in cloud answered or dropped. */
let served: string[];
let device: SimulatedDevice;

// The cloud must start before the device is installed, because the device state takes its URL and
// public signing key from the running server.
beforeEach(async () => {
  served = [];
  cloud = await startTestCloud({ now: () => Date.now(), log: line => served.push(line) });
  await AsyncStorage.clear();
  resetCloudState();
  resetOutboxState();
  resetHandledCommandsState();
  resetPolicySnapshotState();
  device = installSimulatedDevice({
    state: {
      apiUrl: cloud.sim.apiUrl,
      commandSigningKeys: [cloud.sim.publicKey],
      location: true,
      notifications: true,
      screenTime: true,
    },
  });
});

// Awaiting stop() keeps one test's server from running on into the next.
afterEach(async () => {
  removeNativeModules();
  resetCloudState();
  await cloud.stop();
});

/**
 * The code is created directly in the cloud state, but the claim goes over HTTP. Saving the record
 * puts it in the store as well as returning it for the calls that take it.
 */
async function pair(): Promise<PairingRecord> {
  const { code } = cloud.sim.state.createPairingCode({ childName: 'Ola' });
  const record = await sendClaim({ code, inviteToken: '' });
  await savePairing(record);
  return record;
}

it('claims, bootstraps, syncs a signed parent message, uploads a location and delivers an SOS', async () => {
  const pairing = await pair();
  const bootstrap = await childRequest<{ childName: string }>(pairing, 'bootstrap');
  expect(bootstrap.childName).toBe('Ola');

  const command = cloud.sim.state.queueCommand(pairing.deviceId, {
    type: 'PARENT_MESSAGE',
    payload: { title: 'Obiad', message: 'Wracaj na obiad o 18:00.' },
  });
  const shown: [string, string][] = [];
  const runtime = await syncDeviceRuntime(pairing, (title, message) =>
    shown.push([title, message]),
  );

  expect(runtime.online).toBe(true);
  expect(runtime.commandResults).toEqual([{ id: command.id, status: 'APPLIED' }]);
  expect(shown).toEqual([['Obiad', 'Wracaj na obiad o 18:00.']]);
  // The order matters: receipt is acknowledged before the message is carried out, and the outcome
  // follows.
  expect(cloud.sim.state.command(command.id).acks.map(ack => ack.status)).toEqual([
    'RECEIVED',
    'APPLIED',
  ]);
  expect(runtime.locationSynced).toBe(true);
  const kinds = cloud.sim.state.activity({ deviceId: pairing.deviceId }).map(entry => entry.kind);
  // arrayContaining ignores order and allows further activity entries, so only the presence of
  // these four kinds is fixed.
  expect(kinds).toEqual(
    expect.arrayContaining(['heartbeat', 'location', 'screen-time', 'app-usage']),
  );

  // Queuing and delivery are separate steps; the alert is looked for only after deliverOutbox has
  // run.
  const item = await enqueueOutbox('sos', sosPayload(76));
  const drain = await deliverOutbox(pairing);
  expect(drain.delivered.map(entry => entry.id)).toEqual([item.id]);
  expect(drain.pending).toBe(0);
  const [alert] = cloud.sim.state.safetyEvents('sos');
  expect(alert).toMatchObject({ eventId: item.id, deviceId: pairing.deviceId });
  // The outbox item's id doubles as clientEventId, the value the cloud uses to recognise a
  // repeated event.
  expect(alert.payload).toMatchObject({
    battery: 76,
    source: 'hold-button',
    clientEventId: item.id,
  });
});

it('refuses a command signed with a key the build does not pin', async () => {
  const pairing = await pair();
  // Pairing used the matching key. The device is then replaced by one that pins a different key,
  // so the cloud's signature no longer verifies.
  removeNativeModules();
  installSimulatedDevice({
    state: { apiUrl: cloud.sim.apiUrl, commandSigningKeys: ['another-key'] },
  });
  resetCloudState();
  const command = cloud.sim.state.queueCommand(pairing.deviceId, { type: 'UNLOCK_DEVICE' });
  const runtime = await syncDeviceRuntime(pairing);
  expect(runtime.commandResults).toEqual([
    { id: command.id, status: 'FAILED', errorCode: 'COMMAND_SIGNATURE_INVALID' },
  ]);
  // One entry in the whole list means no RECEIVED came first: the command was refused before its
  // receipt was acknowledged.
  expect(cloud.sim.state.command(command.id).acks).toEqual([
    expect.objectContaining({ status: 'FAILED', errorCode: 'COMMAND_SIGNATURE_INVALID' }),
  ]);
});

it('never sends an acknowledgement of an empty or dot-segment id anywhere but its own path', async () => {
  const pairing = await pair();
  // Emptying the log drops the pairing request, whose path would fail the pattern check below.
  served.length = 0;
  // URL parsing resolves dot segments, including those spelled %2e, so "commands/../ack" would
  // turn into "child/ack". The last id becomes such a segment only after being decoded once.
  const unsafe = ['', '.', '..', '%2e', '%2e%2e', '.%2E', '%252e%252e'];
  for (const id of unsafe) {
    cloud.sim.state.queueCommand(pairing.deviceId, { id, type: 'UNLOCK_DEVICE' });
  }
  // A well-formed command queued last shows that the refused ones do not stop the rest of the
  // cycle.
  const sound = cloud.sim.state.queueCommand(pairing.deviceId, {
    type: 'PARENT_MESSAGE',
    payload: { message: 'Jestem' },
  });
  const presenter = jest.fn();

  const runtime = await syncDeviceRuntime(pairing, presenter);

  // The server saw only the cycle's own paths: no ack of the unsafe ids reached it anywhere.
  const posts = served.filter(line => line.startsWith('POST ')).map(line => line.split(' ')[1]);
  // The two equal paths are the RECEIVED and APPLIED acknowledgements of the one sound command.
  expect(posts.filter(path => path.includes('ack'))).toEqual([
    `/api/v1/child/commands/${sound.id}/ack`,
    `/api/v1/child/commands/${sound.id}/ack`,
  ]);
  for (const path of posts) {
    expect(path).toMatch(/^\/api\/v1\/child\/(heartbeat|telemetry\/[a-z-]+|commands\/[^/]+\/ack)$/);
  }
  expect(runtime.commandResults).toEqual([
    ...unsafe.map(id => ({ id, status: 'FAILED', errorCode: 'COMMAND_SIGNATURE_INVALID' })),
    { id: sound.id, status: 'APPLIED' },
  ]);
  expect(presenter).toHaveBeenCalledTimes(1);
  expect(device.callsOf('KestrovaCapabilities', 'unlockDevice')).toEqual([]);
  // Unlike the wrong-key case, these failures appear only in the sync result and are not
  // acknowledged to the cloud.
  for (const id of unsafe) expect(cloud.sim.state.command(id).acks).toEqual([]);
});

it('carries out a command once when its final acknowledgement is lost, across a restart', async () => {
  const pairing = await pair();
  const command = cloud.sim.state.queueCommand(pairing.deviceId, {
    type: 'PARENT_MESSAGE',
    payload: { message: 'Odbiorę cię o 15:00.' },
  });
  const ackPath = `/child/commands/${command.id}/ack`;
  const shown: string[] = [];
  // The connection drops for the acknowledgements after RECEIVED: the final one and its fallback.
  const presenter = (_title: string, message: string): void => {
    shown.push(message);
    // Adding the fault while the message is shown times it after RECEIVED went through. A count of
    // 2 then covers the APPLIED attempt and the FAILED fallback.
    cloud.sim.faults.add({ kind: 'drop', path: ackPath, count: 2 });
  };

  const first = await syncDeviceRuntime(pairing, presenter);
  expect(first.commandResults).toEqual([
    { id: command.id, status: 'FAILED', errorCode: 'COMMAND_EXECUTION_FAILED' },
  ]);
  expect(cloud.sim.state.command(command.id).acks.map(ack => ack.status)).toEqual(['RECEIVED']);

  // The app starts again: nothing in memory, only what the stores kept.
  resetCloudState();
  // AsyncStorage is deliberately not cleared here; the stored record of the handled command is
  // what the second sync depends on.
  resetHandledCommandsState();
  const second = await syncDeviceRuntime(pairing, presenter);

  // Still one message after two syncs: the second one reported the stored outcome without calling
  // the presenter again.
  expect(shown).toEqual(['Odbiorę cię o 15:00.']);
  expect(second.commandResults).toEqual([{ id: command.id, status: 'APPLIED' }]);
  const acks = cloud.sim.state.command(command.id).acks;
  expect(acks.map(ack => ack.status)).toEqual(['RECEIVED', 'APPLIED']);
  expect(acks[1]).toMatchObject({ status: 'APPLIED', result: { displayed: true } });
  // Sent twice with the one outcome (the fallback between them was lost too).
  const attempts = served.filter(line => line.startsWith(`POST /api/v1${ackPath}`));
  // The four are RECEIVED, the dropped APPLIED, the dropped fallback and the APPLIED sent after
  // the restart. Dropped requests are logged too.
  expect(attempts).toHaveLength(4);
  // With no final acknowledgement recorded, the cloud handed the command out again on the second
  // sync.
  expect(cloud.sim.state.command(command.id).deliveries).toBe(2);
});
