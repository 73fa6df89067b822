/*
 * Sends SOS and check-in events as a paired device and checks how they are recorded, deduplicated
 * and refused, then how check-in requests made in the console are shown, answered and expire. A
 * fresh cloud and pairing precede each test, and `deliver` uses that device unless told otherwise.
 * The console creates a request as a command, the device sees it on bootstrap or commands, and an
 * event naming its id closes it.
 */
import { pairDevice, startTestCloud } from './testing';
import type { Json, TestCloud } from './testing';

let cloud: TestCloud;
let paired: Json;

beforeEach(async () => {
  cloud = await startTestCloud();
  paired = await pairDevice(cloud);
});

afterEach(async () => {
  await cloud.stop();
});

/**
 * Posts one event whose id can travel in the header, the body or both. By default the body repeats
 * the header's id. A string in `clientEventId` replaces it there, and null leaves it out, which is
 * how the tests build missing and conflicting ids.
 */
function deliver(
  path: 'sos' | 'check-in',
  eventId: string | undefined,
  payload: Record<string, unknown>,
  options: { token?: string; deviceId?: string; clientEventId?: string | null } = {},
) {
  const clientEventId = options.clientEventId === undefined ? eventId : options.clientEventId;
  return cloud.child(options.token ?? paired.accessToken, path, {
    method: 'POST',
    headers: eventId === undefined ? {} : { 'x-kestrova-event-id': eventId },
    body: {
      deviceId: options.deviceId ?? paired.deviceId,
      payload: {
        ...payload,
        ...(clientEventId === null || clientEventId === undefined ? {} : { clientEventId }),
        queuedAt: '2026-03-02T09:59:58.000Z',
      },
    },
  });
}

const SOS = { battery: 42, source: 'hold-button', locationRequested: true };
const OK = { status: 'Jestem OK' };

describe('safety event delivery', () => {
  // The status alone tells a new event (201) from a repeat (200); the bodies are equal, so a
  // retrying phone reads the same result. `duplicates` counts repeats and not the first delivery,
  // hence 1 after two sends, and the activity log gets a single entry.
  it.each([
    ['sos', SOS],
    ['check-in', OK],
  ] as const)(
    'records a %s once per event id and answers a repeat with the same success',
    async (path, payload) => {
      const first = await deliver(path, 'evt-1', payload);
      const again = await deliver(path, 'evt-1', payload);

      expect(first.status).toBe(201);
      expect(first.json).toMatchObject({ eventId: 'evt-1', status: 'RECEIVED' });
      expect(again.status).toBe(200);
      expect(again.json).toEqual(first.json);
      const recorded = cloud.sim.state.safetyEvents(path);
      expect(recorded).toHaveLength(1);
      expect(recorded[0]).toMatchObject({
        eventId: 'evt-1',
        deviceId: paired.deviceId,
        duplicates: 1,
        payload: { ...payload, clientEventId: 'evt-1' },
      });
      expect(cloud.sim.state.activity({ kind: path }).map(e => e.eventId)).toEqual(['evt-1']);
    },
  );

  // An event is identified by device and event id together. The other device's `evt-a` is
  // therefore a third alert and not a repeat of the first, and as the latest it is listed first.
  it('keeps events with different ids apart, newest first, and the same id of another device too', async () => {
    const other = await pairDevice(cloud, 'Kuba');
    await deliver('sos', 'evt-a', SOS);
    await deliver('sos', 'evt-b', SOS);
    // Token and device id have to change together, because a body naming another device than the
    // token's is refused with 403.
    await deliver('sos', 'evt-a', SOS, { token: other.accessToken, deviceId: other.deviceId });

    const alerts = (await cloud.console('/sos-alerts')).json;
    expect(alerts.map((a: Json) => [a.eventId, a.deviceId])).toEqual([
      ['evt-a', other.deviceId],
      ['evt-b', paired.deviceId],
      ['evt-a', paired.deviceId],
    ]);
  });

  it('takes the event id from clientEventId when the header is missing', async () => {
    const answer = await deliver('sos', undefined, SOS, { clientEventId: 'evt-body' });
    expect(answer.status).toBe(201);
    expect(answer.json.eventId).toBe('evt-body');
  });

  // The third column goes to `clientEventId`: null removes it from the body, so the first case
  // carries no id anywhere. In the second case both are present but disagree, and neither is
  // preferred over the other.
  it.each([
    [
      'no event id at all',
      undefined,
      null,
      ['x-kestrova-event-id header or payload.clientEventId is required'],
    ],
    [
      'a header that differs from clientEventId',
      'evt-1',
      'evt-2',
      ['x-kestrova-event-id header must equal payload.clientEventId'],
    ],
  ])('refuses %s', async (_case, header, clientEventId, messages) => {
    const answer = await deliver('sos', header, SOS, { clientEventId });
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ message: messages, code: 'VALIDATION_FAILED' });
    expect(cloud.sim.state.safetyEvents()).toEqual([]);
  });

  it('refuses an event sent for another device with 403', async () => {
    const answer = await deliver('sos', 'evt-1', SOS, { deviceId: 'dev-someone-else' });
    expect(answer.status).toBe(403);
    expect(answer.json).toMatchObject({ message: 'Device mismatch', code: 'DEVICE_MISMATCH' });
  });

  // The event id is sound here, so the missing status is the only problem reported.
  it('refuses a check-in answer without a status', async () => {
    const answer = await deliver('check-in', 'evt-1', { note: 'hej' });
    expect(answer.status).toBe(400);
    expect(answer.json.message).toEqual(['payload.status must be a non-empty string']);
  });
});

