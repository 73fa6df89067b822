// What the release bundle carries: the app's own modules (the entry, app.json,
// src/ without its tests, the images) and packages the app
// depends on at run time, never a dev tool.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { projectRoot } from './bundle';

/** Every module in the bundle, from its source map: project paths (posix) or "node_modules/<package>". */
export function bundledModules(sourceMapFile: string, root: string = projectRoot): string[] {
  const map = JSON.parse(readFileSync(sourceMapFile, 'utf8')) as { sources: string[] };
  const found = new Set<string>();
  for (const source of map.sources) {
    if (!path.isAbsolute(source)) continue; // Metro's own prelude
    const inPackage = source.split(`${path.sep}node_modules${path.sep}`);
    if (inPackage.length > 1) {
      const parts = inPackage[inPackage.length - 1].split(path.sep);
      found.add(`node_modules/${parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]}`);
    } else {
      found.add(path.relative(root, source).split(path.sep).join('/'));
    }
  }
  return [...found].sort();
}

const OWN_MODULE = /^(index\.js|app\.json|src\/.+\.(ts|tsx|js)|assets\/.+\.(png|jpe?g|gif|webp))$/;
const TEST_ONLY = /\.test\.tsx?$/;
// The browser build's own variants: Metro for Android resolves past them, so
// one in the phone bundle was imported by its full name.
const WEB_ONLY = /\.web\.(ts|tsx|js)$/;

/** Bundled modules that are dev or test code; `devPackages` are the lockfile's dev-only packages. */
export function devCodeIn(modules: readonly string[], devPackages: ReadonlySet<string>): string[] {
  return modules.filter(module => {
    if (module.startsWith('node_modules/'))
      return devPackages.has(module.slice('node_modules/'.length));
    return !OWN_MODULE.test(module) || TEST_ONLY.test(module) || WEB_ONLY.test(module);
  });
}

/** Packages the lockfile marks as needed only for development. */
export function devPackagesOf(
  lockFile: string = path.join(projectRoot, 'package-lock.json'),
): Set<string> {
  const lock = JSON.parse(readFileSync(lockFile, 'utf8')) as {
    packages: Record<string, { dev?: boolean }>;
  };
  const found = new Set<string>();
  for (const [location, entry] of Object.entries(lock.packages)) {
    // Only top-level installs: a nested copy under another package is that package's business.
    const match = /^node_modules\/((?:@[^/]+\/)?[^/]+)$/.exec(location);
    if (match && entry.dev === true) found.add(match[1]);
  }
  return found;
}
