/*
 * Builds the React Native app as a browser page, with aliases that swap react-native and the
 * safe-area library for local modules. PNG requires pass through three hooks in turn: transform
 * turns them into imports marked with a query, resolveId finds the file and keeps the mark, and
 * load answers with an image source. Inline scripts in the page are minified in builds only. The
 * mode decides __DEV__ and NODE_ENV, so both agree on whether this is production.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { transform } from 'esbuild';
import { defineConfig, type Plugin } from 'vite';
import { codeSplitting } from './chunks';
import { compileHints } from './compile-hints';

const webDir = path.dirname(fileURLToPath(import.meta.url));
const rootDir = path.resolve(webDir, '..');
const ASSET_QUERY = '?rn-asset';

/**
 * A PNG starts with an 8-byte signature, then the length and type of its IHDR chunk, 4 bytes each.
 * The width therefore sits at byte 16 and the height at byte 20, both big-endian.
 */
function pngSize(file: string): { width: number; height: number } {
  const header = readFileSync(file).subarray(16, 24);
  return { width: header.readUInt32BE(0), height: header.readUInt32BE(4) };
}

/**
 * React Native image requires (`require('./x.png')`) become image sources the
 * way Metro gives them on the phone: the sharpest of x.png, x@2x.png and
 * x@3x.png, drawn at the 1x size.
 */
function reactNativeAssets(): Plugin {
  // The \1 makes the closing quote match the opening one. Only literal paths ending in .png are
  // caught, not computed ones.
  const requirePattern = /require\(\s*(['"])([^'"]+\.png)\1\s*\)/g;
  return {
    name: 'kestrova-react-native-assets',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.[jt]sx?$/.test(id) || !code.includes('.png'))
        return null;
      const imports: string[] = [];
      // The first require('./a.png') in a module becomes __rnAsset0 and the next __rnAsset1, each
      // with an import placed above the code.
      const out = code.replace(requirePattern, (_match, _quote, request: string) => {
        const name = `__rnAsset${imports.length}`;
        imports.push(`import ${name} from ${JSON.stringify(request + ASSET_QUERY)};`);
        return name;
      });
      return imports.length ? { code: `${imports.join('\n')}\n${out}`, map: null } : null;
    },
    async resolveId(source, importer) {
      if (!source.endsWith(ASSET_QUERY)) return null;
      const file = source.slice(0, -ASSET_QUERY.length);
      // The mark is removed so that normal resolution can find the file, and skipSelf keeps this
      // hook from being asked again for the same request.
      const resolved = await this.resolve(file, importer, { skipSelf: true });
      return resolved ? resolved.id + ASSET_QUERY : null;
    },
    load(id) {
      if (!id.endsWith(ASSET_QUERY)) return null;
      const file = id.slice(0, -ASSET_QUERY.length);
      const { width, height } = pngSize(file);
      const best =
        ['@3x', '@2x']
          .map(scale => file.replace(/\.png$/, `${scale}.png`))
          .find(candidate => existsSync(candidate)) ?? file;
      return `import uri from ${JSON.stringify(best)};\nexport default { uri, width: ${width}, height: ${height} };`;
    },
  };
}

/** The page's own scripts are minified like the bundles: a slow link waits for the page first. */
function minifyInlineScripts(): Plugin {
  return {
    name: 'kestrova-minify-inline-scripts',
    apply: 'build',
    async transformIndexHtml(html) {
      let out = html;
      // Matches script tags without attributes only, so module scripts and those with a src are
      // left alone.
      for (const [whole, body] of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
        const { code } = await transform(body, { minify: true });
        // The replacement is a function because in a replacement string sequences such as $& in
        // the script would be expanded.
        out = out.replace(whole, () => `<script>${code.trim()}</script>`);
      }
      return out;
    },
  };
}

export default defineConfig(({ mode }) => ({
  root: webDir,
  base: './',
  publicDir: false,
  plugins: [reactNativeAssets(), minifyInlineScripts(), compileHints()],
  resolve: {
    alias: [
      { find: /^react-native$/, replacement: path.join(webDir, 'react-native.ts') },
      {
        find: /^react-native-safe-area-context$/,
        replacement: path.join(webDir, 'safe-area.tsx'),
      },
    ],
    extensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.mjs', '.json'],
  },
  define: {
    __DEV__: JSON.stringify(mode !== 'production'),
    'process.env.NODE_ENV': JSON.stringify(mode === 'production' ? 'production' : 'development'),
    global: 'globalThis',
  },
  server: { fs: { allow: [rootDir] } },
  build: {
    outDir: path.join(rootDir, 'dist', 'web'),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      output: { codeSplitting },
      onwarn(warning, warn) {
        // react-native-web marks its modules "use client"; meaningless in a single bundle.
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
}));
