/*
 * Exercises fetchWithTimeout against a fetch double and a simulated native device, with Jest's
 * fake timers standing in for real waiting. A request either yields its status and body, or fails
 * in one of three ways: the time-out message, a connection diagnosis, or the client's own error
 * unchanged. The tests follow each path and check that no timer is left behind. The last group
 * covers the diagnosis that transport.ts keeps at module level, so its results depend on the order
 * of failures and on how far the clock has moved between them.
 */
import { NativeModules } from 'react-native';
import { networkFailure, respond } from '../../sim/fetch-double';
import { CONNECTION_ADVICE, fetchWithTimeout, TIMEOUT_MESSAGE } from './index';
import {
  BASE,
  settle,
  setUpCloudTest,
  tearDownCloudTest,
  type CloudTestbed,
} from '../../test/cloud';

/**
 * Hides the global URL class throughout these tests; here the name is a plain string.
 */
const URL = `${BASE}/child/heartbeat`;
/**
 * Differs from CONNECTION_ADVICE, so an assertion can tell an answer of the native check from the
 * fallback text.
 */
const DIAGNOSIS = 'Brak połączenia z internetem. Sprawdź Wi-Fi lub dane komórkowe.';

let bed: CloudTestbed;

// The counts below hold only if a test begins with no diagnosis cached: one left by an earlier
// test would be reused and diagnoses() would stay at 0.
beforeEach(async () => {
  bed = await setUpCloudTest({ state: { diagnosis: DIAGNOSIS } });
});
afterEach(tearDownCloudTest);

/**
 * Counts calls of the native check, not failed requests: several failures that share one diagnosis
 * add 1.
 */
function diagnoses(): number {
  return bed.device.callsOf('KestrovaRuntimeConfig', 'diagnoseConnection').length;
}

/**
 * Hands back the error as a value, so callers can inspect it without a try block. The failing
 * handler stays installed afterwards, so a later request in the same test fails as well.
 */
async function failOnce(message = 'Network request failed'): Promise<unknown> {
  bed.fetch.handler = () => networkFailure(message);
  return (await settle(fetchWithTimeout(URL))).error;
}

