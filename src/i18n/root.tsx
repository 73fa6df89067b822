import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  SafeAreaView,
  type Metrics,
} from 'react-native-safe-area-context';
import { showDialog, useKestrovaLocale } from './components';
import {
  initialize,
  isKestrovaLocaleLoaded,
  setKestrovaLocale,
  type InterfaceLanguage,
} from './language';

// The brand's dark (the header and the mark draw on it), so that the bar and
// the header below it read as one band.
const BAR = '#0F2A22';
const LIGHT = '#F3F7F4';

// Captions and labels name the language in itself, so they are never translated.
const BUTTONS: readonly { language: InterfaceLanguage; short: string; ownName: string }[] = [
  { language: 'pl', short: 'PL', ownName: 'Polski' },
  { language: 'en', short: 'EN', ownName: 'English' },
];

function choose(language: InterfaceLanguage): void {
  setKestrovaLocale(language).catch(() => {
    showDialog('Nie zapisano języka', 'Spróbuj ponownie.');
  });
}

/** The PL and EN buttons at the end side of a bar. */
export function LanguageSelector() {
  const current = useKestrovaLocale();
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      {BUTTONS.map(({ language, short, ownName }) => {
        const selected = language === current;
        return (
          <Pressable
            key={language}
            testID={`kestrova-language-${language}`}
            accessibilityRole="tab"
            // The caption first: a speech-input user says what the button shows.
            accessibilityLabel={`${short} · ${ownName}`}
            accessibilityState={{ selected }}
            onPress={() => choose(language)}
            style={[styles.button, selected ? styles.selected : styles.unselected]}
          >
            <Text
              style={[styles.caption, selected ? styles.selectedCaption : styles.unselectedCaption]}
            >
              {short}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

// Without native metrics (tests, a first browser frame) the provider would
// draw nothing until it hears from the platform.
const FALLBACK_METRICS: Metrics = {
  frame: { x: 0, y: 0, ...Dimensions.get('window') },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

/** Holds the app back until the stored language is loaded; the selector stays on top. */
export function KestrovaLanguageRoot({ children }: { children?: React.ReactNode }) {
  const [ready, setReady] = useState(isKestrovaLocaleLoaded);
  useEffect(() => {
    let shown = true;
    void initialize().then(() => {
      if (shown) setReady(true);
    });
    return () => {
      shown = false;
    };
  }, []);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? FALLBACK_METRICS}>
      <SafeAreaView style={styles.fill}>
        <LanguageSelector />
        <View style={styles.content}>
          {ready ? (
            children
          ) : (
            <View style={styles.busy}>
              <ActivityIndicator testID="kestrova-language-loading" size="large" color={LIGHT} />
            </View>
          )}
        </View>
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: BAR },
  // Drawn over the content, whatever the content draws near it.
  bar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 4,
    backgroundColor: BAR,
    zIndex: 10,
    elevation: 10,
  },
  button: {
    minHeight: 44,
    minWidth: 64,
    paddingHorizontal: 12,
    borderRadius: 22,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selected: { backgroundColor: LIGHT, borderColor: LIGHT },
  unselected: { backgroundColor: 'transparent', borderColor: 'rgba(243, 247, 244, 0.4)' },
  caption: { fontFamily: 'Inter-Bold', fontWeight: 'normal', fontSize: 14, lineHeight: 21 },
  selectedCaption: { color: BAR },
  unselectedCaption: { color: LIGHT },
  content: { flex: 1, zIndex: 0 },
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: BAR },
});
