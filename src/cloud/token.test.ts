/*
 * Exercises currentDeviceToken against a faked network, a faked secure store and faked timers:
 * which token it picks, when it renews one, and what happens when a step fails or hangs. A call
 * reads the stored token and the pairing record, compares the record's device id, renews a token
 * with 24 hours or less left, and writes the new one back. The testbed in bed is rebuilt before
 * each test. Handlers change the store in the middle of a renewal to stage races, and the tests
 * move the clock to check the time limits.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NativeModules } from 'react-native';
import { networkFailure, respond, type FetchHandler } from '../../sim/fetch-double';
import { answerStoreAgain, hangStore, track } from '../../test/hung';
import { NATIVE_TIMEOUT_MESSAGE } from '../native';
import { currentDeviceToken, TIMEOUT_MESSAGE } from './index';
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
  tokenWith,
  type CloudTestbed,
} from '../../test/cloud';

const DAY = 86400000;
const CHANGED = 'Powiązanie telefonu zostało zmienione.';
const UNAVAILABLE =
  'Odnowienie połączenia jest chwilowo niedostępne. Powiązanie telefonu zostało zachowane.';
const INVALID = 'Nieprawidłowe odnowienie powiązania telefonu.';
const CONFLICT = 'Powiązanie telefonu zmieniło się podczas synchronizacji.';
/**
 * Its expiry lies a minute in the past, so an ordinary caller cannot fall back on it when a
 * renewal fails. Tests use it to make the error surface.
 */
const EXPIRED_TOKEN = tokenExpiringIn(-60000, 'expired');

let bed: CloudTestbed;

/**
 * The default copy has no second segment, so no expiry can be read from it, and it differs from
 * the stored tokens. A result of 'pairing-copy' would show that the store had been passed over.
 */
const pairing = (accessToken = 'pairing-copy') => ({ deviceId: DEVICE_ID, accessToken });
const renewals = () => bed.fetch.to('/pairing/renew');
const stored = () => bed.device.secure.get(TOKEN_KEY);
/**
 * The expiresAt here is no date, and renewals still succeed with it, so code that came to depend
 * on that field would show up in these tests.
 */
const renewedAnswer: FetchHandler = () =>
  respond(200, { deviceId: DEVICE_ID, accessToken: RENEWED_TOKEN, expiresAt: 'ignored' });

// The testbed has to exist before the handler is set. Renewals succeed unless a test sets another
// handler, so a test that expects none has to count the requests: an unwanted renewal would not
// fail by itself.
beforeEach(async () => {
  bed = await setUpCloudTest();
  await storePairing();
  bed.fetch.handler = renewedAnswer;
});
afterEach(tearDownCloudTest);

/**
 * Writes into the fake store's map directly, not through the native module, so it leaves no entry
 * in callsOf. undefined removes the token while an empty text stays as an entry, and the tests
 * need both cases.
 */
function holdSecure(token: string | undefined): void {
  if (token === undefined) bed.device.secure.delete(TOKEN_KEY);
  else bed.device.secure.set(TOKEN_KEY, token);
}

