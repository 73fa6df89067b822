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

type PressHandler = (event: unknown) => void;
interface PressableLike {
  cancelable?: boolean;
  onPressIn?: PressHandler;
  onPressOut?: PressHandler;
  [prop: string]: unknown;
}

// On a phone, a press that its parent may not cancel (`cancelable={false}`)
// lasts until the finger is lifted, whatever scrolls meanwhile; react-native-web
// ends every press on any scroll, so such a press waits here for the pointer.
const HeldPressable = forwardRef<unknown, object>((given, ref) => {
  const props = given as PressableLike;
  const { cancelable, onPressIn, onPressOut, ...rest } = props;
  const held = useRef<{ down: boolean; ended: unknown; lift?: () => void }>({
    down: false,
    ended: undefined,
  });
  const pressOut = useRef(onPressOut);
  useEffect(() => {
    pressOut.current = onPressOut;
  });
  useEffect(() => () => held.current.lift?.(), []);
  if (cancelable !== false) {
    return createElement(WebPressable as unknown as React.ComponentType<PressableLike>, {
      ...props,
      ref,
    });
  }
  const lifted = () => {
    const state = held.current;
    state.lift?.();
    state.down = false;
    if (state.ended !== undefined) {
      const event = state.ended;
      state.ended = undefined;
      pressOut.current?.(event);
    }
  };
  return createElement(WebPressable as unknown as React.ComponentType<PressableLike>, {
    ...rest,
    ref,
    onPressIn: (event: unknown) => {
      const state = held.current;
      state.lift?.();
      state.down = true;
      // The capture on window runs before react-native-web's own handlers.
      window.addEventListener('pointerup', lifted, true);
      window.addEventListener('pointercancel', lifted, true);
      state.lift = () => {
        window.removeEventListener('pointerup', lifted, true);
        window.removeEventListener('pointercancel', lifted, true);
        state.lift = undefined;
      };
      onPressIn?.(event);
    },
    onPressOut: (event: unknown) => {
      if (held.current.down) held.current.ended = event;
      else onPressOut?.(event);
    },
  });
});
HeldPressable.displayName = 'Pressable';
export const Pressable = HeldPressable;
