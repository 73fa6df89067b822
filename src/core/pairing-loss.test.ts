// The cloud stops accepting this phone while SOS alerts wait in its outbox:
// the clear drops them, and the child must be told at once, with the call.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert, Linking, type AlertButton } from 'react-native';
import { networkFailure, respond, type FetchHandler } from '../../sim/fetch-double';
import { DEVICE_ID, NOW } from '../../test/cloud';
import { loadLanguageForTests, resetKestrovaLanguage } from '../../test/i18n';
import { resetOutboxState } from '../safety';
import { AppController } from './controller';
import { renderTarget } from './state';
import {
  createTestbed,
  flush,
  PAIRING_KEY,
  tearDownTestbed,
  TOKEN_KEY,
  type Testbed,
} from '../../test/app';

const OUTBOX_KEY = 'kestrova:child-outbox-v2';
/**
 * Mark kept in AsyncStorage, outside the outbox, that a lost SOS still has to be told of. It
 * outlives the controller and must be gone once the dialog was shown.
 */
const UNTOLD_KEY = 'kestrova:untold-lost-sos';
const RECORD = { deviceId: DEVICE_ID, onboardingComplete: true };
const TITLE = 'SOS nie zostało wysłane';
const MESSAGE =
  'Ten telefon nie jest już połączony z rodziną, więc rodzic nie dostał Twojego SOS. W bezpośrednim zagrożeniu zadzwoń pod lokalny numer alarmowy.';
const UNAUTHORIZED = () => respond(401, { message: 'Unauthorized' });

let bed: Testbed;
let alert: jest.SpyInstance;
let openURL: jest.SpyInstance;

/**
 * Read through a function, because each test puts a new bed, and some a new controller, in place.
 */
const state = () => bed.controller.getState();
/**
 * A key that was never written counts as an empty outbox, so tests can compare with [] either way.
 */
const stored = () => JSON.parse(bed.device.secure.get(OUTBOX_KEY) ?? '[]') as unknown[];

/**
 * An event as the outbox stores it, one minute old and already tried once. Ids such as '1-s' and
 * '2-s' must differ within a list, since a failed clear finds what is gone by comparing ids.
 */
function item(id: string, path: 'sos' | 'check-in') {
  return {
    id,
    path,
    payload: path === 'sos' ? { source: 'hold-button' } : { status: 'Jestem OK' },
    createdAt: new Date(NOW - 60000).toISOString(),
    attempts: 1,
  };
}

/**
 * A dialog reduced to plain values: button handlers are left out so that toEqual can compare the
 * rest.
 */
interface Shown {
  title: string;
  message: string;
  buttons: string[] | undefined;
}

/** Each dialog shown, its buttons by their captions. */
const dialogs = (): Shown[] =>
  alert.mock.calls.map(([title, message, buttons]: [string, string, AlertButton[]?]) => ({
    title,
    message,
    buttons: buttons?.map(button => button.text ?? ''),
  }));
const notSent = () => dialogs().filter(dialog => dialog.title === TITLE);
/**
 * The index counts every Alert call of the test, not just those that notSent keeps.
 */
const buttonsOf = (index: number): AlertButton[] => alert.mock.calls[index][2];

/** A paired phone, launched with these events queued and these cloud routes. */
async function launch(
  queued: unknown[],
  routes: Record<string, FetchHandler>,
  stored: Record<string, string> = {},
) {
  // Token and outbox are in secure storage before the controller exists, as after an earlier
  // session of the app.
  bed = await createTestbed({
    state: { location: true, notifications: true, screenTime: true },
    secure: { [TOKEN_KEY]: 'tok-1', [OUTBOX_KEY]: JSON.stringify(queued) },
  });
  jest.setSystemTime(NOW);
  await AsyncStorage.setItem(PAIRING_KEY, JSON.stringify(RECORD));
  // Extra entries, such as the untold mark, go in before start, so the very first run finds them.
  for (const [key, value] of Object.entries(stored)) await AsyncStorage.setItem(key, value);
  bed.route(routes);
  bed.controller.start();
  await flush();
}

/** Both the loop's and the bootstrap's verdicts; the events themselves are refused too. */
const VERDICTS: [string, Record<string, FetchHandler>][] = [
  [
    'a loop run',
    {
      '/child/heartbeat': UNAUTHORIZED,
      '/child/sos': UNAUTHORIZED,
      '/child/check-in': UNAUTHORIZED,
    },
  ],
  [
    'the launch bootstrap',
    {
      'GET /child/bootstrap': UNAUTHORIZED,
      '/child/sos': UNAUTHORIZED,
      '/child/check-in': UNAUTHORIZED,
    },
  ],
];

