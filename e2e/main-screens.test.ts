// The pairing, setup and Home screens in Chromium against the stand-in cloud:
// the code input, setup's count, the tab bar, and the SOS hold (a short tap
// only explains; three seconds send one alert).
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startCloudSim, type CloudSim } from '../cloud-sim/server';
import { startHarness, type Harness } from './support/harness';

/**
 * These three are shared by the hooks and the test: `before` fills them, the test reads `cloud`
 * and `harness`, and `after` tears them down.
 */
let cloud: CloudSim;
let harness: Harness;
let keyDir: string;

before(async () => {
  // The order matters: the cloud's key file goes into the fresh directory, and the harness needs
  // the running cloud's URL and public key.
  keyDir = mkdtempSync(path.join(tmpdir(), 'kestrova-main-screens-'));
  cloud = await startCloudSim({ keyFile: path.join(keyDir, 'key.pem') });
  harness = await startHarness({
    apiUrl: cloud.apiUrl,
    commandSigningKeys: [cloud.publicKey],
  });
});

after(async () => {
  // The optional calls cover a `before` that threw partway, when `cloud` or `harness` is still
  // undefined. The directory goes last, once the cloud that was given the key file has closed.
  await harness?.close();
  await cloud?.close();
  rmSync(keyDir, { recursive: true, force: true });
});

/**
 * Reads the open dialog, then dismisses it with its first button. Waiting for it to detach keeps
 * it from covering the next step, and keeps a later call from reading the same dialog again.
 */
async function dialogText(page: Page): Promise<string> {
  const dialog = page.getByTestId('alert-host');
  await dialog.waitFor({ timeout: 20000 });
  const text = await dialog.innerText();
  await dialog.getByRole('button').first().click();
  await dialog.waitFor({ state: 'detached' });
  return text;
}

test('pairing by code, setup and the SOS hold on Home', () =>
  harness.run('main screens', async ({ page, pageErrors }) => {
    await page.getByTestId('screen-pairing').waitFor({ timeout: 20000 });
    const connect = page.getByTestId('pairing-claim');
    const { code } = cloud.state.createPairingCode({ childName: 'Ola' });

    // For a code of 123456 this fills "12-345". The input must drop the dash and hold "12345", and
    // with one digit still to come the connect button must stay disabled.
    await page.getByTestId('pairing-code').fill(`${code.slice(0, 2)}-${code.slice(2, 5)}`);
    assert.equal(await page.getByTestId('pairing-code').inputValue(), code.slice(0, 5));
    assert.equal(await connect.getAttribute('aria-disabled'), 'true');
    await page.getByTestId('pairing-code').fill(code);
    assert.notEqual(await connect.getAttribute('aria-disabled'), 'true');
    await connect.click();

    await page.getByTestId('screen-setup').waitFor({ timeout: 20000 });
    await page.getByText('JAWNA KONFIGURACJA · 0/3 WAŻNE KROKI').waitFor();
    for (const permission of ['notifications', 'location', 'screenTime']) {
      await page.getByTestId(`sim-${permission}`).click();
    }
    // The count is checked after a refresh, and three granted permissions must take it from 0/3 to
    // 3/3.
    await page.getByTestId('setup-refresh').click();
    await page.getByText('JAWNA KONFIGURACJA · 3/3 WAŻNE KROKI').waitFor();
    await page.getByTestId('setup-finish').click();

    await page.getByTestId('screen-home').waitFor({ timeout: 20000 });
    await page.getByText('Ochrona jest połączona.').waitFor({ timeout: 20000 });
    for (const label of ['Start', 'Zasady', 'Status', 'Prywatność']) {
      assert.equal(await page.getByRole('tab', { name: `Otwórz: ${label}` }).count(), 1);
    }
    // The id kept by the page is compared below with the one on the alert, which ties the SOS to
    // this pairing.
    const stored = await page.evaluate(() => window.localStorage.getItem('kestrova:child-pairing'));
    const { deviceId } = JSON.parse(stored ?? '{}') as { deviceId: string };

    const sos = page.getByTestId('sos-button');
    await sos.scrollIntoViewIfNeeded();
    await sos.click();
    assert.match(await dialogText(page), /Przytrzymaj przycisk/);
    // Checked after the hint is closed, so a tap that had also sent an alert would show up here.
    assert.equal(cloud.state.safetyEvents('sos').length, 0);

    await sos.hover();
    // Press and release are separate calls because `click()` would let go at once. The 3300 ms
    // start only when the progress indicator appears, leaving 300 ms beyond the three-second hold.
    await page.mouse.down();
    await page.getByTestId('sos-progress').waitFor();
    await page.waitForTimeout(3300);
    await page.mouse.up();
    assert.match(await dialogText(page), /SOS wysłane/);
    const alerts = cloud.state.safetyEvents('sos');
    // Exactly one, so a hold that fires twice fails as surely as one that never fires.
    assert.equal(alerts.length, 1);
    assert.equal((alerts[0] as { deviceId?: string }).deviceId, deviceId);

    // The switch to English comes last because the steps above match Polish texts.
    await page.getByTestId('kestrova-language-en').click();
    await page.getByText('● CHILD APP · PROTECTION IS VISIBLE').waitFor();
    assert.equal(await page.getByRole('tab', { name: 'Open: Privacy' }).count(), 1);
    // Checked at the end so that it covers errors from the whole run.
    assert.deepEqual(pageErrors, []);
  }));
