/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { appSources, checkAssets, expectedResources, namedFonts, requiredAssets } from './assets';

// A small project: an entry, one screen requiring two images (one with
// densities beside it) and naming two faces, a test that requires more.
let root: string;
/**
 * Stands for the linked fonts folder. It starts with Inter-Bold alone, so Body-Face counts as
 * missing unless a test adds it.
 */
let fonts: string;

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'kestrova-assets-'));
  const write = (file: string, text = '') => {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  };
  // appSources lists index.js without looking whether it exists, and the scan then reads it, so
  // the project needs one.
  write('index.js', "import './src/ui/Screen';\n");
  // Covers both quote styles. Inter-Bold is matched by the fontFamily pattern and by the Inter
  // face pattern yet must be reported once; Body-Face is found through fontFamily alone.
  write(
    'src/ui/Screen.tsx',
    [
      "const mark = require('../../assets/Mark-Big.png');",
      'const icon = require("../../assets/ui/bell.png");',
      'const styles = { title: { fontFamily: \'Inter-Bold\' }, body: { fontFamily: "Body-Face" } };',
    ].join('\n'),
  );
  write('src/ui/Screen.test.tsx', "require('../../assets/only-in-tests.png');");
  write('assets/Mark-Big.png');
  // bellow.png begins like bell.png but is another image: the density pattern must not take it for
  // a variant of bell.
  for (const file of ['bell.png', 'bell@2x.png', 'bell@3x.png', 'bellow.png'])
    write(`assets/ui/${file}`);
  fonts = path.join(root, 'fonts');
  mkdirSync(fonts);
  writeFileSync(path.join(fonts, 'Inter-Bold.ttf'), '');
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The asset path is lowercased, its slashes become underscores and other signs drop out:
 * assets/Mark-Big becomes assets_markbig. Scales 1, 2 and 3 map to mdpi, xhdpi and xxhdpi. The
 * order matters, since the tests below slice this list.
 */
const complete = [
  'drawable-mdpi/assets_markbig.png',
  'drawable-mdpi/assets_ui_bell.png',
  'drawable-xhdpi/assets_ui_bell.png',
  'drawable-xxhdpi/assets_ui_bell.png',
];

describe('what the app requires', () => {
  it("collects the images of the app's sources, not of its tests", () => {
    const sources = appSources(root);
    expect(requiredAssets(sources, root)).toEqual(['assets/Mark-Big.png', 'assets/ui/bell.png']);
    expect(namedFonts(sources)).toEqual(['Body-Face', 'Inter-Bold']);
  });

  it('names each density as Metro puts it into the Android resources', () => {
    expect(expectedResources('assets/ui/bell.png', root)).toEqual(complete.slice(1));
    expect(expectedResources('assets/Mark-Big.png', root)).toEqual(complete.slice(0, 1));
  });
});

describe('checkAssets', () => {
  it('passes when every density is bundled and every face is linked', () => {
    // Linked for this test alone; the finally block removes it even after a failure, because the
    // next test expects Body-Face to be missing.
    writeFileSync(path.join(fonts, 'Body-Face.ttf'), '');
    try {
      expect(checkAssets(complete, fonts, root)).toEqual({
        missingImages: [],
        unexpected: [],
        missingFonts: [],
      });
    } finally {
      rmSync(path.join(fonts, 'Body-Face.ttf'));
    }
  });

  it('names a missing density, a missing image and an unlinked face', () => {
    // 'xhdpi/assets_ui' also occurs inside 'xxhdpi/assets_ui', so the first condition drops both
    // larger bells. With markbig gone too, only the mdpi bell remains.
    const bundled = complete.filter(
      file => !file.includes('xhdpi/assets_ui') && !file.includes('markbig'),
    );
    expect(checkAssets(bundled, fonts, root)).toEqual({
      missingImages: [
        'assets/Mark-Big.png → drawable-mdpi/assets_markbig.png',
        'assets/ui/bell.png → drawable-xhdpi/assets_ui_bell.png',
        'assets/ui/bell.png → drawable-xxhdpi/assets_ui_bell.png',
      ],
      unexpected: [],
      missingFonts: ['Body-Face'],
    });
  });

  it('refuses a font required as a file: faces are linked by name', () => {
    // The sources are walked anew on each checkAssets call, so this file is picked up at once. The
    // font itself need not exist: only the require text is read.
    writeFileSync(path.join(root, 'src', 'ui', 'Font.ts'), "require('../../assets/Inter.ttf');");
    try {
      expect(checkAssets(complete, fonts, root).unexpected).toEqual(['assets/Inter.ttf']);
    } finally {
      rmSync(path.join(root, 'src', 'ui', 'Font.ts'));
    }
  });
});
