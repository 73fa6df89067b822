// The app's own services (cloud connection, stores, runtime sync, event
// delivery) running one full cycle against the stand-in cloud over real HTTP.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { installSimulatedDevice, removeNativeModules } from '../sim/testing';
import { childRequest, resetCloudState } from '../src/cloud';
import { savePairing, sendClaim, type PairingRecord } from '../src/pairing';
import { syncDeviceRuntime } from '../src/runtime';
import { deliverOutbox, enqueueOutbox, resetOutboxState, sosPayload } from '../src/safety';
import { startTestCloud, type TestCloud } from './testing';

let cloud: TestCloud;

beforeEach(async () => {
  cloud = await startTestCloud({ now: () => Date.now() });
  await AsyncStorage.clear();
  resetCloudState();
  resetOutboxState();
  installSimulatedDevice({
    state: {
      apiUrl: cloud.sim.apiUrl,
      commandSigningKeys: [cloud.sim.publicKey],
      location: true,
      notifications: true,
      screenTime: true,
    },
  });
});

afterEach(async () => {
  removeNativeModules();
  resetCloudState();
  await cloud.stop();
});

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
  expect(cloud.sim.state.command(command.id).acks.map(ack => ack.status)).toEqual([
    'RECEIVED',
    'APPLIED',
  ]);
  expect(runtime.locationSynced).toBe(true);
  const kinds = cloud.sim.state.activity({ deviceId: pairing.deviceId }).map(entry => entry.kind);
  expect(kinds).toEqual(
    expect.arrayContaining(['heartbeat', 'location', 'screen-time', 'app-usage']),
  );

  const item = await enqueueOutbox('sos', sosPayload(76));
  const drain = await deliverOutbox(pairing);
  expect(drain.delivered.map(entry => entry.id)).toEqual([item.id]);
  expect(drain.pending).toBe(0);
  const [alert] = cloud.sim.state.safetyEvents('sos');
  expect(alert).toMatchObject({ eventId: item.id, deviceId: pairing.deviceId });
  expect(alert.payload).toMatchObject({
    battery: 76,
    source: 'hold-button',
    clientEventId: item.id,
  });
});

it('refuses a command signed with a key the build does not pin', async () => {
  const pairing = await pair();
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
  expect(cloud.sim.state.command(command.id).acks).toEqual([
    expect.objectContaining({ status: 'FAILED', errorCode: 'COMMAND_SIGNATURE_INVALID' }),
  ]);
});
