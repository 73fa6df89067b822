import { Linking } from 'react-native';
import { runtimeConfig } from '../cloud';
import { showUrgentAlert, type DialogButton } from './dialogs';

/** The local emergency number of this build, as it is shown and dialled. */
export function emergencyNumber(): string {
  return runtimeConfig().EMERGENCY_NUMBER;
}

/**
 * Opens the phone's dialer with the emergency number filled in: the child
 * still presses call, so nothing is dialled by accident and no call
 * permission is needed. A dialer that cannot be opened leaves the number to
 * dial by hand.
 */
export async function callEmergency(): Promise<void> {
  const number = emergencyNumber();
  try {
    // "#" would start a fragment; the number is otherwise only digits, "+" and "*".
    await Linking.openURL(`tel:${number.replace(/#/g, '%23')}`);
  } catch {
    // Part of the SOS outcome's call: it must not wait behind the dialog that
    // outcome covered, nor behind any other.
    showUrgentAlert(
      'Nie można otworzyć telefonu',
      `Wybierz numer ${number} na klawiaturze telefonu.`,
      [],
    );
  }
}

/** The SOS outcome's dialog buttons: the platform's OK, then the call. */
export function withEmergencyCall(): DialogButton[] {
  return [
    { text: 'OK' },
    { text: `Zadzwoń pod ${emergencyNumber()}`, onPress: () => void callEmergency() },
  ];
}
