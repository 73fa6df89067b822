/*
 * Runs the real controller on a simulated phone and reads what the child would see from the
 * arguments that reach a mocked `Alert.alert`. `launch` starts a phone that is already paired and
 * set up; a test then raises an SOS, answers a check-in or syncs, and `lastDialog` gives the
 * newest dialog. The mock reports no close by itself, so a dialog holds its place in the queue
 * until a test presses one of its buttons. Dialling is seen through a mocked `Linking.openURL`,
 * which a test makes fail to reach the dial-by-hand dialog.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert, Linking, NativeModules, type AlertButton } from 'react-native';
import type { SimOptions } from '../../sim/device';
import { networkFailure, respond, type FetchHandler } from '../../sim/fetch-double';
import { DEVICE_ID, NOW } from '../../test/cloud';
import { loadLanguageForTests, resetKestrovaLanguage } from '../../test/i18n';
import { resetOutboxState } from '../safety';
import {
  createTestbed,
  flush,
  PAIRING_KEY,
  tearDownTestbed,
  TOKEN_KEY,
  type Testbed,
} from '../../test/app';
import { closeShownDialog } from '../../test/dialogs';

let bed: Testbed;
let alert: jest.SpyInstance;
let openURL: jest.SpyInstance;

/**
 * The token and the pairing record are both in place before `start()`, and so are the routes, so
 * the launch finds a finished pairing and its first requests meet the test's answers.
 * `options.state` is spread last: a test can add `emergencyNumber` and still keep the three
 * permissions granted.
 */
async function launch(routes: Record<string, FetchHandler> = {}, options: SimOptions = {}) {
  bed = await createTestbed({
    ...options,
    state: { location: true, notifications: true, screenTime: true, ...options.state },
    secure: { [TOKEN_KEY]: 'tok-1' },
  });
  jest.setSystemTime(NOW);
  await AsyncStorage.setItem(
    PAIRING_KEY,
    JSON.stringify({ deviceId: DEVICE_ID, onboardingComplete: true }),
  );
  bed.route(routes);
  bed.controller.start();
  await flush();
}

/** The last dialog shown: its title and its buttons as the child sees them. */
function lastDialog(): { title: string; buttons: AlertButton[] | undefined } {
  // With no dialog shown yet `call` is undefined and reading `call[0]` throws, so a missing dialog
  // fails the test here rather than passing as empty.
  const call = alert.mock.calls[alert.mock.calls.length - 1];
  return { title: call[0], buttons: call[2] };
}

