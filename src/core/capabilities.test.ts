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

describe('reads that overlap', () => {
  const GRANTED = { location: true, notifications: true, screenTime: true };
  const reports = () =>
    bed.fetch
      .to('/child/onboarding')
      .map(report => (report.json() as { completed: boolean }).completed);

  it.each<[string, Parameters<Testbed['device']['setFault']>[2]]>([
    ['hangs and gives the defaults', { hang: true, times: 1 }],
    [
      'is slow and gives what was granted before',
      {
        delayMs: 5000,
        times: 1,
        result: { location: false, notifications: false, screenTime: false },
      },
    ],
  ])('a read that %s after a newer one landed changes nothing', async (_case, fault) => {
    await jest.advanceTimersByTimeAsync(1000);
    const reported = reports().length;
    bed.device.setFault('KestrovaCapabilities', 'getStatus', fault);
    const older = bed.controller.refresh();
    await flush();
    bed.device.update(GRANTED);
    await bed.controller.refresh();
    expect(bed.controller.getState().caps).toMatchObject(GRANTED);

    await jest.advanceTimersByTimeAsync(20000);
    await older;
    expect(bed.controller.getState().caps).toMatchObject(GRANTED);
    // Nor does the cloud hear the older answer after the newer one.
    expect(reports().slice(reported)).toEqual([true]);
    expect(bed.controller.getState().pairing).toMatchObject({ onboardingComplete: true });
  });
});
