// Runs one benchmark: bundles it to plain JavaScript (react-native and the
// key-value store replaced by small shims) and runs it on Node, and with
// --hermes also on Hermes, the engine the phone uses.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { benchBundle, hermesBinary } from './bundle';

const root = path.resolve(__dirname, '..', '..');
const [entry, ...flags] = process.argv.slice(2);
if (!entry) {
  console.error('usage: tsx bench/support/run.ts bench/<name>.bench.ts [--hermes] [--hermes-only]');
  process.exit(2);
}

async function main(): Promise<void> {
  const outDir = path.join(root, 'bench', 'out');
  mkdirSync(outDir, { recursive: true });
  const name = path.basename(entry, '.ts');
  const outfile = path.join(outDir, `${name}.js`);
  await build({ ...benchBundle(entry), outfile });
  let failed = false;
  if (!flags.includes('--hermes-only')) {
    console.log(`## ${name} on Node ${process.version}`);
    failed ||=
      spawnSync(process.execPath, ['--expose-gc', outfile], { stdio: 'inherit' }).status !== 0;
  }
  if (flags.includes('--hermes') || flags.includes('--hermes-only')) {
    console.log(`## ${name} on Hermes`);
    failed ||= spawnSync(hermesBinary, ['-O', outfile], { stdio: 'inherit' }).status !== 0;
  }
  process.exit(failed ? 1 : 0);
}

void main();
