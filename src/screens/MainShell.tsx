import React from 'react';
import { StatusBar, View } from 'react-native';
import { LocalizedButton, LocalizedText } from '../i18n';
import { KestrovaIcon, KestrovaMark } from '../ui';
import { styles } from './styles';
import { colors } from './theme';
import type { MainShellProps, ShellTab } from './types';

const TAB_ICON_SIZE = 23;

const shellTabs: readonly { key: ShellTab; glyph: string; label: string }[] = [
  { key: 'home', glyph: '⌂', label: 'Start' },
  { key: 'rules', glyph: '▣', label: 'Zasady' },
  { key: 'status', glyph: '✓', label: 'Status' },
  { key: 'privacy', glyph: '◉', label: 'Prywatność' },
];

/** The dark header, the current screen, and the tab bar drawn over the screen's foot. */
export function MainShell({ screen, choose, children }: MainShellProps) {
  return (
    <View testID="main-shell" style={styles.shellScreen}>
      <StatusBar barStyle="light-content" backgroundColor={colors.brandDark} />
      <View style={styles.shellHeader}>
        <KestrovaMark compact />
        <View style={styles.shellHeaderText}>
          <LocalizedText accessibilityRole="header" style={styles.shellTitle}>
            Kestrova
          </LocalizedText>
          <LocalizedText style={styles.visible}>
            ● APLIKACJA DZIECKA · OCHRONA JEST JAWNA
          </LocalizedText>
        </View>
      </View>
      <View style={styles.shellBody}>{children}</View>
      <View testID="shell-tabs" accessibilityRole="tablist" style={styles.shellTabBar}>
        {shellTabs.map(({ key, glyph, label }) => {
          const selected = key === screen;
          return (
            <LocalizedButton
              key={key}
              testID={`tab-${key}`}
              accessibilityRole="tab"
              accessibilityLabel={`Otwórz: ${label}`}
              accessibilityState={{ selected }}
              onPress={() => choose(key)}
              style={[styles.navButton, selected && styles.navButtonSelected]}
            >
              <KestrovaIcon
                name={glyph}
                size={TAB_ICON_SIZE}
                color={selected ? colors.accent : colors.muted}
              />
              <LocalizedText style={[styles.navLabel, selected && styles.navLabelSelected]}>
                {label}
              </LocalizedText>
            </LocalizedButton>
          );
        })}
      </View>
    </View>
  );
}
