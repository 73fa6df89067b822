// The interface language: switched to English and back, kept across a
// reload; and a sweep through every screen and dialog in English that fails
// on any text left in Polish that is not the family's own.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { dialogs, homeTexts, pairingTexts, phoneOf, statusTexts, type Phone } from './pages';
import { sampleUsage } from '../sim/device';
import { polishLeftovers } from './support/inspect';
import { keyValueStore, runJourney, type Journey, journeyEnvironment } from './support/session';
import { samplePolicySnapshot } from '../cloud-sim/sample-policy';

const env = journeyEnvironment();

/**
 * The key under which the app keeps the chosen language; the test reads it to see the stored value
 * and not only what the screen shows.
 */
const LANGUAGE_KEY = 'kestrova:interface-language';

test('the language switches to English and back, and is kept across a reload', () =>
  runJourney(env.harness, 'language switch', env.options, async journey => {
    const phone = phoneOf(journey.page);
    const { pairing, language, sim } = phone;
    await pairing.waitForCodeView();
    assert.equal(await language.current(), 'pl');

    await language.choose('en');
    // The page objects keep their own reading language, so it has to be moved along with each
    // switch. They live in the test and not in the page, which is why the reload below needs no
    // second call.
    phone.readIn('en');
    await pairing.waitForCodeView();
    await pairing.shows(pairingTexts.footer);
    assert.equal((await keyValueStore(journey.page))[LANGUAGE_KEY], 'en');
    // The choice has to reach the native side too, not just the web view's own store.
    assert.equal(await sim.nativeLanguageLine(), 'Native language: en');

    // A reload throws away what the page held in memory, so English can only come back from the
    // stored value.
    await journey.page.reload();
    await pairing.waitForCodeView();
    assert.equal(await language.current(), 'en');
    // Two of six digits, left unfinished on purpose: no pairing is attempted, and the half-typed
    // code is there to be checked after the switch back.
    await pairing.typeCode('12');
    assert.equal(await pairing.codeInput.getAttribute('placeholder'), '••••••');

    await language.choose('pl');
    phone.readIn('pl');
    await pairing.waitForCodeView();
    assert.equal(await pairing.codeInput.inputValue(), '12', 'the typed code survives the switch');
    assert.equal((await keyValueStore(journey.page))[LANGUAGE_KEY], 'pl');
    await journey.page.reload();
    await pairing.waitForCodeView();
    assert.equal(await language.current(), 'pl');
    assert.equal(await sim.nativeLanguageLine(), 'Native language: pl');
  }));

/** The family's own words: shown as they came, in any interface language. */
function familyTexts(childName: string, parentWords: string[]): string[] {
  // Names are taken from the same samples the simulation uses, so a renamed sample policy or app
  // does not turn into a false finding. The time argument has no bearing on the test, as only
  // names and labels are read.
  const policies = samplePolicySnapshot(1, Date.now()).policies.map(policy => String(policy.name));
  const apps = (sampleUsage(Date.now()).apps ?? []).map(app => String(app.appLabel));
  return [childName, ...parentWords, ...policies, ...apps];
}

/**
 * Adds what it finds to the shared list instead of failing, so one run covers the whole journey.
 * Text passed in as the family's own is left out of the findings.
 */
async function sweep(
  journey: Journey,
  where: string,
  family: string[],
  problems: string[],
): Promise<void> {
  await journey.settle();
  for (const { from, text } of await polishLeftovers(journey.page, family)) {
    // Plain text gives a line like: home: "Tekst". A finding from any other source has that source
    // named before the quoted text, so the place can be found.
    problems.push(`${where}: ${from === 'text' ? '' : `${from} `}"${text}"`);
  }
}

async function sweepDialog(
  journey: Journey,
  phone: Phone,
  title: { pl: string; en: string } | string,
  family: string[],
  problems: string[],
): Promise<void> {
  // The title is awaited first; otherwise the sweep could read the screen before the dialog had
  // opened and pass without seeing it. The dialog stays open afterwards, since callers close it
  // with different buttons.
  await phone.dialog.expect(title);
  await sweep(journey, `dialog "${phone.dialog.say(title)}"`, family, problems);
}

