// The parent's commands on their road through the phone: a message shown
// in the family message dialog, a device lock and unlock, a policy snapshot
// shown on Rules, Status and Privacy, and the web filter consent.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { dialogs, phoneOf, rulesTexts, statusTexts, webFilterButton, homeTexts } from './pages';
import { reachHome } from './support/flows';
import { runJourney, simDeviceState, journeyEnvironment } from './support/session';

const env = journeyEnvironment();

/**
 * Turns a command's acknowledgements into short strings in the order the cloud holds them, with
 * the error code appended if there is one: "RECEIVED", then "FAILED DEVICE_OWNER_REQUIRED". One
 * deepEqual can then check order, status and reason together.
 */
async function acksOf(id: string): Promise<string[]> {
  const command = await env.cloud.console.command(id);
  return command.acks.map(ack => (ack.errorCode ? `${ack.status} ${ack.errorCode}` : ack.status));
}

test('a parent message is shown in the family message dialog and acknowledged RECEIVED, then APPLIED', () =>
  runJourney(env.harness, 'parent message', env.options, async journey => {
    const phone = phoneOf(journey.page);
    const deviceId = await reachHome(journey, phone, env.cloud, 'Marta');
    const message = 'Obiad o 15:00. Wracaj prosto ze szkoły.';
    const command = await env.cloud.console.queueCommand(deviceId, {
      type: 'PARENT_MESSAGE',
      payload: { title: 'Mama', message },
    });
    // Queueing only leaves the command with the cloud; the phone learns of it in the sync that
    // follows.
    assert.equal(command.status, 'QUEUED');
    await journey.nextSync();
    await phone.dialog.expect('Mama');
    assert.equal(await phone.dialog.message(), message);
    await phone.dialog.press();

    // Read after the dialog is dismissed, so that both acknowledgements have had their chance to
    // reach the cloud.
    const seen = await env.cloud.console.command(command.id);
    assert.equal(seen.status, 'APPLIED');
    assert.deepEqual(
      seen.acks.map(ack => ack.status),
      ['RECEIVED', 'APPLIED'],
    );
    // The result travels with the second acknowledgement, the one that says the message was
    // carried out.
    assert.deepEqual(seen.acks[1].result, { displayed: true });
    // Equal times are accepted, since both acknowledgements may fall in the same instant.
    assert.ok(Date.parse(seen.acks[0].at) <= Date.parse(seen.acks[1].at));
    // Acknowledged once each: the next run does not fetch it again.
    await journey.nextSync();
    assert.deepEqual(await acksOf(command.id), ['RECEIVED', 'APPLIED']);
    assert.equal(await phone.dialog.isOpen(), false);
  }));

// Guards against the second message replacing the first, or being dropped, when both arrive
// together.
test('two parent messages of one sync are both seen, one after the other', () =>
  runJourney(env.harness, 'two parent messages', env.options, async journey => {
    const phone = phoneOf(journey.page);
    const deviceId = await reachHome(journey, phone, env.cloud, 'Zofia');
    const messages = ['Obiad o 15:00.', 'Weź kurtkę, pada.'];
    const commands = [];
    for (const message of messages) {
      // Each command is awaited before the next is queued, which fixes the order the dialogs are
      // expected in.
      commands.push(
        await env.cloud.console.queueCommand(deviceId, {
          type: 'PARENT_MESSAGE',
          payload: { title: 'Mama', message },
        }),
      );
    }
    // The only sync in this test: the second dialog has to follow from closing the first, not from
    // another fetch.
    await journey.nextSync();
    for (const message of messages) {
      await phone.dialog.expect('Mama');
      assert.equal(await phone.dialog.message(), message);
      await phone.dialog.press();
    }
    assert.equal(await phone.dialog.isOpen(), false);
    for (const command of commands) {
      // Both commands must end as applied, so a message that was shown but never reported back
      // would fail here.
      assert.deepEqual(await acksOf(command.id), ['RECEIVED', 'APPLIED']);
    }
  }));

