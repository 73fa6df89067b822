// Just enough of react-native for service code bundled to plain JavaScript.
export const NativeModules: Record<string, unknown> = {};
export const Platform = {
  OS: 'android',
  Version: 34,
  select: <T>(choices: { android?: T; default?: T }) => choices.android ?? choices.default,
};
// No TurboModules in a bundle run on Node or Hermes: the legacy table above decides.
export const TurboModuleRegistry = { get: (_name: string): null => null };