describe('currentDeviceToken: which token', () => {
  it('prefers the stored token over the pairing’s copy and sends nothing while it is fresh', async () => {
    holdSecure(FRESH_TOKEN);
    await expect(currentDeviceToken(pairing())).resolves.toBe(FRESH_TOKEN);
    expect(bed.fetch.requests).toHaveLength(0);
  });

  it.each([
    ['the store holds nothing', () => holdSecure(undefined)],
    ['the store holds an empty text', () => holdSecure('')],
    ['the module is missing', () => bed.device.setModulePresent('KestrovaSecureStorage', false)],
    [
      'getItem is missing',
      () => bed.device.setFault('KestrovaSecureStorage', 'getItem', { missing: true }),
    ],
    [
      'getItem fails',
      () =>
        bed.device.setFault('KestrovaSecureStorage', 'getItem', { fail: { message: 'locked' } }),
    ],
  ])('uses the pairing’s token when %s', async (_case, arrange) => {
    arrange();
    bed.device.install(NativeModules);
    await expect(currentDeviceToken(pairing(FRESH_TOKEN))).resolves.toBe(FRESH_TOKEN);
  });

  it('falls back on a failing read only to a copy in memory that has not expired', async () => {
    const locked = { fail: { message: 'Keystore locked' } };
    // The freshest copy in memory is the one read last, not the launch copy.
    holdSecure(FRESH_TOKEN);
    await expect(currentDeviceToken(pairing(EXPIRED_TOKEN))).resolves.toBe(FRESH_TOKEN);
    bed.device.setFault('KestrovaSecureStorage', 'getItem', locked);
    await expect(currentDeviceToken(pairing(EXPIRED_TOKEN))).resolves.toBe(FRESH_TOKEN);

    // Only an expired copy: the read's error stands, and nothing is sent.
    bed.device.clearFaults();
    // A successful read puts the expired token in place of the fresh copy in memory. The 500 makes
    // its renewal fail and settle takes in that rejection, so afterwards memory and the pairing
    // both hold only an expired token.
    holdSecure(EXPIRED_TOKEN);
    bed.fetch.handler = () => respond(500, {});
    await settle(currentDeviceToken(pairing(EXPIRED_TOKEN)));
    bed.device.setFault('KestrovaSecureStorage', 'getItem', locked);
    const sent = bed.fetch.requests.length;
    await expect(currentDeviceToken(pairing(EXPIRED_TOKEN))).rejects.toThrow('Keystore locked');
    expect(bed.fetch.requests).toHaveLength(sent);
  });

  it('reads the stored record and the token at once', async () => {
    holdSecure(FRESH_TOKEN);
    const record = await AsyncStorage.getItem(PAIRING_KEY);
    bed.device.setFault('KestrovaSecureStorage', 'getItem', { delayMs: 1000 });
    jest
      .spyOn(AsyncStorage, 'getItem')
      .mockImplementationOnce(
        () => new Promise(resolve => setTimeout(() => resolve(record), 1000)),
      );
    let token: string | undefined;
    void currentDeviceToken(pairing()).then(value => (token = value));
    // Both reads take 1000 ms. One after the other they would need 2000, so a token after a single
    // second shows that they started together.
    await jest.advanceTimersByTimeAsync(1000);
    expect(token).toBe(FRESH_TOKEN);
  });

  it('keeps nothing of a token read beside another device’s record', async () => {
    await AsyncStorage.setItem(PAIRING_KEY, JSON.stringify({ deviceId: 'device-other' }));
    holdSecure(RENEWED_TOKEN);
    // The record refuses the call although the token read succeeded and brought RENEWED_TOKEN. Had
    // that token been kept in memory, the last call, with the record gone and the store locked,
    // would resolve with it instead of raising 'locked'.
    await expect(currentDeviceToken(pairing(EXPIRED_TOKEN))).rejects.toThrow(CHANGED);
    // Unpaired since, and the store cannot be read: the other device's token is no copy of ours.
    await AsyncStorage.removeItem(PAIRING_KEY);
    bed.device.setFault('KestrovaSecureStorage', 'getItem', { fail: { message: 'locked' } });
    await expect(currentDeviceToken(pairing(EXPIRED_TOKEN))).rejects.toThrow('locked');
  });

  describe('after the same device was paired anew', () => {
    afterEach(answerStoreAgain);

    // Cleared and claimed again under the same device id: the new pairing
    // brings its own token, and what was read for the old one is not it.
    const EARLIER_TOKEN = tokenExpiringIn(20 * DAY, 'earlier');

    // The rows leave different kinds of copy in memory: SOON_TOKEN is due and becomes
    // RENEWED_TOKEN, while the token with 20 days left is used as read. Neither may outlive the
    // pairing it came from.
    it.each([
      ['renewed', SOON_TOKEN, RENEWED_TOKEN],
      ['read', EARLIER_TOKEN, EARLIER_TOKEN],
    ])(
      'takes none of the tokens the earlier pairing %s when the store will not answer',
      async (_case, earlier, used) => {
        holdSecure(earlier);
        await expect(currentDeviceToken(pairing(earlier))).resolves.toBe(used);
        holdSecure(FRESH_TOKEN);
        // The device id is the same as before, so only the pairing's own token tells the two
        // pairings apart. A copy kept by device id alone would bring back the earlier token in the
        // calls below.
        const anew = pairing(FRESH_TOKEN);

        bed.device.setFault('KestrovaSecureStorage', 'getItem', { fail: { message: 'locked' } });
        await expect(currentDeviceToken(anew)).resolves.toBe(FRESH_TOKEN);
        await expect(currentDeviceToken(anew, { urgent: true })).resolves.toBe(FRESH_TOKEN);

        bed.device.clearFaults();
        hangStore('getItem', PAIRING_KEY);
        const urgent = track(currentDeviceToken(anew, { urgent: true }));
        await jest.advanceTimersByTimeAsync(1000);
        expect(urgent.outcome).toEqual({ value: FRESH_TOKEN });
      },
    );
  });

  it('passes when no pairing record is stored', async () => {
    await AsyncStorage.removeItem(PAIRING_KEY);
    holdSecure(FRESH_TOKEN);
    await expect(currentDeviceToken(pairing())).resolves.toBe(FRESH_TOKEN);
  });

  it.each([
    ['another device', JSON.stringify({ deviceId: 'device-other' })],
    ['a record without deviceId', JSON.stringify({ onboardingComplete: true })],
    ['a record that is not an object', 'null'],
  ])('refuses when the stored record is %s, before anything is sent', async (_case, text) => {
    await AsyncStorage.setItem(PAIRING_KEY, text);
    // This token is due for renewal, so a request would go out if the record were checked after
    // the renewal. With a fresh token, a count of zero would prove nothing about the order.
    holdSecure(SOON_TOKEN);
    const { error } = await settle(currentDeviceToken(pairing()));
    expect((error as Error).message).toBe(CHANGED);
    expect(bed.fetch.requests).toHaveLength(0);
  });

  it('raises the JSON reader’s error for a stored record that is not JSON', async () => {
    await AsyncStorage.setItem(PAIRING_KEY, '{deviceId:');
    await expect(currentDeviceToken(pairing())).rejects.toBeInstanceOf(SyntaxError);
    expect(bed.fetch.requests).toHaveLength(0);
  });
});

