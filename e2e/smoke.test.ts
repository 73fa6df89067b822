import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { webDist } from './support/build';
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

test('the fonts are fetched before the first screen is drawn, each file once', () =>
  harness.run(
    'fonts early',
    async ({ page }) => {
      await page.getByTestId('screen-pairing').waitFor({ timeout: 15000 });
      await page.evaluate(() => document.fonts.ready);
      const { drawnAt, fonts } = await page.evaluate(() => ({
        drawnAt: (window as unknown as { drawnAt: number }).drawnAt,
        fonts: performance
          .getEntriesByType('resource')
          .filter(entry => entry.name.endsWith('.woff2'))
          .map(entry => ({ name: entry.name.split('/').pop() ?? '', startTime: entry.startTime })),
      }));
      assert.deepEqual(fonts.map(font => font.name.replace(/-[\w-]{8}\.woff2$/, '')).sort(), [
        'inter-latin-ext-wght-normal',
        'inter-latin-wght-normal',
      ]);
      for (const font of fonts) assert.ok(font.startTime < drawnAt, `${font.name} asked for late`);
    },
    {
      async prepare(page) {
        // When the app first puts anything into its root.
        await page.addInitScript(() => {
          const observer = new MutationObserver(() => {
            const root = document.getElementById('root');
            if (!root?.firstChild) return;
            (window as unknown as { drawnAt: number }).drawnAt = performance.now();
            observer.disconnect();
          });
          observer.observe(document, { childList: true, subtree: true });
        });
      },
    },
  ));

test('every script the phone loads is marked to be compiled whole while it streams in', () =>
  harness.run('compile hints', async ({ page }) => {
    await page.getByTestId('screen-pairing').waitFor({ timeout: 15000 });
    const starts = await page.evaluate(() =>
      Promise.all(
        performance
          .getEntriesByType('resource')
          .filter(entry => new URL(entry.name).pathname.endsWith('.js'))
          .map(async entry => ({
            name: entry.name.split('/').pop() ?? '',
            start: (await (await fetch(entry.name)).text()).slice(0, 40),
          })),
      ),
    );
    // The start chunk, react-dom, react-native-web and the shared runtime at least.
    assert.ok(starts.length >= 4, `only ${starts.length} scripts`);
    for (const { name, start } of starts)
      assert.ok(start.startsWith('//# allFunctionsCalledOnLoad\n'), `${name} starts ${start}`);
  }));

test('a phone waiting for its pairing code has not downloaded the sync cycle when it takes input', () =>
  harness.run(
    'sync cycle on demand',
    async ({ page }) => {
      const chunk = readdirSync(path.join(webDist, 'assets')).find(name =>
        /^sync-[\w-]+\.js$/.test(name),
      );
      assert.ok(chunk, 'the build has the sync cycle as a chunk of its own');
      await page.waitForFunction(
        () => (window as unknown as { loadedAtInput?: string[] }).loadedAtInput,
      );
      const loaded = await page.evaluate(
        () => (window as unknown as { loadedAtInput: string[] }).loadedAtInput,
      );
      assert.ok(
        loaded.some(name => /\/index-[\w-]+\.js$/.test(name)),
        loaded.join(', '),
      );
      assert.ok(!loaded.some(name => name.endsWith(`/${chunk}`)), `${chunk} came before input`);
    },
    {
      async prepare(page) {
        // What had arrived when the code field first took input.
        await page.addInitScript(() => {
          const observer = new MutationObserver(() => {
            const field = document.querySelector(
              'input[aria-label="Sześciocyfrowy kod parowania"]',
            );
            if (!field || (field as HTMLInputElement).disabled) return;
            (window as unknown as { loadedAtInput: string[] }).loadedAtInput = performance
              .getEntriesByType('resource')
              .map(entry => entry.name);
            observer.disconnect();
          });
          observer.observe(document, { childList: true, subtree: true, attributes: true });
        });
      },
    },
  ));
