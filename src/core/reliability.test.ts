// An hour of the sync loop against a cloud that fails at random, while the
// child raises SOS alerts and check-in answers at random times. The
// randomness is seeded: a failing seed replays the same hour. Jest fails a
// test on any unhandled rejection, so none may occur along the way.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { seededRandom } from '../../sim/random';
import { Alert } from 'react-native';
import {
  networkFailure,
  respond,
  type FakeResponse,
  type RecordedRequest,
} from '../../sim/fetch-double';
import { DEVICE_ID, NOW, tokenExpiringIn } from '../../test/cloud';
import { resetOutboxState, runningDrain } from '../safety';
import {
  createTestbed,
  PAIRING_KEY,
  settleTimers,
  tearDownTestbed,
  TOKEN_KEY,
  type Testbed,
} from '../../test/app';

const OUTBOX_KEY = 'kestrova:child-outbox-v2';
const LEGACY_KEY = 'kestrova:child-outbox-v1';
const HOUR = 3600000;
const ANSWERS = ['Jestem OK', 'Proszę o telefon', 'Własna odpowiedź'];

interface EventPost {
  at: number;
  path: string;
  id: string;
  clientEventId: unknown;
  queuedAt: unknown;
  /** The battery of an SOS or the note of an answer: which raised event this is. */
  tag: string;
  drain: unknown;
  accepted: boolean;
}

let bed: Testbed;
let alert: jest.SpyInstance;

