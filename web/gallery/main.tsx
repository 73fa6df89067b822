// Everything src/ui draws, on one page: the mark in both forms, each icon at 24 and 48 in the accent
// green and in grey, the pairing illustration and a line in each Inter face.
import '../fonts.css';
import {
  AppRegistry,
  Image,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextStyle,
} from 'react-native';
import { KestrovaIcon, iconImages, type IconName } from '../../src/icons';
import {
  KestrovaMark,
  familyConnectionImage,
  kestrovaColors,
  readableMobileStyles,
} from '../../src/ui';

/**
 * The grid follows the key order of iconImages, so an icon added there gets a cell here with no
 * further edit. Object.keys is typed as string[], which is why the names are cast back to
 * IconName.
 */
const iconNames = Object.keys(iconImages) as IconName[];
/**
 * Each pair is a React key and the colour handed to the icon. With two tints and two sizes, every
 * cell holds four drawings of its icon.
 */
const tints = [
  ['accent', kestrovaColors.accent],
  ['grey', kestrovaColors.muted],
] as const;

// Each line gets its face from its weight, the way the screens' styles do.
const faceWeights = [
  ['Inter-ExtraBold', '800'],
  ['Inter-Bold', '700'],
  ['Inter-SemiBold', '600'],
  ['Inter-Medium', '500'],
  ['Inter-Regular', '400'],
] as const;
/**
 * Builds one style for each row of faceWeights, keyed by the face name: 'Inter-Bold' maps to size
 * 18 and weight '700'. No fontFamily is given, only the weight. Gallery looks the result up by the
 * same key, as faces[face], so both must go on reading faceWeights.
 */
const faces = readableMobileStyles(
  Object.fromEntries(
    faceWeights.map(([face, fontWeight]) => [
      face,
      { fontSize: 18, fontWeight, color: kestrovaColors.brandDark } satisfies TextStyle,
    ]),
  ),
);

/**
 * The first KestrovaIcon of each tint passes no size and takes the component's default, while the
 * second asks for 48.
 */
function Gallery() {
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <View testID="gallery-marks" style={styles.header}>
        <KestrovaMark />
        <KestrovaMark compact />
        <Image
          source={familyConnectionImage}
          resizeMode="contain"
          style={styles.illustration}
          accessibilityIgnoresInvertColors
        />
      </View>

      <View testID="gallery-icons" style={styles.grid}>
        {iconNames.map(name => (
          <View key={name} style={styles.cell}>
            <View style={styles.icons}>
              {tints.map(([tint, color]) => (
                <View key={tint} style={styles.icons}>
                  <KestrovaIcon name={name} color={color} />
                  <KestrovaIcon name={name} size={48} color={color} />
                </View>
              ))}
            </View>
            <Text style={styles.caption}>{name}</Text>
          </View>
        ))}
      </View>

      <View testID="gallery-faces" style={styles.faces}>
        {faceWeights.map(([face]) => (
          <Text key={face} style={faces[face]}>
            {`${face}: Zażółć gęślą jaźń — Kestrova chroni jawnie.`}
          </Text>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * Gallery reads this constant only when it renders, so it may stand below the component but must
 * stay above the runApplication call that starts rendering.
 */
const styles = StyleSheet.create({
  page: { padding: 24, gap: 24 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 20,
    padding: 20,
    borderRadius: 20,
    backgroundColor: kestrovaColors.brandDark,
  },
  illustration: { width: 240, height: 88 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  cell: {
    alignItems: 'center',
    gap: 6,
    padding: 12,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
  },
  icons: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  caption: { fontFamily: 'Inter-Medium', fontSize: 12, color: '#3F4D47' },
  faces: { gap: 8 },
});

// The name has to match the one given to runApplication, and registration has to come first.
AppRegistry.registerComponent('KestrovaGallery', () => Gallery);
AppRegistry.runApplication('KestrovaGallery', { rootTag: document.getElementById('root') });
