// An SOS raised while the stored pairing cannot be read. It cannot go out
// (sending needs the pairing's token), so it is stored for the pairing to send
// once it reads again, and the child hears plainly that the parent has not
// got it yet.
import { withTimeout } from '../native';
import { readBatteryLevel } from '../runtime';
import { enqueueCounted, newOutboxItem, onDelivered, sosPayload } from '../safety';
import { recordEvent } from './activity';
import type { ControllerContext } from './controller';
import { showUrgentAlert } from './dialogs';
import { withEmergencyCall } from './emergency-call';
import { sos } from './safety-actions';

const BATTERY_WAIT_MS = 1000;
const SENT_TITLE = 'SOS wysłane';
const SENT_MESSAGE =
  'Kestrova przyjął alert o najwyższym priorytecie. Rodzic zobaczy go w centrum alertów. Jeśli jesteś w bezpośrednim zagrożeniu, zadzwoń pod lokalny numer alarmowy.';

export async function sosWhileUnreadable(ctx: ControllerContext): Promise<void> {
  // Read meanwhile: the ordinary SOS sends it.
  if (ctx.state().pairing) return sos(ctx);
  ctx.dispatch({ type: 'sos-started' });
  try {
    const battery = await withTimeout(readBatteryLevel(), BATTERY_WAIT_MS, 'No battery').catch(
      () => undefined,
    );
    const payload = sosPayload(battery);
    const item = newOutboxItem('sos', payload);
    // Told "not sent yet", the child hears when it went, whichever drain takes it.
    let sent = false;
    const stopListening = onDelivered(delivered => {
      if (delivered.id !== item.id) return;
      sent = true;
      stopListening();
      if (ctx.alive()) showUrgentAlert(SENT_TITLE, SENT_MESSAGE, withEmergencyCall());
    });
    try {
      const { size } = await enqueueCounted(item);
      ctx.dispatch({ type: 'queue-size-read', queuedEvents: size });
    } catch {
      stopListening();
      recordEvent('sos', payload, undefined);
      showUrgentAlert(
        'Nie można zapisać zgłoszenia',
        'SOS nie zostało zapisane ani wysłane. Sprawdź wolne miejsce na telefonie. W bezpośrednim zagrożeniu zadzwoń pod lokalny numer alarmowy.',
        withEmergencyCall(),
      );
      return;
    }
    recordEvent('sos', payload, item.id);
    // Sent already (the pairing read meanwhile): that is the last word.
    if (sent) return;
    showUrgentAlert(
      'SOS zapisane, jeszcze nie wysłane',
      'Telefon nie może teraz odczytać połączenia z rodziną, więc rodzic jeszcze nie dostał Twojego SOS. Kestrova wyśle je, gdy tylko odczyta to połączenie. W bezpośrednim zagrożeniu zadzwoń pod lokalny numer alarmowy.',
      withEmergencyCall(),
    );
  } finally {
    ctx.dispatch({ type: 'sos-answered' });
  }
}