describe('currentDeviceToken: when to renew', () => {
  // A token whose expiry cannot be read goes out as it is, since nothing says when it would be
  // due. An exp given as text is not converted to a number, and a bare number as the payload is
  // not taken for an exp.
  it.each([
    ['has no second segment', 'opaque-token'],
    ['has an empty payload', 'header..sig'],
    ['has a payload that is not JSON', `h.${Buffer.from('not json').toString('base64url')}.s`],
    ['has no exp', tokenWith({ sub: DEVICE_ID })],
    ['has an exp that is not a number', tokenWith({ exp: '1700000000' })],
    ['has a payload that is JSON but no object', tokenWith(1700000000)],
  ])('uses a token that %s unchanged, never renewed', async (_case, token) => {
    holdSecure(token);
    await expect(currentDeviceToken(pairing())).resolves.toBe(token);
    expect(bed.fetch.requests).toHaveLength(0);
  });

  // The limit itself counts as due: 86400000 ms left gives one renewal, 86400001 ms gives none. A
  // remaining time of zero or less is due as well.
  it.each([
    ['exactly 24 hours away', tokenExpiringIn(DAY), 1],
    ['24 hours and 1 ms away', tokenExpiringIn(DAY + 1), 0],
    ['10 hours away', SOON_TOKEN, 1],
    ['already past', tokenExpiringIn(-DAY), 1],
    ['now', tokenExpiringIn(0), 1],
  ])('renews a token whose expiry is %s: %i request', async (_case, token, expected) => {
    holdSecure(token);
    const result = await currentDeviceToken(pairing());
    expect(renewals()).toHaveLength(expected);
    expect(result).toBe(expected ? RENEWED_TOKEN : token);
  });

  it('counts 24 hours and 1 ms from the current time, not the time of the token', async () => {
    const token = tokenExpiringIn(DAY);
    // Setting the clock back by 1 ms leaves the token 86400001 ms, just over the limit. The token
    // itself is unchanged, so the outcome can only come from the current time.
    jest.setSystemTime(Date.now() - 1);
    holdSecure(token);
    await expect(currentDeviceToken(pairing())).resolves.toBe(token);
    expect(renewals()).toHaveLength(0);
  });
});

