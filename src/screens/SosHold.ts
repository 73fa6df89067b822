import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, type AccessibilityValue, Vibration } from 'react-native';
import { nativeText, showDialog, useKestrovaLocale } from '../i18n';
import { clock } from '../native';

/** How long an SOS control must be held before the alert goes out. */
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

/** A hold as the header's strip tells it. */
export interface ShownHold {
  percent: number;
  countdown: string;
}

/**
 * Where a control under the shell reports its hold, so that the header, which
 * stays on screen however the screen is scrolled, tells its countdown.
 */
export const SosHoldBoard = createContext<((hold: ShownHold | null) => void) | null>(null);

export interface SosHold {
  holding: boolean;
  /** How far the hold has come, 0 to 100. */
  percent: number;
  /** The countdown text, "Trzymaj jeszcze N s", in Polish (the components translate it). */
  countdown: string;
  /** Spread onto the pressable control. */
  press: {
    onPressIn(): void;
    onPressOut(): void;
    onPress(): void;
  };
  /** Spread onto the hold's progress bar while held (a button carries no value). */
  progress: HoldProgressProps;
}

export interface HoldProgressProps {
  accessible: true;
  accessibilityRole: 'progressbar';
  accessibilityLabel: string;
  accessibilityValue: AccessibilityValue;
}

/** What a screen reader is told of a hold's progress bar. */
export function holdProgress({ percent, countdown }: ShownHold): HoldProgressProps {
  return {
    accessible: true,
    accessibilityRole: 'progressbar',
    accessibilityLabel: 'SOS',
    accessibilityValue: { min: 0, max: 100, now: percent, text: nativeText(countdown) },
  };
}

function showHoldHint(): void {
  showDialog(
    'Przytrzymaj przycisk',
    'Aby ograniczyć przypadkowe alerty, przytrzymaj SOS przez 3 sekundy.',
  );
}

export function sosCountdown(secondsLeft: number): string {
  return `Trzymaj jeszcze ${secondsLeft} s`;
}

/**
 * The one hold behind every SOS control: held for three seconds it raises the
 * SOS, with the hold's progress announced to screen readers and ended by one
 * vibration; an earlier release, or a press without a touch, only explains
 * how to send it.
 */
export function useSosHold(sos: () => void, onHoldChange?: (holding: boolean) => void): SosHold {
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

  const onPressIn = useCallback(() => {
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

  const onPressOut = useCallback(() => {
    const current = hold.current;
    const early = current.phase === 'holding';
    current.phase = 'idle';
    if (!early) return;
    stopTimers();
    setStartedAt(null);
    showHoldHint();
  }, [stopTimers]);

  // A touch ends in onPressOut, which has answered it already; a press without
  // a touch (a screen reader's activation) only gets the hint.
  const onPress = useCallback(() => {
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
  const countdown = sosCountdown(secondsLeft);

  useEffect(() => {
    if (holding) AccessibilityInfo.announceForAccessibility(nativeText(sosCountdown(secondsLeft)));
  }, [holding, secondsLeft]);

  useEffect(() => {
    onHoldChange?.(holding);
  }, [holding, onHoldChange]);

  const board = useContext(SosHoldBoard);
  useEffect(() => {
    board?.(holding ? { percent, countdown } : null);
  }, [board, holding, percent, countdown]);
  useEffect(() => () => board?.(null), [board]);

  return {
    holding,
    percent,
    countdown,
    press: { onPressIn, onPressOut, onPress },
    progress: holdProgress({ percent, countdown }),
  };
}
