/**
 * Renders the app's PNG images from the SVG sources beside this script and copies the Inter faces.
 *
 *   npx tsx scripts/assets/generate.ts                  render from scripts/assets/svg/
 *   npx tsx scripts/assets/generate.ts --copy-sources   first refresh the Lucide copies from node_modules
 *
 * Icons are white on a clear ground so that the app tints them; each comes at 1x, 2x and 3x under the
 * React Native names (name.png, name@2x.png, name@3x.png).
 */
import { Resvg } from '@resvg/resvg-js';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const root = resolve(__dirname, '../..');
const svgDir = join(__dirname, 'svg');
const lucideDir = join(svgDir, 'lucide');
const assetsDir = join(root, 'assets');
const uiDir = join(assetsDir, 'ui');
const fontsDir = join(assetsDir, 'fonts');

/** App image name → Lucide icon drawn for it. */
const icons: Readonly<Record<string, string>> = {
  home: 'house',
  apps: 'layout-grid',
  location: 'map-pin',
  timeline: 'activity',
  ai: 'sparkles',
  family: 'users',
  bell: 'bell',
  lock: 'lock',
  unlock: 'lock-open',
  school: 'school',
  message: 'message-circle',
  check: 'circle-check',
  moon: 'moon',
  study: 'book-open',
  clock: 'clock',
  shield: 'shield-check',
  phone: 'phone',
  camera: 'camera',
  globe: 'globe',
  limit: 'hourglass',
  sync: 'refresh-cw',
};

const ICON_SIZE = 24;
const SCALES = [1, 2, 3] as const;
// One large file for the mark: it is always drawn into a box of at most 58 points.
const MARK_SIZE = 192;

const interPackage = join(root, 'node_modules/@expo-google-fonts/inter');
const interFaces: Readonly<Record<string, string>> = {
  'Inter-ExtraBold': '800ExtraBold/Inter_800ExtraBold.ttf',
  'Inter-Bold': '700Bold/Inter_700Bold.ttf',
  'Inter-SemiBold': '600SemiBold/Inter_600SemiBold.ttf',
  'Inter-Medium': '500Medium/Inter_500Medium.ttf',
  'Inter-Regular': '400Regular/Inter_400Regular.ttf',
};

function render(svg: string, width: number): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
  });
  return resvg.render().asPng();
}

function write(file: string, data: Buffer): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

function scaledName(base: string, scale: number): string {
  return scale === 1 ? `${base}.png` : `${base}@${scale}x.png`;
}

function whiteIcon(svg: string): string {
  if (!svg.includes('stroke="currentColor"'))
    throw new Error('Unexpected icon source: no currentColor');
  return svg.replace(/currentColor/g, '#FFFFFF');
}

function copyLucideSources(): void {
  const lucide = join(root, 'node_modules/lucide-static');
  mkdirSync(lucideDir, { recursive: true });
  for (const source of Object.values(icons)) {
    copyFileSync(join(lucide, 'icons', `${source}.svg`), join(lucideDir, `${source}.svg`));
  }
  copyFileSync(join(lucide, 'LICENSE'), join(lucideDir, 'LICENSE'));
}

function renderIcons(): void {
  for (const [name, source] of Object.entries(icons)) {
    const svg = whiteIcon(readFileSync(join(lucideDir, `${source}.svg`), 'utf8'));
    for (const scale of SCALES) {
      write(join(uiDir, scaledName(`${name}-active`, scale)), render(svg, ICON_SIZE * scale));
    }
  }
}

function renderIllustration(): void {
  const svg = readFileSync(join(svgDir, 'family-connection.svg'), 'utf8');
  const width = Number(/<svg[^>]*\swidth="(\d+)"/.exec(svg)?.[1]);
  if (!Number.isFinite(width)) throw new Error('family-connection.svg needs a width');
  for (const scale of SCALES) {
    write(join(uiDir, scaledName('family-connection', scale)), render(svg, width * scale));
  }
}

function renderMark(): void {
  const svg = readFileSync(join(svgDir, 'kestrova-mark.svg'), 'utf8');
  write(join(assetsDir, 'kestrova-mark.png'), render(svg, MARK_SIZE));
}

function copyFonts(): void {
  mkdirSync(fontsDir, { recursive: true });
  for (const [face, file] of Object.entries(interFaces)) {
    copyFileSync(join(interPackage, file), join(fontsDir, `${face}.ttf`));
  }
  copyFileSync(join(interPackage, 'LICENSE_FONT'), join(fontsDir, 'OFL.txt'));
}

if (process.argv.includes('--copy-sources')) copyLucideSources();
renderIcons();
renderIllustration();
renderMark();
copyFonts();
console.log(`Images written to ${uiDir} and ${assetsDir}; fonts to ${fontsDir}.`);
