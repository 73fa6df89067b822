// Said when SOS alerts still on this phone went with a pairing the cloud let
// go of: they can never reach the family now.
import type { ControllerContext } from './controller';
import { showUrgentAlert } from './dialogs';
import { withEmergencyCall } from './emergency-call';

const TITLE = 'SOS nie zostało wysłane';
const MESSAGE =
  'Ten telefon nie jest już połączony z rodziną, więc rodzic nie dostał Twojego SOS. W bezpośrednim zagrożeniu zadzwoń pod lokalny numer alarmowy.';

/** False when it could not be said: the app has closed. */
export function tellSosNotSent(ctx: ControllerContext): boolean {
  if (!ctx.alive()) return false;
  showUrgentAlert(TITLE, MESSAGE, withEmergencyCall());
  return true;
}
