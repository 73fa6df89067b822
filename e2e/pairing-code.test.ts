/*
 * Pairs a simulated phone by code against a recording cloud, then checks what was sent and what
 * was stored. The cloud and the harness start once and are shared through module variables. The
 * test drives the page to the setup screen first, then reads the recorded calls and the page's
 * localStorage.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startHarness, type Harness } from './support/harness';
import { startRecordingCloud, type RecordingCloud } from './support/recording-cloud';

let harness: Harness;
let cloud: RecordingCloud;

before(async () => {
  cloud = await startRecordingCloud({
    'POST /pairing/claim': call =>
      (call.body as { code?: string }).code === '246810'
        ? {
            status: 201,
            body: { deviceId: 'dev-e2e', accessToken: 'tok-e2e', onboardingComplete: false },
          }
        : { status: 404, body: { message: 'Device not found' } },
    'GET /child/bootstrap': () => ({ status: 200, body: { childName: 'Ola' } }),
  });
  // Needs the cloud already running, since its address is passed in here.
  harness = await startHarness({ apiUrl: cloud.apiUrl });
});

after(async () => {
  // Optional chaining covers a start that failed halfway and left a variable unset.
  await harness?.close();
  await cloud?.close();
});

test('pairing with a code reaches the setup screen and keeps the token out of the key-value store', () =>
  harness.run('pair by code', async ({ page, pageErrors }) => {
    await page.getByTestId('screen-pairing').waitFor();
    await page.getByTestId('pairing-code').fill('246810');
    await page.getByTestId('pairing-claim').click();
    await page.getByTestId('screen-setup').waitFor();
    const claim = cloud.calls.find(call => call.path === '/pairing/claim');
    // Also passes when no claim was recorded; the body comparison next would then fail.
    assert.equal(claim?.headers.authorization, undefined);
    assert.deepEqual(claim?.body, {
      code: '246810',
      name: 'Kestrova — telefon dziecka',
      model: 'Urządzenie z Androidem',
      platform: 'ANDROID',
      osVersion: 'Android 34',
      appVersion: '1.9.3',
    });
    const onboarding = cloud.calls.find(call => call.path === '/child/onboarding');
    assert.equal(onboarding?.headers.authorization, 'Bearer tok-e2e');
    const storage = await page.evaluate(() => ({ ...window.localStorage }));
    const pairing = JSON.parse(storage['kestrova:child-pairing']);
    assert.equal(pairing.deviceId, 'dev-e2e');
    assert.equal(pairing.accessToken, undefined);
    // Searches the raw text, so the token is caught under any key or nesting.
    assert.ok(!storage['kestrova:child-pairing'].includes('tok-e2e'));
    assert.deepEqual(pageErrors, []);
  }));
