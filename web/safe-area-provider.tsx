// Takes the place of react-native-safe-area-context's web provider in the
// browser build. The phone drawn in the page has no cut-outs or system bars
// over the app, so the safe area stays the one the app starts with; the
// library's provider would measure the page on mount, forcing a layout
// before the first paint and drawing the app a second time.
import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface NativeSafeAreaProviderProps {
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  ref?: React.Ref<View>;
  onInsetsChange?: unknown;
}

export function NativeSafeAreaProvider({ children, style, ref }: NativeSafeAreaProviderProps) {
  return (
    <View ref={ref} style={style}>
      {children}
    </View>
  );
}
