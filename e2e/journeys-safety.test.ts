// Safety events from Home: SOS held online and offline, past one the cloud
// refuses for ever and while renewal is down, a short tap that
// sends nothing, "Jestem OK" without a request, and a parent's check-in
// request answered with the child's own words.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { dialogs, homeTexts, phoneOf } from './pages';
import { eventually } from './support/cloud';
import { reachHome } from './support/flows';
import { outboxIds, runJourney, journeyEnvironment } from './support/session';

/**
 * The cloud and its settings are shared by all journeys in this file, so a test that adds a fault
 * or changes a setting has to undo it for the ones that follow.
 */
const env = journeyEnvironment();

/**
 * The hold has to last three seconds. The extra 300 ms keeps the release clear of that limit.
 */
const HOLD_MS = 3300;

test('SOS held for three seconds online is sent and reaches the console with its event id', () =>
  runJourney(env.harness, 'sos online', env.options, async journey => {
    const phone = phoneOf(journey.page);
    const deviceId = await reachHome(journey, phone, env.cloud, 'Hania');
    // Just after a loop run, so that no drain of the loop is under way during the hold.
    await journey.nextSync();
    await phone.home.holdSos(HOLD_MS, journey.advance);
    await phone.dialog.acknowledge(dialogs.sosSent);
    await journey.settle();

    const sent = journey.traffic.to('/child/sos', 'POST');
    // Exactly one request: a second send of the same SOS, by the loop for instance, would fail
    // here.
    assert.equal(sent.length, 1);
    const eventId = sent[0].headers['x-kestrova-event-id'];
    assert.ok(eventId);
    const body = sent[0].body as { deviceId: string; payload: Record<string, unknown> };
    assert.equal(body.deviceId, deviceId);
    // One id identifies the SOS everywhere: in the request header, in the payload and, below, in
    // the console's alert.
    assert.equal(body.payload.clientEventId, eventId);
    assert.equal(body.payload.source, 'hold-button');
    assert.equal(body.payload.locationRequested, true);
    assert.equal(body.payload.battery, 76);

    // Comparing the whole list of ids checks two things at once, that there is a single alert and
    // that it is this one.
    const alerts = await env.cloud.console.sosAlerts(deviceId);
    assert.deepEqual(
      alerts.map(alert => alert.eventId),
      [eventId],
    );
    assert.deepEqual(await outboxIds(journey.page), []);
    // The location upload went along with it.
    assert.ok(journey.traffic.to('/child/telemetry/location', 'POST').length > 0);
  }));

test('SOS held offline is saved, then delivered with the same event id once the network is back', () =>
  runJourney(env.harness, 'sos offline', env.options, async journey => {
    const phone = phoneOf(journey.page);
    const deviceId = await reachHome(journey, phone, env.cloud, 'Igor');
    await journey.nextSync();
    // This cuts off the phone's browser, not the test's own access to the cloud, so the console
    // can still be asked below whether anything arrived.
    await journey.context.setOffline(true);
    await phone.home.holdSos(HOLD_MS, journey.advance);
    await phone.dialog.acknowledge(dialogs.sosSaved);
    await phone.home.shows(homeTexts.queued);
    await phone.home.shows(homeTexts.oneQueued);
    const [queuedId] = await outboxIds(journey.page);
    assert.ok(queuedId, 'the SOS waits in the outbox');
    assert.deepEqual(await env.cloud.console.sosAlerts(deviceId), []);

    // A loop run while still offline leaves it queued and shows the phone offline.
    await journey.advance(30000);
    await journey.settle();
    await phone.home.shows(homeTexts.waiting);
    // The failed run must neither drop the entry nor queue a second one under a new id.
    assert.deepEqual(await outboxIds(journey.page), [queuedId]);

    await journey.context.setOffline(false);
    await journey.nextSync();
    await phone.home.lacks(homeTexts.queued);
    await phone.home.waitConnected();
    // The alert is waited for, not read once, so the checks below do not run on an empty list.
    const alerts = await eventually(
      'the SOS in the console',
      () => env.cloud.console.sosAlerts(deviceId),
      list => list.length > 0,
    );
    assert.deepEqual(
      alerts.map(alert => alert.eventId),
      [queuedId],
    );
    assert.equal(alerts[0].duplicates, 0);
    // Attempts made while offline may be in the log as well, so only those the cloud answered with
    // 201 count as deliveries.
    const delivered = journey.traffic.to('/child/sos', 'POST').filter(call => call.outcome === 201);
    assert.equal(delivered.length, 1);
    assert.equal(delivered[0].headers['x-kestrova-event-id'], queuedId);
    assert.deepEqual(await outboxIds(journey.page), []);
  }));