describe('check-in requests', () => {
  // Leaving out `expiresInSeconds` gives the default of 15 minutes, which the first test below
  // checks.
  async function askForCheckIn(expiresInSeconds?: number) {
    const answer = await cloud.console(`/devices/${paired.deviceId}/commands`, {
      method: 'POST',
      body: {
        type: 'CHECK_IN',
        payload: { message: 'Jesteś już w domu?' },
        ...(expiresInSeconds ? { expiresInSeconds } : {}),
      },
    });
    expect(answer.status).toBe(201);
    return answer.json;
  }
  const pendingOnBootstrap = async () =>
    (await cloud.child(paired.accessToken, 'bootstrap')).json.checkInRequest;
  const pendingOnCommands = async () =>
    (await cloud.child(paired.accessToken, 'commands')).json.checkInRequest;

  // The request's id and expiry appear in the command's payload, and the command expires at the
  // same instant. Both endpoints have to show the same object, so a phone may read either.
  it('makes a pending request, shown on bootstrap and commands, that the command payload names', async () => {
    const command = await askForCheckIn();
    const expected = {
      id: command.payload.requestId,
      message: 'Jesteś już w domu?',
      expiresAt: new Date(cloud.clock.now() + 15 * 60_000).toISOString(),
    };
    expect(command.payload).toEqual({
      message: expected.message,
      requestId: expected.id,
      expiresAt: expected.expiresAt,
    });
    expect(command.expiresAt).toBe(expected.expiresAt);
    expect(await pendingOnBootstrap()).toEqual(expected);
    expect(await pendingOnCommands()).toEqual(expected);
  });

  // The order matters: the plain answer has to come while the request is open, to show that it
  // stays open. It is recorded with a null `requestId`, and only the answer naming the request
  // closes it.
  it('closes the request when an answer names it, and keeps it for an answer that does not', async () => {
    const command = await askForCheckIn();
    const requestId = command.payload.requestId;

    const plain = await deliver('check-in', 'evt-plain', OK);
    expect(plain.json).toMatchObject({ requestId: null, requestStatus: null });
    // Optional chaining turns a wrongly closed request, which would be null, into a failed
    // comparison instead of a thrown error.
    expect((await pendingOnCommands())?.id).toBe(requestId);

    const answer = await deliver('check-in', 'evt-answer', { ...OK, note: 'Tak', requestId });
    expect(answer.json).toMatchObject({ requestId, requestStatus: 'ANSWERED' });
    expect(await pendingOnBootstrap()).toBeNull();
    expect(await pendingOnCommands()).toBeNull();
    const { requests } = (await cloud.console('/check-ins')).json;
    expect(requests[0]).toMatchObject({
      id: requestId,
      state: 'ANSWERED',
      answerId: answer.json.id,
    });
  });

  // At exactly 60 s the request is no longer shown. The late answer still gets 201 and is stored,
  // because the child's message counts even when the request has lapsed; `requestStatus` reports
  // the expiry.
  it('drops an expired request but still records a late answer to it', async () => {
    const command = await askForCheckIn(60);
    cloud.clock.advance(60_000);
    expect(await pendingOnBootstrap()).toBeNull();

    const late = await deliver('check-in', 'evt-late', {
      ...OK,
      requestId: command.payload.requestId,
    });

    expect(late.status).toBe(201);
    expect(late.json.requestStatus).toBe('EXPIRED');
    expect(cloud.sim.state.safetyEvents('check-in')).toHaveLength(1);
  });

  // The one-second step gives the two requests different times, so "newest" is well defined. The
  // older one is still far from its 15-minute expiry, so it is hidden by the newer one and not by
  // age.
  it('shows the newest of two pending requests', async () => {
    await askForCheckIn();
    cloud.clock.advance(1000);
    const newer = await askForCheckIn();
    expect((await pendingOnCommands()).id).toBe(newer.payload.requestId);
  });
});
