/*
 * Checks how SOS alerts and check-in answers become request bodies, and how the queued ones are
 * sent, kept or passed over as the cloud answers them. The delivery tests write a queue straight
 * into the secure storage double, script the cloud through `bed.fetch.handler`, run
 * `deliverOutbox`, and then compare its result, the requests recorded and the queue left behind.
 * `bed` is replaced before each test, so seeds and handlers have to be set after that. Waits are
 * passed by advancing Jest's timers, which lets time limits be checked to the millisecond.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { networkFailure, respond, type FakeResponse } from '../../sim/fetch-double';
import {
  DEVICE_ID,
  FRESH_TOKEN,
  NOW,
  PAIRING_KEY,
  setUpCloudTest,
  tearDownCloudTest,
  TOKEN_KEY,
  tokenExpiringIn,
  type CloudTestbed,
} from '../../test/cloud';
import { LATER_ON_A_PHONE, readingDatesAsThePhone } from '../../test/hermes-dates';
import { track } from '../../test/hung';
import type { CheckInRequest } from '../runtime';
import {
  checkInPayload,
  deliverOutbox,
  deliverUrgentSos,
  deliveryBody,
  resetOutboxState,
  sosPayload,
  type OutboxItem,
} from './index';

/**
 * The tests seed and read the queue under this key without going through the outbox code, so it
 * has to match the key that code uses; otherwise a seeded queue would never be seen and `stored()`
 * would come back empty.
 */
const OUTBOX_KEY = 'kestrova:child-outbox-v2';
/**
 * The token here differs from the `tok-stored` put in secure storage, so the Authorization header
 * of a request tells which of the two was used.
 */
const pairing = { deviceId: DEVICE_ID, accessToken: 'held-token', onboardingComplete: true };

let bed: CloudTestbed;

/**
 * The fixed creation time reappears as `queuedAt` in the bodies sent, and attempts start at 0 so
 * that a later 1 means exactly one counted failure.
 */
function item(id: string, path: OutboxItem['path'] = 'check-in', payload = {}): OutboxItem {
  return { id, path, payload, createdAt: '2023-11-14T22:00:00.000Z', attempts: 0 };
}

/**
 * Reads what was really persisted instead of what the drain reports. A key that is absent reads as
 * an empty queue.
 */
const stored = (): OutboxItem[] => JSON.parse(bed.device.secure.get(OUTBOX_KEY) ?? '[]');

// The token is set on the new testbed, so it has to come after the assignment to `bed`. The stored
// pairing carries only the device id; the token lives apart from it in secure storage, which lets
// tests remove or replace either one.
beforeEach(async () => {
  resetOutboxState();
  bed = await setUpCloudTest();
  await AsyncStorage.setItem(PAIRING_KEY, JSON.stringify({ deviceId: DEVICE_ID }));
  bed.device.secure.set(TOKEN_KEY, 'tok-stored');
});

afterEach(tearDownCloudTest);

