// What the browser build gets for `react-native`: react-native-web, with the
// pieces a phone has and a browser lacks played by the simulated phone
// (Android platform, runtime permissions, lifecycle, alerts, incoming links).
import type React from 'react';
import { createElement, forwardRef } from 'react';
import { Platform as WebPlatform, TextInput as WebTextInput } from 'react-native-web';
import { forwardTo, phoneRegistry } from './phone-registry';

export * from 'react-native-web';

export const Platform = {
  ...WebPlatform,
  OS: 'android' as const,
  get Version(): number {
    return phoneRegistry.phone?.apiLevel ?? 34;
  },
  select<T>(choices: { android?: T; native?: T; default?: T }): T | undefined {
    if ('android' in choices) return choices.android;
    return 'native' in choices ? choices.native : choices.default;
  },
};

export const PermissionsAndroid = forwardTo('permissions');
export const AppState = forwardTo('appState');
export const Linking = forwardTo('linking');
export const Alert = forwardTo('alert');

// Android's one-time-code hint goes by its HTML name in a browser.
const OneTimeCodeAwareInput = forwardRef<unknown, { autoComplete?: string }>((props, ref) =>
  createElement(WebTextInput as unknown as React.ComponentType<Record<string, unknown>>, {
    ...props,
    autoComplete: props.autoComplete === 'sms-otp' ? 'one-time-code' : props.autoComplete,
    ref,
  }),
);
OneTimeCodeAwareInput.displayName = 'TextInput';
export const TextInput = Object.assign(OneTimeCodeAwareInput, {
  State: (WebTextInput as { State?: unknown }).State,
});

// A browser has no TurboModules: the simulated phone's modules sit in NativeModules.
export const TurboModuleRegistry = {
  get: (_name: string): null => null,
};
