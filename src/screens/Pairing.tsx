/*
 * Draws the form that connects a phone, and cleans what is typed into it. The screen holds no
 * state: the code, token, loading flag and error come in as props, and changes go out through
 * setCode, claim and dropInvitation. Typed text passes through pairingCodeDigits before setCode,
 * so the code that comes back as a prop is already in the form the button's check expects. The
 * token and the error together choose between three views: code input, ready invitation and
 * refused invitation. Since the component is memoized, callers need to pass callbacks that keep
 * their identity, or it redraws each time.
 */
import React from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StatusBar,
  View,
} from 'react-native';
import { LocalizedButton, LocalizedText, LocalizedTextInput } from '../i18n';
import { familyConnectionImage, KestrovaMark } from '../ui';
import { startStyles as styles } from './start-styles';
import { colors } from './theme';
import type { PairingProps } from './types';

/**
 * The most digits the filter keeps. The pattern below states the same six separately, so the two
 * must change together: a filter that kept eight would produce codes the pattern rejects.
 */
const CODE_LENGTH = 6;

/**
 * Accepts ASCII digits only, which is enough because the filter has already turned other scripts
 * into these. "12345" fails and "123456" passes.
 */
const FULL_CODE = /^[0-9]{6}$/;

// The zero of every script's digits, 0 to 9 first; its 1 to 9 follow it. A
// keypad in Arabic, Persian or Hindi, or a full-width paste, types the others.
const ZEROS =
  '0\u0660\u06f0\u07c0\u0966\u09e6\u0a66\u0ae6\u0b66\u0be6\u0c66\u0ce6\u0d66' +
  '\u0de6\u0e50\u0ed0\u0f20\u1040\u1090\u17e0\u1810\u1946\u19d0\u1a80\u1a90' +
  '\u1b50\u1bb0\u1c40\u1c50\ua620\ua8d0\ua900\ua9d0\ua9f0\uaa50\uabf0\uff10';

/**
 * What the code input keeps of a typed or pasted text: its decimal digits, in
 * any script, as 0 to 9 (the cloud's code has no other), at most six.
 */
export function pairingCodeDigits(text: string): string {
  // Built as a string and never turned into a number, so leading zeros survive: "098765" stays six
  // characters long.
  let digits = '';
  // Counts kept digits, not characters read, so separators use up no room: "123 456" is read to
  // its seventh character. Reading stops once six are kept. It goes by UTF-16 code unit, and the
  // halves of an emoji match no zero and drop out.
  for (let i = 0; i < text.length && digits.length < CODE_LENGTH; i += 1) {
    // Tries every script's zero for each character, so one code may mix scripts. A character that
    // fits none of them adds nothing.
    for (let z = 0; z < ZEROS.length; z += 1) {
      // The distance from a zero is the digit's value. For U+0663 the ASCII zero gives 1587, which
      // is out of range; the next zero, U+0660, gives 3, and "3" is kept.
      const value = text.charCodeAt(i) - ZEROS.charCodeAt(z);
      if (value >= 0 && value <= 9) {
        // The left side is a string, so this appends and does not add: "12" and 3 become "123".
        digits += value;
        // The runs of ten do not overlap, so no other zero can fit. This leaves only the inner
        // loop; the outer one goes on with the next character.
        break;
      }
    }
  }
  // May be shorter than six, or empty when the text has no digits. Completeness is judged by the
  // button's check, not here.
  return digits;
}

