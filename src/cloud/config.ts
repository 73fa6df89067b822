import appConfig from '../../app.json';
import { nativeModule, type KestrovaRuntimeConfigModule } from '../native';

export interface RuntimeConfig {
  /** Base of every request URL, without a trailing slash. */
  readonly API_URL: string;
  /** The version reported to the cloud. */
  readonly APP_VERSION: string;
  /**
   * Public keys that parent commands may be signed with; null when the build
   * pins none. A setting without one usable key pins nothing that can match.
   */
  readonly COMMAND_SIGNING_KEYS: readonly string[] | null;
  /** The number the SOS outcomes offer to dial, shown as it is. */
  readonly EMERGENCY_NUMBER: string;
}

const DEFAULT_APP_VERSION = '1.9.3';

/** Phones route 112 to the emergency services in the EU and far beyond. */
export const DEFAULT_EMERGENCY_NUMBER = '112';

// Only what a dialer takes: anything else would put a strange URL together.
const DIALABLE = /^[0-9+*#]{1,16}$/;

// The product cloud's origin is a build setting kept in app.json only.
const DEFAULT_API_URL = `${appConfig.kestrova.cloudOrigin.replace(/\/+$/, '')}/api/v1`;

let loaded: RuntimeConfig | undefined;

type Constant = 'apiUrl' | 'appVersion' | 'commandSigningKeys' | 'emergencyNumber';

function constant(name: Constant): unknown {
  // A legacy module carries its constants as properties, a TurboModule hands
  // them over through getConstants().
  let module: KestrovaRuntimeConfigModule | undefined;
  try {
    module = nativeModule('KestrovaRuntimeConfig');
    const own = module?.[name];
    if (own !== undefined && own !== null) return own;
  } catch {
    // A native getter that throws counts as a missing value.
  }
  try {
    const constants: unknown = module?.getConstants?.();
    return constants !== null && typeof constants === 'object'
      ? (constants as Record<string, unknown>)[name]
      : undefined;
  } catch {
    return undefined;
  }
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/**
 * Paths are joined to it with a slash of their own; one it ends with would be
 * doubled, and a blank or line end left from the build would sit inside every path.
 */
function base(value: unknown): string {
  const url = typeof value === 'string' ? value.trim().replace(/\/+$/, '') : '';
  return url !== '' ? url : DEFAULT_API_URL;
}

function dialable(value: unknown): string {
  return typeof value === 'string' && DIALABLE.test(value) ? value : DEFAULT_EMERGENCY_NUMBER;
}

function keyList(value: unknown): readonly string[] | null {
  if (value === undefined || value === null) return null;
  // A single key is a list of one; any other shape holds no key, and still pins.
  const listed: unknown[] = Array.isArray(value) ? value : typeof value === 'string' ? [value] : [];
  return Object.freeze(
    listed.filter((key): key is string => typeof key === 'string' && key.trim() !== ''),
  );
}

/**
 * The runtime configuration, read from the native module at the first call
 * (not at import, so the native side is in place by then) and kept for the
 * rest of the run.
 */
export function runtimeConfig(): RuntimeConfig {
  loaded ??= Object.freeze({
    API_URL: base(constant('apiUrl')),
    APP_VERSION: text(constant('appVersion'), DEFAULT_APP_VERSION),
    COMMAND_SIGNING_KEYS: keyList(constant('commandSigningKeys')),
    EMERGENCY_NUMBER: dialable(constant('emergencyNumber')),
  });
  return loaded;
}

/** Tests only: the next `runtimeConfig()` reads the native module again. */
export function resetRuntimeConfig(): void {
  loaded = undefined;
}

/** `API_URL` followed by the path, e.g. "/pairing/claim". */
export function cloudUrl(path: string): string {
  return `${runtimeConfig().API_URL}${path.startsWith('/') ? path : `/${path}`}`;
}

/** The URL of a child endpoint, e.g. `childUrl('sos')` or `childUrl('telemetry/location')`. */
export function childUrl(path: string): string {
  return cloudUrl(`/child/${path.replace(/^\/+/, '')}`);
}
