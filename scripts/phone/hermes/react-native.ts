// Just enough of react-native for the app's services and dialogs on a bare VM.
export const NativeModules: Record<string, unknown> = {};
export const Platform = {
  OS: 'android',
  Version: 34,
  // default is also used when android is present but null or undefined.
  select: <T>(choices: { android?: T; default?: T }) => choices.android ?? choices.default,
};
/**
 * No name resolves here, so native modules must come from NativeModules, which the script fills.
 */
export const TurboModuleRegistry = { get: (_name: string): null => null };

/** Every dialog shown, as its arguments. */
export const shownAlerts: unknown[][] = [];
export const Alert = {
  // Records the call and presses no button, so callbacks passed with a dialog do not run.
  alert: (...args: unknown[]) => void shownAlerts.push(args),
  prompt: () => undefined,
};
export const Linking = {
  openURL: async () => undefined,
  getInitialURL: async () => null,
  // Callers get a subscription they can remove, though no event is ever sent.
  addEventListener: () => ({ remove: () => undefined }),
};
export const AppState = {
  currentState: 'active',
  addEventListener: () => ({ remove: () => undefined }),
};
export const AccessibilityInfo = { announceForAccessibility: () => undefined };
export const Vibration = { vibrate: () => undefined };
export const StyleSheet = {
  // Styles come back as given, with no registration or merging of lists.
  create: <T>(styles: T): T => styles,
  flatten: <T>(style: T): T => style,
  hairlineWidth: 1,
};
export const Dimensions = { get: () => ({ width: 411, height: 891, scale: 2.625, fontScale: 1 }) };
export const PermissionsAndroid = {};
export const Text = 'Text';
export const TextInput = 'TextInput';
export const Pressable = 'Pressable';
export const View = 'View';
export const ScrollView = 'ScrollView';
export const Image = 'Image';
export const ActivityIndicator = 'ActivityIndicator';
export const StatusBar = 'StatusBar';
