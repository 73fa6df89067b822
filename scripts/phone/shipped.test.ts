/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { bundledModules, devCodeIn, devPackagesOf } from './shipped';

describe('devCodeIn', () => {
  // Names are bare, as devPackagesOf returns them; devCodeIn strips node_modules/ before looking
  // one up.
  const devPackages = new Set(['fast-check', '@testing-library/react-native']);

  // Modules of the kinds the app owns, plus plain and scoped packages outside the dev set.
  it.each([
    'index.js',
    'app.json',
    'src/core/App.tsx',
    'src/native/NativeKestrovaCapabilities.ts',
    'assets/ui/bell-active.png',
    'node_modules/react-native',
    'node_modules/@babel/runtime',
  ])('lets %s ship', module => {
    expect(devCodeIn([module], devPackages)).toEqual([]);
  });

  // Flagged in different ways: folders outside the app's own list, .test and .web files inside
  // src, and packages in the dev set.
  it.each([
    'sim/device.ts',
    'web/react-native.ts',
    'cloud-sim/server.ts',
    'e2e/support/browser.ts',
    'bench/support/timing.ts',
    'scripts/phone/bundle.ts',
    'src/core/controller.test.ts',
    'src/screens/paired-loader.web.ts',
    'src/i18n/english.web.tsx',
    'test/app.ts',
    'test/cloud.ts',
    'test/policy.ts',
    'node_modules/fast-check',
    'node_modules/@testing-library/react-native',
  ])('flags %s', module => {
    // A module that may ship goes in as well, so returning the whole input would fail.
    expect(devCodeIn(['src/core/App.tsx', module], devPackages)).toEqual([module]);
  });
});

describe('reading the source map and the lockfile', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'kestrova-shipped-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('names project files by path and packages by name', () => {
    const root = path.join(dir, 'app');
    const map = path.join(dir, 'index.map');
    // The prelude is not an absolute path and is skipped. For a nested install the last
    // node_modules counts, so a/node_modules/b is reported as b.
    writeFileSync(
      map,
      JSON.stringify({
        sources: [
          '__prelude__',
          path.join(root, 'index.js'),
          path.join(root, 'src', 'ui', 'icons.ts'),
          path.join(root, 'node_modules', 'react-native', 'index.js'),
          path.join(root, 'node_modules', '@babel', 'runtime', 'helpers', 'typeof.js'),
          path.join(root, 'node_modules', 'a', 'node_modules', 'b', 'index.js'),
        ],
      }),
    );
    // Sorted, with the scope kept in a package name and the file inside the package dropped.
    expect(bundledModules(map, root)).toEqual([
      'index.js',
      'node_modules/@babel/runtime',
      'node_modules/b',
      'node_modules/react-native',
      'src/ui/icons.ts',
    ]);
  });

  it('takes the dev-only packages installed at the top', () => {
    const lock = path.join(dir, 'package-lock.json');
    writeFileSync(
      lock,
      JSON.stringify({
        packages: {
          '': {},
          'node_modules/react': {},
          'node_modules/jest': { dev: true },
          'node_modules/@types/node': { dev: true },
          'node_modules/jest/node_modules/chalk': { dev: true },
        },
      }),
    );
    // react lacks the dev flag, the root entry matches no package path, and chalk sits under jest,
    // so two names remain.
    expect([...devPackagesOf(lock)].sort()).toEqual(['@types/node', 'jest']);
  });
});