test('a short tap on SOS only explains the hold and sends nothing', () =>
  runJourney(env.harness, 'sos short tap', env.options, async journey => {
    const phone = phoneOf(journey.page);
    const deviceId = await reachHome(journey, phone, env.cloud, 'Julia');
    await journey.nextSync();
    // 600 ms is well short of the three seconds, so letting go must cancel the hold.
    await phone.home.holdSos(600, journey.advance);
    await phone.dialog.acknowledge(dialogs.holdHint, dialogs.holdHintMessage);
    // Even well past three seconds nothing goes out.
    await journey.advance(5000);
    await journey.settle();
    assert.equal(journey.traffic.to('/child/sos').length, 0);
    assert.deepEqual(await outboxIds(journey.page), []);
    assert.deepEqual(await env.cloud.console.sosAlerts(deviceId), []);
    // A hold timer that survived the release would have fired during the 5 seconds above and
    // opened an outcome dialog.
    assert.equal(await phone.dialog.isOpen(), false);
  }));

test('"Jestem OK" without a request sends a plain confirmation', () =>
  runJourney(env.harness, 'jestem ok', env.options, async journey => {
    const phone = phoneOf(journey.page);
    const deviceId = await reachHome(journey, phone, env.cloud, 'Kuba');
    await journey.nextSync();
    await phone.home.quickAnswer('imOk').click();
    await phone.dialog.acknowledge(dialogs.checkInSent, dialogs.checkInSentMessage);
    const { answers } = await env.cloud.console.checkIns(deviceId);
    assert.equal(answers.length, 1);
    assert.equal(answers[0].payload.status, 'Jestem OK');
    // No request was queued for this child, so the answer must not refer to one, and a quick
    // answer carries no text of the child's own.
    assert.equal(answers[0].payload.note, undefined);
    assert.equal(answers[0].payload.requestId, undefined);
  }));

test('a check-in request from the parent is shown and answered with a custom reply', () =>
  runJourney(env.harness, 'check-in reply', env.options, async journey => {
    const phone = phoneOf(journey.page);
    const deviceId = await reachHome(journey, phone, env.cloud, 'Lena');
    const message = 'Daj znać, czy jesteś już w szkole.';
    // The command's id is kept because the request id and the acknowledgements are looked up
    // through it at the end.
    const command = await env.cloud.console.queueCommand(deviceId, {
      type: 'CHECK_IN',
      payload: { message },
    });
    await journey.nextSync();
    // The parent's request shows in the family message dialog first.
    const shown = await phone.dialog.expect(dialogs.checkInAsked);
    assert.equal(await phone.dialog.message(), message);
    await phone.dialog.press();
    // The dialog shows the same message as the request on Home, so it has to be gone before Home
    // is checked and typed into.
    await shown.waitFor({ state: 'hidden' });
    await phone.home.waitForRequest(message);
    assert.equal(await phone.home.sendReplyButton.getAttribute('aria-disabled'), 'true');
    // Three spaces count as an empty reply, so the button has to stay disabled.
    await phone.home.replyInput.fill('   ');
    assert.equal(await phone.home.sendReplyButton.getAttribute('aria-disabled'), 'true');

    // The spaces around the text are deliberate: the note that reaches the cloud is expected
    // without them.
    await phone.home.reply('  Tak, jestem w szkole, wszystko gra.  ');
    await phone.dialog.acknowledge(dialogs.replySent, dialogs.replySentMessage);
    await phone.home.lacks(homeTexts.requestKicker);

    // The test queued only a message. The request id was added to the payload by the cloud, so it
    // is read back from there.
    const requestId = (await env.cloud.console.command(command.id)).payload.requestId as string;
    const { requests, answers } = await env.cloud.console.checkIns(deviceId);
    assert.equal(answers.length, 1);
    assert.deepEqual(
      {
        status: answers[0].payload.status,
        note: answers[0].payload.note,
        requestId: answers[0].payload.requestId,
      },
      { status: 'Własna odpowiedź', note: 'Tak, jestem w szkole, wszystko gra.', requestId },
    );
    assert.equal(requests.find(request => request.id === requestId)?.state, 'ANSWERED');
    const acks = (await env.cloud.console.command(command.id)).acks.map(ack => ack.status);
    // The order matters as well as the content: receipt is reported before the command counts as
    // applied, and neither is reported twice.
    assert.deepEqual(acks, ['RECEIVED', 'APPLIED']);
  }));

