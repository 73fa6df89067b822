// Said when SOS alerts still on this phone went with a pairing the cloud let
// go of: they can never reach the family now.
import type { ControllerContext } from './controller';
import { showUrgentAlert } from './dialogs';
import { withEmergencyCall } from './emergency-call';

const TITLE = 'SOS nie zostało wysłane';
const MESSAGE =
  'Ten telefon nie jest już połączony z rodziną, więc rodzic nie dostał Twojego SOS. W bezpośrednim zagrożeniu zadzwoń pod lokalny numer alarmowy.';

export function tellSosNotSent(ctx: ControllerContext): void {
  if (ctx.alive()) showUrgentAlert(TITLE, MESSAGE, withEmergencyCall());
}
