// This phone's history on the Privacy screen: a parent's command, a location
// upload and an SOS each appear in it, in Polish and in English.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { dialogs, phoneOf, privacyTexts } from './pages';
import { reachHome } from './support/flows';
import { journeyEnvironment, runJourney } from './support/session';

const env = journeyEnvironment();

/**
 * Long enough for the hold to complete, so the SOS is raised and its outcome dialog can be
 * expected straight after.
 */
const HOLD_MS = 3300;

/** Whether some line has this title and a detail that holds every one of `details`. */
function hasLine(lines: string[][], title: string, ...details: RegExp[]): boolean {
  // A line is read as time, title and detail; the time is skipped here. A line without a detail is
  // tested as an empty string, and with no patterns given the title alone decides, as every() is
  // true for an empty list.
  return lines.some(
    ([, shownTitle, detail = '']) =>
      shownTitle === title && details.every(pattern => pattern.test(detail)),
  );
}

test('a parent’s command, a location upload and an SOS each appear in the history, in both languages', () =>
  runJourney(env.harness, 'history', env.options, async journey => {
    const phone = phoneOf(journey.page);
    const deviceId = await reachHome(journey, phone, env.cloud, 'Zosia');
    await env.cloud.console.queueCommand(deviceId, {
      type: 'PARENT_MESSAGE',
      payload: { title: 'Tata', message: 'Jestem pod szkołą.' },
    });
    // One the phone refuses: its signature does not match.
    await env.cloud.console.queueCommand(deviceId, { type: 'LOCK_DEVICE', corrupt: 'signature' });
    // Both commands arrive in this sync, but only the message opens a dialog. The refused lock
    // leaves its trace in the history alone.
    await journey.nextSync();
    await phone.dialog.expect('Tata');
    await phone.dialog.press();
    await journey.nextSync();
    // The hold is measured on the journey's clock, so the function that moves that clock is passed
    // in.
    await phone.home.holdSos(HOLD_MS, journey.advance);
    await phone.dialog.acknowledge(dialogs.sosSent);
    await journey.settle();

    await phone.shell.open('privacy');
    await phone.privacy.waitShown();
    await phone.privacy.shows(privacyTexts.history);
    const polish = await phone.privacy.history();
    const time = /^\d\d:\d\d$/;
    // Each line must start with a bare hour and minute; the joined lines serve as the message if
    // one does not.
    assert.ok(
      polish.every(([shown]) => time.test(shown)),
      polish.map(line => line.join(' ')).join(' | '),
    );
    const shown = polish.map(line => line.join(' ')).join(' | ');
    // The anchors demand that the detail is this word and no more, so the message's text must not
    // be repeated in the history.
    assert.ok(hasLine(polish, 'Wiadomość od rodzica', /^wykonane$/), shown);
    assert.ok(hasLine(polish, 'Blokada telefonu', /odrzucone · nieprawidłowy podpis/), shown);
    // The accuracy may be a single figure or a range: "dokładność 12 m" and "dokładność 10–20 m"
    // both match. The second pattern asks for the time of the fix, which can differ from the time
    // of the upload.
    assert.ok(
      hasLine(polish, 'Wysłano lokalizację', /dokładność \d+(–\d+)? m/, /pomiar z \d\d:\d\d/),
      shown,
    );
    assert.ok(hasLine(polish, 'Zgłoszono SOS', /zapisane na telefonie/), shown);
    assert.ok(hasLine(polish, 'SOS przyjęte przez chmurę'), shown);
    // Newest first: the SOS came after the command.
    const sosAt = polish.findIndex(([, title]) => title === 'SOS przyjęte przez chmurę');
    const commandAt = polish.findIndex(([, title]) => title === 'Wiadomość od rodzica');
    // A missing command gives -1, which no valid SOS position is below, so this one line fails if
    // either entry is absent.
    assert.ok(sosAt >= 0 && sosAt < commandAt, shown);
    // Nothing secret shows.
    assert.ok(!/Bearer|signature|podpis:/.test(shown));

    // The entries already recorded must be redrawn in the new language; no new event takes place
    // between the two readings.
    await phone.language.choose('en');
    phone.readIn('en');
    await phone.privacy.shows(privacyTexts.history);
    const english = await phone.privacy.history();
    const shownEn = english.map(line => line.join(' ')).join(' | ');
    assert.ok(hasLine(english, 'Message from your parent', /^carried out$/), shownEn);
    assert.ok(hasLine(english, 'Phone lock', /refused · invalid signature/), shownEn);
    assert.ok(
      hasLine(english, 'Location sent', /accuracy \d+(–\d+)? m/, /fix taken at \d\d:\d\d/),
      shownEn,
    );
    assert.ok(hasLine(english, 'SOS raised', /saved on the phone/), shownEn);
    assert.ok(hasLine(english, 'SOS accepted by the cloud'), shownEn);
    // One Polish letter anywhere fails the test. It would also catch the parent's message being
    // copied into the history, since that text holds such letters.
    assert.ok(!/[ąćęłńóśźżĄĆĘŁŃÓŚŹŻ]/.test(shownEn), shownEn);
    // Equal counts show that the switch translates entries without dropping or repeating them.
    assert.equal(english.length, polish.length);
  }));