describe('payloads', () => {
  // Zero is a real reading and must not be taken for a missing one, which is why the code tests
  // the type and not truthiness. A missing battery becomes null because JSON.stringify would drop
  // an undefined field altogether.
  it.each([
    [76, 76],
    [0, 0],
    [undefined, null],
  ])('an SOS with battery %p sends %p, members in order', (battery, sent) => {
    // Comparing the serialised text also pins the order of the fields, which `toEqual` on objects
    // would ignore.
    expect(JSON.stringify(sosPayload(battery))).toBe(
      JSON.stringify({ battery: sent, source: 'hold-button', locationRequested: true }),
    );
  });

  const request = (id: string, expiresAt: string): CheckInRequest => ({
    id,
    message: 'OK?',
    expiresAt,
  });
  // One millisecond past `NOW` is the closest expiry that still counts as open, since the
  // comparison is a strict "later than now".
  const later = new Date(NOW + 1).toISOString();

  // The id is attached only when it is non-empty and the expiry is later than `NOW`. An expiry
  // equal to `NOW` is already too late. With no request or an unreadable time the expiry is NaN,
  // and NaN compared with any number is false, so those cases fall out without a check of their
  // own.
  it.each([
    ['no request', null, undefined],
    ['an open request', request('r1', later), 'r1'],
    ['a request expiring right now', request('r1', new Date(NOW).toISOString()), undefined],
    ['an expired request', request('r1', new Date(NOW - 1).toISOString()), undefined],
    ['a request whose time cannot be read', request('r1', 'tomorrow'), undefined],
    // V8 reads it, a phone does not.
    [
      'a request expiring with a lowercase t and z',
      request('r1', '2023-11-14t23:00:00z'),
      undefined,
    ],
    ['a request without an id', request('', later), undefined],
  ])('a check-in answer to %s', (_name, pending, requestId) => {
    const payload = checkInPayload('Jestem OK', ' hej ', pending, NOW);
    expect(payload).toEqual(
      requestId
        ? { status: 'Jestem OK', note: 'hej', requestId }
        : { status: 'Jestem OK', note: 'hej' },
    );
    expect(Object.keys(payload)[0]).toBe('status');
  });

  describe('with dates read as the phone reads them', () => {
    readingDatesAsThePhone();

    // A phone reads each as a moment after NOW, though none is a date-time.
    it.each(LATER_ON_A_PHONE)(
      'an answer to a request whose expiry has %s goes without its id',
      (_name, expiresAt) => {
        // These times have to be turned away by the parser itself: once read as a moment after
        // `NOW`, they would pass the expiry comparison and the id would go along. The undefined
        // note also shows that no empty `note` field is added.
        expect(checkInPayload('Jestem OK', undefined, request('r1', expiresAt), NOW)).toEqual({
          status: 'Jestem OK',
        });
      },
    );
  });

  // The tab and outer blanks go first, so they use up none of the 280 units. With 278 letters the
  // emoji fills units 279 and 280 and the cut at 280 keeps it whole. With 279 letters its first
  // half would be unit 280, so the cut moves back to 279 and drops the emoji. For the short note,
  // `charCodeAt(279)` is NaN, no surrogate is found, and the slice returns all of it.
  it.each([
    ['ends a whole character', `\t${'ż'.repeat(278)}😀tail `, `${'ż'.repeat(278)}😀`],
    ['would split an emoji', `\t${'ż'.repeat(279)}😀tail `, 'ż'.repeat(279)],
    ['is short', '  ok 😀 ', 'ok 😀'],
  ])('cuts a note to 280 UTF-16 code units after trimming, where the cut %s', (_, note, sent) => {
    expect(checkInPayload('Własna odpowiedź', note, null, NOW).note).toBe(sent);
  });

  it('puts the id and the enqueue time last, in place of fields of the same name', () => {
    // The clashing fields stand first and third in the payload on purpose. Overwriting them in
    // place would correct the values but leave them in those positions; they have to be taken out
    // and added again at the end, which the comparison of serialised text shows.
    const body = deliveryBody(
      DEVICE_ID,
      item('1-x', 'sos', { clientEventId: 'forged', battery: 5, queuedAt: 'then', source: 's' }),
    );
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        deviceId: DEVICE_ID,
        payload: {
          battery: 5,
          source: 's',
          clientEventId: '1-x',
          queuedAt: '2023-11-14T22:00:00.000Z',
        },
      }),
    );
  });
});

