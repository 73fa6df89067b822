// The phone's release bundle and its Hermes bytecode against React Native's
// own template app (@react-native-community/template's App.tsx) bundled the
// same way in the same run: Metro with --dev false, hermesc -O. The APK
// compresses the bytecode, so its gzipped size is given as well.
//
//   npx tsx bench/android-bundle.bench.ts
import { copyFileSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { bundleAndroid, projectRoot, type AndroidBundle } from '../scripts/phone/bundle';
import { print } from './support/timing';

const outDir = path.join(projectRoot, 'bench', 'out', 'android-bundle');

/** The template app's own files, beside the project so Metro resolves its packages here. */
function templateEntry(): string {
  const template = path.join(
    path.dirname(require.resolve('@react-native-community/template/package.json')),
    'template',
  );
  const dir = path.join(outDir, 'template-app');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  for (const file of ['App.tsx', 'index.js', 'app.json']) {
    copyFileSync(path.join(template, file), path.join(dir, file));
  }
  return path.relative(projectRoot, path.join(dir, 'index.js'));
}

interface Sizes {
  bundle: number;
  bytecode: number;
  bytecodeGzip: number;
  assets: number;
}

function sizes(bundle: AndroidBundle): Sizes {
  const bytecode = readFileSync(bundle.bytecodeFile);
  return {
    bundle: bundle.bundleBytes,
    bytecode: bundle.bytecodeBytes,
    bytecodeGzip: gzipSync(bytecode, { level: 9 }).length,
    assets: bundle.assetFiles.length,
  };
}

function main(): void {
  const template = sizes(
    bundleAndroid({ entryFile: templateEntry(), outDir: path.join(outDir, 'template') }),
  );
  const app = sizes(bundleAndroid({ outDir: path.join(outDir, 'app') }));
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  print('## release bundle for Android, Kestrova Child against the React Native template app');
  for (const [name, figures] of [
    ['template', template],
    ['app', app],
  ] as const) {
    print(
      `${name.padEnd(8)} bundle ${kib(figures.bundle)}, bytecode ${kib(figures.bytecode)} ` +
        `(gzipped ${kib(figures.bytecodeGzip)}), ${figures.assets} asset files`,
    );
  }
  print(`bundle:             ${(app.bundle / template.bundle).toFixed(2)}× the template's`);
  print(`bytecode:           ${(app.bytecode / template.bytecode).toFixed(2)}× the template's`);
  print(
    `gzipped bytecode:   ${(app.bytecodeGzip / template.bytecodeGzip).toFixed(2)}× the template's`,
  );
}

try {
  main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
