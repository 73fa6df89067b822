// The launcher icons of android/: the Kestrova mark on the brand's dark
// ground, square with rounded corners and round, at Android's five densities.
//
//   npx tsx scripts/phone/launcher-icons.ts
import { Resvg } from '@resvg/resvg-js';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { projectRoot } from './bundle';

/** Launcher icon edge in pixels by density (48 dp). */
export const LAUNCHER_SIZES: Readonly<Record<string, number>> = {
  mdpi: 48,
  hdpi: 72,
  xhdpi: 96,
  xxhdpi: 144,
  xxxhdpi: 192,
};

const BRAND_DARK = '#0F2A22';

function markInside(): string {
  const svg = readFileSync(
    path.join(projectRoot, 'scripts', 'assets', 'svg', 'kestrova-mark.svg'),
    'utf8',
  );
  // Only the drawing inside the svg element is kept, without its own viewBox, so its coordinates
  // are read in the frame that launcherSvg puts around it.
  return svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
}

export function launcherSvg(round: boolean): string {
  const ground = round
    ? `<circle cx="48" cy="48" r="48" fill="${BRAND_DARK}"/>`
    : `<rect width="96" height="96" rx="18" fill="${BRAND_DARK}"/>`;
  // A 96-unit drawing scaled by 0.7917 spans about 76 units, and moving it by 10 leaves 10 on
  // either side.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">' +
    `${ground}<g transform="translate(10 10) scale(0.7917)">${markInside()}</g></svg>`
  );
}

export function launcherPng(density: string, round: boolean): Buffer {
  const size = LAUNCHER_SIZES[density];
  // The SVG is square, so fitting its width sets the height too: hdpi gives 72 by 72 pixels.
  return new Resvg(launcherSvg(round), { fitTo: { mode: 'width', value: size } }).render().asPng();
}

/**
 * Overwrites both icons of each density; the mipmap folders must already exist, since
 * writeFileSync creates none.
 */
function main(): void {
  const res = path.join(projectRoot, 'android', 'app', 'src', 'main', 'res');
  for (const density of Object.keys(LAUNCHER_SIZES)) {
    writeFileSync(
      path.join(res, `mipmap-${density}`, 'ic_launcher.png'),
      launcherPng(density, false),
    );
    writeFileSync(
      path.join(res, `mipmap-${density}`, 'ic_launcher_round.png'),
      launcherPng(density, true),
    );
  }
}

// Importing the helpers must not write icons; that happens when the script is run directly.
if (require.main === module) main();