describe('deliverOutbox', () => {
  it('sends each item to its endpoint with the stored token and its own id, SOS first', async () => {
    // The check-in is stored ahead of the SOS, so the alert going out first can only come from the
    // drain's own ordering, not from the order in storage.
    bed.device.secure.set(
      OUTBOX_KEY,
      JSON.stringify([item('1-a', 'check-in', { status: 'Jestem OK' }), item('1-b', 'sos')]),
    );
    // Echoing the path ties each answer to its request, so the result below also proves that no
    // response is credited to the wrong event.
    bed.fetch.handler = request => respond(200, { got: request.path });
    const result = await deliverOutbox(pairing);
    // The double records header names in lowercase, so the `Authorization` header set by the code
    // is looked up as `authorization` here and in the tests below.
    expect(bed.fetch.requests.map(r => [r.method, r.url, r.headers, r.json()])).toEqual([
      [
        'POST',
        'https://cloud.test/api/v1/child/sos',
        {
          'content-type': 'application/json',
          authorization: 'Bearer tok-stored',
          'x-kestrova-event-id': '1-b',
        },
        {
          deviceId: DEVICE_ID,
          payload: { clientEventId: '1-b', queuedAt: '2023-11-14T22:00:00.000Z' },
        },
      ],
      [
        'POST',
        'https://cloud.test/api/v1/child/check-in',
        {
          'content-type': 'application/json',
          authorization: 'Bearer tok-stored',
          'x-kestrova-event-id': '1-a',
        },
        {
          deviceId: DEVICE_ID,
          payload: {
            status: 'Jestem OK',
            clientEventId: '1-a',
            queuedAt: '2023-11-14T22:00:00.000Z',
          },
        },
      ],
    ]);
    expect(result).toEqual({
      delivered: [
        { id: '1-b', response: { got: '/child/sos' } },
        { id: '1-a', response: { got: '/child/check-in' } },
      ],
      pending: 0,
    });
  });

  it('falls back to the pairing’s token when none is stored', async () => {
    bed.device.secure.delete(TOKEN_KEY);
    bed.device.secure.set(OUTBOX_KEY, JSON.stringify([item('1-a')]));
    await deliverOutbox(pairing);
    expect(bed.fetch.requests[0].headers.authorization).toBe('Bearer held-token');
  });

  it('does not read the body of a refusal, and stops at the first failed event', async () => {
    bed.device.secure.set(OUTBOX_KEY, JSON.stringify([item('1-a'), item('1-b')]));
    const json = jest.fn(async () => ({ message: 'nope' }));
    const refusal: FakeResponse = { ...respond(500), json };
    bed.fetch.handler = () => refusal;
    const result = await deliverOutbox(pairing);
    expect(json).not.toHaveBeenCalled();
    expect(bed.fetch.requests).toHaveLength(1);
    expect(result).toEqual({ delivered: [], pending: 2 });
    // Only the event that was tried has its attempt counted. The second answer was never sent, so
    // it still stands at 0.
    expect(stored().map(entry => entry.attempts)).toEqual([1, 0]);
  });

  // None of these makes `deliverOutbox` reject: a failed send shows up as a pending event with one
  // more attempt. The unreadable success is thrown as a refusal of the item after `JSON.parse`
  // fails, whereas the 401 still stands once no renewed token has been obtained.
  it.each([
    ['a success whose body is not JSON', () => respond(200, 'OK')],
    ['a network failure', () => networkFailure()],
    ['a 401', () => respond(401, { message: 'Unauthorized' })],
  ])('keeps the event on %s', async (_name, answer) => {
    bed.device.secure.set(OUTBOX_KEY, JSON.stringify([item('1-a')]));
    bed.fetch.handler = answer;
    await expect(deliverOutbox(pairing)).resolves.toEqual({ delivered: [], pending: 1 });
    expect(stored()).toMatchObject([{ id: '1-a', attempts: 1 }]);
  });

  // The true rows in the 400s concern one item only and are thrown as `ItemRefused`; the 5xx rows
  // become `ItemFailedAtCloud`, which lets further alerts through. The false rows would probably
  // meet the next item too, so a plain error ends the drain. The 404 row holds because these are
  // alerts: for a check-in answer, a 404 counts against that item alone.
  it.each([
    [400, true],
    [409, true],
    [413, true],
    [422, true],
    [401, false],
    [403, false],
    [404, false],
    [408, false],
    [429, false],
    // The cloud's trouble may be that alert's alone: the other alerts still go.
    [500, true],
    [503, true],
  ])('after a %i for the first SOS, goes on to the next: %s', async (status, goesOn) => {
    bed.device.secure.set(OUTBOX_KEY, JSON.stringify([item('1-a', 'sos'), item('1-b', 'sos')]));
    bed.fetch.handler = request =>
      request.headers['x-kestrova-event-id'] === '1-a' ? respond(status, {}) : respond(200, {});
    const result = await deliverOutbox(pairing);
    // Whether `1-b` was delivered is what shows if the drain went on, since the handler accepts
    // anything that is not `1-a`.
    expect(result.delivered.map(entry => entry.id)).toEqual(goesOn ? ['1-b'] : []);
    expect(stored()[0]).toMatchObject({ id: '1-a', attempts: 1 });
  });

  it.each([500, 503])(
    'after a %i for an SOS, sends the alerts behind it but no answer, and keeps it first',
    async status => {
      // The answer `1-b` sits between the alerts, so the drain has to pass over it to reach `1-c`
      // and `1-d`. It stays queued with 0 attempts because it was skipped and not tried.
      bed.device.secure.set(
        OUTBOX_KEY,
        JSON.stringify([item('1-a', 'sos'), item('1-b'), item('1-c', 'sos'), item('1-d', 'sos')]),
      );
      bed.fetch.handler = request =>
        request.headers['x-kestrova-event-id'] === '1-a' ? respond(status, {}) : respond(200, {});
      const result = await deliverOutbox(pairing);
      expect(bed.fetch.requests.map(r => r.headers['x-kestrova-event-id'])).toEqual([
        '1-a',
        '1-c',
        '1-d',
      ]);
      expect(result.pending).toBe(2);
      expect(stored()).toMatchObject([
        { id: '1-a', attempts: 1 },
        { id: '1-b', attempts: 0 },
      ]);
      // A refused event gives up its place to those behind it at the next drain. A 5xx must not
      // leave that mark, or an alert the cloud merely failed to handle would lose its place at the
      // front.
      expect(stored()[0].refused).toBeUndefined();
    },
  );

  it('after a 500 for a check-in answer, sends nothing more', async () => {
    bed.device.secure.set(OUTBOX_KEY, JSON.stringify([item('1-a'), item('1-b')]));
    bed.fetch.handler = () => respond(500, {});
    await deliverOutbox(pairing);
    expect(bed.fetch.requests).toHaveLength(1);
  });

  it('keeps a check-in answer the cloud refuses with a 404 also as a plain one, and sends the next one', async () => {
    bed.device.secure.set(
      OUTBOX_KEY,
      JSON.stringify([
        item('1-a', 'check-in', { status: 'Jestem OK', requestId: 'r-gone' }),
        item('1-b', 'check-in', { status: 'Jestem OK' }),
      ]),
    );
    // The first send of `1-a` names its request and gets a 404, so `send` repeats it without
    // `requestId`. That second 404 has no request left to blame and becomes a refusal of the item.
    // Both requests belong to one attempt, hence the count of 1 below.
    bed.fetch.handler = request =>
      request.headers['x-kestrova-event-id'] === '1-a'
        ? respond(404, { message: 'Pending check-in not found' })
        : respond(201, { ok: true });
    const result = await deliverOutbox(pairing);
    expect(result.delivered.map(entry => entry.id)).toEqual(['1-b']);
    expect(stored()).toMatchObject([{ id: '1-a', attempts: 1 }]);
    // Next time the answers behind it go first.
    bed.device.secure.set(
      OUTBOX_KEY,
      JSON.stringify([...stored(), item('1-c', 'check-in', { status: 'Jestem OK' })]),
    );
    // Remembers how many requests the first drain made, so that the slice below holds only those
    // of the second.
    const sent = bed.fetch.requests.length;
    await deliverOutbox(pairing);
    // `1-a` appears twice again because the retry as a plain answer works on a copy: the queued
    // item still has its `requestId`, so the next drain goes through the same two steps.
    expect(bed.fetch.requests.slice(sent).map(r => r.headers['x-kestrova-event-id'])).toEqual([
      '1-c',
      '1-a',
      '1-a',
    ]);
  });

  it('sends an answer whose request is gone from the cloud again at once, as a plain one under its own id', async () => {
    // Answered offline; the request expired, or was answered, before the answer could go.
    bed.device.secure.set(
      OUTBOX_KEY,
      JSON.stringify([item('1-a', 'check-in', { status: 'Jestem OK', requestId: 'r-gone' })]),
    );
    // The answer depends on the body and not on the event id, since both requests carry the same
    // id and differ only in `requestId`.
    bed.fetch.handler = request =>
      'requestId' in (request.json() as { payload: object }).payload
        ? respond(404, { message: 'Pending check-in not found' })
        : respond(201, { ok: true });
    const result = await deliverOutbox(pairing);
    expect(result.delivered).toEqual([{ id: '1-a', response: { ok: true } }]);
    expect(result.pending).toBe(0);
    const [, plain] = bed.fetch.requests;
    expect(plain.headers['x-kestrova-event-id']).toBe('1-a');
    expect(plain.json()).toEqual({
      deviceId: DEVICE_ID,
      payload: { status: 'Jestem OK', clientEventId: '1-a', queuedAt: '2023-11-14T22:00:00.000Z' },
    });
  });

  it('keeps an event answered by a success that is not JSON, and goes on to the next', async () => {
    bed.device.secure.set(OUTBOX_KEY, JSON.stringify([item('1-a'), item('1-b')]));
    // A firewall in front of the cloud may answer one body with its own page, and go on doing so.
    bed.fetch.handler = request =>
      request.headers['x-kestrova-event-id'] === '1-a'
        ? respond(200, '<html>Request rejected</html>')
        : respond(201, { ok: true });
    const result = await deliverOutbox(pairing);
    expect(result).toEqual({ delivered: [{ id: '1-b', response: { ok: true } }], pending: 1 });
    expect(stored()).toMatchObject([{ id: '1-a', attempts: 1 }]);
  });

  // The body is trimmed before it is judged, so a blank and a line break count as empty. An empty
  // success yields null for a check-in answer, but for an SOS only with a 204; with a 200 or 201
  // `send` goes on to throw `ItemRefused` and the alert stays queued. `as const` keeps the paths
  // as literal types, which `item` needs.
  it.each([
    ['check-in', 204, '', true],
    ['check-in', 200, '', true],
    ['check-in', 201, ' \n', true],
    ['sos', 204, '', true],
    // Nothing but the status: for an alert, only "no content" says plainly that it was taken.
    ['sos', 200, '', false],
    ['sos', 201, '', false],
  ] as const)(
    'a %s answered %i with the body %j counts as delivered: %s',
    async (path, status, body, taken) => {
      bed.device.secure.set(OUTBOX_KEY, JSON.stringify([item('1-a', path)]));
      bed.fetch.handler = () => respond(status, body);
      const result = await deliverOutbox(pairing);
      expect(result).toEqual(
        taken
          ? { delivered: [{ id: '1-a', response: null }], pending: 0 }
          : { delivered: [], pending: 1 },
      );
      // Taken, it is never sent again.
      await deliverOutbox(pairing);
      // The second drain is the real proof: a delivered event has left the queue and adds no
      // request, while one still pending is sent again and makes two.
      expect(bed.fetch.requests).toHaveLength(taken ? 1 : 2);
    },
  );

  it.each([
    ['a line break', 'bad\nid'],
    ['a trailing blank', 'bad-id '],
    ['a letter outside ASCII', 'zgłoszenie'],
  ])('keeps an event whose id has %s, unsent, and sends the next', async (_, id) => {
    // The id travels in a header, so it is checked before any request is built. The event is still
    // counted as tried and marked refused, although nothing was sent, and the alert behind it goes
    // out in the same drain.
    bed.device.secure.set(OUTBOX_KEY, JSON.stringify([item(id, 'sos'), item('1-b', 'sos')]));
    const result = await deliverOutbox(pairing);
    expect(result).toEqual({ delivered: [{ id: '1-b', response: {} }], pending: 1 });
    expect(bed.fetch.requests.map(request => request.headers['x-kestrova-event-id'])).toEqual([
      '1-b',
    ]);
    expect(stored()).toMatchObject([{ id, attempts: 1, refused: true }]);
  });

  it('takes a request the HTTP client refuses as a refusal of that event alone', async () => {
    bed.device.secure.set(OUTBOX_KEY, JSON.stringify([item('1-a', 'sos'), item('1-b')]));
    // `attempt` turns any error other than a lost connection or a waiting SOS into `ItemRefused`.
    // Taken for a lost connection, this one would have ended the drain with `1-b` still queued.
    bed.fetch.handler = request =>
      request.headers['x-kestrova-event-id'] === '1-a'
        ? Promise.reject(new TypeError('Unexpected char in header value'))
        : respond(200, {});
    const result = await deliverOutbox(pairing);
    expect(result.delivered.map(entry => entry.id)).toEqual(['1-b']);
  });

  it('gives up on an unanswered event after 20 s', async () => {
    bed.device.secure.set(OUTBOX_KEY, JSON.stringify([item('1-a')]));
    bed.fetch.handler = () => 'hang';
    // Stays undefined until the drain settles, so the two checks pin the limit from both sides:
    // still waiting at 19,999 ms, given up at 20,000 ms.
    let result: unknown;
    void deliverOutbox(pairing).then(value => (result = value));
    await jest.advanceTimersByTimeAsync(19999);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ delivered: [], pending: 1 });
  });

  it('raises, sending nothing, when the stored pairing is another device’s', async () => {
    await AsyncStorage.setItem(PAIRING_KEY, JSON.stringify({ deviceId: 'someone-else' }));
    bed.device.secure.set(OUTBOX_KEY, JSON.stringify([item('1-a')]));
    // Unlike a failed send, which resolves with the event still pending, a changed pairing rejects
    // the whole call. The queue must not go out under a device id that no longer matches the
    // stored one.
    await expect(deliverOutbox(pairing)).rejects.toThrow('Powiązanie telefonu zostało zmienione.');
    expect(bed.fetch.requests).toHaveLength(0);
  });
});

