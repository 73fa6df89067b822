/**
 * @jest-environment node
 */
// The Android project is built on machines with the Android SDK, not here:
// these checks keep it in step with the app (names, links, fonts, the
// permissions the app asks for) and keep its safety settings in place.
import { XMLParser } from 'fast-xml-parser';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import appConfig from '../../app.json';
import { invitationLinks } from '../../cloud-sim/console-routes';
import { registration } from '../../src/core';
import { inviteTokenFrom } from '../../src/pairing';
import { appSources, namedFonts } from './assets';
import { projectRoot } from './bundle';
import { LAUNCHER_SIZES, launcherPng } from './launcher-icons';
import {
  applicationOf,
  declaredPermissions,
  linkFilters,
  manifestPermissionsNamedIn,
  releaseBlock,
  runtimePermissions,
  settingsPagePermissions,
  type Manifest,
} from './android-project';

/**
 * Paths hang off projectRoot, which is resolved from the scripts folder, so the checks do not
 * depend on the directory Jest is started in.
 */
const android = path.join(projectRoot, 'android');
const appDir = path.join(android, 'app');
const read = (...parts: string[]): string => readFileSync(path.join(...parts), 'utf8');
const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  // Makes each element an array even when it occurs once, so one permission and ten have the same
  // shape and the [0] lookups below hold. Attributes stay plain values, which the parser leaves as
  // text by default: that is why flags are compared with 'true' and 'false' as strings.
  isArray: (_name, _path, _leaf, isAttribute) => !isAttribute,
});
const parseXml = (...parts: string[]): Record<string, unknown[]> =>
  xml.parse(read(...parts)) as Record<string, unknown[]>;

/**
 * Read while the module loads, before any test runs: a manifest that is missing fails the whole
 * suite, not a single test.
 */
const manifest = parseXml(appDir, 'src', 'main', 'AndroidManifest.xml') as unknown as Manifest;
const application = applicationOf(manifest);
const buildGradle = read(appDir, 'build.gradle');
const sources = appSources();

describe('names', () => {
  // Matches the double-quoted Gradle form. Without a match the value is undefined, which fails the
  // comparison with the expected id further down instead of throwing here.
  const applicationId = /applicationId\s+"([^"]+)"/.exec(buildGradle)?.[1];
  const namespace = /namespace\s+"([^"]+)"/.exec(buildGradle)?.[1];
  // The source folder follows from the namespace: com.kestrova.child gives
  // java/com/kestrova/child. Reading the Kotlin files from there also proves that they lie where
  // their package says. With no namespace the path falls back to the java folder itself, so
  // collecting the tests does not throw.
  const kotlinDir = path.join(appDir, 'src', 'main', 'java', ...(namespace ?? '').split('.'));

  it('starts the component app.json names, the one index.js registers', () => {
    expect(registration.name).toBe(appConfig.name);
    // Compares source text, so the Kotlin function has to keep this one-line form with its
    // explicit String type; a block body returning the same name would fail. React Native finds
    // the component by this string at start.
    expect(read(kotlinDir, 'MainActivity.kt')).toMatch(
      new RegExp(`getMainComponentName\\(\\): String = "${appConfig.name}"`),
    );
    expect(read(android, 'settings.gradle')).toContain(`rootProject.name = '${appConfig.name}'`);
  });

  it('shows the display name of app.json under the icon', () => {
    const strings = parseXml(appDir, 'src', 'main', 'res', 'values', 'strings.xml');
    const names = (strings.resources[0] as { string: { name: string; '#text': string }[] }).string;
    expect(names.find(entry => entry.name === 'app_name')?.['#text']).toBe(appConfig.displayName);
    expect(registration.displayName).toBe(appConfig.displayName);
    expect(application['android:label']).toBe('@string/app_name');
  });

  it('gives the version the app reports to the cloud', () => {
    const pkg = JSON.parse(read(projectRoot, 'package.json')) as { version: string };
    expect(/versionName\s+"([^"]+)"/.exec(buildGradle)?.[1]).toBe(pkg.version);
  });

  it('keeps one application id, namespace and Kotlin package, none of the template', () => {
    // The literal id is the anchor. The namespace is compared with it and the package lines with
    // the namespace, so changing one of the three alone fails.
    expect(applicationId).toBe('com.kestrova.child');
    expect(namespace).toBe(applicationId);
    for (const file of ['MainActivity.kt', 'MainApplication.kt']) {
      // The m flag lets ^ and $ match at line ends, so the package line need not be the first in
      // the file.
      expect(read(kotlinDir, file)).toMatch(new RegExp(`^package ${namespace}$`, 'm'));
    }
    const everything = [
      buildGradle,
      read(android, 'settings.gradle'),
      read(kotlinDir, 'MainActivity.kt'),
    ];
    for (const text of everything) expect(text).not.toMatch(/helloworld/i);
  });
});

