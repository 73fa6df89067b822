// Reading the Android project and the app's sources for the checks that keep
// the two in step: the manifest as fast-xml-parser gives it (every element a
// list, attributes by their prefixed names), the permissions the app asks for.
import { readFileSync } from 'node:fs';

type Element = Record<string, unknown>;
export interface Manifest {
  manifest: Element[];
}

const list = (value: unknown): Element[] => (Array.isArray(value) ? (value as Element[]) : []);
const names = (value: unknown): string[] => list(value).map(entry => String(entry['android:name']));

export function applicationOf(manifest: Manifest): Element {
  return list(manifest.manifest[0]?.application)[0] ?? {};
}

export interface DeclaredPermission {
  name: string;
  toolsIgnore?: string;
}

export function declaredPermissions(manifest: Manifest): DeclaredPermission[] {
  return list(manifest.manifest[0]?.['uses-permission']).map(entry => ({
    name: String(entry['android:name']),
    ...(entry['tools:ignore'] !== undefined ? { toolsIgnore: String(entry['tools:ignore']) } : {}),
  }));
}

export interface LinkFilter {
  autoVerify: boolean;
  browsable: boolean;
  schemes: string[];
  hosts: string[];
  pathPrefixes: string[];
}

/** The activities' intent filters that open links (VIEW), in manifest order. */
export function linkFilters(manifest: Manifest): LinkFilter[] {
  const activities = list(applicationOf(manifest).activity);
  return activities
    .flatMap(activity => list(activity['intent-filter']))
    .filter(filter => names(filter.action).includes('android.intent.action.VIEW'))
    .map(filter => {
      const data = list(filter.data);
      const values = (attribute: string) =>
        data.map(entry => entry[attribute]).filter((v): v is string => typeof v === 'string');
      return {
        autoVerify: filter['android:autoVerify'] === 'true',
        browsable: names(filter.category).includes('android.intent.category.BROWSABLE'),
        schemes: values('android:scheme'),
        hosts: values('android:host'),
        pathPrefixes: values('android:pathPrefix'),
      };
    });
}

function sourceTexts(files: readonly string[]): string[] {
  return files.map(file => readFileSync(file, 'utf8'));
}

/** Every permission the app's code requests through PermissionsAndroid. */
export function runtimePermissions(files: readonly string[]): string[] {
  const found = new Set<string>();
  for (const text of sourceTexts(files)) {
    for (const match of text.matchAll(/PermissionsAndroid\.PERMISSIONS\.([A-Z_]+)/g)) {
      found.add(match[1]);
    }
    for (const match of text.matchAll(/\{([\w\s,:]*)\}\s*=\s*PermissionsAndroid\.PERMISSIONS\b/g)) {
      for (const name of match[1].split(',')) {
        const key = name.split(':')[0].trim();
        if (key !== '') found.add(key);
      }
    }
  }
  return [...found].map(name => `android.permission.${name}`).sort();
}

/** Settings pages the app opens whose grant the manifest must declare. */
const SETTINGS_PAGE_PERMISSIONS: Record<string, string> = {
  openUsageAccessSettings: 'android.permission.PACKAGE_USAGE_STATS',
};

export function settingsPagePermissions(files: readonly string[]): string[] {
  const texts = sourceTexts(files).join('\n');
  return Object.entries(SETTINGS_PAGE_PERMISSIONS)
    .filter(([operation]) => new RegExp(`['"]${operation}['"]`).test(texts))
    .map(([, permission]) => permission)
    .sort();
}

/**
 * Permissions a native module's operation needs, as the native table names
 * them. BIND_* permissions guard a service against callers other than the
 * system; the app never holds them.
 */
export function manifestPermissionsNamedIn(doc: string): string[] {
  const found = new Set(
    [...doc.matchAll(/android\.permission\.([A-Z_]+)/g)].map(match => match[1]),
  );
  return [...found]
    .filter(name => !name.startsWith('BIND_'))
    .map(name => `android.permission.${name}`)
    .sort();
}

/** The text of `buildTypes { release { … } }` in app/build.gradle. */
export function releaseBlock(gradle: string): string {
  const buildTypes = gradle.indexOf('buildTypes {');
  const start = buildTypes < 0 ? -1 : gradle.indexOf('release {', buildTypes);
  if (start < 0) return '';
  let depth = 0;
  for (let i = gradle.indexOf('{', start); i < gradle.length; i += 1) {
    if (gradle[i] === '{') depth += 1;
    if (gradle[i] === '}') depth -= 1;
    if (depth === 0) return gradle.slice(start, i + 1);
  }
  return gradle.slice(start);
}
