/*
 * Sends requests to a simulated cloud as a paired device would and checks what it answers and
 * records. Each test gets a new cloud with one device already paired, and the pairing answer
 * supplies the access token and device id. A single table of well-formed requests is sent while
 * paired, after revocation and with bad authorization, and a few of its entries also feed the
 * activity log test. Changes on the parent's side go through the console routes or straight into
 * the simulator's state. Their effect is then read back through a further device request, the
 * console's answer or the activity log.
 */
import { pairDevice, startTestCloud } from './testing';
import type { Json, RequestOptions, TestCloud } from './testing';

let cloud: TestCloud;
/**
 * The answer to the pairing made in beforeEach. It is undefined while the describe blocks are
 * being built, so only code inside a test or hook may read it.
 */
let paired: Json;

// The cloud must be up before a device can pair with it. Starting both anew means a revocation or
// a logged activity in one test can't reach the next.
beforeEach(async () => {
  cloud = await startTestCloud();
  paired = await pairDevice(cloud, 'Zosia');
});

// Awaited so that the cloud has stopped before the next test starts its own.
afterEach(async () => {
  await cloud.stop();
});

/** One well-formed request to each child endpoint. */
function endpoints(deviceId: string, commandId: string): [string, RequestOptions][] {
  // Leaves the headers member out altogether when none are given, so only the SOS and check-in
  // requests carry one.
  const post = (body: unknown, headers?: Record<string, string>): RequestOptions => ({
    method: 'POST',
    body,
    ...(headers ? { headers } : {}),
  });
  // The order matters: the activity test below picks entries 2, 5, 6 and 7 by position, so a new
  // request belongs at the end. In the SOS and check-in entries the event id in the header is the
  // same as the clientEventId in the payload.
  return [
    ['bootstrap', {}],
    [
      'onboarding',
      post({
        capabilities: { location: true, notifications: true, screenTime: false },
        permissions: {
          location: true,
          notifications: true,
          usageAccess: false,
          backgroundSync: false,
        },
        completed: false,
      }),
    ],
    ['heartbeat', post({ appVersion: '1.9.3', batteryLevel: 80 })],
    ['commands', {}],
    [`commands/${commandId}/ack`, post({ status: 'RECEIVED' })],
    [
      'telemetry/location',
      post({
        latitude: 52.2297,
        longitude: 21.0122,
        accuracyM: 12,
        recordedAt: '2026-03-02T09:59:30.000Z',
        battery: 80,
      }),
    ],
    [
      'telemetry/screen-time',
      post({ date: '2026-03-02', totalMinutes: 95, categoryMinutes: { games: 40 }, limitHits: 1 }),
    ],
    [
      'telemetry/app-usage',
      post({
        date: '2026-03-02',
        timezone: 'Europe/Warsaw',
        apps: [
          {
            appIdentifier: 'com.blokolandia.games',
            appLabel: 'Blokolandia',
            category: 'games',
            durationSeconds: 2400,
            startedAt: '2026-03-02T08:00:00.000Z',
            endedAt: '2026-03-02T08:40:00.000Z',
          },
        ],
      }),
    ],
    [
      'sos',
      post(
        {
          deviceId,
          payload: {
            battery: 80,
            source: 'hold-button',
            locationRequested: true,
            clientEventId: 'evt-sos-1',
            queuedAt: '2026-03-02T09:59:59.000Z',
          },
        },
        { 'x-kestrova-event-id': 'evt-sos-1' },
      ),
    ],
    [
      'check-in',
      post(
        {
          deviceId,
          payload: {
            status: 'Jestem OK',
            clientEventId: 'evt-chk-1',
            queuedAt: '2026-03-02T09:59:59.000Z',
          },
        },
        { 'x-kestrova-event-id': 'evt-chk-1' },
      ),
    ],
  ];
}

