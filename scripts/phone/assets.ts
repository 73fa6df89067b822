// What the app needs on the phone besides its code: every image it requires
// (Metro copies them into the bundle's res/ folders) and every font face it
// names (linked into android/app/src/main/assets/fonts).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { projectRoot } from './bundle';

const { getAndroidResourceFolderName, getAndroidResourceIdentifier } =
  require('@react-native/assets-registry/path-support') as {
    getAndroidResourceFolderName(asset: MetroAsset, scale: number): string;
    getAndroidResourceIdentifier(asset: MetroAsset): string;
  };

interface MetroAsset {
  httpServerLocation: string;
  name: string;
  type: string;
}

const IMAGE = /\.(png|jpe?g|gif|webp)$/i;
const ASSET_REQUIRE = /require\(\s*['"]([^'"]+\.(?:png|jpe?g|gif|webp|ttf|otf))['"]\s*\)/g;
const FONT_FAMILY = /fontFamily\s*:\s*['"]([^'"]+)['"]/g;
/** The faces the readable text styles pick by weight. */
const FACE_NAME = /['"](Inter-[A-Za-z]+)['"]/g;

/** The app's own source files: src/ and the entry, without tests. */
export function appSources(root: string = projectRoot): string[] {
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap(entry => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return walk(full);
      return /\.(ts|tsx|js)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
    });
  return [path.join(root, 'index.js'), ...walk(path.join(root, 'src'))];
}

/** Every asset file the app requires, relative to the project root (posix). */
export function requiredAssets(files: string[], root: string = projectRoot): string[] {
  const found = new Set<string>();
  for (const file of files) {
    for (const match of readFileSync(file, 'utf8').matchAll(ASSET_REQUIRE)) {
      const target = path.resolve(path.dirname(file), match[1]);
      found.add(path.relative(root, target).split(path.sep).join('/'));
    }
  }
  return [...found].sort();
}

/** Every font family the app names in a style. */
export function namedFonts(files: string[]): string[] {
  const found = new Set<string>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(FONT_FAMILY)) found.add(match[1]);
    for (const match of text.matchAll(FACE_NAME)) found.add(match[1]);
  }
  return [...found].sort();
}

/**
 * Where Metro puts each density of a required image in the Android res/
 * folder (as React Native's asset registry names it): "drawable-xhdpi/x.png".
 * Densities are the files beside it: name.png, name@2x.png, name@3x.png.
 */
export function expectedResources(asset: string, root: string = projectRoot): string[] {
  const dir = path.posix.dirname(asset);
  const ext = path.posix.extname(asset);
  const name = path.posix.basename(asset, ext).replace(/@\d+(\.\d+)?x$/, '');
  const metroAsset: MetroAsset = {
    httpServerLocation: `/assets/${dir}`,
    name,
    type: ext.slice(1).toLowerCase(),
  };
  const id = getAndroidResourceIdentifier(metroAsset);
  const scales = readdirSync(path.join(root, dir))
    .map(file => new RegExp(`^${escape(name)}(?:@(\\d+(?:\\.\\d+)?)x)?${escape(ext)}$`).exec(file))
    .filter((match): match is RegExpExecArray => match !== null)
    .map(match => Number(match[1] ?? '1'));
  if (scales.length === 0) return [`${getAndroidResourceFolderName(metroAsset, 1)}/${id}${ext}`];
  return scales
    .sort((a, b) => a - b)
    .map(scale => `${getAndroidResourceFolderName(metroAsset, scale)}/${id}${ext}`);
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export interface AssetCheck {
  /** Required images with a density Metro did not copy: "assets/ui/x.png → drawable-xhdpi/ui_x.png". */
  missingImages: string[];
  /** Required non-image assets (fonts must be linked, not required). */
  unexpected: string[];
  /** Named font families without a linked face in the Android project. */
  missingFonts: string[];
}

export function checkAssets(
  bundledResources: readonly string[],
  linkedFontsDir: string,
  root: string = projectRoot,
): AssetCheck {
  const files = appSources(root);
  const bundled = new Set(bundledResources.map(file => file.split(path.sep).join('/')));
  const missingImages: string[] = [];
  const unexpected: string[] = [];
  for (const asset of requiredAssets(files, root)) {
    if (!IMAGE.test(asset)) {
      unexpected.push(asset);
      continue;
    }
    for (const resource of expectedResources(asset, root)) {
      if (!bundled.has(resource)) missingImages.push(`${asset} → ${resource}`);
    }
  }
  const missingFonts = namedFonts(files).filter(
    family => !existsSync(path.join(linkedFontsDir, `${family}.ttf`)),
  );
  return { missingImages, unexpected, missingFonts };
}
