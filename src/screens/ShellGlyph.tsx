import React from 'react';
import { View } from 'react-native';
import { LocalizedText } from '../i18n';
import { isDrawnIcon, KestrovaIcon } from '../icons';
import { styles } from './styles';

export interface ShellGlyphProps {
  /** One character, such as "✓" or "↻", or the name of an image of the icon set. */
  glyph: string;
  color: string;
  size?: number;
}

/**
 * A decorative one-character symbol. Glyphs the icon set knows are drawn as
 * its images (the phone's fonts lack some of them); the others as text.
 */
export function ShellGlyph({ glyph, color, size = 22 }: ShellGlyphProps) {
  const drawn = isDrawnIcon(glyph);
  return (
    <View
      testID={`glyph-${glyph}`}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {drawn ? (
        <KestrovaIcon name={glyph} size={size} color={color} />
      ) : (
        <LocalizedText style={[styles.glyphText, { color, fontSize: size - 2 }]}>
          {glyph}
        </LocalizedText>
      )}
    </View>
  );
}
