/*
 * Runs the simulator's injected faults end to end: a test posts a fault to the console's
 * `/faults`, sends child or pairing requests, then checks the answers and what the simulator
 * recorded. `start` fills the shared `cloud` and `paired`, which the request helpers read, so it
 * has to run before any of them. It also pairs the device before a fault exists, so pairing
 * neither meets a fault nor uses up its count. Checking the recorded activity or events as well as
 * the status tells a request that was refused from one that was handled and then answered badly.
 */
import { claimBody, pairDevice, request, startTestCloud } from './testing';
import type { Json, TestCloud } from './testing';

let cloud: TestCloud;
let paired: Json;

// The shutdown test has already closed the simulator when this runs, so `stop` has to cope with
// one that is closed.
afterEach(async () => {
  await cloud.stop();
});

/**
 * `hangMs` is the server's own hold time, used by "hang" and "stall" faults that carry no
 * `delayMs`.
 */
async function start(options: { hangMs?: number } = {}) {
  cloud = await startTestCloud(options);
  paired = await pairDevice(cloud);
}

/**
 * Checking for 201 here keeps a rejected fault from showing up later as a puzzling ordinary
 * answer. The returned record carries the `id` needed to remove the fault.
 */
const addFault = async (fault: unknown) => {
  const answer = await cloud.console('/faults', { method: 'POST', body: fault });
  expect(answer.status).toBe(201);
  return answer.json;
};
const heartbeat = (options: { timeoutMs?: number } = {}) =>
  cloud.child(paired.accessToken, 'heartbeat', {
    method: 'POST',
    body: { appVersion: '1.9.3' },
    ...options,
  });
const bootstrap = () => cloud.child(paired.accessToken, 'bootstrap');