beforeEach(() => {
  // Language and outbox state outlive a single test, so a test that loads English or queues an SOS
  // would otherwise change the next one.
  resetKestrovaLanguage();
  resetOutboxState();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

afterEach(async () => {
  await tearDownTestbed(bed);
  jest.restoreAllMocks();
});

/**
 * Each row holds the case, the Polish title, the English title and its own launch. The launch is
 * part of the row because the last case has to break the storage after the phone has started.
 */
const OUTCOMES: [string, string, string, () => Promise<void>][] = [
  ['sent', 'SOS wysłane', 'SOS sent', () => launch()],
  [
    'saved for later',
    'SOS zapisane bezpiecznie',
    'SOS saved safely',
    () => launch({ 'POST /child/sos': () => networkFailure() }),
  ],
  [
    'not saved',
    'Nie można zapisać zgłoszenia',
    'The alert could not be saved',
    async () => {
      await launch({ 'POST /child/sos': () => networkFailure() });
      // Set after the launch, so the launch itself runs on working storage. With the network
      // failing too, the SOS can be neither sent nor queued.
      bed.device.setFault('KestrovaSecureStorage', 'setItem', { fail: { message: 'full' } });
      bed.device.install(NativeModules);
    },
  ],
];

describe('every SOS outcome offers the emergency number', () => {
  it.each(OUTCOMES)('%s: a second button dials 112', async (_case, title, _english, arrange) => {
    await arrange();
    await bed.controller.sos();
    const shown = lastDialog();
    expect(shown.title).toBe(title);
    expect(shown.buttons?.map(button => button.text)).toEqual(['OK', 'Zadzwoń pod 112']);
    expect(openURL).not.toHaveBeenCalled();
    // The press closes the dialog in the queue and then starts `callEmergency` without handing
    // back its promise, so the flush is what lets the dialer call finish.
    shown.buttons?.[1].onPress?.();
    await flush();
    expect(openURL).toHaveBeenCalledTimes(1);
    expect(openURL).toHaveBeenCalledWith('tel:112');
    // The dialer opened: nothing more to say.
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it.each(OUTCOMES)('%s, in English: "Call 112"', async (_case, _title, english, arrange) => {
    await arrange();
    // The button is built in Polish, as "Zadzwoń pod 112", and translated on its way to
    // `Alert.alert`, so loading the language just before the SOS is enough.
    loadLanguageForTests('en');
    await bed.controller.sos();
    const shown = lastDialog();
    expect(shown.title).toBe(english);
    expect(shown.buttons?.map(button => button.text)).toEqual(['OK', 'Call 112']);
  });

  // The storage fault and the title are those of an SOS that could not be saved, so only the
  // buttons tell the two dialogs apart.
  it('a check-in answer that cannot be saved offers no call', async () => {
    await launch();
    bed.device.setFault('KestrovaSecureStorage', 'setItem', { fail: { message: 'full' } });
    bed.device.install(NativeModules);
    await bed.controller.checkIn('Jestem OK');
    const shown = lastDialog();
    expect(shown.title).toBe('Nie można zapisać zgłoszenia');
    expect(shown.buttons?.map(button => button.text)).toEqual(['OK']);
  });
});

describe('the emergency number of the build', () => {
  // The number has two forms: the caption keeps it as it is read, while the address encodes "#",
  // so `*112#` is dialled as `tel:*112%23`. A number that is absent or holds other characters,
  // such as `112; rm`, gives 112 in both.
  it.each([
    ['the build gives none', undefined, '112', 'tel:112'],
    ['the build sets one', '997', '997', 'tel:997'],
    ['a service code', '*112#', '*112#', 'tel:*112%23'],
    ['a setting a dialer would not take', '112; rm', '112', 'tel:112'],
  ])('%s', async (_case, emergencyNumber, shown, url) => {
    await launch({}, { state: { emergencyNumber } });
    expect(bed.controller.emergencyNumber()).toBe(shown);
    await bed.controller.sos();
    expect(lastDialog().buttons?.[1].text).toBe(`Zadzwoń pod ${shown}`);
    lastDialog().buttons?.[1].onPress?.();
    await flush();
    expect(openURL).toHaveBeenCalledWith(url);
  });
});

describe('a dialer that cannot be opened', () => {
  it.each([
    ['pl', 'Nie można otworzyć telefonu', 'Wybierz numer 997 na klawiaturze telefonu.'],
    ['en', 'Cannot open the phone app', "Dial 997 on your phone's keypad."],
  ] as const)('in %s, gives the number to dial by hand', async (language, title, message) => {
    await launch({}, { state: { emergencyNumber: '997' } });
    loadLanguageForTests(language);
    openURL.mockRejectedValue(new Error('No Activity found to handle Intent'));
    await bed.controller.callEmergency();
    expect(openURL).toHaveBeenCalledWith('tel:997');
    expect(alert).toHaveBeenCalledTimes(1);
    // Only the title and message are compared: the arguments after them carry handlers made afresh
    // for each dialog.
    expect(alert.mock.calls[0].slice(0, 2)).toEqual([title, message]);
  });

  it.each([
    ['covered by the SOS outcome', true],
    ['waiting behind it', false],
  ])(
    'from an SOS outcome, gives the number at once, before a dialog %s',
    async (_case, syncFirst) => {
      await launch();
      if (syncFirst) await bed.controller.manualSync();
      await bed.controller.sos();
      if (!syncFirst) await bed.controller.manualSync();
      expect(lastDialog().title).toBe('SOS wysłane');
      openURL.mockRejectedValue(new Error('No Activity found to handle Intent'));
      // Pressing the call closes the outcome, so the sync dialog comes up for a moment. Then the
      // dialer fails, and its urgent dialog covers the sync dialog and puts it back at the head of
      // the queue. Both rows meet here, since the sync dialog is waiting whether it was covered or
      // came later.
      closeShownDialog(alert, 'Zadzwoń pod 112');
      await flush();
      expect(lastDialog().title).toBe('Nie można otworzyć telefonu');
      // The other dialog still comes, once the child has the number.
      closeShownDialog(alert);
      expect(lastDialog().title).toBe('Synchronizacja zakończona');
    },
  );
});

describe('an SOS on its way', () => {
  it('is shown as sending from the hold until its outcome, one count per SOS', async () => {
    let release: () => void = () => undefined;
    await launch({
      'POST /child/sos': () =>
        new Promise(resolve => (release = () => resolve(respond(201, { ok: true })))),
    });
    const seen: number[] = [];
    bed.controller.subscribe(() => seen.push(bed.controller.getState().sosSending));
    // Shown as sending at once, before anything is read or stored.
    const raising = bed.controller.sos();
    // Read without awaiting anything, so this holds only if `sos()` raises the count in its
    // synchronous part.
    expect(bed.controller.getState().sosSending).toBe(1);
    await flush();
    expect(bed.controller.getState().sosSending).toBe(1);
    expect(alert).not.toHaveBeenCalled();
    // The outcome's dialog and the end of sending come together.
    alert.mockImplementation(() => {
      // Checked inside the mock because the count is back at 0 by the time `raising` settles; only
      // here can it be seen that it had not dropped before the dialog.
      expect(bed.controller.getState().sosSending).toBe(1);
    });
    release();
    await raising;
    expect(alert).toHaveBeenCalledTimes(1);
    expect(bed.controller.getState().sosSending).toBe(0);
    expect(seen[0]).toBe(1);
    expect(seen[seen.length - 1]).toBe(0);
  });

  it('shows the app started again the outcome that came after the app went away, then its own dialogs', async () => {
    let release: () => void = () => undefined;
    await launch({
      'POST /child/sos': () =>
        new Promise(resolve => (release = () => resolve(respond(201, { ok: true })))),
    });
    const raising = bed.controller.sos();
    await flush();
    // The phone has no screen to show it on: it waits for the next start.
    bed.controller.stop();
    // The outcome is released only after `stop()`, so an unchanged number of calls shows that it
    // was held back and not sent to a screen that is gone.
    const before = alert.mock.calls.length;
    release();
    await raising;
    expect(alert.mock.calls.length).toBe(before);
    bed.controller.start();
    await flush();
    expect(lastDialog().title).toBe('SOS wysłane');
    expect(lastDialog().buttons?.map(button => button.text)).toEqual(['OK', 'Zadzwoń pod 112']);
    await bed.controller.manualSync();
    // Waiting behind the outcome, never in its place.
    expect(lastDialog().title).toBe('SOS wysłane');
    closeShownDialog(alert);
    expect(lastDialog().title).toBe('Synchronizacja zakończona');
    // Told once: the next start shows it no more.
    bed.controller.stop();
    bed.controller.start();
    await flush();
    // Counted by title, since the sync dialog is among the calls too.
    expect(alert.mock.calls.filter(call => call[0] === 'SOS wysłane')).toHaveLength(1);
  });

  it('ends when the SOS cannot be saved, and counts two held at once apart', async () => {
    await launch({ 'POST /child/sos': () => 'hang' });
    const first = bed.controller.sos();
    const second = bed.controller.sos();
    expect(bed.controller.getState().sosSending).toBe(2);
    // Neither request is ever answered, so 20 s of faked time is what ends both, and the count
    // goes from 2 to 0 and not to 1.
    await jest.advanceTimersByTimeAsync(20000);
    await Promise.all([first, second]);
    expect(bed.controller.getState().sosSending).toBe(0);

    bed.device.setFault('KestrovaSecureStorage', 'setItem', { fail: { message: 'full' } });
    bed.device.install(NativeModules);
    bed.route({ 'POST /child/sos': () => networkFailure() });
    await bed.controller.sos();
    expect(lastDialog().title).toBe('Nie można zapisać zgłoszenia');
    expect(bed.controller.getState().sosSending).toBe(0);
  });
});