describe('deliverOutbox: a token the cloud finds run out', () => {
  // The phone's clock set back by days: the token looks good for weeks, yet
  // the cloud has let it expire, and renews it as it would any expired one.
  const RENEWED = tokenExpiringIn(30 * 86400000, 'renewed-after-refusal');

  // Plays a cloud that accepts only `RENEWED`, with the outcome of the renewal left to each test.
  // Echoing the event id in `took` shows which event each answer belongs to.
  function cloudThatLetTheTokenExpire(renewal: () => FakeResponse | 'hang'): void {
    bed.fetch.handler = request => {
      // Has to come before the token check: the renewal request carries no Authorization header
      // and would otherwise be met with a 401 itself.
      if (request.path === '/pairing/renew') return renewal();
      return request.headers.authorization === `Bearer ${RENEWED}`
        ? respond(201, { took: request.headers['x-kestrova-event-id'] })
        : respond(401, { message: 'Unauthorized' });
    };
  }

  // Runs after the outer `beforeEach`, so it replaces `tok-stored` with a token that the phone has
  // no reason to renew before sending.
  beforeEach(() => bed.device.secure.set(TOKEN_KEY, FRESH_TOKEN));

  it('renews it on the 401 and sends the alert once more, and the rest of the drain with the new token', async () => {
    bed.device.secure.set(OUTBOX_KEY, JSON.stringify([item('1-a'), item('1-b', 'sos')]));
    cloudThatLetTheTokenExpire(() => respond(200, { deviceId: DEVICE_ID, accessToken: RENEWED }));
    const result = await deliverOutbox(pairing);
    expect(result).toEqual({
      delivered: [
        { id: '1-b', response: { took: '1-b' } },
        { id: '1-a', response: { took: '1-a' } },
      ],
      pending: 0,
    });
    // A single renewal serves both events. `send` writes the new token into the bearer object
    // shared by the whole drain, so `1-a` starts with it and never meets a 401.
    expect(
      bed.fetch.requests.map(r => [
        r.path,
        r.headers['x-kestrova-event-id'],
        r.headers.authorization,
      ]),
    ).toEqual([
      ['/child/sos', '1-b', `Bearer ${FRESH_TOKEN}`],
      ['/pairing/renew', undefined, undefined],
      ['/child/sos', '1-b', `Bearer ${RENEWED}`],
      ['/child/check-in', '1-a', `Bearer ${RENEWED}`],
    ]);
    expect(bed.device.secure.get(TOKEN_KEY)).toBe(RENEWED);
  });

  it('sends the alert once more with the renewed token while secure storage is slow to take it', async () => {
    bed.device.secure.set(OUTBOX_KEY, JSON.stringify([item('1-b', 'sos')]));
    cloudThatLetTheTokenExpire(() => respond(200, { deviceId: DEVICE_ID, accessToken: RENEWED }));
    // The write of the renewed token never finishes. The alert must go out all the same, so
    // sending may not wait for storage; `track` lets the test look at the outcome without awaiting
    // a promise that could hang.
    bed.device.setFault('KestrovaSecureStorage', 'compareAndSetItem', { hang: true });
    const drain = track(deliverOutbox(pairing));
    await jest.advanceTimersByTimeAsync(1000);
    expect(drain.outcome).toEqual({
      value: { delivered: [{ id: '1-b', response: { took: '1-b' } }], pending: 0 },
    });
  });

  // With no renewed token the first 401 stands and ends the drain. The renewal's own 401 or 403
  // must not be read as the end of the pairing: an unsent alert can be tried again, but a dropped
  // pairing would leave nothing to send it with.
  it.each([
    ['refuses to renew it', () => respond(401, { message: 'Unauthorized' })],
    ['answers the renewal with a web page', () => respond(403, '<html>blocked</html>')],
    ['is down', () => respond(503, {})],
  ])('keeps the alert, sent once, when the cloud %s', async (_case, renewal) => {
    bed.device.secure.set(OUTBOX_KEY, JSON.stringify([item('1-b', 'sos')]));
    cloudThatLetTheTokenExpire(renewal);
    await expect(deliverOutbox(pairing)).resolves.toEqual({ delivered: [], pending: 1 });
    // Asked once about a renewal, and not sent again with the token refused.
    expect(bed.fetch.requests.map(request => request.path)).toEqual([
      '/child/sos',
      '/pairing/renew',
    ]);
    expect(stored()).toMatchObject([{ id: '1-b', attempts: 1 }]);
    // Only that item's failure: the pairing and its token stay.
    expect(await AsyncStorage.getItem(PAIRING_KEY)).toBe(JSON.stringify({ deviceId: DEVICE_ID }));
    expect(bed.device.secure.get(TOKEN_KEY)).toBe(FRESH_TOKEN);
  });
});