/**
 * The end state of a completed clear: no pairing, the loss flagged, the pairing screen chosen and
 * the outbox emptied. The dialog is left to each test, since it depends on what was queued.
 */
function expectPairingScreen(): void {
  expect(state().pairing).toBeNull();
  expect(state().pairingLost).toBe(true);
  expect(renderTarget(state())).toEqual({ kind: 'pairing' });
  expect(stored()).toEqual([]);
}

// Language and outbox state live in modules and would carry over between tests. Both spies replace
// the native calls, so a dialog stays a recorded call and its buttons can be pressed by hand.
beforeEach(() => {
  resetKestrovaLanguage();
  resetOutboxState();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

// Teardown comes first, while Alert and Linking are still replaced, so a late dialog cannot reach
// the real ones.
afterEach(async () => {
  await tearDownTestbed(bed);
  jest.restoreAllMocks();
});

// Runs the whole block once per verdict, because the bootstrap and the loop reach the clear by
// different routes and must end alike.
describe.each(VERDICTS)('the cloud refuses the phone in %s', (_path, routes) => {
  it.each([
    ['one SOS', [item('1-s', 'sos')]],
    ['an SOS behind an answer', [item('1-c', 'check-in'), item('2-s', 'sos')]],
    ['two SOS', [item('1-s', 'sos'), item('2-s', 'sos')]],
  ])(
    'with %s queued: one dialog says it did not reach the family, with the call',
    async (_case, queued) => {
      await launch(queued, routes);
      expectPairingScreen();
      // Compares all dialogs, so two lost SOS must still give a single one: the number of SOS only
      // decides whether to tell, not how often.
      expect(dialogs()).toEqual([
        { title: TITLE, message: MESSAGE, buttons: ['OK', 'Zadzwoń pod 112'] },
      ]);
      expect(openURL).not.toHaveBeenCalled();
      // Button 1 is the call; the check before it shows that the dialog alone dials nothing.
      buttonsOf(0)[1].onPress?.();
      await flush();
      expect(openURL).toHaveBeenCalledWith('tel:112');
      // Said once: the later runs have nothing more to clear, nor the next launch.
      await jest.advanceTimersByTimeAsync(60000);
      expect(notSent()).toHaveLength(1);
      // The mark is removed after the dialog was shown. Were it left, the next launch would tell
      // the same loss again.
      expect(await AsyncStorage.getItem(UNTOLD_KEY)).toBeNull();
    },
  );

  // Here the queue gives 0 and nothing is stored during the clear, so the mark alone adds 1, and a
  // sum of 1 is enough to show the dialog.
  it('with nothing queued, after an earlier clear that took an SOS untold: it is said now, once', async () => {
    // The earlier clear emptied the outbox, kept the record, and the app closed before telling.
    await launch([], routes, { [UNTOLD_KEY]: '1' });
    expectPairingScreen();
    await jest.advanceTimersByTimeAsync(60000);
    expect(notSent()).toHaveLength(1);
    expect(await AsyncStorage.getItem(UNTOLD_KEY)).toBeNull();
  });

  it.each([
    ['only answers', [item('1-c', 'check-in'), item('2-c', 'check-in')]],
    ['nothing', []],
  ])('with %s queued: the pairing screen, and no dialog', async (_case, queued) => {
    // Spied on before launch, so that a mark written and removed again would still be seen;
    // reading the key at the end would miss it.
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    await launch(queued, routes);
    expectPairingScreen();
    await jest.advanceTimersByTimeAsync(60000);
    expect(alert).not.toHaveBeenCalled();
    // Nothing for the next launch to tell either.
    expect(setItem.mock.calls.map(([key]) => key)).not.toContain(UNTOLD_KEY);
  });
});

// The language is set before launch, and the loop's verdict alone will do, as the wording does not
// depend on the route.
it('says it in English, with "Call 112"', async () => {
  loadLanguageForTests('en');
  await launch([item('1-s', 'sos')], VERDICTS[0][1]);
  expectPairingScreen();
  expect(dialogs()).toEqual([
    {
      title: 'SOS not sent',
      message:
        'This phone is no longer connected to your family, so your parent did not get your SOS. If you are in immediate danger, call your local emergency number.',
      buttons: ['OK', 'Call 112'],
    },
  ]);
});

// clearPairing gives false when it declines to clear, and clearRefusedPairing then returns before
// any telling. The queued SOS is still in the outbox, so a dialog would be untrue.
it('says nothing when the clear is refused: the phone was paired anew meanwhile', async () => {
  // Holds the heartbeat's answer open, so the stored record can be changed between the request and
  // its verdict. The handler sets the real release when the request comes in.
  let release: () => void = () => undefined;
  await launch([item('1-s', 'sos')], {
    '/child/heartbeat': () => new Promise(resolve => (release = () => resolve(UNAUTHORIZED()))),
    '/child/sos': () => networkFailure(),
  });
  // Only the stored record changes; the controller still holds DEVICE_ID and asks to clear that
  // one.
  await AsyncStorage.setItem(PAIRING_KEY, JSON.stringify({ deviceId: 'device-other' }));
  release();
  await jest.advanceTimersByTimeAsync(1000);
  expect(state().pairing).toMatchObject({ deviceId: DEVICE_ID });
  expect(stored()).toHaveLength(1);
  expect(alert).not.toHaveBeenCalled();
});

describe('an SOS raised while the clear runs', () => {
  it.each([
    ['is told of after its own outcome, which no longer has the last word', false],
    ['is told of when the app that closed meanwhile starts again', true],
  ])('%s', async (_case, closeApp) => {
    let answerSos: () => void = () => undefined;
    // No routes are given, so the phone first comes up online; the refusals are put in place
    // afterwards.
    await launch([], {});
    expect(state().runtime?.online).toBe(true);
    bed.route({
      '/child/heartbeat': UNAUTHORIZED,
      '/child/sos': () => new Promise(resolve => (answerSos = () => resolve(UNAUTHORIZED()))),
    });
    // Slows one native step of the clear to a second. That opens a window in which the phone is
    // still paired and the child can raise an SOS.
    bed.device.setFault('KestrovaCapabilities', 'clearPolicies', { delayMs: 1000 });
    await jest.advanceTimersByTimeAsync(30000);
    expect(state().pairing).not.toBeNull();

    // Still paired while the clear runs: the SOS is stored, then wiped with the outbox.
    const raised = bed.controller.sos();
    await flush();
    // The request is out and unanswered, so this SOS is still being sent when the clear ends.
    expect(bed.fetch.to('/child/sos')).toHaveLength(1);
    // Lets the delayed step finish. The clear does not wait for the SOS, only its dialog does.
    await jest.advanceTimersByTimeAsync(1000);
    expect(state().pairing).toBeNull();
    expect(stored()).toEqual([]);
    // Not before the SOS's own outcome, which would take its place.
    expect(alert).not.toHaveBeenCalled();

    // Stopped before the answer comes, so neither dialog can be shown by this run of the
    // controller.
    if (closeApp) bed.controller.stop();
    answerSos();
    await raised;
    // The wait looks every 250 ms whether an SOS is still being sent, so one second holds several
    // looks.
    await jest.advanceTimersByTimeAsync(1000);
    if (closeApp) {
      // No screen to show either on: both wait for the app's next start.
      expect(dialogs()).toEqual([]);
      // The same controller starts again, unlike the later test that builds a new one, so what it
      // kept in memory is still there.
      bed.controller.start();
      await jest.advanceTimersByTimeAsync(1000);
    }
    // The SOS's own outcome, then ours on top of it.
    const titles = dialogs().map(dialog => dialog.title);
    expect(titles).toHaveLength(2);
    expect(titles[1]).toBe(TITLE);
    // The title of the first dialog is left open; each one that carries ours must offer the call.
    for (const dialog of notSent()) expect(dialog.buttons).toEqual(['OK', 'Zadzwoń pod 112']);
  });
});

describe('an outbox that cannot be read at the verdict', () => {
  // The last value is the number of dialogs expected. The events are wrapped in functions because
  // bed does not exist yet when this table is built.
  it.each<[string, () => Promise<unknown>, number]>([
    ['an SOS that never went out', () => bed.controller.sos(), 1],
    ['only an answer', () => bed.controller.checkIn('Jestem OK'), 0],
  ])('still clears, and the history tells of %s', async (_case, raise, expected) => {
    // A network failure is no verdict: the event stays queued and the phone stays paired.
    await launch([], {
      '/child/sos': () => networkFailure(),
      '/child/check-in': () => networkFailure(),
    });
    await raise();
    // Raising an event may show its own dialog; it is dropped here so that only those after the
    // verdict count.
    alert.mockClear();
    expect(stored()).toHaveLength(1);
    // The fault is set from within the heartbeat, after the earlier reads. It hits once, so
    // readSosIds falls back to the SOS that the activity history knows as undelivered: 1 for the
    // SOS, 0 for the answer.
    bed.route({
      '/child/sos': UNAUTHORIZED,
      '/child/check-in': UNAUTHORIZED,
      '/child/heartbeat': () => {
        // The next read of the outbox is the one taken before the clear.
        bed.device.setFault('KestrovaSecureStorage', 'getItem', {
          fail: { message: 'keystore busy' },
          times: 1,
        });
        return UNAUTHORIZED();
      },
    });
    await jest.advanceTimersByTimeAsync(30000);
    expectPairingScreen();
    expect(notSent()).toHaveLength(expected);
    // Counts dialogs of all kinds, so with only an answer lost nothing at all may appear.
    expect(alert).toHaveBeenCalledTimes(expected);
  });
});

describe('a clear that cannot remove the record', () => {
  it('tells of the SOS it emptied from the outbox once, though the phone stays paired until the next run', async () => {
    await launch([item('1-s', 'sos')], {
      '/child/sos': () => networkFailure(),
    });
    // removeItem is a shared jest mock, so its own implementation is kept: other keys must still
    // be removable, and it has to be put back afterwards.
    const removeItem = AsyncStorage.removeItem as jest.Mock;
    const remove = removeItem.getMockImplementation()!;
    removeItem.mockImplementation((key: string) =>
      key === PAIRING_KEY ? Promise.reject(new Error('disk I/O error')) : remove(key),
    );
    bed.route({ '/child/heartbeat': UNAUTHORIZED, '/child/sos': UNAUTHORIZED });
    try {
      await jest.advanceTimersByTimeAsync(30000);
    } finally {
      // Restored even if the run throws, or every later test would inherit the failing removal.
      removeItem.mockImplementation(remove);
    }
    expect(state().pairing).not.toBeNull();
    expect(stored()).toEqual([]);
    // The clear raised an error, so the loss is found by comparing: '1-s' was queued before and is
    // missing now, which makes one gone.
    expect(notSent()).toHaveLength(1);

    // The second run removes the record. The outbox is empty and the mark forgotten, so the sum is
    // 0 and no further dialog comes.
    await jest.advanceTimersByTimeAsync(30000);
    expectPairingScreen();
    expect(notSent()).toHaveLength(1);
  });
});

describe('the app closed before the child heard an SOS went with the clear', () => {
  it('tells at the next launch, once', async () => {
    let answerSos: () => void = () => undefined;
    await launch([], {});
    bed.route({
      '/child/heartbeat': UNAUTHORIZED,
      '/child/sos': () => new Promise(resolve => (answerSos = () => resolve(UNAUTHORIZED()))),
    });
    bed.device.setFault('KestrovaCapabilities', 'clearPolicies', { delayMs: 1000 });
    await jest.advanceTimersByTimeAsync(30000);
    const raised = bed.controller.sos();
    await flush();
    await jest.advanceTimersByTimeAsync(1000);
    expect(state().pairing).toBeNull();

    // The answer arrives after the stop, so the child sees nothing and the mark has to stay.
    bed.controller.stop();
    answerSos();
    await raised;
    await jest.advanceTimersByTimeAsync(1000);
    expect(notSent()).toEqual([]);

    // A new controller on the same platform stands for a new launch: memory is fresh, while
    // storage is as the old one left it.
    bed.controller = new AppController(bed.platform);
    bed.controller.start();
    await flush();
    await jest.advanceTimersByTimeAsync(1000);
    expect(notSent()).toEqual([
      { title: TITLE, message: MESSAGE, buttons: ['OK', 'Zadzwoń pod 112'] },
    ]);

    // A third launch finds no mark. The spy has counted across all three controllers, so one call
    // means none was added.
    bed.controller.stop();
    bed.controller = new AppController(bed.platform);
    bed.controller.start();
    await flush();
    await jest.advanceTimersByTimeAsync(1000);
    expect(notSent()).toHaveLength(1);
  });
});
