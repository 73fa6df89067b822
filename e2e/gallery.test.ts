// The brand mark, every icon and the five Inter faces, drawn by the browser build in Chromium.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchChromium, reportFailure, rootDir, serveStatic } from './support/harness';
import type { StaticServer } from './support/serve';

/**
 * Each name is used both as a font family and as the start of the sample line that the page sets
 * in it.
 */
const FACES = ['Inter-ExtraBold', 'Inter-Bold', 'Inter-SemiBold', 'Inter-Medium', 'Inter-Regular'];
/**
 * Feeds two checks below, so it has to change whenever an icon is added to or removed from the
 * gallery.
 */
const ICONS = 21;
const galleryDist = path.join(rootDir, 'dist', 'gallery');

let browser: Browser;
let server: StaticServer;

/**
 * Runs Vite's script with the same Node binary as the tests. The call blocks until the build ends
 * and throws on a non-zero exit, which stops the setup before an old build could be served.
 */
function buildGallery(): void {
  execFileSync(
    process.execPath,
    [
      path.join(rootDir, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--config',
      'web/gallery/vite.config.ts',
      '--logLevel',
      'warn',
    ],
    {
      cwd: rootDir,
      env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
      stdio: 'inherit',
    },
  );
}

// The order matters: the server hands out the folder that the build fills.
before(async () => {
  buildGallery();
  server = await serveStatic(galleryDist);
  browser = await launchChromium();
});

after(async () => {
  // Either variable is still undefined if the setup failed before setting it, although its type
  // does not say so; the optional calls keep the teardown from hiding the first error behind a
  // second one.
  await browser?.close();
  await server?.close();
});

test('the gallery draws the mark, every icon and each Inter face with the real files', async () => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  const logs: string[] = [];
  const pageErrors: string[] = [];
  // Both listeners are attached before the page is opened, so messages from its first scripts are
  // kept for the failure report too.
  page.on('console', message => logs.push(`[${message.type()}] ${message.text()}`));
  page.on('pageerror', error => pageErrors.push(String(error?.stack ?? error)));
  try {
    await page.goto(server.url);
    await page.getByTestId('gallery-faces').waitFor({ timeout: 15000 });

    const marks = page.getByRole('img', { name: 'Logo Kestrova' });
    assert.equal(await marks.count(), 2);
    const sizes = await marks.evaluateAll(nodes =>
      nodes.map(node => Math.round(node.getBoundingClientRect().width)),
    );
    // The comparison function is needed because the default sort compares numbers as text. The
    // widths are rounded beforehand, since layout may give fractions of a pixel.
    assert.deepEqual(
      sizes.sort((a, b) => a - b),
      [40, 58],
    );

    // Every <img> the page holds must have decoded, not just been asked for.
    await page.waitForFunction(
      () => {
        const images = Array.from(document.images);
        // The length check is needed because every() is true for an empty list, so the wait would
        // end before the page had drawn any image.
        return images.length > 0 && images.every(image => image.complete);
      },
      undefined,
      { timeout: 15000 },
    );
    const images = await page.evaluate(() =>
      Array.from(document.images).map(image => ({ src: image.src, width: image.naturalWidth })),
    );
    // A broken image also counts as complete; its natural width of 0 is what gives it away.
    const undecoded = images.filter(image => image.width === 0).map(image => image.src);
    assert.deepEqual(undecoded, []);
    // Reduces the images to distinct files, as several <img> elements may point at the same one.
    const files = new Set(images.map(image => new URL(image.src).pathname));
    // Matches names such as "x-active-Ab12.png" and "x-active@2x-Ab12.png", where the last part is
    // the suffix added by the build. One match per icon means that each icon's active drawing
    // comes from a single file, whatever size it is shown in.
    assert.equal(
      [...files].filter(file => /-active(@\dx)?-[\w-]+\.png$/.test(file)).length,
      ICONS,
      `one file per icon in ${[...files].join(', ')}`,
    );
    assert.ok([...files].some(file => file.includes('kestrova-mark')));
    assert.ok([...files].some(file => file.includes('family-connection')));
    // Two sizes in two tints for each icon, the two marks and the illustration.
    assert.equal(images.length, ICONS * 4 + 3);

    // Face statuses are read only after pending font loads have ended; read earlier, a face still
    // on its way would be missing from the list.
    await page.evaluate(() => document.fonts.ready);
    const loaded = await page.evaluate(() => {
      const families: string[] = [];
      document.fonts.forEach(face => {
        // Some browsers report the family name with its quotes, so these are stripped before the
        // comparison with the plain names.
        if (face.status === 'loaded') families.push(face.family.replace(/^["']|["']$/g, ''));
      });
      return families;
    });
    // The set drops repeated families, and sorting both sides makes load order irrelevant. FACES
    // is copied first, because sort() works in place.
    assert.deepEqual([...new Set(loaded)].sort(), [...FACES].sort());

    // Each line is set in its face (chosen from the weight), not in a fallback.
    for (const face of FACES) {
      const line = page.getByText(`${face}: Zażółć gęślą jaźń`);
      const family = await line.evaluate(node => getComputedStyle(node).fontFamily);
      // The face must come first in the font list: "Inter-Bold", sans-serif passes for Inter-Bold,
      // while a list that only names it later fails. The closing group keeps a longer name with
      // the same beginning from matching.
      assert.match(family, new RegExp(`^"?${face}"?(,|$)`));
    }
    assert.deepEqual(pageErrors, []);
  } catch (error) {
    // The report takes the page, so it has to run before the finally block closes the context. The
    // error is then thrown again to fail the test.
    await reportFailure('gallery', page, logs, pageErrors);
    throw error;
  } finally {
    await context.close();
  }
});
