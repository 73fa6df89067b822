import React from 'react';
import { ActivityIndicator, View } from 'react-native';
import { LocalizedButton, LocalizedText } from '../i18n';
import { EmergencyCallButton } from './EmergencyCall';
import { useSosHold } from './SosHold';
import { styles } from './styles';
import { colors } from './theme';

export { SOS_HOLD_MS } from './SosHold';

export interface SosCardProps {
  sos(): void;
  /** An SOS is on its way and its outcome not yet shown. */
  sending: boolean;
  emergencyNumber: string;
  callEmergency(): void;
  /** Told when a hold starts and ends, so that Home can keep the card in place meanwhile. */
  onHoldChange?(holding: boolean): void;
}

/**
 * The SOS card on Home. The hold's progress is drawn on the button itself,
 * where the finger is, and with the countdown in a line of fixed height under
 * the text (so that nothing in the card moves while it is held or sent) and in
 * the shell's header, which stays in view however Home is scrolled.
 */
export function SosCard({
  sos,
  sending,
  emergencyNumber,
  callEmergency,
  onHoldChange,
}: SosCardProps) {
  const { holding, percent, countdown, press, progress } = useSosHold(sos, onHoldChange);
  return (
    <View testID="sos-card" style={[styles.card, styles.sosCard]}>
      <View style={styles.sosRow}>
        <View style={styles.sosBody}>
          <LocalizedText style={styles.sosKicker}>POTRZEBUJESZ POMOCY?</LocalizedText>
          <LocalizedText style={styles.sosTitle}>Przytrzymaj SOS przez 3 sekundy</LocalizedText>
          <LocalizedText style={styles.sosText}>
            Rodzic dostanie pilny alert. To nie zastępuje numeru alarmowego.
          </LocalizedText>
          <View testID="sos-status" style={styles.sosStatus} accessibilityLiveRegion="polite">
            {holding ? (
              <View testID="sos-progress" {...progress} style={styles.sosProgress}>
                <View style={styles.sosTrack}>
                  <View
                    testID="sos-progress-fill"
                    style={[styles.sosFill, { width: `${percent}%` }]}
                  />
                </View>
                <LocalizedText style={styles.sosCountdown}>{countdown}</LocalizedText>
              </View>
            ) : sending ? (
              <View testID="sos-sending" style={styles.sosSending}>
                <ActivityIndicator size="small" color={colors.sos} />
                <LocalizedText style={styles.sosCountdown}>Wysyłanie SOS…</LocalizedText>
              </View>
            ) : null}
          </View>
        </View>
        <LocalizedButton
          testID="sos-button"
          accessibilityRole="button"
          accessibilityLabel="SOS"
          accessibilityHint="Przytrzymaj SOS przez 3 sekundy"
          // A scroll under the finger (a card arriving above) does not end the hold.
          cancelable={false}
          {...press}
          style={[styles.sosButton, holding && styles.sosButtonHeld]}
        >
          {holding ? (
            <View
              testID="sos-button-fill"
              style={[styles.sosButtonFill, { height: `${percent}%` }]}
            />
          ) : null}
          <LocalizedText style={styles.sosButtonText}>SOS</LocalizedText>
        </LocalizedButton>
      </View>
      <EmergencyCallButton
        testID="sos-call"
        emergencyNumber={emergencyNumber}
        callEmergency={callEmergency}
      />
    </View>
  );
}