describe('deliverOutbox: a token the phone takes for expired', () => {
  // The phone's clock far ahead of the cloud's, while renewal is down.
  const AHEAD = tokenExpiringIn(-3600000, 'ahead');

  it.each([
    ['takes it', () => respond(201, { ok: true }), [{ id: '1-b', response: { ok: true } }], 0],
    ['refuses it', () => respond(401, { message: 'Unauthorized' }), [], 1],
  ])(
    'sends the alert with it while renewal is down, and the cloud %s',
    async (_case, answer, delivered, pending) => {
      bed.device.secure.set(TOKEN_KEY, AHEAD);
      bed.device.secure.set(OUTBOX_KEY, JSON.stringify([item('1-b', 'sos')]));
      // Only the renewal is down; the alert gets the answer of the row. The phone's view that the
      // token has expired must not stop the alert, because the cloud may still accept it.
      bed.fetch.handler = request =>
        request.path === '/pairing/renew' ? respond(503, {}) : answer();
      await expect(deliverOutbox(pairing)).resolves.toEqual({ delivered, pending });
      const [alert] = bed.fetch.to('/child/sos');
      expect(alert.headers.authorization).toBe(`Bearer ${AHEAD}`);
      expect(bed.device.secure.get(TOKEN_KEY)).toBe(AHEAD);
      expect(await AsyncStorage.getItem(PAIRING_KEY)).toBe(JSON.stringify({ deviceId: DEVICE_ID }));
    },
  );

  it.each([
    ['answers 503', () => respond(503, {})],
    ['does not answer', () => 'hang' as const],
  ])('does not ask again after a 401 for the renewal that just %s', async (_case, renewal) => {
    bed.device.secure.set(TOKEN_KEY, AHEAD);
    bed.device.secure.set(OUTBOX_KEY, JSON.stringify([item('1-b', 'sos')]));
    bed.fetch.handler = request =>
      request.path === '/pairing/renew' ? renewal() : respond(401, { message: 'Unauthorized' });
    // The renewal comes before the alert here, and the 401 that follows must not start a second
    // one. When renewal hangs, two of them in a row would take 40 s, so a drain settled at 20 s
    // shows that only one was waited for.
    const drain = track(deliverOutbox(pairing));
    // One renewal's bound, not two: the child hears of the alert that much sooner.
    await jest.advanceTimersByTimeAsync(20000);
    expect(drain.outcome).toEqual({ value: { delivered: [], pending: 1 } });
    expect(bed.fetch.requests.map(request => request.path)).toEqual([
      '/pairing/renew',
      '/child/sos',
    ]);
  });

  it('sends the alert with its renewed token while secure storage is slow to take it', async () => {
    const RENEWED = tokenExpiringIn(30 * 86400000, 'renewed-ahead');
    bed.device.secure.set(TOKEN_KEY, AHEAD);
    bed.device.secure.set(OUTBOX_KEY, JSON.stringify([item('1-b', 'sos')]));
    // Returns the Authorization header it received, so the delivered response itself shows that
    // the new token was used although storing it never finished.
    bed.fetch.handler = request =>
      request.path === '/pairing/renew'
        ? respond(200, { deviceId: DEVICE_ID, accessToken: RENEWED })
        : respond(201, { auth: request.headers.authorization });
    bed.device.setFault('KestrovaSecureStorage', 'compareAndSetItem', { hang: true });
    const drain = track(deliverOutbox(pairing));
    await jest.advanceTimersByTimeAsync(1000);
    expect(drain.outcome).toEqual({
      value: { delivered: [{ id: '1-b', response: { auth: `Bearer ${RENEWED}` } }], pending: 0 },
    });
  });

  it('sends the next alert at once while renewal was just found unanswered, and renews beside it', async () => {
    bed.device.secure.set(TOKEN_KEY, AHEAD);
    bed.device.secure.set(OUTBOX_KEY, JSON.stringify([item('1-b', 'sos')]));
    bed.fetch.handler = request =>
      request.path === '/pairing/renew' ? 'hang' : respond(201, { ok: true });
    // The first drain pays the full 20 s for the unanswered renewal before its alert goes out with
    // the old token. The second has to gain from that and finish within a second.
    const first = track(deliverOutbox(pairing));
    await jest.advanceTimersByTimeAsync(20000);
    expect(first.outcome).toEqual({
      value: { delivered: [{ id: '1-b', response: { ok: true } }], pending: 0 },
    });

    bed.device.secure.set(OUTBOX_KEY, JSON.stringify([item('2-b', 'sos')]));
    const next = track(deliverOutbox(pairing));
    await jest.advanceTimersByTimeAsync(1000);
    expect(next.outcome).toEqual({
      value: { delivered: [{ id: '2-b', response: { ok: true } }], pending: 0 },
    });
    // The second renewal is requested before the second alert but not waited for, so both appear
    // although that renewal hangs as well.
    expect(bed.fetch.requests.map(request => request.path)).toEqual([
      '/pairing/renew',
      '/child/sos',
      '/pairing/renew',
      '/child/sos',
    ]);
    expect(bed.fetch.to('/child/sos')[1].headers.authorization).toBe(`Bearer ${AHEAD}`);
  });
});