test('an SOS goes out past an earlier one that the cloud refuses for ever', () =>
  runJourney(env.harness, 'sos past a refused one', env.options, async journey => {
    const phone = phoneOf(journey.page);
    const deviceId = await reachHome(journey, phone, env.cloud, 'Maja');
    await journey.nextSync();
    // The first SOS is saved offline; once online, the cloud refuses it for good.
    await journey.context.setOffline(true);
    await phone.home.holdSos(HOLD_MS, journey.advance);
    await phone.dialog.acknowledge(dialogs.sosSaved);
    const [refusedId] = await outboxIds(journey.page);
    assert.ok(refusedId);
    // The refusal is tied to this one event id, so the second SOS is not affected. It is set while
    // the phone is still offline, or the first SOS could be delivered as soon as the network
    // returns.
    await env.cloud.console.addFault({ kind: 'refuse-event', eventId: refusedId });
    try {
      await journey.context.setOffline(false);
      // The next SOS leads its own drain, and the refused one goes again after it.
      await phone.home.holdSos(HOLD_MS, journey.advance);
      await phone.dialog.acknowledge(dialogs.sosSent);
      // This builds pairs of event id and status in the order of sending. Attempts without a
      // numeric status, such as those made offline, got no answer and are left out.
      const answered = journey.traffic
        .to('/child/sos', 'POST')
        .filter(call => typeof call.outcome === 'number')
        .map(call => [call.headers['x-kestrova-event-id'], call.outcome]);
      const alerts = await env.cloud.console.sosAlerts(deviceId);
      assert.equal(alerts.length, 1);
      assert.notEqual(alerts[0].eventId, refusedId);
      // Only the first two answers are compared, because the refused SOS may be tried again later.
      // The new one must come first with 201, followed by the old one with 422.
      assert.deepEqual(answered.slice(0, 2), [
        [alerts[0].eventId, 201],
        [refusedId, 422],
      ]);
      // A refusal does not remove the SOS from the phone: it stays queued, while the delivered one
      // has left the outbox.
      assert.deepEqual(await outboxIds(journey.page), [refusedId]);
    } finally {
      await env.cloud.console.clearFaults();
    }
  }));

test('an SOS goes out with the current token while renewal is down', () =>
  runJourney(env.harness, 'sos in a renewal outage', env.options, async journey => {
    const phone = phoneOf(journey.page);
    // The current lifetime is read before it is changed, so that the `finally` block can put it
    // back for the other journeys.
    const { tokenLifetimeSeconds } = await env.cloud.console.get('/settings');
    // A token that is due for renewal from the start: renewal is tried before every request.
    await env.cloud.console.call('PATCH', '/settings', { tokenLifetimeSeconds: 12 * 3600 });
    // Only renewal fails. Pairing and the SOS itself are still answered, so the token in hand
    // remains usable.
    await env.cloud.console.addFault({
      kind: 'status',
      status: 503,
      count: 0,
      path: '/pairing/renew',
    });
    try {
      // Pairing comes after the settings change, so the phone's token is issued with the short
      // lifetime of 43,200 seconds.
      const deviceId = await reachHome(journey, phone, env.cloud, 'Nina');
      await journey.nextSync();
      await phone.home.holdSos(HOLD_MS, journey.advance);
      await phone.dialog.acknowledge(dialogs.sosSent);
      const alerts = await env.cloud.console.sosAlerts(deviceId);
      assert.equal(alerts.length, 1);
      assert.deepEqual(await outboxIds(journey.page), []);
      // Renewal was tried, and not before every request: at most once a minute.
      const renewals = journey.traffic.to('/pairing/renew', 'POST');
      assert.ok(renewals.length >= 1);
      // Heartbeats serve as the measure of how often the loop ran. With 3 heartbeats, 4 renewal
      // attempts pass and 5 fail, so trying before every request would soon exceed the limit.
      assert.ok(renewals.length < journey.traffic.to('/child/heartbeat', 'POST').length + 2);
    } finally {
      await env.cloud.console.clearFaults();
      await env.cloud.console.call('PATCH', '/settings', { tokenLifetimeSeconds });
    }
  }));
