import AsyncStorage from '@react-native-async-storage/async-storage';
import { DEVICE_ID } from '../../test/cloud';
import {
  createTestbed,
  flush,
  PAIRING_KEY,
  tearDownTestbed,
  TOKEN_KEY,
  type Testbed,
} from '../../test/app';

let bed: Testbed;

beforeEach(async () => {
  bed = await createTestbed({ secure: { [TOKEN_KEY]: 'tok-1' } });
  await AsyncStorage.setItem(
    PAIRING_KEY,
    JSON.stringify({ deviceId: DEVICE_ID, onboardingComplete: false }),
  );
  bed.controller.start();
  await flush();
});

afterEach(() => tearDownTestbed(bed));

describe('the capability report', () => {
  it.each([
    ['as text', { location: 'false', notifications: 'true', screenTime: 'yes', backgroundSync: 1 }],
    ['missing', {}],
  ])('reports permissions the phone gives %s as not granted', async (_case, answer) => {
    bed.device.setFault('KestrovaCapabilities', 'getStatus', {
      result: { webFiltering: 'supported', ...answer },
    });
    const before = bed.fetch.requests.length;
    await bed.controller.refresh();
    const reports = bed.fetch.requests.slice(before).filter(r => r.path === '/child/onboarding');
    expect(reports.map(report => (report.json() as Record<string, unknown>).permissions)).toEqual([
      { location: false, notifications: false, usageAccess: false, backgroundSync: false },
    ]);
    expect(reports[0].json()).toMatchObject({ completed: false, capabilities: answer });
  });
});
