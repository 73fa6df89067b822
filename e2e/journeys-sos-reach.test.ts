// SOS within reach on every tab, and the emergency number one tap from its
// outcome: raised from the Status tab while the cloud does not answer, it is
// shown as being sent, saved, and its dialog opens the phone's dialer.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { dialogs, holdCountdown, homeTexts, phoneOf, shellTexts } from './pages';
import { eventually } from './support/cloud';
import { reachHome } from './support/flows';
import { outboxIds, runJourney, journeyEnvironment } from './support/session';

const env = journeyEnvironment();

test('SOS held in the header on Status during a cloud outage offers the call, and the dialer shows 112', () =>
  runJourney(env.harness, 'sos from status', env.options, async journey => {
    const phone = phoneOf(journey.page);
    const { shell, status, home, dialog, sim } = phone;
    const deviceId = await reachHome(journey, phone, env.cloud, 'Maja');
    await journey.nextSync();
    await shell.open('status');
    await status.waitShown();

    // The cloud takes requests and never answers them.
    await env.cloud.console.addFault({ kind: 'hang', count: 0 });
    await shell.pressSos();
    try {
      await journey.advance(1100);
      await shell.shows(holdCountdown(2));
      assert.ok(await shell.sosStatus.isVisible(), 'the countdown is on screen');
      await journey.advance(2000);
    } finally {
      await shell.releaseSos();
    }
    // From the hold until the outcome, the child sees that it is being sent.
    await shell.shows(shellTexts.sending);
    assert.equal(await dialog.isOpen(), false);
    assert.equal(journey.traffic.to('/child/sos', 'POST').length, 1);

    // The request gives up after 20 s: saved for later, with the number one tap away.
    await journey.advance(20000);
    await dialog.expect(dialogs.sosSaved);
    assert.deepEqual(await dialog.buttons(), ['OK', dialog.say(dialogs.call112)]);
    await shell.lacks(shellTexts.sending);
    assert.equal((await outboxIds(journey.page)).length, 1);

    await dialog.press(dialogs.call112);
    assert.equal(await sim.dialerNumber(), '112');
    await sim.leaveDialer();
    await status.waitShown();

    // The cloud is back: the saved SOS reaches the parent by the next run.
    await env.cloud.console.clearFaults();
    await journey.nextSync();
    const alerts = await eventually(
      'the SOS in the console',
      () => env.cloud.console.sosAlerts(deviceId),
      list => list.length > 0,
    );
    assert.equal(alerts.length, 1);
    assert.deepEqual(await outboxIds(journey.page), []);

    // A phone without a dialer: the card's call says which number to dial.
    await sim.setDialerAvailable(false);
    await shell.open('home');
    await home.shows(homeTexts.sosTitle);
    await home.button(dialogs.call112).click();
    await dialog.acknowledge(dialogs.noDialer, dialogs.noDialerMessage);
    assert.equal(await sim.dialer.isVisible(), false);
  }));

test('in English, a short tap in the header only explains the hold, and the SOS card calls 112', () =>
  runJourney(env.harness, 'sos header english', env.options, async journey => {
    const phone = phoneOf(journey.page);
    const { shell, rules, home, dialog, sim, language } = phone;
    await reachHome(journey, phone, env.cloud, 'Ewa');
    await language.choose('en');
    phone.readIn('en');
    await journey.nextSync();
    await shell.open('rules');
    await rules.waitShown();
    await shell.holdSos(800, journey.advance);
    await dialog.acknowledge(dialogs.holdHint, dialogs.holdHintMessage);
    // A plain click, down and up at once, is a tap too.
    await shell.sosControl.click();
    await dialog.acknowledge(dialogs.holdHint, dialogs.holdHintMessage);
    await journey.advance(5000);
    await journey.settle();
    assert.equal(journey.traffic.to('/child/sos').length, 0);
    assert.equal(await dialog.isOpen(), false);

    await shell.open('home');
    await home.button(dialogs.call112).click();
    assert.equal(await sim.dialerNumber(), '112');
    await sim.leaveDialer();
  }));

test('a lock notice arriving above the SOS card during a hold leaves the card under the finger', () =>
  runJourney(env.harness, 'sos card held steady', env.options, async journey => {
    const phone = phoneOf(journey.page);
    const { home, dialog } = phone;
    const deviceId = await reachHome(journey, phone, env.cloud, 'Ola');
    // Only a managed phone can be locked.
    await phone.sim.setSwitch('deviceProtection', true);
    await journey.nextSync();
    await env.cloud.console.queueCommand(deviceId, {
      type: 'LOCK_DEVICE',
      payload: { durationMinutes: 30 },
    });
    // Scrolled down to the card, some way from the top.
    const screen = journey.page.getByTestId('screen-home');
    await home.sosButton.evaluate(node => node.scrollIntoView({ block: 'center' }));
    assert.ok((await screen.evaluate(node => node.scrollTop)) > 0, 'Home is scrolled down');
    const box = await home.sosButton.boundingBox();
    assert.ok(box, 'the SOS button is on screen');
    await journey.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await journey.page.mouse.down();
    try {
      // Where the button stands while held (it shrinks a little under the finger).
      await journey.advance(50);
      const before = await home.sosButton.boundingBox();
      assert.ok(before);
      // The app goes to the background and back (the finger stays down): the loop
      // runs at once, and its cycle brings the lock notice in above the card.
      for (const state of ['background', 'active']) {
        await journey.page.evaluate(() =>
          document.querySelector<HTMLElement>('[data-testid="sim-lifecycle"]')?.click(),
        );
        await journey.page.getByText(`App lifecycle: ${state}`).waitFor();
      }
      const lock = journey.page.getByTestId('home-device-lock');
      for (let step = 0; step < 25 && !(await lock.isVisible()); step += 1) {
        await journey.advance(100);
        await journey.page.waitForTimeout(20);
      }
      assert.ok(await lock.isVisible(), 'the lock notice came in during the hold');
      await journey.page.waitForTimeout(200);
      const during = await home.sosButton.boundingBox();
      assert.ok(during);
      assert.ok(
        Math.abs(during.y - before.y) <= 1,
        `the SOS button moved from ${before.y} to ${during.y}`,
      );
      assert.ok(await journey.page.getByTestId('sos-progress').isVisible(), 'still held');
    } finally {
      await journey.page.mouse.up();
    }
    // Let go early, as always: the hint, and nothing sent.
    await dialog.acknowledge(dialogs.holdHint);
    assert.equal(journey.traffic.to('/child/sos').length, 0);
  }));
