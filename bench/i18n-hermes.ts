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

const root = path.resolve(__dirname, '..');
const support = path.join(root, 'bench', 'support');

async function main(): Promise<void> {
  const outDir = path.join(root, 'bench', 'out');
  mkdirSync(outDir, { recursive: true });
  const bundled = await build({
    entryPoints: [path.join(root, 'bench', 'i18n.bench.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    target: 'es2019',
    mainFields: ['main', 'module'],
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    alias: {
      'react-native': path.join(support, 'react-native-shim.ts'),
      '@react-native-async-storage/async-storage': path.join(support, 'async-storage-shim.ts'),
    },
    logLevel: 'warning',
  });
  const lowered = transformSync(bundled.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: ['@babel/plugin-transform-classes'],
  });
  const outfile = path.join(outDir, 'i18n.hermes.js');
  writeFileSync(outfile, lowered?.code ?? '');
  const hermes = path.join(root, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');
  console.log(
    '## i18n.bench on Hermes 0.12 (classes lowered, bytecode optimized as for a release build)',
  );
  process.exit(spawnSync(hermes, ['-O', outfile], { stdio: 'inherit' }).status === 0 ? 0 : 1);
}

void main();
