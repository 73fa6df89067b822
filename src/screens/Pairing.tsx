/* eslint-disable no-restricted-imports -- stand-in predates the localized components */
import React from 'react';
import { Pressable, Text, TextInput } from 'react-native';
import { Placeholder } from './placeholder';
import type { PairingProps } from './types';

export function Pairing(props: PairingProps) {
  const { code, inviteToken, loading, error } = props;
  return (
    <Placeholder name="pairing" values={{ code, inviteToken, loading, error }}>
      <TextInput
        testID="pairing-code"
        value={code}
        onChangeText={text => props.setCode(text.replace(/\D/g, '').slice(0, 6))}
        keyboardType="number-pad"
        style={{ borderWidth: 1, padding: 8, backgroundColor: '#fff' }}
      />
      <Pressable
        testID="pairing-claim"
        accessibilityRole="button"
        disabled={loading}
        onPress={props.claim}
      >
        <Text style={{ color: '#9fe0c5' }}>claim</Text>
      </Pressable>
    </Placeholder>
  );
}
