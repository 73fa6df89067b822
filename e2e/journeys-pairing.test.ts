// Pairing journeys: by code, by invitation link (at launch and while the
// pairing screen shows), a reload that restores the pairing, and a revoked
// device that returns to the pairing screen with nothing left behind.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { COMMAND_TYPES } from '../cloud-sim/state';
import { dialogs, homeTexts, pairingTexts, phoneOf } from './pages';
import { pairByCode, reachHome } from './support/flows';
import {
  keyValueStore,
  outboxIds,
  runJourney,
  secureStorage,
  simDeviceState,
  journeyEnvironment,
} from './support/session';

/**
 * One environment serves the whole file, so the cloud outlives each journey. Every test pairs a
 * child name no other test here uses, which keeps the `deviceOf` lookups by name apart.
 */
const env = journeyEnvironment();

/**
 * These names must match the keys the app writes. The revoked-device test checks that they are
 * absent, which would also pass with a misspelt key. The tests that read real values under the
 * same three constants guard against that.
 */
const TOKEN_KEY = 'kestrova:child-access-token';
const PAIRING_KEY = 'kestrova:child-pairing';
const KEPT_RUNTIME_KEY = 'kestrova:last-device-runtime';

test('pairing by code reaches setup, keeps the token in secure storage only, and is seen by the cloud', () =>
  runJourney(env.harness, 'pair by code', env.options, async journey => {
    const phone = phoneOf(journey.page);
    const code = await env.cloud.console.pairingCode('Ala');
    await phone.pairing.waitForCodeView();
    assert.equal(await phone.pairing.isConnectEnabled(), false, 'no code yet');
    // With the code 482913 this types "482-91". The dash is dropped and the field holds "48291",
    // one digit short of what enables the button.
    await phone.pairing.typeCode(`${code.slice(0, 3)}-${code.slice(3, 5)}`);
    assert.equal(await phone.pairing.codeInput.inputValue(), code.slice(0, 5));
    assert.equal(await phone.pairing.isConnectEnabled(), false, 'five digits');
    // With 482913 this types "482913 9": the space is dropped and the seventh digit is cut off, so
    // the field still holds the six digits of the code.
    await phone.pairing.typeCode(`${code} 9`);
    assert.equal(await phone.pairing.codeInput.inputValue(), code, 'digits only, at most six');
    assert.equal(await phone.pairing.isConnectEnabled(), true);
    await phone.pairing.connect();
    await phone.setup.waitShown();
    await journey.settle();

    const device = await env.cloud.console.deviceOf('Ala');
    assert.equal(device.pairedBy, 'code');
    // The claim is what earns the token, so it has to go out without an authorization header.
    const claim = journey.traffic.to('/pairing/claim')[0];
    assert.equal(claim.headers.authorization, undefined);
    assert.equal((claim.body as { code: string }).code, code);
    const stored = await keyValueStore(journey.page);
    assert.equal(JSON.parse(stored[PAIRING_KEY]).deviceId, device.deviceId);
    const secure = await secureStorage(journey.page);
    assert.ok(secure[TOKEN_KEY], 'the token is in secure storage');
    // Only the simulator's own copy of its secure storage may hold it.
    const { ['kestrova-sim:secure-storage']: _simulated, ...appStore } = stored;
    // This looks for the token inside each value, so a copy nested in some stored JSON is caught
    // too. It relies on the check above that the token exists.
    for (const [key, value] of Object.entries(appStore)) {
      assert.ok(!value.includes(secure[TOKEN_KEY]), `the token leaked into ${key}`);
    }
    // Every later request carries the device's token.
    assert.ok(journey.traffic.to('/child/onboarding', 'POST').length > 0);
    // A loop over no calls would pass, which is why the onboarding report is counted first.
    for (const call of journey.traffic.to('/child/')) {
      assert.equal(call.headers.authorization, `Bearer ${secure[TOKEN_KEY]}`);
    }
  }));

test('an invitation link as the launch URL shows the invitation and pairs with one press', async () => {
  // The invitation has to exist before the journey starts, because its token becomes part of the
  // address the phone is opened with.
  const invitation = await env.cloud.console.invitation('Bartek');
  await runJourney(
    env.harness,
    'pair by launch link',
    {
      ...env.options,
      // The token is encoded because it travels in a query string: a "+" left as it is, for
      // example, would be read back as a space.
      url: phoneUrl => `${phoneUrl}?token=${encodeURIComponent(invitation.token)}`,
    },
    async journey => {
      const phone = phoneOf(journey.page);
      await phone.pairing.waitForInvitationView();
      // Unlike the code view, nothing has to be typed here: the token from the link is enough to
      // enable the button.
      assert.equal(await phone.pairing.isConnectEnabled(), true);
      await phone.pairing.connect();
      await phone.setup.waitShown();
      await journey.settle();
      const device = await env.cloud.console.deviceOf('Bartek');
      assert.equal(device.pairedBy, 'invitation');
      const claim = journey.traffic.to('/pairing/claim')[0];
      assert.equal((claim.body as { inviteToken: string }).inviteToken, invitation.token);
      // A claim carries one kind of proof. The invitation's token must not be accompanied by a
      // code field.
      assert.equal((claim.body as { code?: string }).code, undefined);
    },
  );
});

