// Stand-ins that show which screen is up and what it was given, until each
// real screen replaces its own file.
/* eslint-disable no-restricted-imports -- stand-ins predate the localized components */
import React from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

export function Placeholder({
  name,
  values = {},
  actions = {},
  children,
}: {
  name: string;
  values?: Record<string, unknown>;
  actions?: Record<string, () => unknown>;
  children?: React.ReactNode;
}) {
  return (
    <ScrollView testID={`screen-${name}`} contentContainerStyle={{ padding: 24, gap: 8 }}>
      <Text accessibilityRole="header" style={{ fontSize: 22, fontWeight: '700', color: '#fff' }}>
        {name}
      </Text>
      {Object.entries(values).map(([key, value]) => (
        <Text key={key} testID={`field-${key}`} style={{ color: '#fff' }}>
          {key}: {typeof value === 'string' ? value : JSON.stringify(value)}
        </Text>
      ))}
      <View style={{ gap: 8 }}>
        {Object.entries(actions).map(([key, action]) => (
          <Pressable
            key={key}
            testID={`${name}-${key}`}
            accessibilityRole="button"
            onPress={() => void action()}
          >
            <Text style={{ color: '#9fe0c5' }}>{key}</Text>
          </Pressable>
        ))}
      </View>
      {children}
    </ScrollView>
  );
}
