// Setup: the permissions granted one by one through the simulated phone's
// own dialogs and settings pages, the reminder dialog, then Home.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { dialogs, phoneOf } from './pages';
import { pairByCode } from './support/flows';
import { runJourney, journeyEnvironment } from './support/session';

const env = journeyEnvironment();

test('setup grants notifications, location and usage access one by one, reminds once, then shows Home', () =>
  runJourney(env.harness, 'setup one by one', env.options, async journey => {
    const phone = phoneOf(journey.page);
    const { setup, sim, dialog } = phone;
    const deviceId = await pairByCode(journey, phone, env.cloud, 'Gosia');
    assert.equal(await setup.stepsDone(), 0);
    for (const step of ['notifications', 'location', 'usage', 'battery'] as const) {
      assert.equal(await setup.isDone(step), false, `${step} not done yet`);
    }

    // Finishing too early only reminds of the three steps.
    await setup.finish();
    await dialog.acknowledge(dialogs.finishSteps, dialogs.finishStepsMessage);
    await setup.waitShown();

    // A refused system dialog leaves the step open; allowing it the second time counts.
    await setup.open('notifications');
    await sim.answerPermission(false, 'notifications');
    await journey.settle();
    assert.equal(await setup.isDone('notifications'), false);
    await setup.open('notifications');
    await sim.answerPermission(true, 'notifications');
    await setup.waitDone('notifications');
    assert.equal(await setup.stepsDone(), 1);

    // Location is asked in one system dialog, then the app explains background location.
    await setup.open('location');
    await sim.answerPermission(true, 'location');
    await dialog.expect(dialogs.backgroundLocation);
    await dialog.press(dialogs.later);
    await setup.waitDone('location');
    assert.equal(await setup.stepsDone(), 2);

    // Usage access is a settings page of the phone; coming back refreshes the row.
    await setup.open('usage');
    await sim.grantInSettings('usage');
    await setup.waitDone('usage');
    assert.equal(await setup.stepsDone(), 3);

    // Background work is optional: leaving its settings page unchanged keeps it open.
    await setup.open('battery');
    await sim.settingsPage('battery').waitFor();
    await journey.page.getByTestId('sim-settings-back').click();
    await journey.settle();
    assert.equal(await setup.isDone('battery'), false);

    await setup.finish();
    await phone.home.waitShown();
    await journey.settle();
    await phone.home.waitConnected();
    assert.deepEqual(await phone.shell.selected(), ['home']);

    // The cloud heard every step; the last report says the three steps are done.
    const reports = journey.traffic.to('/child/onboarding', 'POST');
    const last = reports[reports.length - 1].body as {
      completed: boolean;
      permissions: Record<string, boolean>;
    };
    assert.equal(last.completed, true);
    assert.deepEqual(last.permissions, {
      location: true,
      notifications: true,
      usageAccess: true,
      backgroundSync: false,
    });
    const progress = reports.map(call => {
      const { permissions } = call.body as { permissions: Record<string, boolean> };
      return [permissions.notifications, permissions.location, permissions.usageAccess];
    });
    assert.deepEqual(progress[0], [false, false, false], 'the first report, right after pairing');
    assert.ok(
      progress.some(([n, l, u]) => n && !l && !u) && progress.some(([n, l, u]) => n && l && !u),
      `the steps were reported as they were done: ${JSON.stringify(progress)}`,
    );
    assert.equal((await env.cloud.console.deviceOf('Gosia')).onboardingComplete, true);
    assert.equal((await env.cloud.console.deviceOf('Gosia')).deviceId, deviceId);
  }));
