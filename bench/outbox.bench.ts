// The outbox rewrites its whole stored list on every change, so its cost is
// bound to one parse and one stringify of that list: that is the baseline,
// timed in rounds alternating with the operation's, so drift hits both alike.
import { NativeModules } from 'react-native';
import { drainOutbox, enqueueOutbox, type OutboxItem } from '../src/safety';
import { measureAsync, print, report, type Measurement } from './support/timing';

const KEY = 'kestrova:child-outbox-v2';
const TARGET = 1.5;
const BATCH = 100;
const ROUNDS = 9;

// Secure storage held in memory, so the figures are the outbox's own work.
const secure = new Map<string, string>();
NativeModules.KestrovaSecureStorage = {
  getItem: async (key: string) => secure.get(key) ?? null,
  setItem: async (key: string, value: string) => void secure.set(key, value),
  removeItem: async (key: string) => void secure.delete(key),
};

function event(index: number): OutboxItem {
  const createdAt = new Date(1740823200000 + index * 61000).toISOString();
  const id = `${1740823200000 + index * 61000}-${(0.1 + index / 1000).toString(36).slice(2, 10)}`;
  return index % 4 === 0
    ? {
        id,
        path: 'sos',
        payload: { battery: 40 + (index % 60), source: 'hold-button', locationRequested: true },
        createdAt,
        attempts: index % 3,
      }
    : {
        id,
        path: 'check-in',
        payload: {
          status: 'Jestem OK',
          note: 'Jestem w szkole, wracam o 15:30.',
          requestId: `req-${index}`,
        },
        createdAt,
        attempts: index % 2,
      };
}

function listText(count: number): string {
  return JSON.stringify(Array.from({ length: count }, (_, index) => event(index)));
}

/**
 * Time per operation of `BATCH` operations run one after another, each on a
 * freshly stored list, and of `BATCH` parse+stringify rounds of the list,
 * the two timed in alternating rounds; best round of each.
 */
async function perOperation(
  name: string,
  text: string,
  operation: () => Promise<unknown>,
  count: number,
): Promise<[Measurement, Measurement]> {
  for (let warm = 0; warm < BATCH; warm += 1) {
    secure.set(KEY, text);
    await operation();
  }
  let figure = Infinity;
  let baseline = Infinity;
  let sink = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const batch = await measureAsync(
      name,
      async () => {
        for (let run = 0; run < BATCH; run += 1) {
          secure.set(KEY, text);
          await operation();
        }
      },
      1,
    );
    figure = Math.min(figure, batch.nsPerOp / BATCH);
    const plain = await measureAsync(
      'parse+stringify',
      async () => {
        for (let run = 0; run < BATCH; run += 1) sink += JSON.stringify(JSON.parse(text)).length;
      },
      1,
    );
    baseline = Math.min(baseline, plain.nsPerOp / BATCH);
  }
  if (sink < 0) print('');
  return [
    { name, nsPerOp: figure },
    { name: `parse+stringify of ${count}`, nsPerOp: baseline },
  ];
}

async function main(): Promise<void> {
  const checkIn = { status: 'Jestem OK', note: 'Wszystko w porządku.' };
  const accepted = async (item: OutboxItem) => ({ accepted: true, id: item.id });
  const results: boolean[] = [];

  for (const count of [199, 200]) {
    const text = listText(count);
    const [figure, baseline] = await perOperation(
      `enqueue into ${count}`,
      text,
      () => enqueueOutbox('check-in', checkIn),
      count,
    );
    results.push(report(figure, baseline, TARGET));
  }

  for (const count of [20, 200]) {
    const text = listText(count);
    const [figure, baseline] = await perOperation(
      `drain of 20 from ${count}`,
      text,
      () => drainOutbox(accepted),
      count,
    );
    results.push(report(figure, baseline, TARGET));
  }

  // Offline: the failed item goes back, so the write-back parses the list afresh.
  const [offline, baseline] = await perOperation(
    'drain from 200, first send failing',
    listText(200),
    () =>
      drainOutbox(async () => {
        throw new Error('offline');
      }),
    200,
  );
  report(offline, baseline);

  if (results.includes(false)) print('outbox: a figure missed its target');
}

void main();