describe('authorization of the child endpoints', () => {
  it('answers every child endpoint while paired and 401 on each once the device is revoked', async () => {
    // The acknowledgement entry needs a real command id, since an unknown one is answered with
    // 404. It has to be queued now, because a revoked device takes no more commands.
    const command = cloud.sim.state.queueCommand(paired.deviceId, { type: 'UNLOCK_DEVICE' });
    const table = endpoints(paired.deviceId, command.id);
    // Guards the loops below, which would pass without checking anything if the table were empty.
    // A new endpoint in the table needs this count raised.
    expect(table).toHaveLength(10);

    for (const [path, options] of table) {
      const answer = await cloud.child(paired.accessToken, path, options);
      // The path is compared along with the result only so that a failure names the endpoint it
      // happened on.
      expect([path, answer.status < 300]).toEqual([path, true]);
    }

    // The second loop repeats the same requests with the same token, so the revocation is the only
    // thing that can turn the answers into 401.
    await cloud.console(`/devices/${paired.deviceId}/revoke`, { method: 'POST' });

    for (const [path, options] of table) {
      const answer = await cloud.child(paired.accessToken, path, options);
      // The whole body is compared, because the code is what tells a revoked device
      // (DEVICE_REVOKED) from a bad token (TOKEN_INVALID), while the status is 401 for both.
      expect([path, answer.status, answer.json]).toEqual([
        path,
        401,
        { statusCode: 401, error: 'Unauthorized', message: 'Unauthorized', code: 'DEVICE_REVOKED' },
      ]);
    }
  });

  // An undefined authorization means the header is not sent. A header with another scheme counts
  // as no token at all, hence TOKEN_MISSING, while a bearer token that can't be accepted gives
  // TOKEN_INVALID.
  it.each([
    ['no authorization header', undefined, 'TOKEN_MISSING'],
    [
      'a bearer token that is not ours',
      'Bearer eyJhbGciOiJIUzI1NiJ9.e30.c2lnbmF0dXJl',
      'TOKEN_INVALID',
    ],
    ['another scheme', 'Basic dXNlcjpwYXNz', 'TOKEN_MISSING'],
  ])('answers %s with 401 on every child endpoint', async (_case, authorization, code) => {
    // No command with this id was queued. The acknowledgement entry must still answer 401 and not
    // 404, which shows that the token is checked before the command is looked up.
    for (const [path, options] of endpoints(paired.deviceId, 'cmd-unknown')) {
      // Goes through cloud.api so that the test decides the authorization header itself. The
      // table's own headers are spread first, which keeps the event id on the SOS and check-in
      // requests.
      const answer = await cloud.api(`/child/${path}`, {
        ...options,
        headers: { ...options.headers, ...(authorization ? { authorization } : {}) },
      });
      expect([path, answer.status, answer.json.code]).toEqual([path, 401, code]);
    }
  });

  it('checks the token before the body, so a revoked device never learns of its mistakes', async () => {
    await cloud.console(`/devices/${paired.deviceId}/revoke`, { method: 'POST' });
    // An empty heartbeat lacks the required appVersion and would get 400 from a paired device, so
    // 401 here shows that the token check came first.
    const answer = await cloud.child(paired.accessToken, 'heartbeat', { method: 'POST', body: {} });
    expect(answer.status).toBe(401);
  });
});

