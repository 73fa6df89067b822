// Cold start of the production browser build against the floor of the
// platform, a react-native-web "hello world" built the same way, measured in
// the same run and the same Chromium: navigation to first contentful paint,
// to all fonts loaded and to the pairing screen taking input, under the
// default profile and a slow phone-like one (CPU 4× slower, 9 Mbit/s, 60 ms),
// both served gzipped; with the gzipped size of all and of the initial
// scripts and style sheets of both, and what each downloaded before it took
// input (the size verdict). Then Home's render time with a full
// runtime in English against Polish.
//
//   npx tsx bench/cold-start.bench.ts      (COLD_START_ROUNDS=5 for a quick look)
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
const ROUNDS = Number(process.env.COLD_START_ROUNDS) || 11;

interface Profile {
  name: string;
  /** CPU slow-down and network conditions set through the DevTools protocol; none for the default. */
  cpu?: number;
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

const PROFILES: Profile[] = [
  { name: 'default' },
  {
    name: 'slow phone (CPU 4×, 9 Mbit/s, 60 ms)',
    cpu: 4,
    network: { latency: 60, downloadThroughput: 9e6 / 8, uploadThroughput: 9e6 / 8 },
  },
];

const TARGETS = { paint: 1.3, fonts: 1.5, ready: 1.5, gzip: 1.5 };

interface ColdStart {
  /** First contentful paint. */
  paint: number;
  /** The later of the first paint and the last font file's arrival, once document.fonts is ready. */
  fonts: number;
  ready: number;
  /** Bytes (as sent, gzipped) of the page, scripts and style sheets that arrived before `ready`. */
  bytesBeforeReady: number;
}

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

interface Size {
  raw: number;
  gzip: number;
}

/**
 * Raw and gzipped bytes of the page, its scripts and its style sheets: all of
 * them, and the initial ones (those the page names, which load before the
 * first paint; anything else is a chunk imported later).
 */
function bundleSize(dir: string): { all: Size; initial: Size } {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const named = new Set(
    [...html.matchAll(/(?:src|href)="\.\/([^"]+\.(?:js|css))"/g)].map(match => match[1]),
  );
  const all = { raw: 0, gzip: 0 };
  const initial = { raw: 0, gzip: 0 };
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const file = path.join(folder, name);
      if (statSync(file).isDirectory()) walk(file);
      else if (/\.(js|css|html)$/.test(name)) {
        const bytes = readFileSync(file);
        const gzip = gzipSync(bytes, { level: 9 }).length;
        const relative = path.relative(dir, file).split(path.sep).join('/');
        for (const size of relative === 'index.html' || named.has(relative)
          ? [all, initial]
          : [all]) {
          size.raw += bytes.length;
          size.gzip += gzip;
        }
      }
    }
  };
  walk(dir);
  return { all, initial };
}

const kib = (bytes: number) => (bytes / 1024).toFixed(1);

/**
 * Milliseconds from the start of navigation until `ready` is in the page and
 * enabled, seen by a mutation observer installed before any script runs;
 * each round in a fresh context, so nothing is cached.
 */
