import React, { Component, useState, type ReactNode } from 'react';
import { View } from 'react-native';
import { LocalizedButton, LocalizedText } from '../i18n';
import { startStyles as styles } from './start-styles';
import { colors } from './theme';

interface AttemptProps {
  children: ReactNode;
  failed(failed: boolean): void;
}

// Draws its children, or nothing once they threw, and tells which; new
// children (any change of the app's state) are tried again.
export class Attempt extends Component<AttemptProps, { failed: boolean; drawn: ReactNode }> {
  state = { failed: false, drawn: this.props.children };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: AttemptProps,
    state: { drawn: ReactNode },
  ): { failed: boolean; drawn: ReactNode } | null {
    return props.children === state.drawn ? null : { failed: false, drawn: props.children };
  }

  componentDidCatch(): void {
    this.props.failed(true);
  }

  componentDidUpdate(): void {
    this.props.failed(this.state.failed);
  }

  render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

export interface AppFallbackProps {
  children: ReactNode;
  emergencyNumber: string;
  callEmergency(): void;
  /** Only where an SOS can be kept or sent. */
  sos?: () => void;
}

/**
 * A screen that throws as it draws must not take the whole app, and with it
 * the emergency call and the SOS. The fallback sits beside the attempt, not
 * under it: each retry that throws again leaves it, and an SOS being held on
 * it, in place.
 */
export function AppFallback({ children, emergencyNumber, callEmergency, sos }: AppFallbackProps) {
  const [failed, setFailed] = useState(false);
  const action = [
    styles.primary,
    { minHeight: 48, justifyContent: 'center', backgroundColor: colors.sos } as const,
  ];
  return (
    <>
      <Attempt failed={setFailed}>{children}</Attempt>
      {failed ? (
        <View testID="app-fallback" style={[styles.loadingScreen, { padding: 24 }]}>
          <LocalizedText accessibilityRole="alert" style={styles.pairingTitle}>
            Nie udało się pokazać tego ekranu.
          </LocalizedText>
          {sos ? (
            <LocalizedButton
              testID="app-fallback-sos"
              accessibilityRole="button"
              accessibilityLabel="SOS"
              accessibilityHint="Przytrzymaj SOS przez 3 sekundy"
              delayLongPress={3000}
              onLongPress={sos}
              style={action}
            >
              <LocalizedText style={styles.primaryText}>
                Przytrzymaj SOS przez 3 sekundy
              </LocalizedText>
            </LocalizedButton>
          ) : null}
          <LocalizedButton accessibilityRole="button" onPress={callEmergency} style={action}>
            <LocalizedText
              style={styles.primaryText}
            >{`Zadzwoń pod ${emergencyNumber}`}</LocalizedText>
          </LocalizedButton>
        </View>
      ) : null}
    </>
  );
}