describe('bootstrap, onboarding and heartbeat', () => {
  it('bootstrap gives the child, the onboarding state and no check-in request at first', async () => {
    const answer = await cloud.child(paired.accessToken, 'bootstrap');
    // Other members may be present, but checkInRequest has to be there as null; leaving it out
    // would not match.
    expect(answer.json).toEqual(
      expect.objectContaining({
        deviceId: paired.deviceId,
        childName: 'Zosia',
        onboardingComplete: false,
        checkInRequest: null,
      }),
    );
  });

  it('records the onboarding report and bootstrap then says onboarding is complete', async () => {
    // Capabilities may hold text as well as booleans: webFiltering is the string "unsupported" and
    // must come back from the log unchanged.
    const report = {
      capabilities: {
        location: true,
        notifications: true,
        screenTime: true,
        webFiltering: 'unsupported',
      },
      permissions: {
        location: true,
        notifications: true,
        usageAccess: true,
        backgroundSync: false,
      },
      completed: true,
    };
    const answer = await cloud.child(paired.accessToken, 'onboarding', {
      method: 'POST',
      body: report,
    });
    expect(answer.status).toBe(200);
    // Asks again instead of trusting the onboarding answer, so the test shows that the completed
    // flag was kept on the device.
    expect((await cloud.child(paired.accessToken, 'bootstrap')).json.onboardingComplete).toBe(true);
    // The log lists the newest entry first and is filtered by kind here, so index 0 is the report
    // just sent and not the entry made by pairing.
    expect(cloud.sim.state.activity({ kind: 'onboarding' })[0]).toMatchObject({
      deviceId: paired.deviceId,
      data: report,
    });
  });

  it('heartbeat answers telemetryAllowed as the parent sets it, and the policy versions', async () => {
    // A function and not a stored answer, because the test needs a new heartbeat both before and
    // after the parent's change.
    const beat = () =>
      cloud.child(paired.accessToken, 'heartbeat', {
        method: 'POST',
        body: { appVersion: '1.9.3' },
      });
    // No policy snapshot has been queued for this new device, so both versions still stand at 0.
    // Queuing one raises the desired version, and applying it raises the current one.
    expect((await beat()).json).toMatchObject({
      telemetryAllowed: true,
      currentPolicyVersion: 0,
      desiredPolicyVersion: 0,
    });

    const patched = await cloud.console(`/devices/${paired.deviceId}`, {
      method: 'PATCH',
      body: { telemetryAllowed: false },
    });
    expect(patched.json.telemetryAllowed).toBe(false);
    // The console's own answer only shows that the change was taken. This heartbeat shows that the
    // device is told about it at its next request.
    expect((await beat()).json.telemetryAllowed).toBe(false);
  });

  it('records heartbeats and telemetry, newest first, with the battery level on the device', async () => {
    // The holes skip onboarding, commands and the acknowledgement. The command id "x" appears only
    // in that skipped acknowledgement, so it is never sent.
    const [, , heartbeat, , , location, screenTime, appUsage] = endpoints(paired.deviceId, 'x');
    // Sent one after another, not in parallel, because the expected log order below depends on the
    // order of arrival.
    for (const [path, options] of [heartbeat, location, screenTime, appUsage]) {
      await cloud.child(paired.accessToken, path, options);
    }
    const kinds = cloud.sim.state.activity({ deviceId: paired.deviceId }).map(entry => entry.kind);
    // The requests in reverse order of sending, ending with the claim entry that pairing in
    // beforeEach left behind.
    expect(kinds).toEqual(['app-usage', 'screen-time', 'location', 'heartbeat', 'claim']);
    expect(cloud.sim.state.activity({ kind: 'location' })[0].data).toMatchObject({
      latitude: 52.2297,
      longitude: 21.0122,
      battery: 80,
    });
    // Heartbeat and location both report 80, so the expected level is the same whichever of them
    // was stored last.
    expect(cloud.sim.state.getDevice(paired.deviceId).batteryLevel).toBe(80);
  });

  // Several values sit just past a limit: 101 for a battery of at most 100, 90.0001 for a latitude
  // of at most 90. Longitude -180 is exactly on its limit and so must not appear among the
  // messages. An empty array doesn't count as an object, and members left out, such as
  // permissions, are reported like wrong ones.
  it.each([
    [
      'heartbeat',
      { batteryLevel: 101 },
      [
        'appVersion must be a non-empty string of at most 40 characters',
        'batteryLevel must be a number between 0 and 100',
      ],
    ],
    [
      'telemetry/location',
      { latitude: 90.0001, longitude: -180, recordedAt: 'yesterday' },
      ['latitude must be a number between -90 and 90', 'recordedAt must be an ISO 8601 date-time'],
    ],
    [
      'telemetry/screen-time',
      { totalMinutes: -1, limitHits: 1.5 },
      ['totalMinutes must be a number, 0 or more', 'limitHits must be a whole number, 0 or more'],
    ],
    [
      'telemetry/app-usage',
      { apps: [{ appIdentifier: '', durationSeconds: 'long' }] },
      [
        'apps.0.appIdentifier must be a non-empty string',
        'apps.0.durationSeconds must be a number, 0 or more',
      ],
    ],
    [
      'onboarding',
      { capabilities: [], completed: 'yes' },
      [
        'capabilities must be an object',
        'permissions must be an object',
        'completed must be a boolean',
      ],
    ],
  ])('refuses a malformed %s body with the list of its problems', async (path, body, messages) => {
    const answer = await cloud.child(paired.accessToken, path, { method: 'POST', body });
    expect(answer.status).toBe(400);
    // Arrays must match in length and order here, so this fails on an extra message, a missing one
    // or a changed order, not only on different wording.
    expect(answer.json).toMatchObject({ message: messages, code: 'VALIDATION_FAILED' });
  });

  // The accepting side of the same checks: latitude -90 and longitude 180 lie on their limits,
  // null is allowed for accuracyM and categoryMinutes, the date may be a number, and an empty app
  // list is fine.
  it.each([
    [
      'telemetry/location',
      { latitude: -90, longitude: 180, accuracyM: null, recordedAt: '2026-03-02T09:59:00.000Z' },
    ],
    ['telemetry/screen-time', { date: 20260302, totalMinutes: 0, categoryMinutes: null }],
    ['telemetry/app-usage', { apps: [] }],
  ])(
    'accepts %s members that the phone passes on from the device as they came',
    async (path, body) => {
      const answer = await cloud.child(paired.accessToken, path, { method: 'POST', body });
      // Comparing both in one array shows the status and the accepted flag together when a case
      // fails.
      expect([answer.status, answer.json.accepted]).toEqual([200, true]);
    },
  );

  it('answers an unknown child path with 404 and a wrong method with 405', async () => {
    expect((await cloud.child(paired.accessToken, 'nothing-here')).status).toBe(404);
    // Sent without a method, as the bootstrap requests are. The path exists but takes only POST,
    // so the answer is 405 with the permitted method in the allow header, not the 404 of an
    // unknown path.
    const wrong = await cloud.child(paired.accessToken, 'heartbeat');
    expect(wrong.status).toBe(405);
    expect(wrong.headers.allow).toBe('POST');
  });
});