describe('currentDeviceToken: the renewal', () => {
  it('posts the old token without authorization and stores the new one over it', async () => {
    holdSecure(SOON_TOKEN);
    await expect(currentDeviceToken(pairing())).resolves.toBe(RENEWED_TOKEN);

    expect(renewals()).toHaveLength(1);
    const [request] = renewals();
    expect(request.url).toBe(`${BASE}/pairing/renew`);
    expect(request.method).toBe('POST');
    // The headers are compared as a whole, so an Authorization header would fail here. The old
    // token travels in the body alone.
    expect(request.headers).toEqual({ 'content-type': 'application/json' });
    expect(request.json()).toEqual({ token: SOON_TOKEN });
    // The order is key, expected old value, new value. Passing the old token lets the store refuse
    // the write if another token has taken its place since the read.
    expect(bed.device.callsOf('KestrovaSecureStorage', 'compareAndSetItem')).toEqual([
      {
        module: 'KestrovaSecureStorage',
        operation: 'compareAndSetItem',
        args: [TOKEN_KEY, SOON_TOKEN, RENEWED_TOKEN],
      },
    ]);
    expect(stored()).toBe(RENEWED_TOKEN);

    // The next call finds the renewed token in the store and sends nothing.
    await expect(currentDeviceToken(pairing(SOON_TOKEN))).resolves.toBe(RENEWED_TOKEN);
    expect(renewals()).toHaveLength(1);
  });

  it('lets concurrent callers share one renewal and its new token', async () => {
    holdSecure(SOON_TOKEN);
    let answer: () => void = () => undefined;
    // The answer is held back until the test calls answer(), which keeps the renewal open while
    // all three callers arrive.
    bed.fetch.handler = request =>
      new Promise(resolve => (answer = () => resolve(renewedAnswer(request) as never)));

    const callers = [1, 2, 3].map(() => settle(currentDeviceToken(pairing())));
    await jest.advanceTimersByTimeAsync(100);
    expect(renewals()).toHaveLength(1);
    answer();

    expect(await Promise.all(callers)).toEqual(Array(3).fill({ value: RENEWED_TOKEN }));
    expect(renewals()).toHaveLength(1);
    // A second write would compare against SOON_TOKEN, which the first has already replaced, and
    // so would end in the conflict error.
    expect(bed.device.callsOf('KestrovaSecureStorage', 'compareAndSetItem')).toHaveLength(1);
  });

  it('gives a caller that read the old token just before the renewal landed the new one', async () => {
    holdSecure(SOON_TOKEN);
    let answer: () => void = () => undefined;
    // The request being answered is already counted, so the first renewal sees a length of 1 and
    // waits for answer(). A second one would get a different token at once, and would show as a
    // wrong value instead of a hang.
    bed.fetch.handler = request =>
      renewals().length > 1
        ? respond(200, { deviceId: DEVICE_ID, accessToken: tokenExpiringIn(DAY * 30, 'again') })
        : new Promise(resolve => (answer = () => resolve(renewedAnswer(request) as never)));
    const first = settle(currentDeviceToken(pairing()));
    await jest.advanceTimersByTimeAsync(10);

    // A second request (an SOS, say) reads the old token; its record read is slower.
    const record = await AsyncStorage.getItem(PAIRING_KEY);
    // The second call starts at 10 ms and takes the old token, the renewal lands at 20 ms, and
    // this record arrives at 60 ms. By then the caller's token is out of date and there is no
    // running renewal left to join.
    jest
      .spyOn(AsyncStorage, 'getItem')
      .mockImplementationOnce(() => new Promise(resolve => setTimeout(() => resolve(record), 50)));
    const second = settle(currentDeviceToken(pairing()));
    await jest.advanceTimersByTimeAsync(10);
    answer();
    await jest.advanceTimersByTimeAsync(100);

    expect(await first).toEqual({ value: RENEWED_TOKEN });
    expect(await second).toEqual({ value: RENEWED_TOKEN });
    expect(renewals()).toHaveLength(1);
    expect(stored()).toBe(RENEWED_TOKEN);
  });

  it('lets concurrent callers share a failed renewal, and the next call tries again', async () => {
    holdSecure(EXPIRED_TOKEN);
    bed.fetch.handler = () => respond(503, { message: 'maintenance' });
    const outcomes = await Promise.all([1, 2, 3].map(() => settle(currentDeviceToken(pairing()))));
    expect(outcomes.map(({ error }) => (error as Error).message)).toEqual(
      Array(3).fill(UNAVAILABLE),
    );
    expect(renewals()).toHaveLength(1);

    // No pause applies to an expired token: without a renewal an ordinary caller has nothing to
    // send, so the very next call asks again.
    bed.fetch.handler = renewedAnswer;
    await expect(currentDeviceToken(pairing())).resolves.toBe(RENEWED_TOKEN);
    expect(renewals()).toHaveLength(2);
  });

  it.each([
    ['a 503 answer', () => respond(503, { message: 'maintenance' })],
    ['a 429 answer', () => respond(429, { message: 'Too Many Requests' })],
    ['a 408 answer', () => respond(408, '')],
    ['a 400 answer', () => respond(400, { message: 'Token not renewable' })],
    ['an answer for another device', () => respond(200, { deviceId: 'device-other' })],
    ['a success body that is not JSON', () => respond(200, '<html>maintenance</html>')],
    ['no network', () => networkFailure()],
    ['no answer in time', () => 'hang' as const],
  ])(
    'with %s, a token that has not expired goes out, and renewal waits a minute',
    async (_case, outage) => {
      holdSecure(SOON_TOKEN);
      bed.fetch.handler = outage;
      const outcomes = [1, 2, 3].map(() => settle(currentDeviceToken(pairing())));
      // Twenty seconds let the unanswered request run into its time-out; the other outages fail at
      // once. The later steps therefore come at 50 s and 81 s: inside the minute even for a
      // failure at 0 s, and past it even for one at 20 s.
      await jest.advanceTimersByTimeAsync(20000);
      expect((await Promise.all(outcomes)).map(({ value }) => value)).toEqual(
        Array(3).fill(SOON_TOKEN),
      );
      expect(renewals()).toHaveLength(1);

      // Within the minute: no renewal at all.
      await jest.advanceTimersByTimeAsync(30000);
      await expect(currentDeviceToken(pairing())).resolves.toBe(SOON_TOKEN);
      expect(renewals()).toHaveLength(1);

      // Past it: tried again, and a success ends the pause.
      await jest.advanceTimersByTimeAsync(31000);
      bed.fetch.handler = renewedAnswer;
      await expect(currentDeviceToken(pairing())).resolves.toBe(RENEWED_TOKEN);
      expect(renewals()).toHaveLength(2);
      expect(stored()).toBe(RENEWED_TOKEN);
    },
  );

  it('ends the minute’s pause when the clock is set back meanwhile', async () => {
    holdSecure(SOON_TOKEN);
    bed.fetch.handler = () => respond(503, {});
    await expect(currentDeviceToken(pairing())).resolves.toBe(SOON_TOKEN);
    // Corrected by the network's time, hours back: the pause must not last those hours.
    jest.setSystemTime(Date.now() - 5 * 3600000);
    // A pause kept as an end time on the wall clock would still have almost five hours to run
    // here, because the clock now reads far earlier than the moment of the failure.
    await jest.advanceTimersByTimeAsync(61000);
    bed.fetch.handler = renewedAnswer;
    await expect(currentDeviceToken(pairing())).resolves.toBe(RENEWED_TOKEN);
    expect(renewals()).toHaveLength(2);
  });

  it('keeps renewals of different devices apart', async () => {
    holdSecure(undefined);
    await AsyncStorage.removeItem(PAIRING_KEY);
    // With compareAndSetItem, an empty store would end the renewal in a conflict. Without it the
    // write is skipped and both callers get their new tokens, so the test sees only whether the
    // two renewals mix.
    bed.device.setFault('KestrovaSecureStorage', 'compareAndSetItem', { missing: true });
    bed.fetch.handler = request => {
      // The second argument of tokenExpiringIn ends the token, so the handler can tell from the
      // posted text which device is asking.
      const device = (request.json() as { token: string }).token.endsWith('.a') ? 'dev-a' : 'dev-b';
      return respond(200, { deviceId: device, accessToken: `renewed-for-${device}` });
    };
    const results = await Promise.all([
      currentDeviceToken({ deviceId: 'dev-a', accessToken: tokenExpiringIn(DAY / 2, 'a') }),
      currentDeviceToken({ deviceId: 'dev-b', accessToken: tokenExpiringIn(DAY / 2, 'b') }),
    ]);
    expect(results).toEqual(['renewed-for-dev-a', 'renewed-for-dev-b']);
    expect(renewals()).toHaveLength(2);
  });

  it.each([401, 403, 404])(
    'keeps the old token on a %i answer and tries again next time',
    async status => {
      holdSecure(SOON_TOKEN);
      bed.fetch.handler = () => respond(status, { message: 'Unauthorized' });
      await expect(currentDeviceToken(pairing())).resolves.toBe(SOON_TOKEN);
      expect(stored()).toBe(SOON_TOKEN);
      expect(bed.device.callsOf('KestrovaSecureStorage', 'compareAndSetItem')).toHaveLength(0);
      expect(bed.device.callsOf('KestrovaSecureStorage', 'setItem')).toHaveLength(0);

      // A refusal in JSON starts no pause, unlike the outages above, so this second call sends a
      // second renewal.
      await currentDeviceToken(pairing());
      expect(renewals()).toHaveLength(2);
    },
  );

  it.each([401, 403, 404])(
    'takes a %i web page in front of the renewal as an outage: the token goes, and renewal waits a minute',
    async status => {
      holdSecure(SOON_TOKEN);
      // The statuses are those of the refusals above; only the body differs. A web page is no
      // answer about this token, so it counts as an outage, and the call 30 s later sends nothing.
      bed.fetch.handler = () => respond(status, '<!DOCTYPE html><title>Access denied</title>');
      await expect(currentDeviceToken(pairing())).resolves.toBe(SOON_TOKEN);
      await jest.advanceTimersByTimeAsync(30000);
      await expect(currentDeviceToken(pairing())).resolves.toBe(SOON_TOKEN);
      expect(renewals()).toHaveLength(1);
      expect(stored()).toBe(SOON_TOKEN);
    },
  );

  it.each([
    [400, EXPIRED_TOKEN],
    [409, EXPIRED_TOKEN],
    [429, EXPIRED_TOKEN],
    [500, EXPIRED_TOKEN],
    [502, EXPIRED_TOKEN],
  ])('raises the unavailable message on a %i answer', async (status, token) => {
    holdSecure(token);
    bed.fetch.handler = () => respond(status, 'upstream error');
    // Given an Error, toThrow compares the whole message, while a plain string would match any
    // part of it. The body's 'upstream error' must therefore not be appended either.
    await expect(currentDeviceToken(pairing())).rejects.toThrow(new Error(UNAVAILABLE));
    expect(stored()).toBe(token);
  });

  it.each([
    ['another device', { deviceId: 'device-other', accessToken: RENEWED_TOKEN }],
    ['no deviceId', { accessToken: RENEWED_TOKEN }],
    ['no token', { deviceId: DEVICE_ID }],
    ['a token that is not a text', { deviceId: DEVICE_ID, accessToken: { jwt: RENEWED_TOKEN } }],
    ['an empty token', { deviceId: DEVICE_ID, accessToken: '' }],
    ['a token of blanks only', { deviceId: DEVICE_ID, accessToken: ' \n ' }],
    // No header carries these as one token: the HTTP client fails every
    // request with the header's value in its message, or the cloud reads a
    // token cut at the blank and refuses it.
    [
      'a line end inside the token',
      { deviceId: DEVICE_ID, accessToken: `${RENEWED_TOKEN}\r\nx-forged: 1` },
    ],
    ['a blank inside the token', { deviceId: DEVICE_ID, accessToken: `${RENEWED_TOKEN} x` }],
    ['a letter beyond ASCII', { deviceId: DEVICE_ID, accessToken: `${RENEWED_TOKEN}ł` }],
    ['a body that is not an object', [DEVICE_ID, RENEWED_TOKEN]],
    ['a null body', null],
  ])('raises the invalid-renewal message for an answer with %s', async (_case, body) => {
    holdSecure(EXPIRED_TOKEN);
    // The null body goes in as the text 'null', which is valid JSON, so it is the check of the
    // answer's shape that fails and not the parser.
    bed.fetch.handler = () => respond(200, body === null ? 'null' : body);
    await expect(currentDeviceToken(pairing())).rejects.toThrow(new Error(INVALID));
    expect(stored()).toBe(EXPIRED_TOKEN);
  });

  it('raises the JSON reader’s error for a success body that is not JSON', async () => {
    holdSecure(EXPIRED_TOKEN);
    bed.fetch.handler = () => respond(200, '<html>proxy</html>');
    // With a token that still has time left, the same kind of body is treated as an outage and the
    // old token goes out. Here there is no such token, so the parser's error reaches the caller.
    await expect(currentDeviceToken(pairing())).rejects.toBeInstanceOf(SyntaxError);
    expect(stored()).toBe(EXPIRED_TOKEN);
  });

  it('passes the transport’s time-out on unchanged for an expired token', async () => {
    holdSecure(EXPIRED_TOKEN);
    bed.fetch.handler = () => 'hang';
    const outcome = settle(currentDeviceToken(pairing()));
    await jest.advanceTimersByTimeAsync(20000);
    expect(((await outcome).error as Error).message).toBe(TIMEOUT_MESSAGE);
    expect(stored()).toBe(EXPIRED_TOKEN);
  });

  it('passes the transport’s diagnosis on unchanged for an expired token', async () => {
    holdSecure(EXPIRED_TOKEN);
    bed.device.update({ diagnosis: 'Brak zasięgu.' });
    bed.fetch.handler = () => networkFailure();
    await expect(currentDeviceToken(pairing())).rejects.toThrow(new Error('Brak zasięgu.'));
  });
});

