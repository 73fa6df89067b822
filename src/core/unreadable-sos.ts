// An SOS raised while the stored pairing cannot be read. It cannot go out
// (sending needs the pairing's token), so it is stored for the pairing to send
// once it reads again, and the child hears plainly that the parent has not
// got it yet.
import { enqueueCounted, newOutboxItem, onDelivered, sosPayload } from '../safety';
import { recordEvent } from './activity';
import type { ControllerContext } from './controller';
import { showUrgentAlert } from './dialogs';
import { withEmergencyCall } from './emergency-call';
import { batteryForSos, sos, tellSosNotStored, tellSosSent } from './safety-actions';

export async function sosWhileUnreadable(ctx: ControllerContext): Promise<void> {
  // Read meanwhile: the ordinary SOS sends it.
  if (ctx.state().pairing) return sos(ctx);
  ctx.dispatch({ type: 'sos-started' });
  try {
    const battery = await batteryForSos();
    const payload = sosPayload(battery);
    const item = newOutboxItem('sos', payload);
    // Told "not sent yet", the child hears when it went, whichever drain takes it.
    let sent = false;
    const stopListening = onDelivered(delivered => {
      if (delivered.id !== item.id) return;
      sent = true;
      stopListening();
      if (ctx.alive()) tellSosSent();
    });
    try {
      const { size } = await enqueueCounted(item);
      ctx.dispatch({ type: 'queue-size-read', queuedEvents: size });
    } catch {
      stopListening();
      recordEvent('sos', payload, undefined);
      tellSosNotStored();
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
