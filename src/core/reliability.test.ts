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
import { DEVICE_ID, NOW } from '../cloud/test-support';
import { resetOutboxState, runningDrain } from '../safety';
import {
  createTestbed,
  PAIRING_KEY,
  settleTimers,
  tearDownTestbed,
  TOKEN_KEY,
  type Testbed,
} from './testbed';

const OUTBOX_KEY = 'kestrova:child-outbox-v2';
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
