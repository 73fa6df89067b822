import React from 'react';
import { ActivityIndicator, View } from 'react-native';
import { KestrovaMark } from '../ui';
import { startStyles as styles } from './start-styles';
import { colors } from './theme';

/**
 * Shown while the launch restore decides what comes next: the mark and a busy
 * indicator. It has no props, so the App's redraws during the restore pass it by.
 */
export const LoadingView = React.memo(function LoadingView() {
  return (
    <View testID="screen-loading" style={styles.loadingScreen}>
      <KestrovaMark />
      <ActivityIndicator testID="loading-indicator" size="large" color={colors.onDarkSubtle} />
    </View>
  );
});
