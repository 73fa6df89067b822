import React, { Component, type ReactNode } from 'react';
import { View } from 'react-native';
import { LocalizedText } from '../i18n';
import { styles } from './styles';

interface Props {
  children: ReactNode;
}

// A screen that cannot draw must not take the shell down with it: the
// header's SOS stays in reach whatever the cloud sent.
export class ScreenFallback extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View testID="screen-fallback" style={styles.fallbackScreen}>
        <LocalizedText accessibilityRole="alert" style={styles.cardText}>
          Nie udało się pokazać tego ekranu. Przycisk SOS u góry działa.
        </LocalizedText>
      </View>
    );
  }
}