describe('invitation links', () => {
  // Relies on the order linkFilters returns: the https filter first, the app's own scheme second.
  // Swapping them makes both tests below fail.
  const [verified, scheme] = linkFilters(manifest);
  const origin = new URL(appConfig.kestrova.cloudOrigin);

  it('open the app from the cloud origin of app.json, verified against its site', () => {
    // toEqual pins the whole filter, so one more host, scheme or path prefix fails as well. The
    // own-scheme test uses toMatchObject, which leaves fields it does not list unchecked.
    expect(verified).toEqual({
      autoVerify: true,
      browsable: true,
      schemes: ['https'],
      hosts: [origin.host],
      pathPrefixes: [appConfig.kestrova.invitationPath],
    });
  });

  it("open the app in its own scheme, the one the stand-in cloud's links use", () => {
    expect(scheme).toMatchObject({
      browsable: true,
      schemes: [appConfig.kestrova.linkScheme],
      hosts: ['pair'],
    });
    // The plus sign is deliberate test input: form-style query decoding turns an unescaped one
    // into a space, so the token comes back whole only when the link's builder and inviteTokenFrom
    // agree on escaping.
    const { link } = invitationLinks('abc+123');
    const url = new URL(link);
    // URL.protocol keeps its trailing colon, hence the one added to the scheme from app.json.
    expect(url.protocol).toBe(`${appConfig.kestrova.linkScheme}:`);
    expect(url.host).toBe('pair');
    expect(inviteTokenFrom(link)).toBe('abc+123');
  });

  it('reach the running app instead of starting a second one', () => {
    const activity = (application.activity as Record<string, unknown>[])[0];
    // With singleTask Android hands a new link to the existing activity through onNewIntent. The
    // activity must be exported too, since a browser or another app is what starts it.
    expect(activity['android:launchMode']).toBe('singleTask');
    expect(activity['android:exported']).toBe('true');
  });
});

describe('the activity', () => {
  const activity = (application.activity as Record<string, unknown>[])[0];
  // The attribute is one string joined by bars: "orientation|uiMode" becomes two entries. A
  // missing attribute turns into the text "undefined" and fails the check below.
  const handled = String(activity['android:configChanges']).split('|');

  // The native side applies the language as the app's own locale (the native
  // table), at every start and at every change: a locale the activity does not
  // take itself has Android recreate it, and every screen and the launch
  // restore start over in the middle of what they were doing.
  it('takes a change of the interface language without being recreated', () => {
    // Ties the list below to its reason: if the documented native side stops using this call, this
    // fails and the need for the locale entries has to be thought through again.
    expect(read(projectRoot, 'docs', 'native-android.md')).toContain(
      'AppCompatDelegate.setApplicationLocales',
    );
    // Order does not matter and further entries are allowed. Both locale and layoutDirection are
    // needed, because a switch between a left-to-right and a right-to-left language changes both,
    // and one unhandled change is enough for Android to recreate the activity.
    expect(handled).toEqual(
      expect.arrayContaining([
        // The template's, so that turning the phone or its dark mode does not recreate it either.
        'keyboard',
        'keyboardHidden',
        'orientation',
        'screenLayout',
        'screenSize',
        'smallestScreenSize',
        'uiMode',
        'locale',
        'layoutDirection',
      ]),
    );
  });
});

