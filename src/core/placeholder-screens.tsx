// Minimal stand-ins that show which screen is up and what it was given,
// until the real screens replace them.
/* eslint-disable no-restricted-imports -- stand-ins predate the localized components */
import React from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import type { AppState, Screen } from './state';

/**
 * Shared shell of the screens here. The name is both the heading and part of the testID, so 'home'
 * is found as screen-home.
 */
function Frame({ name, children }: { name: string; children?: React.ReactNode }) {
  return (
    <ScrollView testID={`screen-${name}`} contentContainerStyle={{ padding: 24, gap: 8 }}>
      <Text accessibilityRole="header" style={{ fontSize: 22, fontWeight: '700' }}>
        {name}
      </Text>
      {children}
    </ScrollView>
  );
}

/**
 * Strings are shown as they are and other values as JSON: false reads "loading: false", null reads
 * "null". An undefined value leaves nothing after the colon.
 */
function Field({ label, value }: { label: string; value: unknown }) {
  return (
    <Text testID={`field-${label}`}>
      {label}: {typeof value === 'string' ? value : JSON.stringify(value)}
    </Text>
  );
}

export function LoadingView() {
  return <Frame name="loading" />;
}

export interface PairingProps {
  code: string;
  setCode(code: string): void;
  inviteToken: string;
  claim(): void;
  loading: boolean;
  error: string;
}

export function Pairing(props: PairingProps) {
  return (
    <Frame name="pairing">
      <Field label="code" value={props.code} />
      <Field label="inviteToken" value={props.inviteToken} />
      <Field label="loading" value={props.loading} />
      <Field label="error" value={props.error} />
    </Frame>
  );
}

/**
 * Takes only the caps part of the state, so it can be rendered without building a whole AppState.
 */
export function Setup({ caps }: Pick<AppState, 'caps'>) {
  return (
    <Frame name="setup">
      <Field label="caps" value={caps} />
    </Frame>
  );
}

/**
 * One component for several screens: only the frame's name tells them apart, the fields are the
 * same.
 */
export function ShellScreen({ screen, state }: { screen: Screen; state: AppState }) {
  return (
    <Frame name={screen}>
      <Field label="childName" value={state.childName} />
      <Field label="queuedEvents" value={state.queuedEvents} />
      <Field label="runtime" value={state.runtime} />
    </Frame>
  );
}

/**
 * Keeps no selection of its own. A press only calls choose, and the mark moves when the parent
 * passes a new current; a screen outside the list leaves no tab selected.
 */
export function TabBar({ current, choose }: { current: Screen; choose(screen: Screen): void }) {
  // The order here is the order on screen, left to right.
  const tabs: Screen[] = ['home', 'rules', 'status', 'privacy'];
  return (
    <View style={{ flexDirection: 'row' }}>
      {tabs.map(tab => (
        <Pressable
          key={tab}
          testID={`tab-${tab}`}
          accessibilityRole="tab"
          accessibilityState={{ selected: tab === current }}
          onPress={() => choose(tab)}
          style={{ flex: 1, minHeight: 44, padding: 12 }}
        >
          <Text>{tab}</Text>
        </Pressable>
      ))}
    </View>
  );
}
