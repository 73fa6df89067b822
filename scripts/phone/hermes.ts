// The app's own code run on the Hermes VM from npm (hermes-engine-cli), the
// engine family the phone runs: a global, method or feature it lacks fails
// here as it would on a phone, not only at run time in a child's hands.
// That VM is older than the phone's Hermes, so what runs here runs there; it
// has no class or async syntax and scopes `let` as `var`: these are lowered
// as the phone's Babel preset lowers them.
import { transformSync } from '@babel/core';
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { hermesBinary, projectRoot } from './bundle';

const shims = path.join(__dirname, 'hermes');

/** The Hermes VM binary of hermes-engine-cli for this platform. */
export function hermesVmPath(root: string = projectRoot): string {
  const cli = path.dirname(require.resolve('hermes-engine-cli/package.json', { paths: [root] }));
  return hermesBinary(cli, 'hermes');
}

/** One script of the entry and what it imports, react-native replaced by a small stand-in. */
export async function bundleForHermes(entry: string): Promise<string> {
  const bundled = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    target: 'es2019',
    mainFields: ['main', 'module'],
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    alias: {
      'react-native': path.join(shims, 'react-native.ts'),
      'react-native-safe-area-context': path.join(shims, 'safe-area-context.ts'),
      '@react-native-async-storage/async-storage': path.join(shims, 'async-storage.ts'),
    },
    logLevel: 'silent',
  });
  const lowered = transformSync(bundled.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: false,
    cwd: projectRoot,
    plugins: [
      '@babel/plugin-transform-block-scoping',
      '@babel/plugin-transform-classes',
      '@babel/plugin-transform-async-to-generator',
    ],
  });
  if (!lowered?.code) throw new Error(`${entry} could not be lowered for Hermes`);
  return lowered.code;
}

export interface HermesRun {
  status: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs a script with promise jobs as microtasks, as React Native runs
 * Hermes. This VM's timers ignore their delays and fire in the order they
 * were set: a script must not depend on a timer that should not fire.
 */
export function runOnHermes(file: string): HermesRun {
  const result = spawnSync(hermesVmPath(), ['-O', '-Xmicrotask-queue', '-w', file], {
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  if (result.error) throw new Error(`Hermes could not start: ${result.error.message}`);
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}