describe('currentDeviceToken: an urgent caller', () => {
  // The phone's clock far ahead: it takes the token for expired while the
  // cloud would still take it, and the renewal endpoint is down.
  it.each([
    ['a 503 answer', () => respond(503, { message: 'maintenance' })],
    ['a web page', () => respond(502, '<html>Bad gateway</html>')],
    ['no network', () => networkFailure()],
    ['no answer in time', () => 'hang' as const],
  ])(
    'goes with a token the phone takes for expired when its renewal meets %s; others fail',
    async (_case, outage) => {
      holdSecure(EXPIRED_TOKEN);
      bed.fetch.handler = outage;
      // The two callers share one renewal but not its outcome: when it fails, the urgent one falls
      // back on the expired token and the other gets the error. Urgency therefore has to be
      // weighed for each caller, not inside the shared renewal.
      const urgent = settle(currentDeviceToken(pairing(), { urgent: true }));
      const other = settle(currentDeviceToken(pairing()));
      await jest.advanceTimersByTimeAsync(20000);
      expect(await urgent).toEqual({ value: EXPIRED_TOKEN });
      expect((await other).error).toBeInstanceOf(Error);
      expect(renewals()).toHaveLength(1);

      // Once the minute after that miss is over, the alert waits for renewal
      // again, and one that found another pairing's token stored fails it all the same.
      await jest.advanceTimersByTimeAsync(60000);
      // The swap happens while the renewal is under way, so the comparison at the write-back finds
      // a foreign token. Urgency makes up for a renewal that is out of reach, not for a pairing
      // that has changed.
      bed.fetch.handler = request => {
        holdSecure('token-of-a-new-pairing');
        return renewedAnswer(request);
      };
      await expect(currentDeviceToken(pairing(), { urgent: true })).rejects.toThrow(
        new Error(CONFLICT),
      );
    },
  );

  describe('holding only a token the phone takes for expired', () => {
    afterEach(answerStoreAgain);

    it.each([
      [
        'the token’s read does not answer',
        () => bed.device.setFault('KestrovaSecureStorage', 'getItem', { hang: true }),
      ],
      [
        'the token’s read fails',
        () =>
          bed.device.setFault('KestrovaSecureStorage', 'getItem', { fail: { message: 'locked' } }),
      ],
      ['the stored pairing’s read does not answer', () => hangStore('getItem', PAIRING_KEY)],
    ])('renews it and goes within a moment while %s', async (_case, arrange) => {
      holdSecure(EXPIRED_TOKEN);
      bed.fetch.handler = () => respond(503, {});
      arrange();
      const urgent = track(currentDeviceToken(pairing(EXPIRED_TOKEN), { urgent: true }));
      // Within this one second the caller has to give up on the silent read, try the renewal, meet
      // the 503 and settle for the old token.
      await jest.advanceTimersByTimeAsync(1000);
      expect(urgent.outcome).toEqual({ value: EXPIRED_TOKEN });
      expect(renewals().map(request => request.body)).toEqual([
        JSON.stringify({ token: EXPIRED_TOKEN }),
      ]);
    });
  });

  describe('while the stored pairing is slow to read', () => {
    afterEach(answerStoreAgain);

    it('goes within a moment with the token it holds, and checks a read that answers in time', async () => {
      holdSecure(FRESH_TOKEN);
      await currentDeviceToken(pairing());
      const record = JSON.stringify({ deviceId: 'device-other' });
      jest
        .spyOn(AsyncStorage, 'getItem')
        .mockImplementationOnce(
          () => new Promise(resolve => setTimeout(() => resolve(record), 900)),
        );
      // The record comes at 900 ms, within the second that an urgent call waits, so the mismatch
      // still counts. Urgency shortens the wait but does not skip the check.
      const checked = track(currentDeviceToken(pairing(), { urgent: true }));
      await jest.advanceTimersByTimeAsync(1000);
      expect((checked.outcome as { error: Error }).error.message).toBe(CHANGED);

      hangStore('getItem', PAIRING_KEY);
      // Unchecked against the record, a token stored since is not taken.
      holdSecure('token-of-a-new-pairing');
      const urgent = track(currentDeviceToken(pairing(), { urgent: true }));
      const other = track(currentDeviceToken(pairing()));
      await jest.advanceTimersByTimeAsync(1000);
      expect(urgent.outcome).toEqual({ value: FRESH_TOKEN });
      expect(other.outcome).toBeUndefined();
      // The 1000 and 19000 ms add up to the 20 s after which the ordinary call gives up on the
      // silent read. Until then its outcome stays undefined, since it may not go out without the
      // check.
      await jest.advanceTimersByTimeAsync(19000);
      expect((other.outcome as { error: Error }).error.message).toBe(NATIVE_TIMEOUT_MESSAGE);
    });

    it('goes with the token it holds when the read fails, where others raise', async () => {
      holdSecure(FRESH_TOKEN);
      await currentDeviceToken(pairing());
      // A key-value database that is corrupt or locked fails every read.
      const broken = new Error('database disk image is malformed');
      jest
        .spyOn(AsyncStorage, 'getItem')
        .mockRejectedValueOnce(broken)
        .mockRejectedValueOnce(broken);
      await expect(currentDeviceToken(pairing(), { urgent: true })).resolves.toBe(FRESH_TOKEN);
      await expect(currentDeviceToken(pairing())).rejects.toThrow(
        'database disk image is malformed',
      );
    });
  });
});

