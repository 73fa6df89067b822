import React from 'react';
import { StatusBar, View } from 'react-native';
import { LocalizedButton, LocalizedText } from '../i18n';
import { KestrovaMark } from '../ui';
import { startStyles as styles } from './start-styles';
import { colors } from './theme';

export interface PairingUnreadableProps {
  retry(): void;
}

/**
 * Shown instead of pairing while the stored pairing cannot be read: the phone
 * may well be paired, and pairing it again would empty its SOS queue.
 */
export const PairingUnreadable = React.memo(function PairingUnreadable({
  retry,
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
    </View>
  );
});
