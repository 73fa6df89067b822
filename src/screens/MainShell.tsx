/*
 * Draws the frame that stays put while the tabs change inside it. The header's SOS button runs its
 * own hold, and a screen drawn as a child passes its hold up through the SosHoldBoard context;
 * both end in one value that feeds the strip. The strip shows a hold first, and the sending line
 * only when nothing is held. No tab state is kept here: a tab press calls choose, and the selected
 * tab changes when the parent passes a new screen.
 */
import React, { useState } from 'react';
import { ActivityIndicator, StatusBar, View } from 'react-native';
import { LocalizedButton, LocalizedText } from '../i18n';
import { KestrovaIcon } from '../icons';
import { KestrovaMark } from '../ui';
import { ScreenFallback } from './ScreenFallback';
import { holdProgress, SosHoldBoard, useSosHold, type ShownHold } from './SosHold';
import { styles } from './styles';
import { colors } from './theme';
import type { MainShellProps, ShellTab } from './types';

/**
 * One size for the glyph of every tab, selected or not; selection changes only colors and styles.
 */
const TAB_ICON_SIZE = 23;

/**
 * The order here is the order on the bar. Each key does three jobs: it is what choose receives,
 * what screen is compared with, and the end of the button's testID, so 'home' gives tab-home. The
 * label is both drawn and spoken, as in "Otwórz: Start".
 */
const shellTabs: readonly { key: ShellTab; glyph: string; label: string }[] = [
  { key: 'home', glyph: '⌂', label: 'Start' },
  { key: 'rules', glyph: '▣', label: 'Zasady' },
  { key: 'status', glyph: '✓', label: 'Status' },
  { key: 'privacy', glyph: '◉', label: 'Prywatność' },
];

/**
/**
 * The dark header with an SOS control that every tab keeps in reach, the
 * current screen, and the tab bar drawn over the screen's foot. A hold of any
 * SOS control (the header's or the Home card's) and an SOS on its way are
 * told in a strip drawn over the screen's top: always in view, and nothing
 * under it moves.
 */
export function MainShell({ screen, choose, sos, sosSending, children }: MainShellProps) {
  // The hold of the header's button alone. Its press handlers are spread onto that button, and its
  // percent sets the height of the fill, which is drawn only while holding.
  const own = useSosHold(sos);
  // Null means that no child reports a hold. The setter itself is the context value, and React
  // keeps its identity, so a redraw of the shell does not redraw the context's readers. Nothing
  // here resets the state: a reported hold stays in the strip until the reporter passes null.
  const [reported, setReported] = useState<ShownHold | null>(null);
  // The header's hold wins over a reported one. With neither, shown is null and the strip appears
  // only if sosSending is true, then with the spinner. A new hold during sending replaces the
  // spinner with its bar and countdown.
  const shown: ShownHold | null = own.holding ? own : reported;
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
        <LocalizedButton
          testID="shell-sos"
          accessibilityRole="button"
          accessibilityLabel="Alarm SOS"
          accessibilityHint="Przytrzymaj SOS przez 3 sekundy"
          cancelable={false}
          {...own.press}
          style={[styles.shellSosButton, own.holding && styles.shellSosButtonHeld]}
        >
          {own.holding ? (
            <View
              testID="shell-sos-fill"
              style={[styles.sosButtonFill, { height: `${own.percent}%` }]}
            />
          ) : null}
          <LocalizedText style={styles.shellSosText}>SOS</LocalizedText>
        </LocalizedButton>
      </View>
      <View style={styles.shellBody}>
        <SosHoldBoard.Provider value={setReported}>
          {/* Another tab draws afresh. */}
          <ScreenFallback key={screen}>{children}</ScreenFallback>
        </SosHoldBoard.Provider>
        {shown || sosSending ? (
          <View
            testID="shell-sos-status"
            accessibilityLiveRegion="polite"
            style={styles.shellSosBanner}
          >
            {shown ? (
              <>
                <View testID="shell-sos-bar" {...holdProgress(shown)} style={styles.sosTrack}>
                  <View
                    testID="shell-sos-progress"
                    style={[styles.sosFill, { width: `${shown.percent}%` }]}
                  />
                </View>
                <LocalizedText style={styles.sosCountdown}>{shown.countdown}</LocalizedText>
              </>
            ) : (
              <View style={styles.sosSending}>
                <ActivityIndicator size="small" color={colors.sos} />
                <LocalizedText style={styles.sosCountdown}>Wysyłanie SOS…</LocalizedText>
              </View>
            )}
          </View>
        ) : null}
      </View>
      <View testID="shell-tabs" accessibilityRole="tablist" style={styles.shellTabBar}>
        {shellTabs.map(({ key, glyph, label }) => {
          // Taken from the prop and not from the press, so the highlight, the icon color and the
          // accessibility state cannot disagree with the screen being shown.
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
