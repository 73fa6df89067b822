/*
 * Checks how the configuration is read from the native module, cleaned, cached and joined into
 * request URLs. Tests place a module in NativeModules, through the simulated device or by hand, or
 * leave it out, and then call runtimeConfig() or a URL builder, which reads it at that moment. The
 * module and the cached configuration are both shared by the whole file, so a module must be in
 * place before the first read, and both are cleared after each test.
 */
import { NativeModules } from 'react-native';
import appConfig from '../../app.json';
import { installSimulatedDevice, removeNativeModules } from '../../sim/testing';
import { childUrl, cloudUrl, resetRuntimeConfig, runtimeConfig } from './index';

/**
 * Taken from app.json like the real default, so a changed origin needs no change here. config.ts
 * also strips slashes at the end of the origin, so the two agree only while app.json has none
 * there.
 */
const DEFAULT_API_URL = `${appConfig.kestrova.cloudOrigin}/api/v1`;

afterEach(() => {
  // Both steps are needed: a module left behind would be read by the next test, and a cached
  // configuration would hide the module that test installs.
  removeNativeModules();
  resetRuntimeConfig();
});

describe('runtimeConfig', () => {
  it('reads the native constants at first use, not at import', () => {
    // ./index was imported before this module existed, so seeing its values proves that nothing
    // was read at import.
    installSimulatedDevice({
      state: {
        apiUrl: 'https://staging.test/api/v1',
        appVersion: '2.4.0',
        commandSigningKeys: ['-----BEGIN PUBLIC KEY-----\nAAA\n-----END PUBLIC KEY-----'],
      },
    });
    expect(runtimeConfig()).toEqual({
      API_URL: 'https://staging.test/api/v1',
      APP_VERSION: '2.4.0',
      COMMAND_SIGNING_KEYS: ['-----BEGIN PUBLIC KEY-----\nAAA\n-----END PUBLIC KEY-----'],
      EMERGENCY_NUMBER: '112',
    });
  });

  it('keeps the first values for the rest of the run until reset', () => {
    const device = installSimulatedDevice({
      state: { apiUrl: 'https://a.test/v1', appVersion: '3' },
    });
    expect(runtimeConfig().API_URL).toBe('https://a.test/v1');
    // A fresh read would now give b.test, or the build origin once the module is gone. Getting
    // a.test again shows that the cached object answers.
    device.update({ apiUrl: 'https://b.test/v1', appVersion: '4' });
    removeNativeModules();
    expect(runtimeConfig()).toMatchObject({ API_URL: 'https://a.test/v1', APP_VERSION: '3' });
    device.install(NativeModules);
    resetRuntimeConfig();
    expect(runtimeConfig()).toMatchObject({ API_URL: 'https://b.test/v1', APP_VERSION: '4' });
  });

  it('falls back to the build origin and "1.9.3" when the module is missing', () => {
    expect(runtimeConfig()).toEqual({
      API_URL: DEFAULT_API_URL,
      APP_VERSION: '1.9.3',
      COMMAND_SIGNING_KEYS: null,
      EMERGENCY_NUMBER: '112',
    });
    // Pins the shape of the value from app.json: https, a bare host and a single slash before the
    // API path.
    expect(DEFAULT_API_URL).toMatch(/^https:\/\/[^/]+\/api\/v1$/);
  });

  it.each([
    ['empty texts', { apiUrl: '', appVersion: '' }],
    ['absent constants', {}],
    ['values that are not texts', { apiUrl: 42, appVersion: { major: 2 } }],
  ])('treats %s as missing', (_case, state) => {
    installSimulatedDevice({ state: state as never });
    expect(runtimeConfig()).toMatchObject({ API_URL: DEFAULT_API_URL, APP_VERSION: '1.9.3' });
  });

  it('treats a constant whose native getter throws as missing', () => {
    // Each constant is read in a try of its own, so the failing address costs only itself and the
    // version beside it still arrives.
    (NativeModules as Record<string, unknown>).KestrovaRuntimeConfig = {
      get apiUrl(): string {
        throw new Error('bridge not ready');
      },
      appVersion: '5.0.0',
    };
    expect(runtimeConfig()).toMatchObject({ API_URL: DEFAULT_API_URL, APP_VERSION: '5.0.0' });
  });

  it('reads the constants a TurboModule hands over through getConstants()', () => {
    const getConstants = jest.fn(() => ({
      apiUrl: 'https://turbo.test/api/v1',
      appVersion: '6.1.0',
      commandSigningKeys: ['key-t'],
      emergencyNumber: '997',
    }));
    // With no property of its own, the module yields undefined for each name, which sends the read
    // on to getConstants().
    (NativeModules as Record<string, unknown>).KestrovaRuntimeConfig = { getConstants };
    expect(runtimeConfig()).toEqual({
      API_URL: 'https://turbo.test/api/v1',
      APP_VERSION: '6.1.0',
      COMMAND_SIGNING_KEYS: ['key-t'],
      EMERGENCY_NUMBER: '997',
    });
  });

  it.each([
    [
      'a property wins over getConstants()',
      { apiUrl: 'https://own.test/v1' },
      'https://own.test/v1',
    ],
    ['getConstants() fills what the properties lack', { apiUrl: null }, 'https://turbo.test/v1'],
  ])('%s', (_case, own, expected) => {
    // A null property counts as absent, just like undefined, so the second case goes on to
    // getConstants() while the first never needs it.
    (NativeModules as Record<string, unknown>).KestrovaRuntimeConfig = {
      ...own,
      getConstants: () => ({ apiUrl: 'https://turbo.test/v1' }),
    };
    expect(runtimeConfig().API_URL).toBe(expected);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('not ready');
      },
    ],
    ['gives nothing', () => null],
    ['gives a text', () => 'https://turbo.test/v1'],
  ])('falls back to the defaults when getConstants() %s', (_case, getConstants) => {
    // Null needs its own check in the reader because typeof null is 'object'; a text is turned
    // away before a name is looked up on it.
    (NativeModules as Record<string, unknown>).KestrovaRuntimeConfig = { getConstants };
    expect(runtimeConfig()).toEqual({
      API_URL: DEFAULT_API_URL,
      APP_VERSION: '1.9.3',
      COMMAND_SIGNING_KEYS: null,
      EMERGENCY_NUMBER: '112',
    });
  });

  it.each([
    ['keeps only non-empty texts', ['key-a', '', '   ', 7, null, 'key-b'], ['key-a', 'key-b']],
    ['reads a single text as a list of one', 'key-a', ['key-a']],
    ['pins no usable key for an empty list', [], []],
    ['pins no usable key for a list of blanks and non-texts', ['', ' ', 7, {}], []],
    ['pins no usable key for a blank text', '  ', []],
    ['pins no usable key for an object', { 0: 'key-a' }, []],
    ['pins no usable key for a number', 7, []],
  ])('commandSigningKeys %s', (_case, keys, expected) => {
    // An empty list is not the same as null: it still pins, but no key can match it. Only an
    // absent setting gives null, so a broken one does not switch pinning off.
    installSimulatedDevice({ state: { commandSigningKeys: keys as never } });
    expect(runtimeConfig().COMMAND_SIGNING_KEYS).toEqual(expected);
    // Freezing the configuration does not reach into the list, which is frozen separately. Callers
    // share one object, so a change by one would last for all until a reset.
    expect(Object.isFrozen(runtimeConfig().COMMAND_SIGNING_KEYS)).toBe(true);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('pins nothing when commandSigningKeys is %s', (_case, keys) => {
    installSimulatedDevice({ state: { commandSigningKeys: keys as never } });
    expect(runtimeConfig().COMMAND_SIGNING_KEYS).toBeNull();
  });
});

