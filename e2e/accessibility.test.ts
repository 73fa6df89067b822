// axe-core on every screen of the phone and on a dialog, in both languages:
// no serious or critical violation.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { dialogs, phoneOf, type Lang } from './pages';
import { axeViolations, describeViolations, type AxeViolation } from './support/inspect';
import { runJourney, type Journey, journeyEnvironment } from './support/session';

const env = journeyEnvironment();

type Found = { screen: string; violations: AxeViolation[] }[];

/**
 * Records violations instead of failing at once, so a single run reports the problems of each
 * audited screen. Settling comes first, so that axe reads the finished screen and not one still
 * changing.
 */
async function audit(journey: Journey, screen: string, found: Found): Promise<void> {
  await journey.settle();
  const violations = await axeViolations(journey.page);
  if (violations.length > 0) found.push({ screen, violations });
}

// Registers a separate test for each language, with its own journey name and child name.
for (const lang of ['pl', 'en'] as Lang[]) {
  test(`every screen passes axe-core without a serious or critical violation (${lang})`, () =>
    runJourney(env.harness, `accessibility ${lang}`, env.options, async journey => {
      const phone = phoneOf(journey.page);
      const { pairing, setup, shell, home, rules, status, privacy, dialog, sim, language } = phone;
      const found: Found = [];
      const childName = `Axe ${lang}`;
      await pairing.waitForCodeView();
      // The app opens in Polish, so only the English run has to switch. readIn must follow the
      // choice: it tells the page objects which language to look for, and the wait after it then
      // proves the screen has changed over.
      if (lang === 'en') {
        await language.choose('en');
        phone.readIn('en');
        await pairing.waitForCodeView();
      }
      await audit(journey, 'pairing', found);
      const invitation = await env.cloud.console.invitation(childName);
      await sim.openLink(invitation.link);
      await pairing.waitForInvitationView();
      await audit(journey, 'pairing with an invitation', found);
      await pairing.connect();

      await setup.waitShown();
      await audit(journey, 'setup', found);
      // With no permission granted yet, finishing brings up the reminder dialog, which serves as
      // the audited dialog. The same button leads to Home once the permissions are granted below.
      await setup.finish();
      await dialog.expect(dialogs.finishSteps);
      await audit(journey, 'dialog', found);
      await dialog.press();

      await sim.grantAllPermissions();
      await setup.finish();
      await home.waitShown();
      // The device can be looked up by the child's name only now, after pairing has tied the phone
      // to that child.
      const deviceId = (await env.cloud.console.deviceOf(childName)).deviceId as string;
      // Must be on before the lock command arrives: without it the phone refuses a lock, and Home
      // would be audited without its restriction notice.
      await sim.setSwitch('deviceProtection', true);
      await env.cloud.console.queueCommand(deviceId, { type: 'POLICY_SYNC' });
      await env.cloud.console.queueCommand(deviceId, {
        type: 'CHECK_IN',
        payload: { message: 'Daj znać, że dotarłaś na trening.' },
      });
      await env.cloud.console.queueCommand(deviceId, { type: 'LOCK_DEVICE' });
      // One sync brings in all three commands queued above. The check-in opens a dialog over Home,
      // so it is dismissed before Home itself is audited.
      await journey.nextSync();
      await dialog.expect(dialogs.checkInAsked);
      await dialog.press();
      await home.shows(
        home.say({
          pl: 'Telefon jest ograniczony przez rodzica',
          en: 'Your parent has restricted this phone',
        }),
      );
      await shell.sosControl.waitFor();
      await audit(journey, 'home', found);

      for (const tab of ['rules', 'status', 'privacy'] as const) {
        await shell.open(tab);
        // The object literal maps the tab's name to its page object, so one loop body serves the
        // three screens.
        await { rules, status, privacy }[tab].waitShown();
        // The header's SOS control is on every screen audited.
        await shell.sosControl.waitFor();
        await audit(journey, tab, found);
      }

      // The header's hold counting down, then the SOS outcome with its call button.
      await shell.pressSos();
      // The press stays down while the audit runs, and the finally block lets go even if axe or a
      // wait throws. The hold lasts 1100 + 2000 = 3100 ms on the journey's clock: the first part
      // brings up the countdown status, the rest completes the SOS.
      try {
        await journey.advance(1100);
        await shell.sosStatus.waitFor();
        await audit(journey, 'the header SOS held', found);
        await journey.advance(2000);
      } finally {
        await shell.releaseSos();
      }
      await dialog.expect(dialogs.sosSent);
      // OK and the emergency call; a missing call button would otherwise leave the audit with less
      // to look at and still pass.
      assert.equal((await dialog.buttons()).length, 2);
      await audit(journey, 'SOS outcome with the call', found);
      await dialog.press(dialogs.call112);
      await sim.dialerNumber();
      await audit(journey, 'the dialer opened', found);
      await sim.leaveDialer();
      // Checked once at the end, so the message names each screen on which something was found.
      assert.equal(
        found.length,
        0,
        `serious or critical violations:\n${describeViolations(found)}`,
      );
    }));
}
