// Built the way web/vite.config.ts builds the app: react-native as
// react-native-web, the same extensions, defines and output options.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { codeSplitting } from '../../web/chunks';
import { compileHints } from '../../web/compile-hints';

const floorDir = path.dirname(fileURLToPath(import.meta.url));
/**
 * Two levels up from bench/cold-start-floor is the project root, so the default output lands in
 * dist/cold-start-floor there; an --outDir on the command line, as the cold start bench passes,
 * overrides it.
 */
const rootDir = path.resolve(floorDir, '..', '..');

/**
 * The mode picks the defines: a production build replaces __DEV__ with false, any other mode with
 * true.
 */
export default defineConfig(({ mode }) => ({
  root: floorDir,
  base: './',
  publicDir: false,
  plugins: [compileHints()],
  resolve: {
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
    extensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.mjs', '.json'],
  },
  define: {
    __DEV__: JSON.stringify(mode !== 'production'),
    'process.env.NODE_ENV': JSON.stringify(mode === 'production' ? 'production' : 'development'),
    global: 'globalThis',
  },
  build: {
    outDir: path.join(rootDir, 'dist', 'cold-start-floor'),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    rollupOptions: {
      output: { codeSplitting },
      // Drops the bundler's notices about directives such as 'use client' at the top of a module;
      // other warnings still reach the default handler.
      onwarn(warning, warn) {
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
}));