test('an invitation link that arrives while the pairing screen shows switches it to the invitation', async () => {
  const invitation = await env.cloud.console.invitation('Celina');
  await runJourney(env.harness, 'pair by arriving link', env.options, async journey => {
    const phone = phoneOf(journey.page);
    // Waiting for the code view first makes sure the app is already running without an invitation,
    // so the link below arrives at a live screen and is not part of the launch.
    await phone.pairing.waitForCodeView();
    // The parent's link, as the console gives it (kestrova://pair?token=…).
    await phone.sim.openLink(invitation.link);
    await phone.pairing.waitForInvitationView();
    await phone.pairing.connect();
    await phone.setup.waitShown();
    await journey.settle();
    assert.equal((await env.cloud.console.deviceOf('Celina')).pairedBy, 'invitation');
  });
});

test('a reload restores the pairing without a new claim', () =>
  runJourney(env.harness, 'reload restores pairing', env.options, async journey => {
    const phone = phoneOf(journey.page);
    const deviceId = await reachHome(journey, phone, env.cloud, 'Daria');
    // The traffic log covers the whole journey, including the first pairing, so the count after
    // the reload is compared with this one and not with zero.
    const claims = journey.traffic.to('/pairing/claim').length;
    await journey.page.reload();
    await phone.home.waitShown();
    await journey.settle();
    await phone.home.waitConnected();
    assert.equal(journey.traffic.to('/pairing/claim').length, claims, 'no second claim');
    assert.ok(
      journey.traffic.to('/child/bootstrap', 'GET').length >= 1,
      'the restored phone bootstraps',
    );
    // The same device id as before the reload shows that the stored pairing was reused and not
    // replaced.
    assert.equal(JSON.parse((await keyValueStore(journey.page))[PAIRING_KEY]).deviceId, deviceId);
  }));

test('a reload without a connection shows what the last sync brought, and says it is not connected', () =>
  runJourney(env.harness, 'reload offline', env.options, async journey => {
    const phone = phoneOf(journey.page);
    const deviceId = await reachHome(journey, phone, env.cloud, 'Gosia');
    // A completed sync is needed here, since its result is what the app keeps for a start without
    // a connection.
    await journey.nextSync();
    const kept = JSON.parse((await keyValueStore(journey.page))[KEPT_RUNTIME_KEY]);
    assert.equal(kept.deviceId, deviceId);
    assert.equal(kept.childName, 'Gosia');
    const secure = await secureStorage(journey.page);
    assert.ok(!JSON.stringify(kept).includes(secure[TOKEN_KEY]), 'no token in the kept result');

    // The fault sits in the cloud and leaves the browser online. Taking the browser context
    // offline could stop the reload itself from loading the page. It is set before the reload so
    // that the restarted app gets no fresh answer.
    await env.cloud.console.addFault({ kind: 'drop', count: 0 });
    await journey.page.reload();
    await phone.home.waitShown();
    await phone.home.shows(homeTexts.waiting);
    // With the cloud unreachable, the name in the greeting can come only from what the phone kept.
    await phone.home.shows('CZEŚĆ, GOSIA');
    const lastSync = await journey.page.getByTestId('home-last-sync').innerText();
    // The pattern is the Polish wording for a sync that has not happened yet, so this check
    // depends on the app still showing Polish.
    assert.doesNotMatch(lastSync, /jeszcze jej nie było/, 'the last sync time is kept');
    await env.cloud.console.clearFaults();
  }));