describe('currentDeviceToken: writing the renewed token back', () => {
  it('fails, and leaves the store alone, when the token changed while the renewal ran', async () => {
    holdSecure(SOON_TOKEN);
    bed.fetch.handler = request => {
      holdSecure('token-of-a-new-pairing');
      return renewedAnswer(request);
    };
    // The store no longer holds SOON_TOKEN, so compareAndSetItem refuses the write. Handing out
    // the renewed token here would let a request go out for a pairing that has been replaced.
    await expect(currentDeviceToken(pairing())).rejects.toThrow(new Error(CONFLICT));
    expect(stored()).toBe('token-of-a-new-pairing');
  });

  it('fails with compareAndSetItem when the store held nothing and the pairing’s token was renewed', async () => {
    holdSecure(undefined);
    // The old token came from the pairing's copy, so the comparison finds nothing where it expects
    // SOON_TOKEN. That shows only at the write-back, after the renewal was sent, hence the count
    // of one.
    await expect(currentDeviceToken(pairing(SOON_TOKEN))).rejects.toThrow(new Error(CONFLICT));
    expect(renewals()).toHaveLength(1);
    expect(stored()).toBeUndefined();
  });

  it('fails when compareAndSetItem answers false', async () => {
    holdSecure(SOON_TOKEN);
    // The store still holds the old token, so the conflict rests on the answer false alone.
    bed.device.setFault('KestrovaSecureStorage', 'compareAndSetItem', { result: false });
    await expect(currentDeviceToken(pairing())).rejects.toThrow(new Error(CONFLICT));
    expect(stored()).toBe(SOON_TOKEN);
  });

  it.each([
    ['compareAndSetItem', 'compareAndSetItem', false],
    ['the read before setItem', 'getItem', true],
    ['setItem', 'setItem', true],
  ])(
    'gives up on a write-back whose %s never answers, and keeps the renewed token',
    async (_case, operation, withoutCompareAndSet) => {
      holdSecure(SOON_TOKEN);
      // Only when compareAndSetItem is missing does the write-back read with getItem and then
      // write with setItem, so the last two rows need this to reach their step.
      if (withoutCompareAndSet) {
        bed.device.setFault('KestrovaSecureStorage', 'compareAndSetItem', { missing: true });
      }
      // The token read before the renewal answers; the write-back after it hangs.
      bed.fetch.handler = request => {
        bed.device.setFault('KestrovaSecureStorage', operation, { hang: true, times: 1 });
        return renewedAnswer(request);
      };
      let first: { value?: string; error?: unknown } | undefined;
      void settle(currentDeviceToken(pairing())).then(outcome => (first = outcome));
      // The limit is 20 s to the millisecond: no outcome at 19999, the renewed token at 20000. A
      // silent store costs the caller time but not the token that the cloud has already issued.
      await jest.advanceTimersByTimeAsync(19999);
      expect(first).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(first).toEqual({ value: RENEWED_TOKEN });

      bed.fetch.handler = renewedAnswer;
      let second: string | undefined;
      void currentDeviceToken(pairing()).then(token => (second = token));
      await jest.advanceTimersByTimeAsync(100);
      // The write-back never finished, so the store still holds SOON_TOKEN, which is due. No
      // second request goes out because the renewed copy in memory stands in for it.
      expect(second).toBe(RENEWED_TOKEN);
      expect(renewals()).toHaveLength(1);
    },
  );

  it.each([
    ['compareAndSetItem fails', 'compareAndSetItem', false],
    ['setItem fails', 'setItem', true],
    ['the read before setItem fails', 'getItem', true],
  ])(
    'keeps the renewed token for every request while the store will not take it: %s',
    async (_case, operation, withoutCompareAndSet) => {
      holdSecure(SOON_TOKEN);
      if (withoutCompareAndSet) {
        bed.device.setFault('KestrovaSecureStorage', 'compareAndSetItem', { missing: true });
      }
      // A full disk: the token still reads, the write-back fails.
      bed.fetch.handler = request => {
        // The fault starts inside the handler because getItem also serves the token read before
        // the renewal. For getItem it strikes once, so that later calls can read the token; the
        // other two operations keep failing.
        bed.device.setFault('KestrovaSecureStorage', operation, {
          fail: { message: 'disk full' },
          times: operation === 'getItem' ? 1 : undefined,
        });
        return renewedAnswer(request);
      };
      for (let request = 0; request < 3; request += 1) {
        // The first pass renews. The next two read SOON_TOKEN from the store and get the renewed
        // token from memory, which keeps the count at one.
        await expect(currentDeviceToken(pairing())).resolves.toBe(RENEWED_TOKEN);
      }
      expect(renewals()).toHaveLength(1);
      // Nothing is lost: the old token, still valid, stays stored.
      expect(stored()).toBe(SOON_TOKEN);
    },
  );

  describe('without compareAndSetItem', () => {
    beforeEach(() => {
      bed.device.setFault('KestrovaSecureStorage', 'compareAndSetItem', { missing: true });
    });

    it('writes the new token with setItem when the store still holds the old one', async () => {
      holdSecure(SOON_TOKEN);
      await expect(currentDeviceToken(pairing())).resolves.toBe(RENEWED_TOKEN);
      expect(stored()).toBe(RENEWED_TOKEN);
      expect(bed.device.callsOf('KestrovaSecureStorage', 'setItem')).toHaveLength(1);
    });

    it('skips the write, yet yields the new token, when the stored token changed meanwhile', async () => {
      holdSecure(SOON_TOKEN);
      bed.fetch.handler = request => {
        holdSecure(FRESH_TOKEN);
        return renewedAnswer(request);
      };
      // Where compareAndSetItem would raise a conflict, this path takes a changed token only as a
      // reason not to write, and the caller still gets the renewed one.
      await expect(currentDeviceToken(pairing())).resolves.toBe(RENEWED_TOKEN);
      expect(stored()).toBe(FRESH_TOKEN);
      expect(bed.device.callsOf('KestrovaSecureStorage', 'setItem')).toHaveLength(0);

      // The next call starts from the stored token.
      await expect(currentDeviceToken(pairing())).resolves.toBe(FRESH_TOKEN);
      expect(renewals()).toHaveLength(1);
    });

    it('skips the write when the store held nothing', async () => {
      holdSecure(undefined);
      // The same start with compareAndSetItem present raises the conflict. Here the read before
      // the write finds no old token, so nothing is written and the store stays empty.
      await expect(currentDeviceToken(pairing(SOON_TOKEN))).resolves.toBe(RENEWED_TOKEN);
      expect(stored()).toBeUndefined();
    });

    it('stores nothing without setItem either, and still yields the new token', async () => {
      holdSecure(SOON_TOKEN);
      // Neither way of writing is left, and that is no error: the renewal counts although its
      // token could not be saved.
      bed.device.setFault('KestrovaSecureStorage', 'setItem', { missing: true });
      await expect(currentDeviceToken(pairing())).resolves.toBe(RENEWED_TOKEN);
      expect(stored()).toBe(SOON_TOKEN);
    });
  });
});

