/*
 * Draws a button with a phone icon and a caption built from the number it is given. It keeps no
 * state and asks for no confirmation: a press goes straight to the caller's callEmergency, and
 * testID lets each place find its own button.
 */
import React from 'react';
import { LocalizedButton, LocalizedText } from '../i18n';
import { KestrovaIcon } from '../icons';
import { styles } from './styles';
import { colors } from './theme';

/** Opens the phone's dialer with the emergency number filled in; the child still presses call. */
export function EmergencyCallButton({
  emergencyNumber,
  callEmergency,
  testID,
}: {
  emergencyNumber: string;
  callEmergency(): void;
  testID: string;
}) {
  return (
    <LocalizedButton
      testID={testID}
      accessibilityRole="button"
      onPress={callEmergency}
      style={styles.emergencyCallAction}
    >
      <KestrovaIcon name="phone" size={20} color={colors.sos} />
      <LocalizedText
        style={styles.emergencyCallText}
      >{`Zadzwoń pod ${emergencyNumber}`}</LocalizedText>
    </LocalizedButton>
  );
}
