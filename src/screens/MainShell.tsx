/* eslint-disable no-restricted-imports -- stand-in predates the localized components */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import type { MainShellProps, ShellTab } from './types';

const TABS: ShellTab[] = ['home', 'rules', 'status', 'privacy'];

export function MainShell({ screen, choose, children }: MainShellProps) {
  return (
    <View style={{ flex: 1 }}>
      <View style={{ flex: 1 }}>{children}</View>
      <View style={{ flexDirection: 'row' }}>
        {TABS.map(tab => (
          <Pressable
            key={tab}
            testID={`tab-${tab}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: tab === screen }}
            onPress={() => choose(tab)}
            style={{ flex: 1, minHeight: 44, padding: 12 }}
          >
            <Text style={{ color: '#fff' }}>{tab}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}