describe('status faults', () => {
  beforeEach(() => start());

  // Bootstrap does not match the path, so it passes without using up the count. The second
  // heartbeat brings `hits` to 2 and removes the fault, and the third is answered normally.
  it('answer the next N matching requests with the status in the cloud form, then lift', async () => {
    await addFault({ kind: 'status', status: 503, count: 2, path: '/child/heartbeat' });

    const statuses = [];
    for (const call of [heartbeat, bootstrap, heartbeat, heartbeat])
      statuses.push((await call()).status);

    expect(statuses).toEqual([503, 200, 503, 200]);
    expect((await cloud.console('/faults')).json).toEqual([]);
    // Three heartbeats were sent but one is recorded: the two answered with 503 never reached the
    // handler.
    expect(cloud.sim.state.activity({ kind: 'heartbeat' })).toHaveLength(1);
  });

  // The columns are the extra fault fields, the exact text expected and the parsed JSON expected.
  // An undefined text skips the exact comparison, so the default error form is checked by its
  // fields and not by their order.
  it.each([
    [{ text: '<html>Bad gateway</html>' }, '<html>Bad gateway</html>', undefined],
    [
      { body: { message: ['a', '', 'b'], code: 'X' } },
      '{"message":["a","","b"],"code":"X"}',
      { message: ['a', '', 'b'], code: 'X' },
    ],
    [
      {},
      undefined,
      { statusCode: 502, error: 'Bad Gateway', message: 'Injected fault', code: 'FAULT_INJECTED' },
    ],
  ])('answer with the body they are given (%j)', async (extra, text, json) => {
    await addFault({ kind: 'status', status: 502, ...extra });
    const answer = await bootstrap();
    expect(answer.status).toBe(502);
    if (text !== undefined) expect(answer.text).toBe(text);
    expect(answer.json).toEqual(json);
  });

  // The fault has the default count of 1, so the same body gets 500 and then 201. The second
  // result proves that the failed claim left the code unused.
  it('apply to the pairing endpoints too, so a claim can fail without using the code', async () => {
    await addFault({ kind: 'status', status: 500, path: '/pairing/claim' });
    const { code } = cloud.sim.state.createPairingCode();
    const body = claimBody({ code });
    expect((await cloud.api('/pairing/claim', { method: 'POST', body })).status).toBe(500);
    expect((await cloud.api('/pairing/claim', { method: 'POST', body })).status).toBe(201);
  });

  // Both faults match every bootstrap, and the queue takes the first match. The 401 has a count of
  // 1 and is gone after one hit, which uncovers the 500 for the other three calls.
  it('with count 0 stay until cleared, and apply in the order added', async () => {
    await addFault({ kind: 'status', status: 401 });
    await addFault({ kind: 'status', status: 500, count: 0 });

    const statuses = [];
    for (let i = 0; i < 4; i += 1) statuses.push((await bootstrap()).status);
    expect(statuses).toEqual([401, 500, 500, 500]);

    expect((await cloud.console('/faults', { method: 'DELETE' })).json).toEqual([]);
    expect((await bootstrap()).status).toBe(200);
  });

  it('can be removed one by one', async () => {
    const fault = await addFault({ kind: 'status', status: 500, count: 0 });
    await cloud.console(`/faults/${fault.id}`, { method: 'DELETE' });
    expect((await bootstrap()).status).toBe(200);
    expect((await cloud.console(`/faults/${fault.id}`, { method: 'DELETE' })).status).toBe(404);
  });

  // This fault has no path and never runs out, so any request that consulted the queue would be
  // dropped. Zero hits show that neither the console nor the preflight did.
  it('never touch the console or the CORS preflight', async () => {
    await addFault({ kind: 'drop', count: 0 });
    expect((await cloud.console('/overview')).status).toBe(200);
    const preflight = await request(`${cloud.sim.apiUrl}/child/sos`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8090', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(cloud.sim.faults.list()[0].hits).toBe(0);
  });

  // The messages are compared as an ordered list, so they follow the order of the checks in
  // `faultProblems`. An unknown kind such as "slow" gives one message, because a status is
  // required for the kind "status" alone.
  it('refuse a fault they cannot carry out, listing its problems', async () => {
    const answer = await cloud.console('/faults', {
      method: 'POST',
      body: { kind: 'status', status: 99, count: -1, path: 'child', delayMs: 1.5 },
    });
    expect(answer.status).toBe(400);
    expect(answer.json.message).toEqual([
      'count must be a whole number, 0 or more',
      'path must be a string starting with /',
      'status must be an HTTP status between 100 and 599',
      'delayMs must be a whole number of milliseconds',
    ]);
    expect(
      (await cloud.console('/faults', { method: 'POST', body: { kind: 'slow' } })).json.message,
    ).toEqual(['kind must be one of hang, status, drop, stall, refuse-event']);
  });
});

describe('dropped connections', () => {
  beforeEach(() => start());

  it('close the socket without an answer and without handling the request', async () => {
    await addFault({ kind: 'drop', path: '/child/sos' });
    const sos = () =>
      cloud.child(paired.accessToken, 'sos', {
        method: 'POST',
        headers: { 'x-kestrova-event-id': 'evt-1' },
        body: {
          deviceId: paired.deviceId,
          payload: { source: 'hold-button', clientEventId: 'evt-1' },
        },
      });

    await expect(sos()).rejects.toMatchObject({
      message: expect.stringMatching(/socket hang up|ECONNRESET/),
    });
    expect(cloud.sim.state.safetyEvents()).toEqual([]);

    // A repeat of a recorded event would get 200, so 201 for the same event id confirms that the
    // dropped attempt was not stored.
    expect((await sos()).status).toBe(201);
  });
});

describe('held answers', () => {
  it('hold the answer back for the fault delay and then handle the request', async () => {
    await start();
    await addFault({ kind: 'hang', delayMs: 150 });
    const started = Date.now();

    const answer = await heartbeat();

    expect(answer.status).toBe(200);
    // The bound is 10 ms below the 150 ms delay, which leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(cloud.sim.state.activity({ kind: 'heartbeat' })).toHaveLength(1);
  });

  it('use the server delay when the fault gives none, so a client with a shorter time-out gets nothing', async () => {
    await start({ hangMs: 300 });
    await addFault({ kind: 'hang' });

    await expect(heartbeat({ timeoutMs: 50 })).rejects.toThrow('no answer');
    // The list is already empty although the client gave up after 50 ms of a 300 ms hold: a fault
    // is used up when a request meets it, not when its answer goes out.
    expect((await cloud.console('/faults')).json).toEqual([]);
  });

  it('hold past a client time-out by default (25 s), and a close does not wait for them', async () => {
    await start();
    await addFault({ kind: 'hang', count: 2 });
    await expect(heartbeat({ timeoutMs: 200 })).rejects.toThrow('no answer');
    const pending = heartbeat();
    // Closing the simulator breaks this request before the assertion below awaits it. The early
    // handler keeps that from being reported as an unhandled rejection.
    pending.catch(() => undefined);
    // The second hit empties the list, so this loop ends once the pending heartbeat has reached
    // the server. Closing earlier could miss the held request altogether.
    while (cloud.sim.faults.list().length > 0) await new Promise(resolve => setTimeout(resolve, 5));

    const started = Date.now();
    await cloud.sim.close();

    expect(Date.now() - started).toBeLessThan(5000);
    await expect(pending).rejects.toMatchObject({
      message: expect.stringMatching(/socket hang up|ECONNRESET/),
    });
    expect(cloud.sim.state.activity({ kind: 'heartbeat' })).toEqual([]);
  });
});

describe('a refused event', () => {
  beforeEach(() => start());

  const sos = (id: string) =>
    cloud.child(paired.accessToken, 'sos', {
      method: 'POST',
      headers: { 'x-kestrova-event-id': id },
      body: { deviceId: paired.deviceId, payload: { source: 'hold-button', clientEventId: id } },
    });

  // The fault names no event, so the first one it meets, `evt-refused`, is bound to it. The
  // heartbeat leaves it unbound because its path does not match. From then on `evt-0` to `evt-2`
  // pass while each retry of the bound event adds a hit, ending at 3.
  it('is the first event the fault meets, refused with 422 for ever while others pass', async () => {
    await addFault({ kind: 'refuse-event', path: '/child/sos' });
    expect((await heartbeat()).status).toBe(200);

    for (let attempt = 0; attempt < 3; attempt += 1) {
      expect((await sos('evt-refused')).status).toBe(422);
      expect((await sos(`evt-${attempt}`)).status).toBe(201);
    }
    const events = cloud.sim.state.safetyEvents();
    expect(events.map(event => event.eventId).sort()).toEqual(['evt-0', 'evt-1', 'evt-2']);
    expect((await cloud.console('/faults')).json).toMatchObject([
      { kind: 'refuse-event', eventId: 'evt-refused', status: 422, count: 0, hits: 3 },
    ]);
  });

  // `evt-a` arrives first but passes, since a fault created with an `eventId` does not bind to
  // whatever it meets.
  it('can be named in advance, with a status of its own', async () => {
    await addFault({ kind: 'refuse-event', eventId: 'evt-b', status: 400 });
    expect((await sos('evt-a')).status).toBe(201);
    expect((await sos('evt-b')).status).toBe(400);
  });

  it.each([
    { kind: 'refuse-event', eventId: '' },
    { kind: 'refuse-event', status: 42 },
  ])('is refused when it cannot be carried out: %j', async fault => {
    const answer = await cloud.console('/faults', { method: 'POST', body: fault });
    expect(answer.status).toBe(400);
  });
});

describe('a stalled body', () => {
  // The client gives up after 100 ms, well inside the 300 ms stall. The stalled heartbeat is not
  // recorded, and the next one succeeds because the default count of 1 is spent.
  it('sends the status and headers, then never the rest of the body', async () => {
    await start({ hangMs: 300 });
    await addFault({ kind: 'stall', path: '/child/heartbeat' });
    await expect(heartbeat({ timeoutMs: 100 })).rejects.toThrow();
    expect(cloud.sim.state.activity({ kind: 'heartbeat' })).toEqual([]);
    expect((await heartbeat()).status).toBe(200);
  });
});

describe('failing renewals only', () => {
  it('fails every renewal while the child endpoints answer', async () => {
    await start();
    await addFault({ kind: 'status', status: 503, count: 0, path: '/pairing/renew' });
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const renewal = await cloud.api('/pairing/renew', {
        method: 'POST',
        body: { token: paired.accessToken },
      });
      expect(renewal.status).toBe(503);
    }
    expect((await heartbeat()).status).toBe(200);
  });
});
