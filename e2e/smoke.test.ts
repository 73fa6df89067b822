import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startHarness, type Harness } from './support/harness';

let harness: Harness;

before(async () => {
  harness = await startHarness();
});

after(() => harness?.close());

test('a first launch shows the pairing screen in the phone frame', () =>
  harness.run('first launch', async ({ page, pageErrors }) => {
    await page.getByTestId('screen-pairing').waitFor({ timeout: 15000 });
    assert.equal(await page.getByTestId('sim-phone').count(), 1);
    const stored = await page.evaluate(() => Object.keys(window.localStorage));
    assert.ok(!stored.some(key => key.includes('child-pairing')), 'nothing paired yet');
    assert.deepEqual(pageErrors, []);
  }));
