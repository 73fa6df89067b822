import React from 'react';
import { StatusBar, View } from 'react-native';
import { LocalizedButton, LocalizedText } from '../i18n';
import { KestrovaMark } from '../ui';
import { startStyles as styles } from './start-styles';
import { colors } from './theme';

export interface PairingUnreadableProps {
  retry(): void;
  emergencyNumber: string;
  callEmergency(): void;
}

/**
 * Shown instead of pairing while the stored pairing cannot be read: the phone
 * may well be paired, and pairing it again would empty its SOS queue.
 */
export const PairingUnreadable = React.memo(function PairingUnreadable({
  retry,
  emergencyNumber,
  callEmergency,
}: PairingUnreadableProps) {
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
        testID="pairing-unreadable-call"
        accessibilityRole="button"
        onPress={callEmergency}
        style={[
          styles.primary,
          { minHeight: 48, justifyContent: 'center', backgroundColor: colors.sos },
        ]}
      >
        <LocalizedText style={styles.primaryText}>{`Zadzwoń pod ${emergencyNumber}`}</LocalizedText>
      </LocalizedButton>
    </View>
  );
});