describe('deliverUrgentSos', () => {
  it('starts the urgent operation first, the companion right after, and yields the urgent result', async () => {
    const order: string[] = [];
    // The companion never settles, so a result that waited for it would hang. The urgent operation
    // records its start before its first await, which makes the order visible without any timer
    // having run.
    const result = deliverUrgentSos(
      async () => {
        order.push('urgent');
        await new Promise(resolve => setTimeout(resolve, 10));
        return 'sent';
      },
      () => {
        order.push('companion');
        return new Promise(() => undefined);
      },
    );
    // Checked before anything is awaited: the urgent operation has started synchronously and the
    // companion has not. The companion is put off by one microtask, which the next line lets pass.
    expect(order).toEqual(['urgent']);
    await Promise.resolve();
    expect(order).toEqual(['urgent', 'companion']);
    await jest.advanceTimersByTimeAsync(10);
    await expect(result).resolves.toBe('sent');
  });

  // The two cases differ in when they fail. A companion that throws does so before there is any
  // promise to catch; being called from inside `then` turns that into a rejection, which is
  // swallowed like the other.
  it.each([
    ['rejects', () => Promise.reject(new Error('no fix'))],
    [
      'throws',
      () => {
        throw new Error('no module');
      },
    ],
  ])('is not failed by a companion that %s', async (_name, companion) => {
    await expect(deliverUrgentSos(async () => 'sent', companion)).resolves.toBe('sent');
  });
});