test('a device lock shows on Home with its message and end time, and an unlock lifts it', () =>
  runJourney(env.harness, 'device lock', env.options, async journey => {
    const phone = phoneOf(journey.page);
    const deviceId = await reachHome(journey, phone, env.cloud, 'Natan');
    const message = 'Przerwa od telefonu. Odezwij się do rodzica.';

    // Without the managed-device mode the phone cannot lock, and says so.
    const refused = await env.cloud.console.queueCommand(deviceId, {
      type: 'LOCK_DEVICE',
      payload: { durationMinutes: 45, message },
    });
    await journey.nextSync();
    // The phone still confirms receipt, then reports why it could not carry the command out, so
    // the parent's side sees a reason and not silence.
    assert.deepEqual(await acksOf(refused.id), ['RECEIVED', 'FAILED DEVICE_OWNER_REQUIRED']);
    await phone.home.lacks(homeTexts.locked);

    // Turning the mode on does not revive the refused command, which already has its final answer;
    // a new lock is queued for the second attempt.
    await phone.sim.setSwitch('deviceProtection', true);
    const lock = await env.cloud.console.queueCommand(deviceId, {
      type: 'LOCK_DEVICE',
      payload: { durationMinutes: 45, message },
    });
    await journey.nextSync();
    assert.deepEqual(await acksOf(lock.id), ['RECEIVED', 'APPLIED']);
    await phone.home.shows(homeTexts.locked);
    await phone.home.shows(homeTexts.lockKicker);
    const state = await simDeviceState(journey.page);
    // The end time is read from the simulated device, in epoch milliseconds, so the text on Home
    // is checked against the lock that is really in force and not against a time worked out by the
    // test.
    const until = (state.deviceLock as { until: number }).until;
    // The zone is fixed so that the expected text does not depend on the machine running the test.
    // A lock that ends at 10:45 in Warsaw must show as "Do 10:45."
    const hhmm = new Intl.DateTimeFormat('pl-PL', {
      hour: '2-digit',
      minute: '2-digit',
      timeZone: 'Europe/Warsaw',
    }).format(until);
    await phone.home.shows(`${message} Do ${hhmm}.`);
    // Only an upper bound is checked, because the phone's clock may have moved on since the lock
    // was set: what remains is at most 45 * 60000 = 2,700,000 ms.
    assert.ok(until - (await journey.phoneNow()) <= 45 * 60000);
    // Checks the device side as well, since Home could show a lock that was never passed on to the
    // device.
    assert.equal(await phone.sim.deviceLockLine(), `Device lock: locked (${message})`);

    const unlock = await env.cloud.console.queueCommand(deviceId, { type: 'UNLOCK_DEVICE' });
    await journey.nextSync();
    assert.deepEqual(await acksOf(unlock.id), ['RECEIVED', 'APPLIED']);
    // Both views must change: the notice leaves Home and the simulated device reports itself
    // unlocked.
    await phone.home.lacks(homeTexts.locked);
    assert.equal(await phone.sim.deviceLockLine(), 'Device lock: unlocked');
  }));

test('a policy snapshot shows on Rules, Status and Privacy', () =>
  runJourney(env.harness, 'policy snapshot', env.options, async journey => {
    const phone = phoneOf(journey.page);
    const { shell, rules, status, privacy } = phone;
    const deviceId = await reachHome(journey, phone, env.cloud, 'Ola');
    await shell.open('rules');
    await rules.waitShown();
    // Seeing the empty text first gives meaning to its absence after the sync.
    await rules.shows(rulesTexts.empty);

    const command = await env.cloud.console.queueCommand(deviceId, { type: 'POLICY_SYNC' });
    await journey.nextSync();
    // The sample snapshot holds web rules; until the child consents they are not enforced.
    assert.deepEqual(await acksOf(command.id), [
      'RECEIVED',
      'FAILED WEB_FILTER_PERMISSION_REQUIRED',
    ]);

    // The snapshot is kept and shown even though its command ended as failed: the missing consent
    // holds back the web rules, not the display of the policies.
    await rules.lacks(rulesTexts.empty);
    await rules.shows('Wymaga zgody na filtr stron');
    await rules.shows('Wymaga zgody na filtr stron na tym telefonie');
    await rules.shows(
      'Harmonogramy są zapisane. Rzeczywiste blokowanie aplikacji wymaga jawnego skonfigurowania telefonu jako zarządzanego urządzenia.',
    );
    // Wednesday 10:00 in Warsaw: school time is on, homework and bedtime are scheduled.
    const expected: Record<string, string[]> = {
      Lekcje: [
        'AKTYWNA',
        'Tryb szkoła',
        'pon., wt., śr., czw., pt. · 08:00–14:30',
        'Dozwolone podstawowe aplikacje: 3',
      ],
      'Odrabianie lekcji': ['ZAPLANOWANA', 'Tryb nauka', 'pon., wt., śr., czw., pt. · 16:00–18:00'],
      Dobranoc: [
        'ZAPLANOWANA',
        'Tryb snu',
        'pon., wt., śr., czw., pt., sob., niedz. · 21:00–07:00',
      ],
      'Gry po szkole': ['AKTYWNA', 'Limit kategorii', 'Działa cały czas', 'Limit: 60 min · gry'],
      'Filmiki w weekend': [
        'ZAPLANOWANA',
        'Limit aplikacji',
        'sob., niedz. · 09:00–20:00',
        // The phone knows the app: its name, not its package id.
        'Limit: 90 min · WideoFala',
      ],
      Blokolandia: [
        'AKTYWNA',
        'Limit aplikacji',
        'Działa cały czas',
        'Limit: 45 min · Blokolandia',
      ],
      'Bez czatu z nieznajomymi': ['AKTYWNA', 'Blokada aplikacji', 'Aplikacja: Pogaduszki'],
      'Strony dla dorosłych': ['AKTYWNA', 'Kategoria stron: treści dla dorosłych'],
      Hazard: ['AKTYWNA', 'Filtr kategorii stron', 'Kategoria stron: hazard'],
      'Gry w przeglądarce': ['AKTYWNA', 'Blokada WWW', 'Strona: gry-online.example'],
      'Szkolna platforma': ['AKTYWNA', 'WWW dozwolone', 'Strona dozwolona: e-lekcje.example'],
    };
    // Each card is a list of lines and includes() compares whole lines, so "Limit: 60 min" alone
    // would not match "Limit: 60 min · gry". Extra lines on a card do not fail the test.
    for (const [name, lines] of Object.entries(expected)) {
      const card = await rules.policyCard(name);
      for (const line of lines) {
        assert.ok(card.includes(line), `card "${name}" shows "${line}": ${card.join(' | ')}`);
      }
    }
    assert.equal(await rules.webFilterConsent.count(), 1);

    await shell.open('status');
    await status.waitShown();
    const lines = await status.lines();
    const deviceView = await env.cloud.console.deviceOf('Ola');
    // The first number comes from the cloud's own view of the device, so this also shows that the
    // phone and the cloud agree on the version.
    assert.ok(
      lines.includes(`Wersja reguły: ${deviceView.currentPolicyVersion} / 1`),
      lines.join(' | '),
    );
    // Status shortens a command's id to its last six characters, so the expected line is built the
    // same way.
    assert.ok(
      lines.includes(
        `Polecenie ${command.id.slice(-6)} · nieudane · Wymaga zgody na filtr stron na tym telefonie`,
      ),
      lines.join(' | '),
    );
    assert.ok(
      lines.includes('Wykonanie zasad: Wymaga zgody na filtr stron · 0 ograniczonych aplikacji'),
    );
    for (const line of ['Lekcje · Tryb szkoła', 'Hazard · Filtr kategorii stron']) {
      assert.ok(lines.includes(line), `Status lists "${line}"`);
    }
    // Its hours run over midnight, 21:00–07:00, so at 10:00 it is not in force.
    assert.ok(!lines.includes('Dobranoc · Tryb snu'), 'a scheduled policy is not listed as active');
    // A row is read as three parts: title, explanation and state badge.
    assert.deepEqual(await status.row(status.say(statusTexts.webFilter)), [
      'Filtr WWW',
      'Rodzic ustawił reguły stron. Zgoda na tym telefonie uruchomi filtr.',
      'WYMAGA ZGODY',
    ]);

    await shell.open('privacy');
    await privacy.waitShown();
    const privacyLines = await privacy.lines();
    // The time range is expected on the line right after the policy's name, so the name's position
    // is looked up first. The check for -1 matters, because otherwise the next line would be read
    // from index 0 and the failure would be misleading.
    const at = privacyLines.indexOf('Lekcje');
    assert.ok(at >= 0, privacyLines.join(' | '));
    assert.equal(privacyLines[at + 1], 'Tryb szkoła · 08:00–14:30');
    assert.ok(!privacyLines.includes('Dobranoc'), 'only active policies are listed');
  }));

