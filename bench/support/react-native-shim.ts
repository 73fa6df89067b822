// Just enough of react-native for service code bundled to plain JavaScript.
export const NativeModules: Record<string, unknown> = {};
export const Platform = {
  OS: 'android',
  Version: 34,
  select: <T>(choices: { android?: T; default?: T }) => choices.android ?? choices.default,
};
/** No TurboModules here: the lookup falls back to NativeModules, where each benchmark puts its own. */
export const TurboModuleRegistry = {
  get: <T>(_name: string): T | null => null,
};
