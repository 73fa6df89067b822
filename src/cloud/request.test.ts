/*
 * Checks child requests from the call to the parsed answer or the raised error, through both
 * senders, childRequest and api, which differ in how they word errors. The fetch double's handler
 * plays the cloud and its recorded requests show what was sent, while the simulated device holds
 * the token in its secure store. Every test starts with a stored pairing and a fresh token, and
 * sets its handler or token before sending. Much of the file settles one question: which errors
 * mean that the cloud has dropped the phone, and which are only a lost connection.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { respond, networkFailure } from '../../sim/fetch-double';
import {
  api,
  apiErrorMessage,
  childRequest,
  CloudError,
  CloudVerdict,
  ConnectionLost,
  isPairingAccessLost,
  TIMEOUT_MESSAGE,
} from './index';
import {
  BASE,
  DEVICE_ID,
  FRESH_TOKEN,
  PAIRING_KEY,
  RENEWED_TOKEN,
  settle,
  setUpCloudTest,
  SOON_TOKEN,
  storePairing,
  tearDownCloudTest,
  TOKEN_KEY,
  tokenExpiringIn,
  type CloudTestbed,
} from '../../test/cloud';

let bed: CloudTestbed;
/**
 * This token differs from the one in the secure store, so the authorization header of a recorded
 * request tells which of the two was used.
 */
const pairing = { deviceId: DEVICE_ID, accessToken: 'pairing-copy', onboardingComplete: true };

beforeEach(async () => {
  bed = await setUpCloudTest();
  await storePairing();
  // The store's token goes before the pairing's copy, so requests carry FRESH_TOKEN unless a test
  // changes this entry or sends a header of its own.
  bed.device.secure.set(TOKEN_KEY, FRESH_TOKEN);
});
afterEach(tearDownCloudTest);

/**
 * Both senders run through the same tests, so behaviour they share cannot drift apart unnoticed.
 */
const variants = [
  ['childRequest', childRequest],
  ['api', api],
] as const;

