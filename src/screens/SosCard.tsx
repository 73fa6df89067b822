import React, { useCallback, useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Vibration, View } from 'react-native';
import {
  LocalizedAlert,
  LocalizedButton,
  LocalizedText,
  nativeText,
  useKestrovaLocale,
} from '../i18n';
import { clock } from '../native';
import { styles } from './styles';

/** How long the SOS button must be held before the alert goes out. */
export const SOS_HOLD_MS = 3000;
const TICK_MS = 50;

type Handle = ReturnType<typeof clock.setTimeout>;

interface Hold {
  phase: 'idle' | 'holding' | 'sent';
  /** A touch began that its press event must not answer a second time. */
  touched: boolean;
  timeout?: Handle;
  interval?: Handle;
}

function showHoldHint(): void {
  LocalizedAlert.alert(
    'Przytrzymaj przycisk',
    'Aby ograniczyć przypadkowe alerty, przytrzymaj SOS przez 3 sekundy.',
  );
}

function countdown(secondsLeft: number): string {
  return `Trzymaj jeszcze ${secondsLeft} s`;
}

/**
 * The SOS card. Holding the button for three seconds raises the SOS, with the
 * hold's progress shown, announced to screen readers and ended by one
 * vibration; an earlier release only explains how to send it.
 */
export function SosCard({ sos }: { sos(): void }) {
  // The countdown's spoken and accessibility texts leave the components.
  useKestrovaLocale();
  const hold = useRef<Hold>({ phase: 'idle', touched: false });
  const [startedAt, setStartedAt] = useState<number | null>(null);
  const [now, setNow] = useState(0);

  const stopTimers = useCallback(() => {
    clock.clearTimeout(hold.current.timeout);
    clock.clearInterval(hold.current.interval);
    hold.current.timeout = undefined;
    hold.current.interval = undefined;
  }, []);

  useEffect(() => stopTimers, [stopTimers]);

  const pressIn = useCallback(() => {
    const current = hold.current;
    current.touched = true;
    if (current.phase === 'holding') return;
    const start = clock.now();
    current.phase = 'holding';
    setStartedAt(start);
    setNow(start);
    current.interval = clock.setInterval(() => setNow(clock.now()), TICK_MS);
    current.timeout = clock.setTimeout(() => {
      stopTimers();
      current.phase = 'sent';
      setStartedAt(null);
      Vibration.vibrate();
      sos();
    }, SOS_HOLD_MS);
  }, [sos, stopTimers]);

  const pressOut = useCallback(() => {
    const current = hold.current;
    const early = current.phase === 'holding';
    current.phase = 'idle';
    if (!early) return;
    stopTimers();
    setStartedAt(null);
    showHoldHint();
  }, [stopTimers]);

  // A touch ends in pressOut, which has answered it already; a press without
  // a touch (a screen reader's activation) only gets the hint.
  const press = useCallback(() => {
    if (hold.current.touched) {
      hold.current.touched = false;
      return;
    }
    showHoldHint();
  }, []);

  const holding = startedAt !== null;
  const elapsed = holding ? Math.min(SOS_HOLD_MS, Math.max(0, now - startedAt)) : 0;
  const percent = Math.round((elapsed / SOS_HOLD_MS) * 100);
  const secondsLeft = Math.max(1, Math.ceil((SOS_HOLD_MS - elapsed) / 1000));

  useEffect(() => {
    if (holding) AccessibilityInfo.announceForAccessibility(nativeText(countdown(secondsLeft)));
  }, [holding, secondsLeft]);

  return (
    <View testID="sos-card" style={[styles.card, styles.sosCard]}>
      <View style={styles.sosRow}>
        <View style={styles.sosBody}>
          <LocalizedText style={styles.sosKicker}>POTRZEBUJESZ POMOCY?</LocalizedText>
          <LocalizedText style={styles.sosTitle}>Przytrzymaj SOS przez 3 sekundy</LocalizedText>
          <LocalizedText style={styles.sosText}>
            Rodzic dostanie pilny alert. To nie zastępuje numeru alarmowego.
          </LocalizedText>
        </View>
        <LocalizedButton
          testID="sos-button"
          accessibilityRole="button"
          accessibilityHint="Przytrzymaj SOS przez 3 sekundy"
          accessibilityValue={
            holding
              ? { min: 0, max: 100, now: percent, text: nativeText(countdown(secondsLeft)) }
              : undefined
          }
          onPressIn={pressIn}
          onPressOut={pressOut}
          onPress={press}
          style={[styles.sosButton, holding && styles.sosButtonHeld]}
        >
          <LocalizedText style={styles.sosButtonText}>SOS</LocalizedText>
        </LocalizedButton>
      </View>
      {holding ? (
        <View testID="sos-progress" style={styles.sosProgress}>
          <View style={styles.sosTrack}>
            <View testID="sos-progress-fill" style={[styles.sosFill, { width: `${percent}%` }]} />
          </View>
          <LocalizedText style={styles.sosCountdown}>{countdown(secondsLeft)}</LocalizedText>
        </View>
      ) : null}
    </View>
  );
}