async function coldStart(
  browser: Browser,
  url: string,
  ready: string,
  profile: Profile,
): Promise<ColdStart> {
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
    if (profile.cpu || profile.network) {
      const cdp = await context.newCDPSession(page);
      if (profile.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
      if (profile.network) {
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
      }
    }
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => (window as unknown as { readyAt?: number }).readyAt,
      undefined,
      { timeout: 60000 },
    );
    const readyAt = (await handle.jsonValue()) as number;
    // A text again, for the same reason as above.
    const { paint, fonts, bytesBeforeReady } = (await page.evaluate(`(async () => {
      await document.fonts.ready;
      const firstPaint = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
      while (firstPaint() === undefined) await new Promise(done => requestAnimationFrame(done));
      const painted = firstPaint();
      const fontFiles = performance
        .getEntriesByType('resource')
        .filter(entry => /\\.(woff2?|ttf|otf)(\\?|$)/.test(entry.name))
        .map(entry => entry.responseEnd);
      // What the phone downloaded before it could be used: a chunk fetched
      // on demand or prefetched after that point is not in it.
      const text = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
        .filter(entry => entry.entryType === 'navigation' || /\\.(js|css)(\\?|$)/.test(entry.name))
        .filter(entry => entry.responseEnd <= ${readyAt});
      const bytesBeforeReady = text.reduce((sum, entry) => sum + entry.encodedBodySize, 0);
      return { paint: painted, fonts: Math.max(painted, ...fontFiles), bytesBeforeReady };
    })()`)) as { paint: number; fonts: number; bytesBeforeReady: number };
    return { paint, fonts, ready: readyAt, bytesBeforeReady };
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
      // Gzipped, as a production server sends text files: the slow profile's
      // link then carries the bytes the size goal counts.
      const server = await serveStatic(build.dir, { config: () => ({}), compress: true });
      servers.push(server);
      urls.push(server.url);
    }
    // samples[profile][build]: one warm-up each (the browser's own start),
    // then rounds in which the two builds run moments apart, in alternating
    // order, under each profile in turn.
    const samples: ColdStart[][][] = PROFILES.map(() => builds.map(() => []));
    for (const profile of PROFILES)
      for (let i = 0; i < builds.length; i += 1)
        await coldStart(browser, urls[i], builds[i].ready, profile);
    for (let round = 0; round < ROUNDS; round += 1) {
      const order = round % 2 === 0 ? [0, 1] : [1, 0];
      for (const [p, profile] of PROFILES.entries())
        for (const i of order)
          samples[p][i].push(await coldStart(browser, urls[i], builds[i].ready, profile));
    }
    const app = bundleSize(builds[0].dir);
    const floor = bundleSize(builds[1].dir);
    let ok = true;
    for (const [p, profile] of PROFILES.entries()) {
      print(`## Cold start in Chromium, ${profile.name} (${ROUNDS} rounds)`);
      for (const metric of ['paint', 'fonts', 'ready'] as const) {
        const times = samples[p].map(runs => runs.map(run => run[metric]));
        print(
          `${metric}: ` +
            builds
              .map(
                (build, i) =>
                  `${build.name} best ${Math.min(...times[i]).toFixed(1)} ms, median ${median(times[i]).toFixed(1)} ms`,
              )
              .join('; '),
        );
        report(
          best(`${builds[0].name}, best`, times[0]),
          best(`${builds[1].name}, best`, times[1]),
        );
        // The verdict: the median of the rounds' own ratios. A ratio of two
        // bests swings with one lucky run of either build; paired rounds do not.
        const paired = median(times[0].map((time, round) => time / times[1][round]));
        const target = TARGETS[metric];
        print(
          `${metric}, median of ${ROUNDS} paired rounds: ${paired.toFixed(2)}× the floor's` +
            (paired <= target ? `  ok (≤ ${target}×)` : `  MISSED (target ≤ ${target}×)`),
        );
        ok = paired <= target && ok;
      }
    }
    for (const [i, { all, initial }] of [app, floor].entries()) {
      print(
        `${builds[i].name}: all scripts and styles ${kib(all.raw)} KiB, gzipped ${kib(all.gzip)} KiB;` +
          ` initial ${kib(initial.raw)} KiB, gzipped ${kib(initial.gzip)} KiB`,
      );
    }
    print(
      `all gzipped: ${(app.all.gzip / floor.all.gzip).toFixed(2)}× the floor's;` +
        ` initial (named by the page) gzipped: ${(app.initial.gzip / floor.initial.gzip).toFixed(2)}×`,
    );
    // The verdict: what the phone downloads before it can be used (the page,
    // scripts and style sheets that arrived before the ready control, as
    // sent), the most of any round. A chunk the app fetches after that, on
    // demand or as a prefetch, does not keep the child waiting; "all" above
    // still counts it.
    const before = builds.map((_, i) =>
      Math.max(...samples.flatMap(rounds => rounds[i].map(run => run.bytesBeforeReady))),
    );
    for (const [i, build] of builds.entries())
      print(`${build.name}: downloaded before it takes input ${kib(before[i])} KiB`);
    const gzip = before[0] / before[1];
    print(
      `downloaded before input: ${gzip.toFixed(2)}× the floor's` +
        (gzip <= TARGETS.gzip
          ? `  ok (≤ ${TARGETS.gzip}×)`
          : `  MISSED (target ≤ ${TARGETS.gzip}×)`),
    );
    return ok && gzip <= TARGETS.gzip;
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
      // As the browser build has it: react-native-web with the phone's missing pieces.
      'react-native': path.join(root, 'web', 'react-native.ts'),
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