describe('fetchWithTimeout: answers', () => {
  // An error status is still an answer: 401 and 500 resolve just as 200 does, and judging them is
  // left to the caller.
  it.each([200, 204, 401, 500])('returns a response of status %i to the caller', async status => {
    bed.fetch.handler = () => respond(status, { seen: status });
    const response = await fetchWithTimeout(URL, { method: 'POST', body: '{}' });
    expect(response.status).toBe(status);
    await expect(response.json()).resolves.toEqual({ seen: status });
    expect(bed.fetch.requests).toHaveLength(1);
    // A partial match, because the request also carries the signal that fetchWithTimeout adds.
    expect(bed.fetch.requests[0]).toMatchObject({ url: URL, method: 'POST', body: '{}' });
  });

  it('leaves no timer behind after a fast answer', async () => {
    await fetchWithTimeout(URL);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('sends through the fetch installed at the time of the call', async () => {
    await fetchWithTimeout(URL);
    const later = jest.fn(async () => respond(201));
    // readWhole looks up globalThis.fetch on each call. Were it captured when the module loads,
    // this replacement would be bypassed and the double would count two requests.
    globalThis.fetch = later as unknown as typeof fetch;
    expect((await fetchWithTimeout(URL)).status).toBe(201);
    expect(later).toHaveBeenCalledTimes(1);
    expect(bed.fetch.requests).toHaveLength(1);
  });

  it('adds its own cancellation in place of the caller’s and leaves the options untouched', async () => {
    const callerAbort = new AbortController();
    // Aborted beforehand, so a forwarded signal would already be spent. failure() reads an abort
    // as the time running out, which holds only while the signal belongs to fetchWithTimeout
    // alone.
    callerAbort.abort();
    const headers = { 'x-kestrova-event-id': 'evt-1' };
    const options: RequestInit = {
      method: 'POST',
      headers,
      body: '{"a":1}',
      signal: callerAbort.signal,
    };
    const seen: RequestInit[] = [];
    globalThis.fetch = (async (_url: string, init: RequestInit) => {
      seen.push(init);
      return respond(200);
    }) as unknown as typeof fetch;

    await fetchWithTimeout(URL, options);

    expect(seen[0].signal).toBeInstanceOf(AbortSignal);
    expect(seen[0].signal).not.toBe(callerAbort.signal);
    expect(seen[0]).toMatchObject({ method: 'POST', headers, body: '{"a":1}' });
    expect(options).toEqual({
      method: 'POST',
      headers,
      body: '{"a":1}',
      signal: callerAbort.signal,
    });
    // toEqual ignores keys whose value is undefined; comparing the key list also catches a key
    // added that way.
    expect(Object.keys(options)).toEqual(['method', 'headers', 'body', 'signal']);
  });
});

describe('fetchWithTimeout: time-out', () => {
  it('gives up with the time-out message after 20 seconds without an answer', async () => {
    bed.fetch.handler = () => 'hang';
    const outcome = settle(fetchWithTimeout(URL));
    let settled = false;
    void outcome.then(() => (settled = true));

    // One millisecond short of the 20000 default: the request must still be pending here, and the
    // next millisecond ends it.
    await jest.advanceTimersByTimeAsync(19999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);

    const { error } = await outcome;
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(TIMEOUT_MESSAGE);
    expect(error).not.toHaveProperty('code');
    expect(jest.getTimerCount()).toBe(0);
    // The signal is aborted by then, so failure() raises the time-out message before it gets to
    // the diagnosis.
    expect(diagnoses()).toBe(0);
  });

  it.each([
    ['a body that stops after the headers', 25000],
    ['a body that comes just too late', 20001],
  ])('bounds the whole request, body included: %s', async (_case, arrivesAfter) => {
    // Replaced once text() is called, which happens only after the awaited fetch has resolved. The
    // timers must therefore be advanced before release is used, or the call does nothing.
    let release: (text: string) => void = () => undefined;
    bed.fetch.handler = () => ({
      status: 200,
      ok: true,
      // This body knows nothing of the abort signal, so only the reject inside the timer callback
      // can end the wait. With 20001, the clock stands at 20000 when the body is released: the
      // time-out has already settled the request, and the late text changes nothing.
      text: () => new Promise<string>(resolve => (release = resolve)),
      json: async () => ({}),
    });
    const outcome = settle(fetchWithTimeout(URL));
    await jest.advanceTimersByTimeAsync(arrivesAfter - 1);
    release('late body');
    await jest.advanceTimersByTimeAsync(1);
    const { error } = await outcome;
    expect((error as Error).message).toBe(TIMEOUT_MESSAGE);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('yields a body that arrives within the bound, and leaves no timer', async () => {
    let release: (text: string) => void = () => undefined;
    bed.fetch.handler = () => ({
      status: 500,
      ok: false,
      text: () => new Promise<string>(resolve => (release = resolve)),
      json: async () => ({}),
    });
    const pending = fetchWithTimeout(URL);
    // 19000 is inside the bound, so the body wins and the pending timer has to be cleared.
    await jest.advanceTimersByTimeAsync(19000);
    release('{"message":"late"}');
    const response = await pending;
    expect(response.status).toBe(500);
    await expect(response.json()).resolves.toEqual({ message: 'late' });
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('fetchWithTimeout: failures without an answer', () => {
  // The pattern ignores case and may match anywhere in the message. The last text speaks of an
  // abort, yet the signal was not aborted, so it counts as a network failure.
  it.each([
    'Network request failed',
    'NETWORK REQUEST FAILED',
    'TypeError: Failed to fetch',
    'failed to fetch (dns lookup of cloud.test)',
    'Request aborted: Network Request Failed after retry',
  ])('diagnoses "%s"', async message => {
    const error = await failOnce(message);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(DIAGNOSIS);
    expect(diagnoses()).toBe(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  // toBe demands the very same value back, so wrapping or copying it would fail. The raised text
  // and the object hold matching words, but not as the message of an error, and are expected to
  // pass through too.
  it.each([
    ['a malformed URL', new TypeError('Invalid URL: ht!tp://')],
    ['an error without a message', new Error()],
    ['a raised text', 'Network request failed'],
    ['a raised object without message', { reason: 'failed to fetch' }],
  ])('passes %s through unchanged', async (_case, failure) => {
    bed.fetch.handler = () => Promise.reject(failure);
    const { error } = await settle(fetchWithTimeout(URL));
    expect(error).toBe(failure);
    expect(diagnoses()).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('passes through a failure raised synchronously by the client', async () => {
    const failure = new RangeError('bad init');
    // readWhole is async, so a throw inside it becomes a rejection and takes the same route as
    // other failures, clearing the timer on the way.
    globalThis.fetch = (() => {
      throw failure;
    }) as unknown as typeof fetch;
    await expect(fetchWithTimeout(URL)).rejects.toBe(failure);
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['the module is missing', () => bed.device.setModulePresent('KestrovaRuntimeConfig', false)],
    [
      'diagnoseConnection is missing',
      () => bed.device.setFault('KestrovaRuntimeConfig', 'diagnoseConnection', { missing: true }),
    ],
    [
      'diagnoseConnection fails',
      () =>
        bed.device.setFault('KestrovaRuntimeConfig', 'diagnoseConnection', {
          fail: { message: 'no radio', code: 'E_RADIO' },
        }),
    ],
    [
      'diagnoseConnection gives no text',
      () => bed.device.setFault('KestrovaRuntimeConfig', 'diagnoseConnection', { result: '  ' }),
    ],
  ])('falls back to the generic advice when %s', async (_case, arrange) => {
    arrange();
    // Has to come before the failing request, since diagnose() looks up the native operation only
    // when a failure needs it.
    bed.device.install(NativeModules);
    const error = await failOnce();
    expect((error as Error).message).toBe(CONNECTION_ADVICE);
    expect(error).not.toHaveProperty('code');
  });
});

describe('fetchWithTimeout: shared diagnosis', () => {
  it('reuses one diagnosis for 60 seconds and starts a new one after', async () => {
    expect(((await failOnce()) as Error).message).toBe(DIAGNOSIS);
    // From here a fresh check would give the new text, so seeing the old one proves reuse.
    bed.device.update({ diagnosis: 'Wi-Fi bez dostępu do internetu.' });

    await jest.advanceTimersByTimeAsync(30000);
    expect(((await failOnce('Failed to fetch')) as Error).message).toBe(DIAGNOSIS);
    expect(diagnoses()).toBe(1);

    // 30000 + 31000 = 61000 ms since the start, over the 60000 limit, so the next failure starts a
    // second check.
    await jest.advanceTimersByTimeAsync(31000);
    expect(((await failOnce()) as Error).message).toBe('Wi-Fi bez dostępu do internetu.');
    expect(diagnoses()).toBe(2);
  });

  it('still reuses the diagnosis exactly 60 seconds after it started', async () => {
    await failOnce();
    // The comparison is strict: an age of 60000 still reuses the text, 60001 does not.
    await jest.advanceTimersByTimeAsync(60000);
    await failOnce();
    expect(diagnoses()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    await failOnce();
    expect(diagnoses()).toBe(2);
  });

  it('starts a new diagnosis a minute on when the clock was set back meanwhile', async () => {
    await failOnce();
    bed.device.update({ diagnosis: 'Wi-Fi bez dostępu do internetu.' });
    // An hour back and 61 seconds on gives an age of -3539000 ms. Without the check for a negative
    // age, the old text would be kept until the clock had caught up.
    jest.setSystemTime(Date.now() - 3600000);
    await jest.advanceTimersByTimeAsync(61000);
    expect(((await failOnce()) as Error).message).toBe('Wi-Fi bez dostępu do internetu.');
    expect(diagnoses()).toBe(2);
  });

  it('reuses a fallback text as well, even after the network is back', async () => {
    // The fault lasts for one call, so a second check would return DIAGNOSIS. Getting the advice
    // again shows that the fallback was cached like any other text.
    bed.device.setFault('KestrovaRuntimeConfig', 'diagnoseConnection', {
      fail: { message: 'busy' },
      times: 1,
    });
    expect(((await failOnce()) as Error).message).toBe(CONNECTION_ADVICE);
    await jest.advanceTimersByTimeAsync(45000);
    expect(((await failOnce()) as Error).message).toBe(CONNECTION_ADVICE);
    expect(diagnoses()).toBe(1);
  });

  it('lets concurrent failures wait for the one running diagnosis', async () => {
    bed.device.setFault('KestrovaRuntimeConfig', 'diagnoseConnection', {
      delayMs: 5000,
      result: 'Tryb samolotowy jest włączony.',
    });
    bed.fetch.handler = () => networkFailure();
    // The promise is stored before the check finishes, so the second and third failures find it
    // and wait for it instead of starting their own.
    const outcomes = [1, 2, 3].map(() => settle(fetchWithTimeout(URL)));
    await jest.advanceTimersByTimeAsync(4999);
    expect(diagnoses()).toBe(1);
    // Joins 4999 ms into a check that takes 5000, and must get the same text as the first three.
    const late = settle(fetchWithTimeout(URL));
    await jest.advanceTimersByTimeAsync(1);

    const messages = (await Promise.all([...outcomes, late])).map(
      ({ error }) => (error as Error).message,
    );
    expect(messages).toEqual(Array(4).fill('Tryb samolotowy jest włączony.'));
    expect(diagnoses()).toBe(1);
  });

  it('starts at most one diagnosis per minute under a storm of failures', async () => {
    bed.fetch.handler = () => networkFailure();
    // Sixty failures, 5 seconds apart. At 60 seconds the age is exactly 60000 and the text is
    // reused, so a new check starts every 65 seconds; the next would fall at 325, after the last
    // failure at 295.
    for (let second = 0; second < 300; second += 5) {
      await settle(fetchWithTimeout(URL));
      await jest.advanceTimersByTimeAsync(5000);
    }
    // Starts at 0, 65, 130, 195 and 260 seconds.
    expect(diagnoses()).toBe(5);
  });
});
