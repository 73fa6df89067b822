// What the browser build gets for react-native-safe-area-context. The phone
// drawn in the page has no cut-outs or system bars over the app, so its safe
// area is the whole screen: the library would only pass zero insets along
// (and its provider would measure the page on mount, forcing a layout before
// the first paint). A use of anything else from the library fails the build.
import React, { forwardRef } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

export const initialWindowMetrics = null;

export function SafeAreaProvider({ children, style }: Pick<ViewProps, 'children' | 'style'>) {
  return <View style={[styles.fill, style]}>{children}</View>;
}

export const SafeAreaView = forwardRef<View, ViewProps>((props, ref) => (
  <View ref={ref} {...props} />
));
SafeAreaView.displayName = 'SafeAreaView';

const styles = StyleSheet.create({ fill: { flex: 1 } });
