import React from 'react';
import { StatusBar, View } from 'react-native';
import { LocalizedButton, LocalizedText } from '../i18n';
import { KestrovaMark } from '../ui';
import { startStyles as styles } from './start-styles';
import { colors } from './theme';

const SOS_HOLD_MS = 3000;

export interface PairingUnreadableProps {
  retry(): void;
  /** Stores an SOS for the pairing to send once it reads again. */
  sos(): void;
  emergencyNumber: string;
  callEmergency(): void;
}

/**
 * Shown instead of pairing while the stored pairing cannot be read: the phone
 * may well be paired, and pairing it again would empty its SOS queue.
 */
export const PairingUnreadable = React.memo(function PairingUnreadable({
  retry,
  sos,
  emergencyNumber,
  callEmergency,
}: PairingUnreadableProps) {
  const action = { minHeight: 48, justifyContent: 'center', backgroundColor: colors.sos } as const;
  return (
    <View testID="screen-pairing-unreadable" style={[styles.loadingScreen, { padding: 24 }]}>
      <StatusBar barStyle="light-content" backgroundColor={colors.brandDark} />
      <KestrovaMark />
      <LocalizedText
        accessibilityRole="alert"
        style={[styles.pairingTitle, { textAlign: 'center' }]}
      >
        Nie można odczytać danych parowania tego telefonu.
      </LocalizedText>
      <LocalizedText style={[styles.pairingSubtitle, { textAlign: 'center' }]}>
        Zgłoszenia SOS pozostają zapisane. Kestrova ponawia próbę automatycznie.
      </LocalizedText>
      <LocalizedButton
        testID="pairing-unreadable-retry"
        accessibilityRole="button"
        onPress={retry}
        style={[styles.primary, { minHeight: 48, justifyContent: 'center' }]}
      >
        <LocalizedText style={styles.primaryText}>Spróbuj ponownie</LocalizedText>
      </LocalizedButton>
      {/* This screen may stay for good (a keystore entry that never reads): help stays in reach. */}
      <LocalizedButton
        testID="pairing-unreadable-sos"
        accessibilityRole="button"
        accessibilityLabel="SOS"
        accessibilityHint="Przytrzymaj SOS przez 3 sekundy"
        // The press and hold of the main screens' SOS, without their progress
        // drawing: this rare screen stays in what a phone downloads at its start.
        delayLongPress={SOS_HOLD_MS}
        onLongPress={sos}
        style={[styles.primary, action]}
      >
        <LocalizedText style={styles.primaryText}>Przytrzymaj SOS przez 3 sekundy</LocalizedText>
      </LocalizedButton>
      <LocalizedButton
        testID="pairing-unreadable-call"
        accessibilityRole="button"
        onPress={callEmergency}
        style={[styles.primary, action]}
      >
        <LocalizedText style={styles.primaryText}>{`Zadzwoń pod ${emergencyNumber}`}</LocalizedText>
      </LocalizedButton>
    </View>
  );
});
