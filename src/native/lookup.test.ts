/*
 * Checks how native modules and their operations are found: the TurboModule registry first, then
 * React Native's legacy table. The registry is mocked over the `turbo` object, which tests fill,
 * empty or mark as broken, while legacy entries are written straight into the real
 * `NativeModules`. Both are shared by all tests and reset after each one.
 */
import { NativeModules } from 'react-native';
import { nativeModule, nativeOperation } from './index';

const turbo: { modules: Record<string, unknown>; broken: boolean } = { modules: {}, broken: false };

jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => ({
  get: (name: string) => {
    if (turbo.broken) throw new Error('no TurboModule registry');
    // Null for an absent module lets the `??` in `nativeModule` move on to the legacy table.
    return turbo.modules[name] ?? null;
  },
}));

const legacy = NativeModules as Record<string, unknown>;

// Only the two legacy names written by these tests are deleted; a test that adds another must
// remove it here, or it leaks into later tests.
afterEach(() => {
  turbo.modules = {};
  turbo.broken = false;
  delete legacy.KestrovaCapabilities;
  delete legacy.KestrovaSecureStorage;
});

describe('nativeModule', () => {
  it('takes the TurboModule before the legacy table', async () => {
    turbo.modules.KestrovaCapabilities = { getBatteryLevel: async () => 80 };
    legacy.KestrovaCapabilities = { getBatteryLevel: async () => 10 };
    await expect(nativeOperation('KestrovaCapabilities', 'getBatteryLevel')?.()).resolves.toBe(80);
  });

  // The two cases take different paths to the same fallback: a null result, and a throw that
  // `turboModule` catches and turns into undefined.
  it.each([
    ['the registry has no such module', false],
    ['the registry itself is missing', true],
  ])('falls back to the legacy table when %s', async (_case, broken) => {
    turbo.broken = broken;
    legacy.KestrovaSecureStorage = { getItem: async (key: string) => `legacy:${key}` };
    await expect(nativeOperation('KestrovaSecureStorage', 'getItem')?.('k')).resolves.toBe(
      'legacy:k',
    );
  });

  // Absent, first, second, absent again: a cached lookup would fail at one of the later steps.
  it('looks the module up again at every call', () => {
    expect(nativeModule('KestrovaCapabilities')).toBeUndefined();
    const first = { getStatus: jest.fn() };
    turbo.modules.KestrovaCapabilities = first;
    expect(nativeModule('KestrovaCapabilities')).toBe(first);
    const second = { getStatus: jest.fn() };
    turbo.modules.KestrovaCapabilities = second;
    expect(nativeModule('KestrovaCapabilities')).toBe(second);
    delete turbo.modules.KestrovaCapabilities;
    expect(nativeModule('KestrovaCapabilities')).toBeUndefined();
  });

  // The module itself is found here; the string member is stopped by the `typeof` check, the other
  // is just missing.
  it('gives no operation that the module lacks or that is not a function', () => {
    turbo.modules.KestrovaCapabilities = { getStatus: 'not a function' };
    expect(nativeOperation('KestrovaCapabilities', 'getStatus')).toBeUndefined();
    expect(nativeOperation('KestrovaCapabilities', 'getBatteryLevel')).toBeUndefined();
  });

  it('binds the operation to its module', async () => {
    const module = {
      level: 55,
      async getBatteryLevel(this: { level: number }) {
        return this.level;
      },
    };
    turbo.modules.KestrovaCapabilities = module;
    // `read` is called without a receiver, so `this.level` gives 55 only because the lookup bound
    // the function to its module.
    const read = nativeOperation('KestrovaCapabilities', 'getBatteryLevel');
    await expect(read?.()).resolves.toBe(55);
  });
});
