// How a benchmark becomes plain JavaScript for Node and Hermes: one bundle,
// react-native and the key-value store replaced by small shims.
import type { BuildOptions } from 'esbuild';
import path from 'node:path';

const support = __dirname;
const root = path.resolve(support, '..', '..');

export const hermesBinary = path.join(
  root,
  'node_modules',
  'hermes-engine-cli',
  'linux64-bin',
  'hermes',
);

export function benchBundle(entry: string): BuildOptions {
  return {
    entryPoints: [path.resolve(entry)],
    bundle: true,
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
  };
}
