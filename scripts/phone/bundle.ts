// The phone's release bundle made as the Android Gradle build makes it:
// Metro through the React Native CLI (`--dev false`, not minified, since
// Hermes optimizes), then react-native's own hermesc with `-O` to bytecode.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

export const projectRoot = path.resolve(__dirname, '..', '..');

/** The folder of this platform's binaries in Hermes's npm packages, and a binary's file name. */
export function hermesBinary(folder: string, name: string): string {
  const platform =
    process.platform === 'darwin'
      ? 'osx-bin'
      : process.platform === 'win32'
        ? 'win64-bin'
        : 'linux64-bin';
  return path.join(folder, platform, process.platform === 'win32' ? `${name}.exe` : name);
}

/** react-native's own Hermes compiler, the one the Gradle build runs. */
export function hermescPath(root: string = projectRoot): string {
  const reactNative = path.dirname(require.resolve('react-native/package.json', { paths: [root] }));
  const compiler = path.dirname(
    require.resolve('hermes-compiler/package.json', { paths: [reactNative] }),
  );
  return hermesBinary(path.join(compiler, 'hermesc'), 'hermesc');
}

export interface AndroidBundle {
  outDir: string;
  bundleFile: string;
  bytecodeFile: string;
  /** Where Metro copied the images: drawable-<density>/ and raw/ folders as Android's res/ has them. */
  resDir: string;
  bundleBytes: number;
  bytecodeBytes: number;
  /** Every file Metro copied, relative to resDir. */
  assetFiles: string[];
}

export interface BundleOptions {
  /** The entry, relative to the project root. */
  entryFile?: string;
  /** Emptied first. */
  outDir: string;
  /** Show Metro's and hermesc's output as it comes (otherwise only on failure). */
  verbose?: boolean;
}

function run(command: string, args: string[], verbose: boolean, what: string): void {
  const result = spawnSync(command, args, {
    cwd: projectRoot,
    encoding: 'utf8',
    stdio: verbose ? 'inherit' : 'pipe',
    env: { ...process.env, FORCE_COLOR: '0' },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.error) throw new Error(`${what} could not start: ${result.error.message}`);
  if (result.status !== 0) {
    const output = verbose ? '' : `\n${result.stdout ?? ''}${result.stderr ?? ''}`;
    throw new Error(`${what} failed (exit ${result.status ?? result.signal})${output}`);
  }
}

function filesUnder(dir: string, base = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap(entry => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full, base) : [path.relative(base, full)];
  });
}

export function bundleAndroid({
  entryFile = 'index.js',
  outDir,
  verbose = false,
}: BundleOptions): AndroidBundle {
  rmSync(outDir, { recursive: true, force: true });
  const resDir = path.join(outDir, 'res');
  mkdirSync(resDir, { recursive: true });
  const bundleFile = path.join(outDir, 'index.android.bundle');
  const bytecodeFile = path.join(outDir, 'index.android.bundle.hbc');
  const cli = require.resolve('react-native/cli.js', { paths: [projectRoot] });
  // prettier-ignore
  run(process.execPath, [
    cli, 'bundle',
    '--platform', 'android',
    '--dev', 'false',
    '--minify', 'false',
    '--entry-file', entryFile,
    '--bundle-output', bundleFile,
    '--assets-dest', resDir,
    '--sourcemap-output', `${bundleFile}.map`,
  ], verbose, 'Metro');
  // prettier-ignore
  run(hermescPath(), [
    '-w', '-emit-binary', '-max-diagnostic-width=80',
    '-out', bytecodeFile, bundleFile,
    '-O', '-output-source-map',
  ], verbose, 'hermesc');
  return {
    outDir,
    bundleFile,
    bytecodeFile,
    resDir,
    bundleBytes: statSync(bundleFile).size,
    bytecodeBytes: statSync(bytecodeFile).size,
    assetFiles: filesUnder(resDir).sort(),
  };
}