test('the web filter consent: refused, it says so; given, the filter shows as on', () =>
  runJourney(env.harness, 'web filter consent', env.options, async journey => {
    const phone = phoneOf(journey.page);
    const { shell, status, rules, dialog, sim } = phone;
    const deviceId = await reachHome(journey, phone, env.cloud, 'Piotr');
    // The consent is offered only because this snapshot brings web rules with it.
    await env.cloud.console.queueCommand(deviceId, { type: 'POLICY_SYNC' });
    await journey.nextSync();

    await shell.open('status');
    await status.waitShown();
    await status.webFilterConsent.click();
    // The first answer is a refusal, which must lead to an explanation and leave the way open to
    // agree later.
    await sim.answerPermission(false, 'webFilter');
    await dialog.acknowledge(
      dialogs.webFilterOff,
      'Bez zgody na tym telefonie reguły stron ustawione przez rodzica nie działają. Możesz włączyć filtr w dowolnym momencie.',
    );
    await journey.settle();
    assert.equal(await status.webFilterConsent.count(), 1, 'still asks for consent');

    // Counted just before the consent, so that any heartbeat above this number belongs to what
    // follows and not to the syncs already made.
    const syncs = journey.traffic.to('/child/heartbeat').length;
    await shell.open('rules');
    await rules.waitShown();
    // Asks from Rules this time, while the refusal was given on Status; both screens offer the
    // same consent.
    await rules.webFilterConsent.click();
    await sim.answerPermission(true, 'webFilter');
    await journey.settle();
    assert.ok(journey.traffic.to('/child/heartbeat').length > syncs, 'the consent runs a sync');
    // Waits for the button to go away, as the screen may redraw a moment after the answer.
    await rules.text(webFilterButton).waitFor({ state: 'detached' });
    assert.equal(await dialog.isOpen(), false, 'no dialog after consent');

    await shell.open('status');
    await status.waitShown();
    assert.deepEqual(await status.row('Filtr WWW'), [
      'Filtr WWW',
      'Filtr stron działa na tym telefonie. Sprawdza tylko adresy stron.',
      'WŁĄCZONE',
    ]);
    // The counter starts at zero, as no page has been visited in this test.
    await status.shows('Zablokowane dziś: 0');
    // Once consent is given, Status must stop asking for it.
    assert.equal(await status.webFilterConsent.count(), 0);
  }));