// Drawn again only for its own props: the App redraws for state this screen
// does not show, and a start would pay for the copy before its first frame.
export const Pairing = React.memo(function Pairing({
  code,
  setCode,
  inviteToken,
  dropInvitation,
  claim,
  loading,
  error,
  pairingLost = false,
}: PairingProps) {
  // An empty token means no invitation. Any other value switches the title, the subtitle and the
  // card to the invitation view.
  const invited = inviteToken !== '';
  // A refused invitation is not ready: the child may try it again or type a code.
  const refused = invited && error !== '';
  // A running claim blocks the button in every view. Otherwise an invitation is enough by itself,
  // even with the code at "12", and without one the code must be complete. A refused invitation
  // leaves the button enabled, so the same link can be tried again.
  const disabled = loading || (!invited && !FULL_CODE.test(code));
  // In the card, a refused invitation replaces both the ready notice and the code input with its
  // error, and the button to the code form appears only if dropInvitation was passed. The
  // lost-pairing notice depends on its own prop and can stand above any of the views. While
  // loading, the input is locked too, so the code on screen stays the one being claimed.
  return (
    <KeyboardAvoidingView
      style={styles.pairingScreen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <StatusBar barStyle="light-content" backgroundColor={colors.brandDark} />
      <ScrollView
        testID="screen-pairing"
        style={styles.pairingScreen}
        contentContainerStyle={styles.pairingContent}
        // A tap on the button must connect, not just close the keyboard.
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.pairingIdentity}>
          <KestrovaMark />
          <LocalizedText style={styles.pairingBrand}>Kestrova · aplikacja dziecka</LocalizedText>
        </View>
        <Image
          source={familyConnectionImage}
          resizeMode="contain"
          style={styles.pairingArt}
          accessible={false}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        />
        <LocalizedText accessibilityRole="header" style={styles.pairingTitle}>
          {invited ? 'Zaproszenie zostało rozpoznane.' : 'Połącz ten telefon z rodziną.'}
        </LocalizedText>
        <LocalizedText style={styles.pairingSubtitle}>
          {invited
            ? 'Kestrova użyje jednorazowego, bezpiecznego zaproszenia od rodzica. Po połączeniu link przestanie działać.'
            : 'Otwórz link od rodzica albo wpisz sześciocyfrowy kod z aplikacji Kestrova Rodzic.'}
        </LocalizedText>
        <View style={styles.pairingCard}>
          {pairingLost ? (
            <View testID="pairing-lost" accessibilityRole="alert" style={styles.pairingLost}>
              <LocalizedText style={styles.pairingLostTitle}>
                Telefon nie jest już połączony z rodziną
              </LocalizedText>
              <LocalizedText style={styles.pairingLostText}>
                Rodzic odłączył ten telefon albo chmura Kestrova już go nie rozpoznaje. Poproś
                rodzica o nowy kod i połącz telefon ponownie.
              </LocalizedText>
            </View>
          ) : null}
          {refused ? null : invited ? (
            <View testID="pairing-invitation" style={styles.pairingInvite}>
              <View style={styles.pairingInviteCheck}>
                <LocalizedText style={[styles.glyphText, { color: colors.onDark }]}>
                  ✓
                </LocalizedText>
              </View>
              <View style={styles.pairingInviteBody}>
                <LocalizedText style={styles.pairingInviteTitle}>
                  Bezpieczny link gotowy
                </LocalizedText>
                <LocalizedText style={styles.pairingInviteText}>
                  Możesz połączyć urządzenie jednym przyciskiem.
                </LocalizedText>
              </View>
            </View>
          ) : (
            <>
              <LocalizedText style={styles.codeLabel}>KOD PAROWANIA</LocalizedText>
              <LocalizedTextInput
                testID="pairing-code"
                value={code}
                // No maxLength: the platform would cut a paste such as "123 456" to
                // its first six characters, a digit short; the filter keeps six.
                onChangeText={text => setCode(pairingCodeDigits(text))}
                keyboardType="number-pad"
                textContentType="oneTimeCode"
                autoComplete="sms-otp"
                editable={!loading}
                accessibilityLabel="Sześciocyfrowy kod parowania"
                accessibilityState={{ disabled: loading }}
                placeholder="••••••"
                placeholderTextColor="#A7B8B1"
                style={[styles.codeInput, loading && styles.codeInputLocked]}
              />
            </>
          )}
          {error !== '' ? (
            <LocalizedText
              testID="pairing-error"
              accessibilityRole="alert"
              style={styles.pairingError}
            >
              {error}
            </LocalizedText>
          ) : null}
          {refused && dropInvitation ? (
            <LocalizedButton
              testID="pairing-use-code"
              accessibilityRole="button"
              disabled={loading}
              accessibilityState={{ disabled: loading }}
              onPress={dropInvitation}
              style={styles.pairingUseCode}
            >
              <LocalizedText style={styles.pairingUseCodeText}>Wpisz kod parowania</LocalizedText>
            </LocalizedButton>
          ) : null}
          <LocalizedButton
            testID="pairing-claim"
            accessibilityRole="button"
            accessibilityLabel="Połącz bezpiecznie z rodziną"
            accessibilityState={{ disabled, busy: loading }}
            disabled={disabled}
            onPress={claim}
            style={[
              styles.primary,
              styles.pairingConnectButton,
              disabled && styles.primaryDisabled,
            ]}
          >
            {loading ? (
              <ActivityIndicator testID="pairing-busy" color={colors.onDark} />
            ) : (
              <LocalizedText style={styles.primaryText}>Połącz bezpiecznie →</LocalizedText>
            )}
          </LocalizedButton>
        </View>
        <LocalizedText style={styles.pairingFooter}>
          Ta aplikacja nigdy nie ukrywa swojego działania.
        </LocalizedText>
      </ScrollView>
    </KeyboardAvoidingView>
  );
});