test('a revoked device returns to the pairing screen with its pairing, token, outbox and policies gone', () =>
  runJourney(env.harness, 'revoked device', env.options, async journey => {
    const phone = phoneOf(journey.page);
    const deviceId = await reachHome(journey, phone, env.cloud, 'Emil');
    // Leave something behind in every store: a policy snapshot and a queued SOS.
    await env.cloud.console.queueCommand(deviceId, { type: 'POLICY_SYNC' });
    await journey.nextSync();
    // Seeing the snapshot here gives the later null its meaning: it was there and was removed.
    assert.ok((await simDeviceState(journey.page)).policySnapshotJson, 'policies applied');
    // The fault is limited to the SOS path, so other requests still work while the SOS is answered
    // with 503 and stays in the outbox.
    await env.cloud.console.addFault({ kind: 'status', status: 503, path: '/child/sos', count: 0 });
    await phone.home.holdSos(3300, journey.advance);
    await phone.dialog.acknowledge({ pl: 'SOS zapisane bezpiecznie', en: 'SOS saved safely' });
    assert.equal((await outboxIds(journey.page)).length, 1);

    // Revoke first, then clear the faults. The other way round, a loop run in between could
    // deliver the queued SOS, and the check that the console has no alert would fail.
    await env.cloud.console.revoke(deviceId);
    await env.cloud.console.clearFaults();
    await journey.nextSync();
    // The queued SOS goes with the pairing: the child is told it did not reach the family.
    await phone.dialog.expect(dialogs.sosNotSent);
    assert.deepEqual(await phone.dialog.buttons(), ['OK', phone.dialog.say(dialogs.call112)]);
    await phone.dialog.acknowledge(dialogs.sosNotSent, dialogs.sosNotSentMessage);
    await phone.pairing.waitForCodeView();
    // The child is told why, in both languages, until a new claim starts.
    await phone.pairing.lostNotice.waitFor();
    await phone.pairing.shows(pairingTexts.lostReason);
    await phone.language.choose('en');
    // `choose` changes the language of the app, and `readIn` changes the language the page helpers
    // expect. Both are needed, or the next text check would look for the wrong wording.
    phone.readIn('en');
    await phone.pairing.lostNotice.waitFor();
    await phone.pairing.shows(pairingTexts.lostReason);
    await phone.language.choose('pl');
    phone.readIn('pl');

    const stored = await keyValueStore(journey.page);
    assert.equal(stored[PAIRING_KEY], undefined);
    assert.equal(stored[KEPT_RUNTIME_KEY], undefined, 'what the last sync showed went with it');
    const secure = await secureStorage(journey.page);
    assert.equal(secure[TOKEN_KEY], undefined);
    assert.deepEqual(await outboxIds(journey.page), []);
    assert.equal((await simDeviceState(journey.page)).policySnapshotJson, null);
    // The SOS never reached the cloud, and nothing more is sent for the revoked device.
    assert.deepEqual(await env.cloud.console.sosAlerts(deviceId), []);
    // The count is taken after the cleanup has finished. The 30 seconds that follow give the loop
    // time for another run, so a loop left running would add calls.
    const calls = journey.traffic.calls.length;
    await journey.advance(30000);
    await journey.settle();
    assert.equal(journey.traffic.calls.length, calls, 'no request after the pairing was lost');
  }));

test('pairing then a reload at setup keeps showing setup', () =>
  runJourney(env.harness, 'reload at setup', env.options, async journey => {
    const phone = phoneOf(journey.page);
    // `pairByCode` stops at setup with no step done, so the reload has to come back to setup and
    // neither to pairing nor to Home.
    await pairByCode(journey, phone, env.cloud, 'Filip');
    await journey.page.reload();
    await phone.setup.waitShown();
  }));

test('the parent console says when the code it shows has been used, and when commands are picked up', () =>
  runJourney(env.harness, 'console after a pairing', env.options, async journey => {
    // The console opens as a second page beside the phone, so both sides of the pairing can be
    // watched in one journey.
    const parent = await journey.context.newPage();
    await parent.goto(env.cloud.sim.consoleUrl);
    assert.match(await parent.locator('#command-pickup').innerText(), /within 30 s/);
    const anyType = await parent.locator('#form-custom input[name="type"]').inputValue();
    // The cast only satisfies the type checker, because the field gives a plain string. The
    // comparison itself is unchanged.
    assert.ok(COMMAND_TYPES.includes(anyType as never), `"Any command" offers ${anyType}`);

    await parent.locator('#child-name').fill('Ela');
    await parent.locator('#make-code').click();
    const code = (await parent.locator('#pairing-result .code').innerText()).trim();
    assert.match(code, /^\d{6}$/);

    const phone = phoneOf(journey.page);
    await phone.pairing.waitForCodeView();
    await phone.pairing.typeCode(code);
    await phone.pairing.connect();
    await phone.setup.waitShown();

    // The console page is not reloaded, so it has to notice the used code by itself. The wait
    // gives it up to ten seconds.
    await parent
      .locator('#pairing-result')
      .getByText(`The code ${code} has been used`)
      .waitFor({ timeout: 10000 });
    // The notice still quotes the digits, but the element that offered the code to the parent must
    // be gone from the page, not just hidden.
    assert.equal(await parent.locator('#pairing-result .code').count(), 0);
  }));
