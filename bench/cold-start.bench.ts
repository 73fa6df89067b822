// Cold start of the production browser build, from navigation to the
// pairing screen taking input, against the floor of the platform: a
// react-native-web "hello world" built the same way, measured in the same
// run and the same Chromium; with the gzipped bundle size of both. Then
// Home's render time with a full runtime in English against Polish.
//
//   npx tsx bench/cold-start.bench.ts
import { build as esbuild } from 'esbuild';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/support/browser';
import { serveStatic, type StaticServer } from '../e2e/support/serve';
import { print, report, type Measurement } from './support/timing';

const root = path.resolve(__dirname, '..');
const outDir = path.join(root, 'bench', 'out', 'cold-start');
const ROUNDS = 21;

interface Build {
  name: string;
  dir: string;
  /** The control whose arrival makes the page interactive. */
  ready: string;
}

function viteBuild(config: string, out: string): void {
  execFileSync(
    process.execPath,
    [
      path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--config',
      config,
      '--outDir',
      out,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      cwd: root,
      env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
      stdio: 'inherit',
    },
  );
}

/** Raw and gzipped bytes of the scripts and style sheets a cold start loads. */
function bundleSize(dir: string): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const file = path.join(folder, name);
      if (statSync(file).isDirectory()) walk(file);
      else if (/\.(js|css|html)$/.test(name)) {
        const bytes = readFileSync(file);
        raw += bytes.length;
        gzip += gzipSync(bytes, { level: 9 }).length;
      }
    }
  };
  walk(dir);
  return { raw, gzip };
}

/**
 * Milliseconds from the start of navigation until `ready` is in the page and
 * enabled, seen by a mutation observer installed before any script runs;
 * each round in a fresh context, so nothing is cached.
 */
async function coldStart(browser: Browser, url: string, ready: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 920 } });
  try {
    // A text, not a function: the bundler's helpers would not exist in the page.
    await context.addInitScript(`(() => {
      const selector = ${JSON.stringify(ready)};
      const mark = () => {
        const found = document.querySelector(selector);
        if (!found || found.disabled || found.getAttribute('aria-disabled') === 'true') return false;
        window.readyAt = performance.now();
        return true;
      };
      const observer = new MutationObserver(() => {
        if (mark()) observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true });
    })();`);
    const page = await context.newPage();
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => (window as unknown as { readyAt?: number }).readyAt,
      undefined,
      { timeout: 30000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

function best(name: string, samples: number[]): Measurement {
  return { name, nsPerOp: Math.min(...samples) * 1e6 };
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function browserCold(): Promise<boolean> {
  const builds: Build[] = [
    {
      name: 'Kestrova Child (browser build)',
      dir: path.join(outDir, 'app'),
      ready: 'input[aria-label="Sześciocyfrowy kod parowania"]',
    },
    {
      name: 'react-native-web hello world',
      dir: path.join(outDir, 'floor'),
      ready: 'input[aria-label="Hello input"]',
    },
  ];
  viteBuild('web/vite.config.ts', builds[0].dir);
  viteBuild('bench/cold-start-floor/vite.config.ts', builds[1].dir);

  const servers: StaticServer[] = [];
  const browser = await launchChromium();
  try {
    const urls: string[] = [];
    for (const build of builds) {
      const server = await serveStatic(build.dir, { config: () => ({}) });
      servers.push(server);
      urls.push(server.url);
    }
    const samples: number[][] = builds.map(() => []);
    // One warm-up each (the browser's own start), then the two interleaved,
    // in alternating order, so that every round pairs runs made moments apart.
    for (let i = 0; i < builds.length; i += 1) await coldStart(browser, urls[i], builds[i].ready);
    for (let round = 0; round < ROUNDS; round += 1) {
      const order = round % 2 === 0 ? [0, 1] : [1, 0];
      for (const i of order) samples[i].push(await coldStart(browser, urls[i], builds[i].ready));
    }
    print(`## Cold start in Chromium, navigation → interactive (${ROUNDS} rounds)`);
    for (let i = 0; i < builds.length; i += 1) {
      const size = bundleSize(builds[i].dir);
      print(
        `${builds[i].name}: best ${Math.min(...samples[i]).toFixed(1)} ms, median ${median(samples[i]).toFixed(1)} ms; ` +
          `bundle ${(size.raw / 1024).toFixed(1)} KiB, gzipped ${(size.gzip / 1024).toFixed(1)} KiB`,
      );
    }
    const app = bundleSize(builds[0].dir);
    const floor = bundleSize(builds[1].dir);
    print(`gzipped bundle: ${(app.gzip / floor.gzip).toFixed(2)}× the floor's`);
    report(
      best(`${builds[0].name}, best`, samples[0]),
      best(`${builds[1].name}, best`, samples[1]),
    );
    // The verdict: the median of the rounds' own ratios. A ratio of two bests
    // swings with one lucky run of either build; paired rounds do not.
    const ratios = samples[0].map((time, round) => time / samples[1][round]);
    const paired = median(ratios);
    print(
      `cold start, median of ${ROUNDS} paired rounds: ${paired.toFixed(2)}× the floor's` +
        (paired <= 1.5 ? '  ok (≤ 1.5×)' : '  MISSED (target ≤ 1.5×)'),
    );
    return paired <= 1.5;
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
  }
}

async function homeRender(): Promise<boolean> {
  mkdirSync(outDir, { recursive: true });
  const outfile = path.join(outDir, 'home-render.js');
  await esbuild({
    entryPoints: [path.join(root, 'bench', 'cold-start-home', 'render.tsx')],
    bundle: true,
    outfile,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    jsx: 'automatic',
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.json'],
    loader: { '.png': 'dataurl', '.ttf': 'empty' },
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', global: 'globalThis' },
    alias: {
      'react-native': 'react-native-web',
      '@react-native-async-storage/async-storage': path.join(
        root,
        'bench',
        'support',
        'async-storage-shim.ts',
      ),
    },
    logLevel: 'warning',
  });
  const run = spawnSync(process.execPath, [outfile], { encoding: 'utf8' });
  if (run.status !== 0) {
    print(run.stderr);
    return false;
  }
  const figures = JSON.parse(run.stdout.trim().split('\n').pop() as string) as {
    pl: number;
    en: number;
    htmlBytes: { pl: number; en: number };
  };
  print('## Home with a full runtime, rendered by react-dom/server through react-native-web');
  return report(
    { name: 'Home in English', nsPerOp: figures.en },
    { name: 'Home in Polish', nsPerOp: figures.pl },
    1.3,
  );
}

async function main(): Promise<void> {
  const cold = await browserCold();
  const home = await homeRender();
  process.exit(cold && home ? 0 : 1);
}

void main();
