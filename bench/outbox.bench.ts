// The outbox rewrites its whole stored list on every change, so its cost is
// bound to one parse and one stringify of that list: that is the baseline.
import { NativeModules } from 'react-native';
import { drainOutbox, enqueueOutbox, type OutboxItem } from '../src/safety';
import { measure, measureAsync, print, report, type Measurement } from './support/timing';

const KEY = 'kestrova:child-outbox-v2';
const TARGET = 1.5;
const BATCH = 100;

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

function baseline(name: string, text: string): Measurement {
  return measure(name, () => JSON.stringify(JSON.parse(text)));
}

/** Time per operation of `BATCH` operations run one after another, each on a freshly stored list. */
async function perOperation(
  name: string,
  text: string,
  operation: () => Promise<unknown>,
): Promise<Measurement> {
  for (let warm = 0; warm < BATCH; warm += 1) {
    secure.set(KEY, text);
    await operation();
  }
  const batch = await measureAsync(
    name,
    async () => {
      for (let run = 0; run < BATCH; run += 1) {
        secure.set(KEY, text);
        await operation();
      }
    },
    9,
  );
  return { name, nsPerOp: batch.nsPerOp / BATCH };
}

async function main(): Promise<void> {
  const checkIn = { status: 'Jestem OK', note: 'Wszystko w porządku.' };
  const accepted = async (item: OutboxItem) => ({ accepted: true, id: item.id });
  const results: boolean[] = [];

  for (const count of [199, 200]) {
    const text = listText(count);
    const figure = await perOperation(`enqueue into ${count}`, text, () =>
      enqueueOutbox('check-in', checkIn),
    );
    results.push(report(figure, baseline(`parse+stringify of ${count}`, text), TARGET));
  }

  for (const count of [20, 200]) {
    const text = listText(count);
    const figure = await perOperation(`drain of 20 from ${count}`, text, () =>
      drainOutbox(accepted),
    );
    results.push(report(figure, baseline(`parse+stringify of ${count}`, text), TARGET));
  }

  // Offline: the failed item goes back, so the write-back parses the list afresh.
  const full = listText(200);
  const offline = await perOperation('drain from 200, first send failing', full, () =>
    drainOutbox(async () => {
      throw new Error('offline');
    }),
  );
  report(offline, baseline('parse+stringify of 200', full));

  if (results.includes(false)) print('outbox: a figure missed its target');
}

void main();