beforeEach(() => {
  resetOutboxState();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(async () => {
  await tearDownTestbed(bed);
  alert.mockRestore();
});

it.each([1, 2, 3, 20240607])(
  'an hour of random failures with seed %i loses no event and sends none twice',
  async seed => {
    const random = seededRandom(seed);
    bed = await createTestbed({
      state: { location: true, notifications: true, screenTime: true },
      secure: { [TOKEN_KEY]: 'tok-1' },
    });
    jest.setSystemTime(NOW);
    await AsyncStorage.setItem(PAIRING_KEY, JSON.stringify({ deviceId: DEVICE_ID }));

    let chaos = true;
    const posts: EventPost[] = [];
    const problems: string[] = [];
    const accepted = new Set<string>();

    // Each minute is good, flaky or down, so that events pile up and drains carry several.
    const weather = Array.from({ length: 60 }, () => {
      const roll = random();
      return roll < 0.5 ? 0.1 : roll < 0.8 ? 0.5 : 1;
    });
    const outcome = (): FakeResponse | Promise<FakeResponse> | 'hang' | undefined => {
      if (!chaos) return undefined;
      const minute = Math.min(59, Math.floor((Date.now() - NOW) / 60000));
      if (random() >= weather[minute]) return undefined;
      const roll = random();
      if (roll < 0.34) return 'hang';
      if (roll < 0.67) return networkFailure();
      return respond(500, { message: 'Internal error' });
    };

    bed.fetch.handler = (request: RecordedRequest) => {
      const event = /^\/child\/(sos|check-in)$/.exec(request.path);
      const failure = outcome();
      if (!event) return failure ?? respond(200, {});
      const body = request.json() as { payload: Record<string, unknown> };
      const id = request.headers['x-kestrova-event-id'];
      if (accepted.has(id)) problems.push(`${id} sent again after it was accepted`);
      const post: EventPost = {
        at: Date.now(),
        path: event[1],
        id,
        clientEventId: body.payload.clientEventId,
        queuedAt: body.payload.queuedAt,
        tag: event[1] === 'sos' ? `battery ${body.payload.battery}` : `note ${body.payload.note}`,
        drain: runningDrain(),
        accepted: failure === undefined,
      };
      posts.push(post);
      if (failure !== undefined) return failure;
      accepted.add(id);
      return respond(200, { accepted: id });
    };

    // The child's events: SOS alerts tagged by a battery level of their own, answers by their note.
    const raised: string[] = [];
    const actions: Promise<void>[] = [];
    // In bursts of one to four, a few seconds apart.
    let eventCount = 0;
    for (let burst = 0; burst < 25; burst += 1) {
      let when = Math.floor(random() * HOUR);
      const size = 1 + Math.floor(random() * 4);
      for (let member = 0; member < size; member += 1) {
        const index = eventCount;
        eventCount += 1;
        const isSos = random() < 0.5;
        when += Math.floor(random() * 5000);
        setTimeout(() => {
          if (isSos) {
            bed.device.update({ battery: index });
            raised.push(`battery ${index}`);
            actions.push(bed.controller.sos());
          } else {
            raised.push(`note n${index}`);
            actions.push(bed.controller.checkIn(ANSWERS[index % ANSWERS.length], `n${index}`));
          }
        }, when);
      }
    }

    bed.controller.start();
    await jest.advanceTimersByTimeAsync(HOUR);

    // The connection comes back: the loop delivers whatever is left.
    chaos = false;
    for (let run = 0; run < 10 && bed.device.secure.get(OUTBOX_KEY) !== '[]'; run += 1) {
      await jest.advanceTimersByTimeAsync(30000);
    }
    await Promise.all(actions);

    // Every event raised was accepted, under one id for all its attempts.
    expect(raised).toHaveLength(eventCount);
    expect(bed.device.secure.get(OUTBOX_KEY)).toBe('[]');
    expect(bed.controller.getState().queuedEvents).toBe(0);
    const idsByEvent = new Map<string, Set<string>>();
    for (const post of posts) {
      if (post.clientEventId !== post.id) problems.push(`${post.id} carried ${post.clientEventId}`);
      const ids = idsByEvent.get(post.tag) ?? new Set<string>();
      ids.add(post.id);
      idsByEvent.set(post.tag, ids);
    }
    expect([...idsByEvent.keys()].sort()).toEqual([...raised].sort());
    for (const [tag, ids] of idsByEvent) {
      expect({ tag, ids: ids.size }).toEqual({ tag, ids: 1 });
      expect(accepted.has([...ids][0])).toBe(true);
      const queuedAt = new Set(posts.filter(post => post.tag === tag).map(post => post.queuedAt));
      expect({ tag, queuedAt: queuedAt.size }).toEqual({ tag, queuedAt: 1 });
    }

    // SOS alerts stored when a drain started all go before any answer of that drain.
    const drains: unknown[] = [];
    for (const post of posts) if (!drains.includes(post.drain)) drains.push(post.drain);
    const acceptedIn = new Map<string, number>();
    posts.forEach(post => {
      if (post.accepted) acceptedIn.set(post.id, drains.indexOf(post.drain));
    });
    const enqueuedAt = (id: string) => Number(id.split('-')[0]);
    const sosIds = [...new Set(posts.filter(post => post.path === 'sos').map(post => post.id))];
    drains.forEach((drain, index) => {
      const sent = posts.filter(post => post.drain === drain);
      const start = sent[0].at;
      const waiting = sosIds.filter(
        id => enqueuedAt(id) < start && (acceptedIn.get(id) ?? Infinity) >= index,
      );
      sent.forEach((post, position) => {
        if (post.path !== 'check-in') return;
        const before = sent.slice(0, position).map(earlier => earlier.id);
        for (const id of waiting) {
          if (!before.includes(id)) problems.push(`answer ${post.id} went before SOS ${id}`);
        }
      });
    });
    expect(problems).toEqual([]);

    // Every SOS told its outcome; none was refused storage.
    const titles = alert.mock.calls.map(call => call[0] as string);
    expect(titles.filter(title => title.startsWith('SOS'))).toHaveLength(
      raised.filter(tag => tag.startsWith('battery')).length,
    );
    expect(titles).not.toContain('Nie można zapisać zgłoszenia');

    // Nothing is left behind once the controller has gone.
    bed.controller.stop();
    await settleTimers();
    expect(jest.getTimerCount()).toBe(0);
    expect(bed.platform.listenerCount()).toBe(0);
  },
);

// The same hour under faults that are no fault of the cloud's verdict: one
// SOS the cloud refuses for ever, success bodies it cannot read, diagnoses
// and stalled bodies, a renewal endpoint that is down all hour, a native call
// that never answers, an unreadable stored list and failing reads at launch.
it.each([
  [1, 'current'],
  [2, 'legacy'],
  [3, 'current'],
  [20240607, 'legacy'],
] as const)(
  'an hour of faults with seed %i (unreadable %s list) loses, blocks and repeats no SOS',
  async (seed, unreadableKey) => {
    const random = seededRandom(seed);
    const refused = {
      id: 'refused-for-ever',
      path: 'sos',
      payload: { battery: -1 },
      createdAt: new Date(NOW - HOUR).toISOString(),
      attempts: 0,
    };
    bed = await createTestbed({
      state: { location: true, notifications: true, screenTime: true },
      secure: {
        // Valid for ten more hours: renewal is due, and the renewal endpoint is down.
        [TOKEN_KEY]: tokenExpiringIn(10 * HOUR, 'held'),
        ...(unreadableKey === 'current' ? { [OUTBOX_KEY]: random() < 0.5 ? '' : 'null' } : {}),
      },
    });
    jest.setSystemTime(NOW);
    await AsyncStorage.setItem(PAIRING_KEY, JSON.stringify({ deviceId: DEVICE_ID }));
    if (unreadableKey === 'legacy') await AsyncStorage.setItem(LEGACY_KEY, '{"items":');
    // Reads fail at launch, and one native call never answers all hour.
    bed.device.setFault('KestrovaSecureStorage', 'getItem', {
      fail: { message: 'Keystore unauthorized: device revoked' },
      times: 3,
    });
    bed.device.setFault('KestrovaCapabilities', 'reevaluateDeviceLock', { hang: true });
    bed.device.update({ diagnosis: 'Access revoked by the network portal (unpaired hotspot)' });

    let chaos = true;
    const accepted = new Map<string, number>();
    const problems: string[] = [];
    const sosPosts: { id: string; tag: string; at: number; accepted: boolean }[] = [];
    const stalled = (): FakeResponse => ({
      status: 200,
      ok: true,
      json: () => new Promise(() => undefined),
      text: () => new Promise(() => undefined),
    });
    const outcome = (): FakeResponse | Promise<FakeResponse> | 'hang' | undefined => {
      if (!chaos || random() >= 0.4) return undefined;
      const roll = random();
      if (roll < 0.25) return stalled();
      if (roll < 0.5) return respond(200, 'Unauthorized');
      if (roll < 0.75) return networkFailure();
      return respond(502, '<h1>Bad gateway: unauthorized upstream</h1>');
    };

    bed.fetch.handler = (request: RecordedRequest) => {
      if (request.path === '/pairing/renew') {
        return chaos
          ? respond(503, { message: 'maintenance' })
          : respond(200, {
              deviceId: DEVICE_ID,
              accessToken: tokenExpiringIn(30 * 24 * HOUR, 'renewed'),
            });
      }
      const event = /^\/child\/(sos|check-in)$/.exec(request.path);
      const id = request.headers['x-kestrova-event-id'];
      if (id === refused.id) return respond(422, { message: 'Unprocessable event' });
      const failure = outcome();
      if (!event) return failure ?? respond(200, {});
      const body = request.json() as { payload: Record<string, unknown> };
      if (event[1] === 'sos') {
        sosPosts.push({
          id,
          tag: `battery ${body.payload.battery}`,
          at: Date.now(),
          accepted: failure === undefined,
        });
      }
      if (failure !== undefined) return failure;
      accepted.set(id, (accepted.get(id) ?? 0) + 1);
      return respond(200, { accepted: id });
    };

    const raised: string[] = [];
    const actions: Promise<void>[] = [];
    let index = 0;
    for (let burst = 0; burst < 20; burst += 1) {
      let when = 60000 + Math.floor(random() * (HOUR - 60000));
      const size = 1 + Math.floor(random() * 3);
      for (let member = 0; member < size; member += 1) {
        const mine = index;
        index += 1;
        when += Math.floor(random() * 5000);
        const isSos = random() < 0.6;
        setTimeout(() => {
          if (isSos) {
            bed.device.update({ battery: mine });
            raised.push(`battery ${mine}`);
            actions.push(bed.controller.sos());
          } else {
            actions.push(bed.controller.checkIn(ANSWERS[mine % ANSWERS.length], `n${mine}`));
          }
        }, when);
      }
    }

    // The refused SOS is queued first, once the unreadable list has been set aside.
    setTimeout(() => {
      const list = JSON.parse(bed.device.secure.get(OUTBOX_KEY) ?? '[]') as unknown[];
      bed.device.secure.set(OUTBOX_KEY, JSON.stringify([refused, ...list]));
    }, 30000);

    // No return to pairing without the cloud's verdict.
    let unpaired = false;
    bed.controller.subscribe(() => {
      const state = bed.controller.getState();
      if (!state.booting && !state.restoreFailed && !state.pairing) unpaired = true;
    });

    bed.controller.start();
    await jest.advanceTimersByTimeAsync(HOUR);
    chaos = false;
    const left = () => JSON.parse(bed.device.secure.get(OUTBOX_KEY) ?? '[]') as { id: string }[];
    for (let run = 0; run < 10 && left().length > 1; run += 1) {
      await jest.advanceTimersByTimeAsync(30000);
    }
    await jest.advanceTimersByTimeAsync(30000);
    await Promise.all(actions);

    expect(unpaired).toBe(false);
    // The refused SOS was tried again and again, and never held back the others.
    expect(
      bed.fetch.requests.filter(r => r.headers['x-kestrova-event-id'] === refused.id).length,
    ).toBeGreaterThan(5);
    // Set aside, not lost, not sent.
    expect(bed.device.secure.get('kestrova:child-outbox-set-aside')).toBeDefined();
    // Only the refused SOS is left; every other SOS was accepted exactly once.
    expect(left().map(item => item.id)).toEqual([refused.id]);
    const acceptedTags = new Set(sosPosts.filter(post => post.accepted).map(post => post.tag));
    expect([...acceptedTags].sort()).toEqual([...raised].sort());
    for (const [id, times] of accepted) if (times !== 1) problems.push(`${id} accepted ${times}x`);
    expect(problems).toEqual([]);
    // The renewal outage held back nothing, and was tried at most once a minute.
    expect(bed.fetch.to('/pairing/renew').length).toBeLessThanOrEqual(HOUR / 60000 + 12);

    // The cloud's verdict, with the token's removal failing: pairing shows all the same.
    bed.device.setFault('KestrovaSecureStorage', 'removeItem', { fail: { message: 'stuck' } });
    bed.fetch.handler = () => respond(401, { message: 'Unauthorized' });
    await jest.advanceTimersByTimeAsync(30000 + 20000);
    expect(bed.controller.getState().pairing).toBeNull();
    expect(await AsyncStorage.getItem(PAIRING_KEY)).toBeNull();

    bed.controller.stop();
    await settleTimers();
    expect(jest.getTimerCount()).toBe(0);
  },
);
