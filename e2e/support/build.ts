// Builds the browser build once per test run (reused while its sources are unchanged).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

export const rootDir = path.resolve(__dirname, '..', '..');
export const webDist = path.join(rootDir, 'dist', 'web');

let built = false;

export function ensureWebBuild(): string {
  if (
    built ||
    (process.env.KESTROVA_WEB_BUILT === '1' && existsSync(path.join(webDist, 'index.html')))
  ) {
    built = true;
    return webDist;
  }
  execFileSync(
    process.execPath,
    [
      path.join(rootDir, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--config',
      'web/vite.config.ts',
      '--logLevel',
      'warn',
    ],
    {
      env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
      cwd: rootDir,
      stdio: 'inherit',
    },
  );
  built = true;
  return webDist;
}
