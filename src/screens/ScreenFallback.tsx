import React, { useState, type ReactNode } from 'react';
import { View } from 'react-native';
import { LocalizedText } from '../i18n';
import { Attempt } from './AppFallback';
import { styles } from './styles';

interface Props {
  children: ReactNode;
}

// A screen that cannot draw must not take the shell down with it: the
// header's SOS stays in reach whatever the cloud sent. What fixes the data
// (the next sync) draws the tab again: a fallback kept until the child changed
// tabs would hide Home's SOS card and notices.
export function ScreenFallback({ children }: Props) {
  const [failed, setFailed] = useState(false);
  return (
    <>
      <Attempt failed={setFailed}>{children}</Attempt>
      {failed ? (
        <View testID="screen-fallback" style={styles.fallbackScreen}>
          <LocalizedText accessibilityRole="alert" style={styles.cardText}>
            Nie udało się pokazać tego ekranu. Przycisk SOS u góry działa.
          </LocalizedText>
        </View>
      ) : null}
    </>
  );
}
