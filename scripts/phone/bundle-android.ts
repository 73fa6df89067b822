// npm run bundle:android: the release bundle, its assets and its Hermes
// bytecode in build/android/, then a check that every image and font face the
// app uses made it in and that no dev or test code did. Fails on any Metro or
// hermesc error.
//
//   npx tsx scripts/phone/bundle-android.ts [--verbose]
import path from 'node:path';
import { checkAssets } from './assets';
import { bundleAndroid, projectRoot } from './bundle';
import { bundledModules, devCodeIn, devPackagesOf } from './shipped';

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KiB`;

function main(): void {
  const started = Date.now();
  const bundle = bundleAndroid({
    outDir: path.join(projectRoot, 'build', 'android'),
    verbose: process.argv.includes('--verbose'),
  });
  const check = checkAssets(
    bundle.assetFiles,
    path.join(projectRoot, 'android', 'app', 'src', 'main', 'assets', 'fonts'),
  );
  console.log(
    `bundle ${kib(bundle.bundleBytes)}, bytecode ${kib(bundle.bytecodeBytes)}, ` +
      `${bundle.assetFiles.length} asset files, in ${((Date.now() - started) / 1000).toFixed(1)} s ` +
      `(${path.relative(projectRoot, bundle.outDir)}/)`,
  );
  const devCode = devCodeIn(bundledModules(`${bundle.bundleFile}.map`), devPackagesOf());
  const problems = [
    ...devCode.map(item => `dev or test code in the release bundle: ${item}`),
    ...check.missingImages.map(item => `image missing from the bundle: ${item}`),
    ...check.unexpected.map(item => `required, but not an image Metro bundles: ${item}`),
    ...check.missingFonts.map(item => `font face not linked into android/: ${item}`),
  ];
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
}

try {
  main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
