// The key-value store, each call bounded like a native call: one that never
// answers fails as a failed call instead of holding its caller's queue (and
// an SOS behind it) for good. It may still land later; Android's store runs
// its calls one at a time in call order, so it lands before any later call.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { withNativeTimeout } from './timeout';

export const keyValueStore = {
  getItem: (key: string): Promise<string | null> => withNativeTimeout(AsyncStorage.getItem(key)),
  setItem: (key: string, value: string): Promise<void> =>
    withNativeTimeout(AsyncStorage.setItem(key, value)),
  removeItem: (key: string): Promise<void> => withNativeTimeout(AsyncStorage.removeItem(key)),
};
