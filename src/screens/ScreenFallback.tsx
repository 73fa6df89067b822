import React, { Component, type ReactNode } from 'react';
import { View } from 'react-native';
import { LocalizedText } from '../i18n';
import { styles } from './styles';

interface Props {
  children: ReactNode;
}

// A screen that cannot draw must not take the shell down with it: the
// header's SOS stays in reach whatever the cloud sent.
export class ScreenFallback extends Component<Props, { failed: boolean; drawn: ReactNode }> {
  state = { failed: false, drawn: this.props.children };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  // What fixes the data (the next sync) draws the tab again: a fallback kept
  // until the child changed tabs would hide Home's SOS card and notices.
  static getDerivedStateFromProps(
    props: Props,
    state: { drawn: ReactNode },
  ): { failed: boolean; drawn: ReactNode } | null {
    return props.children === state.drawn ? null : { failed: false, drawn: props.children };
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