test('in English no screen or dialog shows a Polish text that is not the family’s own', () =>
  runJourney(env.harness, 'english sweep', env.options, async journey => {
    const phone = phoneOf(journey.page);
    const { pairing, setup, shell, home, rules, status, privacy, dialog, sim, language } = phone;
    const childName = 'Zośka';
    const parentMessage = 'Obiad o 15:00. Wracaj prosto ze szkoły.';
    const checkInMessage = 'Daj znać, że dotarłaś na trening.';
    const lockMessage = 'Przerwa od telefonu. Odezwij się do rodzica.';
    // Every Polish word the test itself sends in must be listed here, the sender's title included,
    // or the sweep would report it as a leftover.
    const family = familyTexts(childName, ['Mama', parentMessage, checkInMessage, lockMessage]);
    const problems: string[] = [];

    await pairing.waitForCodeView();
    await language.choose('en');
    phone.readIn('en');
    await pairing.waitForCodeView();
    await sweep(journey, 'pairing', family, problems);

    // A code the cloud never issued: the error shows in the card.
    const issued = new Set(
      (await env.cloud.console.get('/pairing-codes')).map((c: { code: string }) => c.code),
    );
    // Takes the first of three candidates that the cloud has not issued, so the error is certain
    // even if one of them happens to be a real code. The cast holds unless all three were issued.
    const unknown = ['000000', '111111', '222222'].find(code => !issued.has(code)) as string;
    await pairing.typeCode(unknown);
    await pairing.connect();
    await journey.settle();
    // The sweep needs the error on screen, so the alert is awaited before it is read.
    await pairing.screen.getByRole('alert').first().waitFor();
    await sweep(journey, 'pairing error', family, problems);

    const invitation = await env.cloud.console.invitation(childName);
    // Opening the link moves the same pairing screen from its failed code to the invitation, from
    // which the phone is then connected.
    await sim.openLink(invitation.link);
    await pairing.waitForInvitationView();
    await sweep(journey, 'pairing invitation', family, problems);
    await pairing.connect();

    await setup.waitShown();
    await sweep(journey, 'setup', family, problems);
    // Finishing too early is done on purpose, as it is what brings up the dialog about the
    // remaining steps.
    await setup.finish();
    await sweepDialog(journey, phone, dialogs.finishSteps, family, problems);
    await dialog.press();
    await setup.open('notifications');
    await sim.answerPermission(true);
    await setup.waitDone('notifications');
    // Granting location leads to a second question, about the background. It is put off here, so
    // unlike the other two steps this one is not awaited as done.
    await setup.open('location');
    await sim.answerPermission(true);
    await sweepDialog(journey, phone, dialogs.backgroundLocation, family, problems);
    await dialog.press(dialogs.later);
    await setup.open('usage');
    await sim.grantInSettings('usage');
    await setup.waitDone('usage');
    await sweep(journey, 'setup done', family, problems);
    // Setup can be left for Home even though background location was put off.
    await setup.finish();
    await home.waitShown();
    await journey.settle();
    await sweep(journey, 'home before any rules', family, problems);

    const deviceId = (await env.cloud.console.deviceOf(childName)).deviceId as string;
    // Without this the lock at the end of the list would be refused, and Home would not show its
    // locked state.
    await sim.setSwitch('deviceProtection', true);
    // Two parent messages are sent because the title differs: the first brings its own, "Mama",
    // and the second has none, so the app's own translated title has to appear. The dialogs are
    // met below in the order of this list.
    for (const command of [
      { type: 'POLICY_SYNC' },
      { type: 'PARENT_MESSAGE', payload: { title: 'Mama', message: parentMessage } },
      { type: 'PARENT_MESSAGE', payload: { message: parentMessage } },
      { type: 'CHECK_IN', payload: { message: checkInMessage } },
      { type: 'LOCK_DEVICE', payload: { durationMinutes: 30, message: lockMessage } },
    ]) {
      // Awaited one by one, so the cloud receives them in the listed order.
      await env.cloud.console.queueCommand(deviceId, command);
    }
    await journey.nextSync();
    await sweepDialog(journey, phone, 'Mama', family, problems);
    await dialog.press();
    await sweepDialog(journey, phone, dialogs.parentMessage, family, problems);
    await dialog.press();
    await sweepDialog(journey, phone, dialogs.checkInAsked, family, problems);
    await dialog.press();
    // The request outlives its dialog: after OK it stays on Home, where it can be answered.
    await home.waitForRequest(checkInMessage);
    await home.shows(homeTexts.locked);
    await sweep(journey, 'home with rules, a lock and a request', family, problems);

    await home.reply('On my way');
    await sweepDialog(journey, phone, dialogs.replySent, family, problems);
    await dialog.press();
    await home.quickAnswer('imOk').click();
    await sweepDialog(journey, phone, dialogs.checkInSent, family, problems);
    await dialog.press();
    // Half a second is too short to raise an SOS, so the hint about holding longer appears. The
    // 3300 ms hold further down completes it.
    await home.holdSos(500, journey.advance);
    await sweepDialog(journey, phone, dialogs.holdHint, family, problems);
    await dialog.press();
    await journey.nextSync();
    await home.holdSos(3300, journey.advance);
    await sweepDialog(journey, phone, dialogs.sosSent, family, problems);
    // Beside OK, the SOS outcome offers the emergency call.
    await dialog.press('OK');

    // From here the phone has no connection, and the same actions must end in different dialogs:
    // the SOS and the check-in are saved for later instead of sent.
    await journey.context.setOffline(true);
    await home.holdSos(3300, journey.advance);
    await sweepDialog(journey, phone, dialogs.sosSaved, family, problems);
    // Beside OK, the SOS outcome offers the emergency call.
    await dialog.press('OK');
    await home.quickAnswer('imOk').click();
    await sweepDialog(journey, phone, dialogs.checkInSaved, family, problems);
    await dialog.press();
    // Sharing the location needs its upload, which cannot go out offline.
    await home.quickAnswer('sendLocation').click();
    await sweepDialog(journey, phone, dialogs.locationUnavailable, family, problems);
    await dialog.press();
    // Moves the clock on by 30 seconds, after which Home must tell that events are waiting to go
    // out.
    await journey.advance(30000);
    await home.shows(homeTexts.queued);
    await sweep(journey, 'home offline with queued events', family, problems);

    await shell.open('status');
    await status.waitShown();
    await sweep(journey, 'status offline', family, problems);
    // The same button is pressed twice, first offline and then online, to reach both of its
    // outcomes.
    await status.syncNow.click();
    await sweepDialog(journey, phone, dialogs.noConnection, family, problems);
    await dialog.press();
    await journey.context.setOffline(false);
    await status.syncNow.click();
    await sweepDialog(journey, phone, dialogs.syncDone, family, problems);
    await dialog.press();
    // Awaited before the sweep, so that the connected state is read and not the offline one swept
    // earlier.
    await status.shows(statusTexts.connected);
    await sweep(journey, 'status', family, problems);

    await shell.open('rules');
    await rules.waitShown();
    await sweep(journey, 'rules', family, problems);
    // The family's own policy names are the Polish on this screen, and the sweep sees them.
    const unfiltered = (await polishLeftovers(journey.page, [])).map(shown => shown.text);
    // A finder that saw no Polish at all would let each sweep pass; this shows that it does report
    // such text once the family's words are not excluded.
    assert.ok(unfiltered.includes('Strony dla dorosłych'), unfiltered.join(' | '));
    // The refusal comes first because it leaves the consent on offer, so the next press can reach
    // the granted state in the same journey.
    await rules.webFilterConsent.click();
    await sim.answerPermission(false, 'webFilter');
    await sweepDialog(journey, phone, dialogs.webFilterOff, family, problems);
    await dialog.press();
    await rules.webFilterConsent.click();
    await sim.answerPermission(true, 'webFilter');
    await journey.settle();
    await sweep(journey, 'rules with the web filter on', family, problems);

    await shell.open('status');
    await status.waitShown();
    // Waits for the filter's counter, which shows that the screen is in its filter-on state before
    // it is read.
    await status.shows('Blocked today: 0');
    await sweep(journey, 'status with the web filter on', family, problems);

    await shell.open('privacy');
    await privacy.waitShown();
    await sweep(journey, 'privacy', family, problems);

    // The single verdict on all the sweeps above: the message lists each leftover with the screen
    // or dialog it was found on.
    assert.deepEqual(problems, [], `Polish left in English:\n${problems.join('\n')}`);
  }));
