// What the browser build gets for `react-native`: react-native-web, with the
// pieces a phone has and a browser lacks played by the simulated phone
// (Android platform, runtime permissions, lifecycle, alerts, incoming links).
import type React from 'react';
import { createElement, forwardRef, useEffect, useRef } from 'react';
import {
  Platform as WebPlatform,
  Pressable as WebPressable,
  TextInput as WebTextInput,
} from 'react-native-web';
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

type PressHandler = (event: unknown) => void;
interface PressableLike {
  cancelable?: boolean;
  onPressIn?: PressHandler;
  onPressOut?: PressHandler;
  [prop: string]: unknown;
}

// Whether a finger (the pointer) is down now. Kept from the capture on window,
// which runs before react-native-web's own handlers, so a press ended by the
// lifting pointer already reads it as up.
let pointerDown = false;
const afterLift = new Set<() => void>();
if (typeof window !== 'undefined') {
  window.addEventListener('pointerdown', () => (pointerDown = true), true);
  const lift = () => {
    pointerDown = false;
    const waiting = [...afterLift];
    afterLift.clear();
    for (const done of waiting) done();
  };
  window.addEventListener('pointerup', lift, true);
  window.addEventListener('pointercancel', lift, true);
}

// On a phone, a press that its parent may not cancel (`cancelable={false}`)
// lasts until the finger is lifted, whatever scrolls meanwhile; react-native-web
// ends every press on any scroll, so the end of such a press waits for the lift.
const HeldPressable = forwardRef<unknown, object>((given, ref) => {
  const props = given as PressableLike;
  const { cancelable, onPressOut, ...rest } = props;
  const pressOut = useRef(onPressOut);
  useEffect(() => {
    pressOut.current = onPressOut;
  });
  const waiting = useRef<(() => void) | null>(null);
  useEffect(
    () => () => {
      if (waiting.current) afterLift.delete(waiting.current);
    },
    [],
  );
  const Base = WebPressable as unknown as React.ComponentType<PressableLike>;
  if (cancelable !== false) return createElement(Base, { ...props, ref });
  return createElement(Base, {
    ...rest,
    ref,
    onPressOut: (event: unknown) => {
      if (!pointerDown) {
        onPressOut?.(event);
        return;
      }
      if (waiting.current) afterLift.delete(waiting.current);
      const done = () => {
        waiting.current = null;
        pressOut.current?.(event);
      };
      waiting.current = done;
      afterLift.add(done);
    },
  });
});
HeldPressable.displayName = 'Pressable';
export const Pressable = HeldPressable;