describe('request URLs', () => {
  it('puts pairing endpoints directly below the base and child endpoints under /child/', () => {
    installSimulatedDevice({ state: { apiUrl: 'https://cloud.test/api/v1' } });
    expect(cloudUrl('/pairing/claim')).toBe('https://cloud.test/api/v1/pairing/claim');
    // A path may come with or without its leading slash; cloudUrl() adds a missing one, and
    // childUrl() strips those given before it puts /child/ in front.
    expect(cloudUrl('pairing/renew')).toBe('https://cloud.test/api/v1/pairing/renew');
    expect(childUrl('sos')).toBe('https://cloud.test/api/v1/child/sos');
    expect(childUrl('/telemetry/location')).toBe(
      'https://cloud.test/api/v1/child/telemetry/location',
    );
  });

  // "//child/..." is a path no route knows: a 404 there would read as a lost pairing.
  it.each(['https://cloud.test/api/v1/', 'https://cloud.test/api/v1//'])(
    'never doubles the slash below a base set as %s',
    apiUrl => {
      installSimulatedDevice({ state: { apiUrl } });
      expect(runtimeConfig().API_URL).toBe('https://cloud.test/api/v1');
      expect(childUrl('heartbeat')).toBe('https://cloud.test/api/v1/child/heartbeat');
      expect(cloudUrl('/pairing/renew')).toBe('https://cloud.test/api/v1/pairing/renew');
    },
  );
  // A blank kept in the base lands inside every path ("/api/v1%20/child/...").
  it.each([
    ['a blank after it', 'https://cloud.test/api/v1 '],
    ['a line end after it', 'https://cloud.test/api/v1\n'],
    ['blanks around it', '  https://cloud.test/api/v1\t'],
    ['a slash and a line end after it', 'https://cloud.test/api/v1/\r\n'],
  ])('sends every request below the base set with %s', (_case, apiUrl) => {
    // The order of cleaning matters: in "/v1/\r\n" the slash is last only after the line end has
    // been trimmed, so stripping slashes first would leave it.
    installSimulatedDevice({ state: { apiUrl } });
    expect(runtimeConfig().API_URL).toBe('https://cloud.test/api/v1');
    // The URL parser drops tabs and line ends but encodes a blank as %20, so this catches kept
    // blanks while the exact comparison above catches the rest.
    expect(new URL(childUrl('heartbeat')).pathname).toBe('/api/v1/child/heartbeat');
    expect(new URL(cloudUrl('/pairing/renew')).pathname).toBe('/api/v1/pairing/renew');
  });

  it('takes the build origin for a base of blanks only', () => {
    installSimulatedDevice({ state: { apiUrl: ' \n ' } });
    expect(runtimeConfig().API_URL).toBe(DEFAULT_API_URL);
  });
});

describe('the emergency number', () => {
  it.each([
    ['a local number', '997', '997'],
    ['an international form', '+48112', '+48112'],
    ['a service code', '*112#', '*112#'],
    ['no setting', undefined, '112'],
    ['an empty text', '', '112'],
    ['blanks around it', ' 112 ', '112'],
    ['a dash', '112-1', '112'],
    ['a URL of its own', '112;ext=1', '112'],
    ['letters', 'tel:112', '112'],
    ['a number that is not text', 911, '112'],
    ['more than a dialer takes', '1'.repeat(17), '112'],
  ])('%s', (_case, emergencyNumber, expected) => {
    // One to 16 digits, plus signs, stars or hashes are accepted as they stand. Seventeen digits
    // are one too many, and " 112 " is refused rather than trimmed: its 112 is the default.
    installSimulatedDevice({ state: { emergencyNumber: emergencyNumber as never } });
    expect(runtimeConfig().EMERGENCY_NUMBER).toBe(expected);
  });
});