describe('permissions', () => {
  const declared = declaredPermissions(manifest);
  const asked = runtimePermissions(sources);
  const settingsPages = settingsPagePermissions(sources);
  const documented = manifestPermissionsNamedIn(read(projectRoot, 'docs', 'native-android.md'));

  it('declares every permission the app asks for at run time', () => {
    // Guards the loop after it: if the source scan found nothing, the loop would have no turns and
    // the test would pass without checking anything.
    expect(asked.length).toBeGreaterThan(0);
    for (const permission of asked) expect(declared.map(entry => entry.name)).toContain(permission);
  });

  it('declares usage access as the settings-page permission it is', () => {
    expect(settingsPages).toEqual(['android.permission.PACKAGE_USAGE_STATS']);
    const usage = declared.find(entry => entry.name === 'android.permission.PACKAGE_USAGE_STATS');
    // Android lint reports this permission as one for system apps; the ignore mark on its manifest
    // entry keeps that report from stopping a build.
    expect(usage?.toolsIgnore).toBe('ProtectedPermissions');
  });

  it('declares nothing beyond the network, what the app asks for and what the native table names', () => {
    // The set merges a permission named by several sources into one entry. INTERNET is written out
    // because Android grants it at install, so no run-time request mentions it.
    const wanted = new Set([
      'android.permission.INTERNET',
      ...asked,
      ...settingsPages,
      ...documented,
    ]);
    // Works in both directions: a declared permission nobody wants fails, and so does a documented
    // one that is not declared. A name listed twice in declared fails too, as only the wanted side
    // is a set.
    expect(declared.map(entry => entry.name).sort()).toEqual([...wanted].sort());
  });
});

/**
 * These names serve both as build types and as folder names under app/src, so they must match the
 * folders exactly.
 */
const DEBUGGABLE = ['debug', 'debugOptimized'];