describe.each(variants)('%s: the request', (_name, send) => {
  it('sends a GET with the bearer token and yields the parsed body', async () => {
    bed.fetch.handler = () => respond(200, { policies: [], serverTime: 'now' });
    await expect(send(pairing, 'bootstrap')).resolves.toEqual({ policies: [], serverTime: 'now' });
    // Comparing the whole list also proves that a fresh token causes no renewal request ahead of
    // this one.
    expect(bed.fetch.requests).toEqual([
      expect.objectContaining({
        url: `${BASE}/child/bootstrap`,
        method: 'GET',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${FRESH_TOKEN}` },
        body: undefined,
      }),
    ]);
  });

  it('passes the caller’s method, body and further headers through', async () => {
    const options = {
      method: 'POST',
      body: JSON.stringify({ appVersion: '1.9.3', batteryLevel: 80 }),
      headers: { 'x-kestrova-trace': 't-1' },
    };
    await send(pairing, 'heartbeat', options);
    const [request] = bed.fetch.requests;
    expect(request).toMatchObject({ url: `${BASE}/child/heartbeat`, method: 'POST' });
    expect(request.json()).toEqual({ appVersion: '1.9.3', batteryLevel: 80 });
    expect(request.headers).toEqual({
      'content-type': 'application/json',
      authorization: `Bearer ${FRESH_TOKEN}`,
      'x-kestrova-trace': 't-1',
    });
    // The headers are merged into a new object. Writing into the caller's would leave a bearer
    // token in options that may be used again, and a later call would then send that old token as
    // the caller's own.
    expect(options.headers).toEqual({ 'x-kestrova-trace': 't-1' });
  });

  it.each([
    ['a plain object', { 'Content-Type': 'text/plain', AUTHORIZATION: 'Bearer other' }],
    [
      'a Headers object',
      new Headers({ 'content-type': 'text/plain', authorization: 'Bearer other' }),
    ],
    [
      'a list of pairs',
      [
        ['Content-type', 'text/plain'],
        ['Authorization', 'Bearer other'],
      ] as [string, string][],
    ],
  ])(
    'lets the caller’s headers given as %s win, whatever their letter case',
    async (_case, headers) => {
      // The double lowers header names as it records them, which would hide one header sent in two
      // spellings. This wrapper keeps the headers exactly as they were handed to fetch.
      const seen: Record<string, string>[] = [];
      const double = bed.fetch;
      globalThis.fetch = ((url: string, init: RequestInit) => {
        seen.push(init.headers as Record<string, string>);
        return double(url, init);
      }) as unknown as typeof fetch;
      await send(pairing, 'onboarding', { method: 'POST', body: '{}', headers });
      expect(bed.fetch.requests[0].headers).toEqual({
        'content-type': 'text/plain',
        authorization: 'Bearer other',
      });
      // A default "Content-Type" left beside the caller's "content-type" would show up here as a
      // third name.
      const names = Object.keys(seen[0]).map(name => name.toLowerCase());
      expect(names.sort()).toEqual(['authorization', 'content-type']);
    },
  );

  it('uses the renewed token when the stored one is about to expire', async () => {
    bed.device.secure.set(TOKEN_KEY, SOON_TOKEN);
    bed.fetch.handler = request =>
      request.path === '/pairing/renew'
        ? respond(200, { deviceId: DEVICE_ID, accessToken: RENEWED_TOKEN })
        : respond(200, {});
    await send(pairing, 'commands');
    // The order is the point: the renewal must finish first, since the child request already
    // carries its token.
    expect(bed.fetch.requests.map(request => request.path)).toEqual([
      '/pairing/renew',
      '/child/commands',
    ]);
    expect(bed.fetch.requests[1].headers.authorization).toBe(`Bearer ${RENEWED_TOKEN}`);
  });

  it('ends before sending when the token cannot be had', async () => {
    // The stored pairing now names another device than the one passed in, so the token in the
    // store may belong to a different pairing and nothing may be sent with it.
    await AsyncStorage.setItem(PAIRING_KEY, JSON.stringify({ deviceId: 'device-other' }));
    await expect(send(pairing, 'bootstrap')).rejects.toThrow(
      new Error('Powiązanie telefonu zostało zmienione.'),
    );
    expect(bed.fetch.requests).toHaveLength(0);
  });

  it('passes the transport’s failures on unchanged', async () => {
    bed.fetch.handler = () => 'hang';
    // The double never answers a 'hang' and rejects it only on abort, so the request is started
    // without waiting and the clock is moved by hand. Awaiting it first would never end.
    const outcome = settle(send(pairing, 'heartbeat', { method: 'POST', body: '{}' }));
    await jest.advanceTimersByTimeAsync(20000);
    expect(((await outcome).error as Error).message).toBe(TIMEOUT_MESSAGE);

    const odd = new TypeError('Invalid URL');
    bed.fetch.handler = () => Promise.reject(odd);
    // An unknown failure has to come out as the very same object, not wrapped or reworded.
    await expect(send(pairing, 'heartbeat')).rejects.toBe(odd);

    // This is also a TypeError, but its text is the one React Native gives for a dead network, and
    // that one is turned into advice for the child.
    bed.fetch.handler = () => networkFailure();
    await expect(send(pairing, 'heartbeat')).rejects.toThrow(
      new Error('Brak połączenia z internetem. Sprawdź Wi-Fi lub dane komórkowe.'),
    );
  });

  it('raises the JSON reader’s error for a success body that is not JSON', async () => {
    // The double passes a text on as it is, so the body reaches the JSON reader as OK without
    // quotes, which is not valid JSON.
    bed.fetch.handler = () => respond(200, 'OK');
    await expect(send(pairing, 'bootstrap')).rejects.toBeInstanceOf(SyntaxError);
  });
});

// childRequest translates the messages it knows and joins lists with a dot, while api keeps the
// cloud's words and joins with commas. Only an exact match is translated, so a small letter or a
// leading blank leaves the text alone. Lists lose their empty and falsy entries: ['x', 0, false,
// null, 'y', 3, true] becomes "x · y · 3 · true". An empty list gives an empty text, whereas a
// blank, missing or non-text message gives the status text.
describe('error statuses', () => {
  // [status, body, childRequest's text, api's text]
  it.each([
    [404, { message: 'Command not found' }, 'Nie znaleziono polecenia.', 'Command not found'],
    [404, { message: 'Device not found' }, 'Nie znaleziono tego telefonu.', 'Device not found'],
    [
      410,
      { message: 'Pending check-in not found' },
      'Prośba o potwierdzenie nie jest już aktywna.',
      'Pending check-in not found',
    ],
    [
      401,
      { message: 'Unauthorized' },
      'Sesja telefonu wygasła. Połącz urządzenie ponownie.',
      'Unauthorized',
    ],
    [409, { message: 'device not found' }, 'device not found', 'device not found'],
    [409, { message: ' Command not found' }, ' Command not found', ' Command not found'],
    [422, { message: 'Policy conflict' }, 'Policy conflict', 'Policy conflict'],
    [400, { message: ['a', '', 'b'] }, 'a · b', 'a, b'],
    [400, { message: ['x', 0, false, null, 'y', 3, true] }, 'x · y · 3 · true', 'x, y, 3, true'],
    [400, { message: [] }, '', ''],
    [500, '<html>Bad gateway</html>', 'API 500', 'Kestrova API 500'],
    [503, '', 'API 503', 'Kestrova API 503'],
    [500, { message: '   ' }, 'API 500', 'Kestrova API 500'],
    [500, { message: '' }, 'API 500', 'Kestrova API 500'],
    [500, { message: 42 }, 'API 500', 'Kestrova API 500'],
    [500, { error: 'Internal' }, 'API 500', 'Kestrova API 500'],
    [500, 'null', 'API 500', 'Kestrova API 500'],
    [500, [1, 2], 'API 500', 'Kestrova API 500'],
  ])('%i %j: childRequest says %j, api says %j', async (status, body, childText, apiText) => {
    bed.fetch.handler = () => respond(status, body);
    const child = (await settle(childRequest(pairing, 'commands'))).error as CloudError;
    const runtime = (await settle(api(pairing, 'commands'))).error as CloudError;
    expect(child).toBeInstanceOf(Error);
    expect(runtime).toBeInstanceOf(Error);
    expect(child.message).toBe(`${status}: ${childText}`);
    expect(runtime.message).toBe(`${status}: ${apiText}`);
    // None of these bodies carries a code, and the error must then lack the property.
    expect(child).not.toHaveProperty('code');
    expect(runtime).not.toHaveProperty('code');
  });

  it.each([
    [{ message: 'Device revoked', code: 'DEVICE_REVOKED' }, 'DEVICE_REVOKED'],
    [{ code: 'DEVICE_OWNER_REQUIRED' }, 'DEVICE_OWNER_REQUIRED'],
    [{ message: 'x', code: 4031 }, '4031'],
    [{ message: 'x', code: null }, undefined],
  ])('carries the body’s code %j on both variants', async (body, code) => {
    // A numeric code comes out as text, 4031 as "4031", and null counts as no code at all.
    bed.fetch.handler = () => respond(403, body);
    for (const send of [childRequest, api]) {
      const error = (await settle(send(pairing, 'bootstrap'))).error as CloudError;
      expect(error.code).toBe(code);
    }
  });
});

describe('no child request without the bearer token', () => {
  const endpoints: [string, string][] = [
    ['bootstrap', 'GET'],
    ['onboarding', 'POST'],
    ['heartbeat', 'POST'],
    ['commands', 'GET'],
    ['commands/cmd-1/ack', 'POST'],
    ['telemetry/location', 'POST'],
    ['telemetry/screen-time', 'POST'],
    ['telemetry/app-usage', 'POST'],
  ];

  it.each(endpoints)('%s (%s) carries it through both variants', async (path, method) => {
    // The GET calls pass no options at all, which covers the default method as well.
    const options = method === 'GET' ? undefined : { method, body: '{}' };
    await childRequest(pairing, path, options);
    await api(pairing, path, options);
    expect(bed.fetch.requests).toHaveLength(2);
    for (const request of bed.fetch.requests) {
      expect(request).toMatchObject({ url: `${BASE}/child/${path}`, method });
      expect(request.headers.authorization).toBe(`Bearer ${FRESH_TOKEN}`);
    }
  });

  it('falls back to the pairing’s own token when the store holds none', async () => {
    // With the store empty, the recorded header can only come from the pairing passed in.
    bed.device.secure.delete(TOKEN_KEY);
    await api(pairing, 'commands');
    expect(bed.fetch.requests[0].headers.authorization).toBe('Bearer pairing-copy');
  });
});

describe('a token the cloud finds run out', () => {
  // The phone's clock set back by days: the token looks good for weeks, yet
  // the cloud has let it expire, and renews it as it would any expired one.
  const RENEWED = tokenExpiringIn(30 * 86400000, 'renewed-after-refusal');

  // Plays a cloud that accepts nothing but the renewed token. The renewal path is answered before
  // the header is looked at, because a renewal is asked for while the phone has only the old
  // token. With `revoked` set, the renewal is refused too.
  function cloudThatLetTheTokenExpire(revoked = false): void {
    bed.fetch.handler = request => {
      if (request.path === '/pairing/renew') {
        return revoked
          ? respond(401, { message: 'Unauthorized', code: 'DEVICE_REVOKED' })
          : respond(200, { deviceId: DEVICE_ID, accessToken: RENEWED });
      }
      // The path is sent back so that a test can tell which request got which answer.
      return request.headers.authorization === `Bearer ${RENEWED}`
        ? respond(200, { sent: request.path })
        : respond(401, { message: 'Unauthorized', code: 'TOKEN_EXPIRED' });
    };
  }

  it.each(variants)('is renewed on the 401 and %s sends once more', async (_name, send) => {
    cloudThatLetTheTokenExpire();
    await expect(send(pairing, 'heartbeat', { method: 'POST', body: '{}' })).resolves.toEqual({
      sent: '/child/heartbeat',
    });
    expect(bed.fetch.requests.map(request => request.path)).toEqual([
      '/child/heartbeat',
      '/pairing/renew',
      '/child/heartbeat',
    ]);
    // The renewal presents the refused token itself, and its answer is stored so that later
    // requests start with the new one.
    expect(bed.fetch.requests[1].json()).toEqual({ token: FRESH_TOKEN });
    expect(bed.device.secure.get(TOKEN_KEY)).toBe(RENEWED);
  });

  it('is renewed once for requests refused at the same time', async () => {
    cloudThatLetTheTokenExpire();
    // All three leave with the old token and are refused. They have to share a single renewal, and
    // each must still get the answer to its own path.
    const answers = await Promise.all([
      api(pairing, 'heartbeat', { method: 'POST', body: '{}' }),
      api(pairing, 'commands'),
      childRequest(pairing, 'bootstrap'),
    ]);
    expect(answers).toEqual([
      { sent: '/child/heartbeat' },
      { sent: '/child/commands' },
      { sent: '/child/bootstrap' },
    ]);
    expect(bed.fetch.to('/pairing/renew')).toHaveLength(1);
  });

  it('is not renewed again by a request refused once the renewal has landed', async () => {
    cloudThatLetTheTokenExpire();
    // Does nothing until the handler below puts the real release in its place, which happens when
    // the first heartbeat arrives.
    let refuse: () => void = () => undefined;
    // Kept because the new handler still leaves the answering to the old one.
    const answer = bed.fetch.handler;
    // The heartbeat's refusal comes late, after the commands' has been renewed.
    bed.fetch.handler = request =>
      request.path === '/child/heartbeat' && request.headers.authorization !== `Bearer ${RENEWED}`
        ? new Promise(resolve => (refuse = () => resolve(answer(request) as never)))
        : answer(request);
    // Sent first but refused last: its 401 is held back until the commands request has been
    // refused, renewed and sent again. Only the attempt with the old token is held, so the second
    // one is answered at once.
    const late = api(pairing, 'heartbeat', { method: 'POST', body: '{}' });
    await expect(api(pairing, 'commands')).resolves.toEqual({ sent: '/child/commands' });
    refuse();
    // By now the store holds a newer token than the refused one, so the request is repeated with
    // that and no second renewal is made.
    await expect(late).resolves.toEqual({ sent: '/child/heartbeat' });
    expect(bed.fetch.to('/pairing/renew')).toHaveLength(1);
  });

  it('leaves the refusal standing when the cloud will not renew it either', async () => {
    cloudThatLetTheTokenExpire(true);
    const { error } = await settle(api(pairing, 'heartbeat', { method: 'POST', body: '{}' }));
    expect((error as Error).message).toBe('401: Unauthorized');
    expect(isPairingAccessLost(error)).toBe(true);
    // No second heartbeat follows, since there is no new token to send it with. The first 401 is
    // raised as the cloud's verdict, and the old token stays in the store.
    expect(bed.fetch.requests.map(request => request.path)).toEqual([
      '/child/heartbeat',
      '/pairing/renew',
    ]);
    expect(bed.device.secure.get(TOKEN_KEY)).toBe(FRESH_TOKEN);
  });

  it.each([
    ['answers 503', () => respond(503, { message: 'maintenance' })],
    ['does not answer', () => 'hang' as const],
    ['meets no network', () => networkFailure()],
  ])('keeps the pairing when the renewal after the 401 %s', async (_case, renewal) => {
    // None of these three renewal outcomes says whether the cloud still knows the phone, so the
    // 401 before them cannot be final.
    bed.fetch.handler = request =>
      request.path === '/pairing/renew' ? renewal() : respond(401, { message: 'Unauthorized' });
    const first = settle(api(pairing, 'heartbeat', { method: 'POST', body: '{}' }));
    // Lets the unanswered renewal run into its timeout; the other two cases do not depend on it.
    await jest.advanceTimersByTimeAsync(20000);
    const { error } = await first;
    expect(error).toBeInstanceOf(CloudError);
    // The text is the same as for a final refusal, so the kind of error, not its wording, has to
    // keep the pairing.
    expect((error as Error).message).toBe('401: Unauthorized');
    expect(isPairingAccessLost(error)).toBe(false);
    // Refused again while renewal waits out its minute: still not the cloud's last word.
    const second = await settle(childRequest(pairing, 'bootstrap'));
    expect(isPairingAccessLost(second.error)).toBe(false);
    // The second refusal did not ask for another renewal, as the count still stands at one.
    expect(bed.fetch.to('/pairing/renew')).toHaveLength(1);
  });

  it('keeps the pairing when a web page in front of the cloud answers the renewal of an expired token', async () => {
    // This token ran out a minute ago by the phone's own clock too, unlike the others in this
    // group. The 403 comes with a web page instead of the cloud's JSON, so it must not count as a
    // refusal to renew.
    bed.device.secure.set(TOKEN_KEY, tokenExpiringIn(-60000, 'expired'));
    bed.fetch.handler = request =>
      request.path === '/pairing/renew'
        ? respond(403, '<html><body>Blocked by your network</body></html>')
        : respond(401, { message: 'Unauthorized' });
    const { error } = await settle(api(pairing, 'heartbeat', { method: 'POST', body: '{}' }));
    expect(error).toBeInstanceOf(CloudError);
    expect(isPairingAccessLost(error)).toBe(false);
  });

  it.each([
    ['a caller that sent its own authorization', { headers: { Authorization: 'Bearer other' } }],
    ['a token whose expiry cannot be read, never renewed', {}, 'opaque-token'],
  ])('is not renewed for %s', async (_case, options, token = FRESH_TOKEN) => {
    // The first row gives no token and so takes FRESH_TOKEN. Renewing it would not help there,
    // because the refused header came from the caller. In both rows the 401 stands as the cloud's
    // verdict.
    bed.device.secure.set(TOKEN_KEY, token);
    cloudThatLetTheTokenExpire();
    const { error } = await settle(api(pairing, 'heartbeat', options));
    expect(isPairingAccessLost(error)).toBe(true);
    expect(bed.fetch.to('/pairing/renew')).toHaveLength(0);
  });
});

describe('apiErrorMessage', () => {
  const fallback = 'Nie udało się połączyć urządzenia.';

  // Matching is exact, so other letter case or a trailing blank goes through untranslated. The
  // "toString" row guards the lookup against names that every plain object inherits. Entries of a
  // list are joined without being translated, and an empty list gives an empty text, not the
  // fallback.
  it.each([
    [{ message: 'Device not found' }, 'Nie znaleziono tego telefonu.'],
    [{ message: 'Command not found' }, 'Nie znaleziono polecenia.'],
    [{ message: 'Pending check-in not found' }, 'Prośba o potwierdzenie nie jest już aktywna.'],
    [{ message: 'Unauthorized' }, 'Sesja telefonu wygasła. Połącz urządzenie ponownie.'],
    [{ message: 'UNAUTHORIZED' }, 'UNAUTHORIZED'],
    [{ message: 'Unauthorized ' }, 'Unauthorized '],
    [{ message: 'Invalid pairing code' }, 'Invalid pairing code'],
    [{ message: 'toString' }, 'toString'],
    [{ message: ['Code expired', '', 'Unauthorized'] }, 'Code expired · Unauthorized'],
    [{ message: [] }, ''],
    [{ message: ' \n\t' }, fallback],
    [{ message: '' }, fallback],
    [{ message: 404 }, fallback],
    [{ message: { text: 'x' } }, fallback],
    [{}, fallback],
    [null, fallback],
    ['Device not found', fallback],
  ])('%j gives %j', (body, expected) => {
    expect(apiErrorMessage(body, fallback)).toBe(expected);
  });
});

describe('isPairingAccessLost', () => {
  // A verdict counts when its text starts with 401, 403 or 404 and no further digit, or when it
  // names revoked, unpaired or unauthorized in any letter case. So "404-gone" counts, while "4041:
  // something" and "API 401" do not.
  it.each([
    ['401: Sesja telefonu wygasła. Połącz urządzenie ponownie.', true],
    ['401: Kestrova API 401', true],
    ['403', true],
    ['404: Device not found', true],
    ['404-gone', true],
    ['Device revoked by parent', true],
    ['REVOKED', true],
    ['The phone was unpaired', true],
    ['UNPAIRED_DEVICE', true],
    ['request unauthorized', true],
    ['4041: something', false],
    ['4010', false],
    ['API 401', false],
    ['Kestrova API 403', false],
    [' 401: leading blank', false],
    ['400: Bad request', false],
    ['500: API 500', false],
    [TIMEOUT_MESSAGE, false],
    ['Sprawdź połączenie z internetem i spróbuj ponownie.', false],
    ['Powiązanie telefonu zostało zmienione.', false],
    [
      'Odnowienie połączenia jest chwilowo niedostępne. Powiązanie telefonu zostało zachowane.',
      false,
    ],
    ['Nieprawidłowe odnowienie powiązania telefonu.', false],
    ['Powiązanie telefonu zmieniło się podczas synchronizacji.', false],
    ['', false],
  ])('a cloud answer reading %j: %s', (message, expected) => {
    // The status follows the digits the text starts with, so the two never disagree: "404-gone"
    // gives 404. Texts without leading digits get 400, which leaves the decision to their words.
    const status = Number(/^\d+/.exec(message)?.[0] ?? 400);
    expect(isPairingAccessLost(new CloudVerdict(status, message))).toBe(expected);
    // A code, whatever it says, must not change the outcome.
    expect(isPairingAccessLost(new CloudVerdict(status, message, 'ANY'))).toBe(expected);
    // The same text from anywhere but the cloud's answer is a lost connection.
    expect(isPairingAccessLost(new Error(message))).toBe(false);
    // CloudVerdict extends CloudError, so testing for the base class would wrongly let these two
    // through.
    expect(isPairingAccessLost(new CloudError(message, 'ANY'))).toBe(false);
    expect(isPairingAccessLost(new ConnectionLost(message))).toBe(false);
  });

  // Having the right fields is not enough, as the object with status 401 shows. The one made with
  // Object.create(null) has no toString, so a check that turned it into text would throw.
  it.each([
    ['a raised text', '403: Forbidden'],
    ['a raised number', 404],
    ['an object with a numeric message', { message: 401 }],
    ['an object whose text names revocation', { toString: () => 'revoked' }],
    ['an object posing as an answer', { status: 401, message: '401: Unauthorized' }],
    ['undefined', undefined],
    ['null', null],
    ['an object without text', Object.create(null)],
    ['a plain object', { reason: 'unpaired' }],
  ])('%s is no verdict of the cloud', (_case, value) => {
    expect(isPairingAccessLost(value)).toBe(false);
  });

  // Each of these texts holds a word that would count in a verdict, but none came as an error
  // answer of the cloud. The JSON reader's error, for one, can quote the body it failed on.
  it.each([
    ['a success body that is the text Unauthorized', () => respond(200, 'Unauthorized')],
    ['a success body naming a revoked device', () => respond(200, '<h1>Device revoked</h1>')],
    [
      'a client failure naming an unpaired device',
      () => Promise.reject(new TypeError('socket unpaired: unauthorized')),
    ],
    [
      'a diagnosis naming an unauthorized network',
      () => {
        // Runs when the request is made; while the table is being built, `bed` has no value yet.
        bed.device.update({ diagnosis: 'Network unauthorized (captive portal)' });
        return Promise.reject(new TypeError('Network request failed'));
      },
    ],
  ])('%s is a lost connection', async (_case, answer) => {
    bed.fetch.handler = answer as never;
    for (const send of [childRequest, api]) {
      const { error } = await settle(send(pairing, 'heartbeat'));
      // Needed because undefined is no verdict either: without this line, a request that wrongly
      // succeeded would pass.
      expect(error).toBeDefined();
      expect(isPairingAccessLost(error)).toBe(false);
    }
  });

  // What a CDN's bot check, a network's filter or a proxy puts in front of the cloud.
  it.each([
    [403, '<!DOCTYPE html><html><title>Attention Required!</title></html>'],
    [404, '\n  <html><body><h1>404 Not Found</h1><hr>nginx</body></html>'],
    [401, '<HTML><BODY>Unauthorized: device revoked?</BODY></HTML>'],
  ])('a %i answered with a web page is a lost connection', async (status, page) => {
    // The pages vary in letter case and leading blanks, and must be recognised all the same. Their
    // statuses alone would count as a lost pairing, so a filter in a café network could otherwise
    // unpair the phone.
    bed.fetch.handler = () => respond(status, page);
    const child = (await settle(childRequest(pairing, 'bootstrap'))).error as Error;
    const runtime = (await settle(api(pairing, 'heartbeat'))).error as Error;
    // Nothing from the page gets into the message, which falls back to the status text.
    expect(child.message).toBe(`${status}: API ${status}`);
    expect(runtime.message).toBe(`${status}: Kestrova API ${status}`);
    expect(isPairingAccessLost(child)).toBe(false);
    expect(isPairingAccessLost(runtime)).toBe(false);
  });

  it('a failing secure read naming revocation is a lost connection', async () => {
    // The text holds two of the telling words, but it comes from the phone's own store.
    // FRESH_TOKEN cannot be read here, and the pairing's copy ran out a second ago.
    bed.device.setFault('KestrovaSecureStorage', 'getItem', {
      fail: { message: 'Keystore revoked the key: unauthorized' },
    });
    const expired = { deviceId: DEVICE_ID, accessToken: tokenExpiringIn(-1000) };
    const { error } = await settle(api(expired, 'heartbeat'));
    expect(error).toBeDefined();
    expect(isPairingAccessLost(error)).toBe(false);
  });

  it('agrees with the errors the request frame raises', async () => {
    for (const status of [401, 403, 404]) {
      // An empty JSON object is still the cloud's own answer, unlike a web page, so the status
      // alone decides. For 401 the handler refuses the renewal in the same way, which makes the
      // refusal final.
      bed.fetch.handler = () => respond(status, {});
      expect(isPairingAccessLost((await settle(childRequest(pairing, 'bootstrap'))).error)).toBe(
        true,
      );
      expect(isPairingAccessLost((await settle(api(pairing, 'heartbeat'))).error)).toBe(true);
    }
    // The cloud's own message counts, whatever the status.
    bed.fetch.handler = () => respond(400, { message: 'Device revoked' });
    expect(isPairingAccessLost((await settle(api(pairing, 'heartbeat'))).error)).toBe(true);
    // Without a telling word, these statuses speak of the request and not of the pairing.
    for (const status of [400, 409, 500]) {
      bed.fetch.handler = () => respond(status, {});
      expect(isPairingAccessLost((await settle(childRequest(pairing, 'bootstrap'))).error)).toBe(
        false,
      );
      expect(isPairingAccessLost((await settle(api(pairing, 'heartbeat'))).error)).toBe(false);
    }
  });
});

describe('an empty success body', () => {
  // Hides the outer `bed`. The outer hooks run for this group as well, so setup and teardown
  // happen twice for each test, and handlers must be set on this later testbed.
  let bed: Awaited<ReturnType<typeof setUpCloudTest>>;
  beforeEach(async () => {
    bed = await setUpCloudTest();
    await storePairing();
  });
  afterEach(tearDownCloudTest);

  it.each([
    ['childRequest', childRequest],
    ['api', api],
  ])('counts as a success through %s, while a broken body still raises', async (_name, send) => {
    // The setup of this group does not put a token under TOKEN_KEY itself, so the pairing brings a
    // fresh one along.
    const pairing = { deviceId: DEVICE_ID, accessToken: FRESH_TOKEN };
    // A 204 has an empty text, which the JSON reader would reject. It has to be noticed before
    // parsing, or an acknowledgement the cloud accepted would look like a failure.
    bed.fetch.handler = () => respond(204);
    await expect(
      send(pairing, 'commands/c1/ack', { method: 'POST', body: '{}' }),
    ).resolves.toBeUndefined();
    // Only an empty body is excused; a text that is present but broken must still raise.
    bed.fetch.handler = () => respond(200, 'not json');
    await expect(send(pairing, 'heartbeat', { method: 'POST', body: '{}' })).rejects.toThrow();
  });
});
