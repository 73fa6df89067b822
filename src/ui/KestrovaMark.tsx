/*
 * Draws the logo image centred in a rounded dark tile, large by default and smaller when `compact`
 * is set. The outer view carries the role and the translated label, so a screen reader meets the
 * mark as one image.
 */
import { Image, StyleSheet, View } from 'react-native';
import { nativeText, useKestrovaLocale } from '../i18n';
import { kestrovaColors } from './colors';

const markImage = require('../../assets/kestrova-mark.png');

export interface KestrovaMarkProps {
  /**
   * Picks the 40-point tile instead of the 58-point one.
   */
  compact?: boolean;
}

export function KestrovaMark({ compact = false }: KestrovaMarkProps) {
  // Drawn again when the interface language changes.
  useKestrovaLocale();
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={nativeText('Logo Kestrova')}
      style={[styles.mark, compact ? styles.compact : styles.large]}
    >
      <Image
        source={markImage}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        style={styles.image}
      />
    </View>
  );
}

/**
 * The image fills whichever tile size is chosen, and `overflow: 'hidden'` clips it to the rounded
 * corners.
 */
const styles = StyleSheet.create({
  mark: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    backgroundColor: kestrovaColors.brandDark,
  },
  large: { width: 58, height: 58, borderRadius: 18 },
  compact: { width: 40, height: 40, borderRadius: 13 },
  image: { width: '100%', height: '100%' },
});