describe('safety', () => {
  const res = (variant: string, ...parts: string[]) =>
    path.join(appDir, 'src', variant, 'res', ...parts);
  const securityConfig = (variant: string) =>
    parseXml(res(variant, 'xml', 'network_security_config.xml'))['network-security-config'][0] as {
      'base-config'?: { cleartextTrafficPermitted?: string }[];
      'domain-config'?: {
        cleartextTrafficPermitted?: string;
        domain: ({ '#text': string } | string)[];
      }[];
    };
  // Collects the domains of the blocks that permit clear text. The parser gives a domain without
  // attributes as a plain string and one with attributes, such as includeSubdomains, as an object
  // holding its text under '#text'; both forms end up as the bare host name.
  const cleartextDomains = (variant: string): string[] =>
    (securityConfig(variant)['domain-config'] ?? [])
      .filter(config => config.cleartextTrafficPermitted === 'true')
      .flatMap(config =>
        config.domain.map(domain => (typeof domain === 'string' ? domain : domain['#text'])),
      );

  it('sends nothing in clear text from a release build', () => {
    expect(application['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    // Android 7 and later follow the network security config and ignore this flag when a config is
    // present; older versions know just the flag. Both have to say no.
    expect(application['android:usesCleartextTraffic']).toBe('false');
    // A config without a base-config gives undefined here and fails, so the ban has to be written
    // out, not left to a platform default.
    expect(securityConfig('main')['base-config']?.[0]?.cleartextTrafficPermitted).toBe('false');
    expect(cleartextDomains('main')).toEqual([]);
    // Only the debuggable build types (React Native adds debugOptimized) bring their own rules.
    const variants = readdirSync(path.join(appDir, 'src')).filter(variant =>
      existsSync(res(variant, 'xml', 'network_security_config.xml')),
    );
    // Resources of a build type replace those of main with the same name. A config added under
    // src/release would therefore override the strict one checked above, and this list catches it.
    expect(variants.sort()).toEqual(['main', ...DEBUGGABLE].sort());
  });

  it.each(DEBUGGABLE)('lets a %s build reach this computer only over loopback', variant => {
    expect(securityConfig(variant)['base-config']?.[0]?.cleartextTrafficPermitted).toBe('false');
    expect(cleartextDomains(variant).sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
  });

  it('keeps every store out of backups and device transfers', () => {
    expect(application['android:allowBackup']).toBe('false');
    // The device_ entries are the same kinds of store in device-protected storage, which is
    // readable before the first unlock; excluding the plain ones does not cover them.
    const domains = [
      'root',
      'file',
      'database',
      'sharedpref',
      'external',
      'device_root',
      'device_file',
      'device_database',
      'device_sharedpref',
    ];
    type Rules = { include?: unknown[]; exclude?: { domain: string; path: string }[] };
    // Only rules with path '.' count, as they cover a whole domain; excluding one subfolder is not
    // enough. If the section itself is missing, the first check passes on undefined but the second
    // fails.
    const excludesAll = (rules: Rules | undefined) => {
      expect(rules?.include).toBeUndefined();
      expect(
        rules?.exclude
          ?.filter(rule => rule.path === '.')
          .map(rule => rule.domain)
          .sort(),
      ).toEqual([...domains].sort());
    };
    // Needed beside allowBackup: on Android 12 and later that flag can leave device-to-device
    // transfers running, so both sections must exclude everything.
    expect(application['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    const extraction = parseXml(res('main', 'xml', 'data_extraction_rules.xml'))[
      'data-extraction-rules'
    ][0] as Record<string, Rules[]>;
    excludesAll(extraction['cloud-backup']?.[0]);
    excludesAll(extraction['device-transfer']?.[0]);
    // Android 11 and earlier read this older format, which has one rule list for backup and
    // transfer alike.
    expect(application['android:fullBackupContent']).toBe('@xml/backup_rules');
    excludesAll(
      parseXml(res('main', 'xml', 'backup_rules.xml'))['full-backup-content'][0] as Rules,
    );
  });

  it('signs a release only with the upload key from Gradle properties or the environment', () => {
    const release = releaseBlock(buildGradle);
    // findByName gives null when no release signing config exists, where getByName would throw.
    // The build script can then still be evaluated on a machine without the upload key.
    expect(release).toMatch(/signingConfig signingConfigs\.findByName\("release"\)/);
    expect(release).not.toMatch(/signingConfigs\.debug/);
    for (const setting of ['STORE_FILE', 'STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD']) {
      expect(buildGradle).toContain(`releaseSetting("KESTROVA_UPLOAD_${setting}")`);
    }
    // The Gradle property wins and the environment variable of the same name is the fallback, for
    // example KESTROVA_UPLOAD_STORE_FILE in either place.
    expect(buildGradle).toMatch(/project\.findProperty\(name\) \?: System\.getenv\(name\)/);
  });
});

describe('fonts', () => {
  const linked = path.join(appDir, 'src', 'main', 'assets', 'fonts');
  const faces = readdirSync(path.join(projectRoot, 'assets', 'fonts')).filter(file =>
    file.endsWith('.ttf'),
  );

  it('links every Inter face of assets/fonts unchanged, with its licence', () => {
    // A fixed count, so that an emptied font folder cannot pass; adding or removing a face means
    // changing it here.
    expect(faces.length).toBe(5);
    for (const face of [...faces, 'OFL.txt']) {
      expect(
        readFileSync(path.join(linked, face)).equals(
          readFileSync(path.join(projectRoot, 'assets', 'fonts', face)),
        ),
      ).toBe(true);
    }
    // Equality of the two listings also rejects leftovers: a face deleted from assets/fonts must
    // go from the Android folder too.
    expect(readdirSync(linked).sort()).toEqual([...faces, 'OFL.txt'].sort());
  });

  it('has a face for every font family the app names', () => {
    const named = namedFonts(sources);
    expect(named.length).toBeGreaterThan(0);
    // React Native on Android looks a custom family up by its file name under assets/fonts, so the
    // family string must equal the name without .ttf, including case.
    for (const family of named) expect(faces).toContain(`${family}.ttf`);
  });
});

describe('launcher icons', () => {
  it.each(Object.keys(LAUNCHER_SIZES))('are the Kestrova mark at %s, square and round', density => {
    for (const round of [false, true]) {
      const file = path.join(
        appDir,
        'src',
        'main',
        'res',
        `mipmap-${density}`,
        round ? 'ic_launcher_round.png' : 'ic_launcher.png',
      );
      // Compares bytes, not pixels: after a change to the drawing or its PNG encoding the stored
      // icons have to be written again.
      expect(readFileSync(file).equals(launcherPng(density, round))).toBe(true);
    }
  });
});