describe('currentDeviceToken: secrecy', () => {
  it('never logs a token nor puts one into an error message', async () => {
    const logged = (['log', 'info', 'warn', 'error', 'debug'] as const).map(name =>
      jest.spyOn(console, name).mockImplementation(() => undefined),
    );
    // The handlers lead to different failures: an error status, an invalid answer, a conflict, a
    // time-out and a network error. The first and the last carry the token in their own text, so a
    // message that passed this text on would contain it.
    const handlers: FetchHandler[] = [
      () => respond(500, { message: EXPIRED_TOKEN }),
      () => respond(200, { deviceId: 'device-other', accessToken: RENEWED_TOKEN }),
      request => {
        holdSecure('other');
        return renewedAnswer(request);
      },
      () => 'hang',
      () => networkFailure(`Network request failed for ${EXPIRED_TOKEN}`),
    ];
    const messages: string[] = [];
    for (const handler of handlers) {
      // Put back on every pass, because the third handler leaves 'other' in the store. The token
      // is expired both in the store and in the pairing, so no pass can fall back on a usable one,
      // and each has an error to inspect.
      holdSecure(EXPIRED_TOKEN);
      bed.fetch.handler = handler;
      const outcome = settle(currentDeviceToken(pairing(EXPIRED_TOKEN)));
      await jest.advanceTimersByTimeAsync(20000);
      messages.push(((await outcome).error as Error).message);
    }
    for (const message of messages) {
      expect(message).not.toContain(EXPIRED_TOKEN);
      expect(message).not.toContain(RENEWED_TOKEN);
    }
    expect(messages).toHaveLength(handlers.length);
    for (const spy of logged) expect(spy).not.toHaveBeenCalled();
  });
});
