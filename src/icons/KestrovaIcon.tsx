import { Image } from 'react-native';
import { kestrovaColors } from '../ui';
import { iconSource } from './icons';

export interface KestrovaIconProps {
  /** An image name or a one-character glyph that stands for one. */
  name?: string;
  size?: number;
  color?: string;
}

export function KestrovaIcon({
  name,
  size = 24,
  color = kestrovaColors.accent,
}: KestrovaIconProps) {
  return (
    <Image
      source={iconSource(name)}
      resizeMode="contain"
      // Decoration only: the text beside the icon says what it means.
      accessible={false}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={{ width: size, height: size, tintColor: color }}
    />
  );
}
