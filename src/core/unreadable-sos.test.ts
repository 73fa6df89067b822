/*
 * Takes an SOS raised while the token read fails and follows it through the outbox, the alerts and
 * the controller's state. `launchUnreadable` starts a paired phone and leaves it on the unreadable
 * screen; each case then calls `sosWhileUnreadable` and looks at what was stored, sent and told.
 * `tokenReads` is the switch they share: it has to be turned to 'read' before `retryRestore`, or
 * the retry meets the same failure.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert, NativeModules } from 'react-native';
import { respond } from '../../sim/fetch-double';
import { renderTarget } from './state';
import { sosWhileUnreadable } from './unreadable-sos';
import {
  createTestbed,
  flush,
  PAIRING_KEY,
  tearDownTestbed,
  TOKEN_KEY,
  type Testbed,
} from '../../test/app';
import { shownCaptions } from '../../test/dialogs';

const OUTBOX_KEY = 'kestrova:child-outbox-v2';
const SAVED_NOT_SENT = 'SOS zapisane, jeszcze nie wysłane';

let bed: Testbed;
let alert: jest.SpyInstance;
let tokenReads: 'fail' | 'read' = 'fail';

function titles(): string[] {
  return alert.mock.calls.map(([title]) => title as string);
}

/**
 * Read from the simulated secure storage itself, not from the controller's count; no entry at all
 * is taken as an empty queue.
 */
function outbox(): { id: string; path: string; payload: Record<string, unknown> }[] {
  return JSON.parse(bed.device.secure.get(OUTBOX_KEY) ?? '[]');
}

/** A paired phone whose keystore entry of the token does not decrypt, the rest reading well. */
async function launchUnreadable() {
  bed = await createTestbed({ state: { location: true, notifications: true, screenTime: true } });
  await AsyncStorage.setItem(PAIRING_KEY, JSON.stringify({ deviceId: 'dev-1' }));
  bed.device.secure.set(TOKEN_KEY, 'tok-1');
  const secure = NativeModules.KestrovaSecureStorage as Record<
    string,
    (...args: string[]) => Promise<unknown>
  >;
  // Only the token's read is replaced: other methods are reached through the prototype, so the
  // outbox is still written. `getItem` goes to the captured `secure`, as going through
  // `NativeModules` would call itself. `tokenReads` is looked at on each call, so a case can mend
  // the read without a relaunch.
  NativeModules.KestrovaSecureStorage = Object.assign(Object.create(secure), {
    getItem: (key: string) =>
      key === TOKEN_KEY && tokenReads === 'fail'
        ? Promise.reject(new Error('decryption failed'))
        : secure.getItem(key),
  });
  bed.route({ 'POST /child/sos': () => respond(201, { id: 'alert-1' }) });
  bed.controller.start();
  await flush();
  // Guards the premise: with a pairing in state, `sosWhileUnreadable` would hand over to the
  // ordinary SOS.
  expect(renderTarget(bed.controller.getState())).toEqual({ kind: 'unreadable' });
}

beforeEach(() => {
  tokenReads = 'fail';
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(async () => {
  await tearDownTestbed(bed);
  alert.mockRestore();
});

describe('an SOS while the stored pairing cannot be read', () => {
  it('is stored, told as not sent yet, and sent, and told so, once the pairing reads again', async () => {
    await launchUnreadable();
    await sosWhileUnreadable(bed.controller.context());

    const [stored] = outbox();
    expect(outbox()).toHaveLength(1);
    expect(stored).toMatchObject({ path: 'sos', payload: { source: 'hold-button' } });
    expect(bed.fetch.to('/child/sos')).toHaveLength(0);
    expect(titles()).toEqual([SAVED_NOT_SENT]);
    expect(shownCaptions(alert)).toEqual(['OK', 'Zadzwoń pod 112']);
    expect(bed.controller.getState()).toMatchObject({ queuedEvents: 1, sosSending: 0 });

    tokenReads = 'read';
    bed.controller.retryRestore();
    await jest.advanceTimersByTimeAsync(100);
    const [sent] = bed.fetch.to('/child/sos');
    // The id given at storing travels with the request, which ties what was sent to the entry that
    // left the outbox.
    expect(sent?.headers).toMatchObject({
      authorization: 'Bearer tok-1',
      'x-kestrova-event-id': stored.id,
    });
    expect(outbox()).toHaveLength(0);
    // The child, told it had not gone yet, hears when it went.
    expect(titles()).toEqual([SAVED_NOT_SENT, 'SOS wysłane']);
  });

  it('says it was neither stored nor sent when the outbox cannot take it', async () => {
    await launchUnreadable();
    bed.device.setFault('KestrovaSecureStorage', 'setItem', { fail: { message: 'full' } });
    await sosWhileUnreadable(bed.controller.context());

    expect(outbox()).toHaveLength(0);
    expect(titles()).toEqual(['Nie można zapisać zgłoszenia']);
    expect(shownCaptions(alert)).toEqual(['OK', 'Zadzwoń pod 112']);
    // The failed store returns from inside the outer `try`, so the count comes back down only
    // through its `finally`.
    expect(bed.controller.getState().sosSending).toBe(0);
  });

  it('is told as not sent when the record then reads as gone, which takes it', async () => {
    await launchUnreadable();
    await sosWhileUnreadable(bed.controller.context());
    expect(outbox()).toHaveLength(1);

    // The token stays stored; only the pairing record goes, so the retry ends at pairing instead
    // of sending.
    await AsyncStorage.removeItem(PAIRING_KEY);
    tokenReads = 'read';
    bed.controller.retryRestore();
    await flush();
    expect(renderTarget(bed.controller.getState())).toEqual({ kind: 'pairing' });
    expect(titles()).toEqual([SAVED_NOT_SENT, 'SOS nie zostało wysłane']);
  });
});
