// Runs bench/i18n.bench.ts on the Hermes command-line engine (0.12), which
// has no class syntax: the bundle's classes (i18next's) are lowered with
// Babel first, as the app's own build does for the phone. Otherwise the same
// bundle as bench/support/run.ts makes.
//   npx tsx bench/i18n-hermes.ts
import { transformSync } from '@babel/core';
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { benchBundle, hermesBinary } from './support/bundle';

const root = path.resolve(__dirname, '..');

async function main(): Promise<void> {
  const outDir = path.join(root, 'bench', 'out');
  mkdirSync(outDir, { recursive: true });
  const bundled = await build({
    ...benchBundle(path.join(root, 'bench', 'i18n.bench.ts')),
    write: false,
  });
  const lowered = transformSync(bundled.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: ['@babel/plugin-transform-classes'],
  });
  const outfile = path.join(outDir, 'i18n.hermes.js');
  writeFileSync(outfile, lowered?.code ?? '');
  console.log(
    '## i18n.bench on Hermes 0.12 (classes lowered, bytecode optimized as for a release build)',
  );
  process.exit(spawnSync(hermesBinary, ['-O', outfile], { stdio: 'inherit' }).status === 0 ? 0 : 1);
}

void main();
