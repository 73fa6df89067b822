import { Alert, type AlertButton } from 'react-native';
import { loadLanguageForTests, resetKestrovaLanguage } from '../../test/i18n';
import {
  attachDialogs,
  detachDialogs,
  DIALOG_HOLD_MS,
  followLifecycle,
  resetDialogs,
  showAlert,
  showFamilyMessage,
  showUrgentAlert,
  URGENT_HOLD_MS,
} from './dialogs';

let alert: jest.SpyInstance;
/**
 * Lists showings, not what is on screen: closing a dialog removes nothing, and one that comes back
 * appears a second time.
 */
const titles = () => alert.mock.calls.map(call => call[0]);
type Shown = [string, string | undefined, AlertButton[] | undefined, { onDismiss?: () => void }];
// The latest showing of a title: a dialog that comes back is shown anew.
const shown = (title: string) => alert.mock.calls.findLast(call => call[0] === title) as Shown;
/**
 * Runs the handler of the latest showing with that title. A title not shown yet makes this throw,
 * while a button without `onPress` is passed over silently, so a test relying on the press must
 * check what followed it.
 */
const press = (title: string, index = 0) => shown(title)[2]?.[index].onPress?.();
const dismiss = (title: string) => shown(title)[3].onDismiss?.();
const call = jest.fn();
/**
 * Builds a new array for each outcome. Index 0 is the plain OK, and index 1 is the emergency
 * button whose press is counted by `call`.
 */
const urgentButtons = (): AlertButton[] => [
  { text: 'OK' },
  { text: 'Zadzwoń pod 112', onPress: call },
];

// Fake timers go in first, so that hold timers started during the test can be moved by hand. The
// language is reset too, because one test loads English and the others expect the Polish titles.
beforeEach(() => {
  jest.useFakeTimers();
  resetDialogs();
  resetKestrovaLanguage();
  call.mockClear();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('one dialog at a time', () => {
  // Pairs each title with the call that asks for it, covering an app dialog without buttons, a
  // parent's message and a dialog with two buttons. The array order is the order the test expects
  // on screen.
  const raise: [string, () => void][] = [
    [
      'Synchronizacja zakończona',
      () => showAlert('Synchronizacja zakończona', 'Dane są aktualne.'),
    ],
    ['Wiadomość od rodzica', () => showFamilyMessage('Wiadomość od rodzica', 'Wracaj')],
    [
      'Lokalizacja w tle',
      () =>
        showAlert('Lokalizacja w tle', 'Wybierz „Zawsze”.', [
          { text: 'Później', style: 'cancel' },
          { text: 'Otwórz ustawienia' },
        ]),
    ],
  ];

  it.each([
    ['its first button', (title: string) => press(title)],
    ['its last button', (title: string) => press(title, shown(title)[2]!.length - 1)],
    ['a dismissal', dismiss],
  ])('shows the next, in the order asked for, once the one shown is closed by %s', (_by, close) => {
    // All three are asked for before any is closed, so the single title expected next proves that
    // the other two wait.
    for (const [, show] of raise) show();
    expect(titles()).toEqual(['Synchronizacja zakończona']);
    // Each close must bring exactly one more title. With index 1, closing `raise[0]` gives the
    // first two titles; with index 2, closing `raise[1]` gives all three.
    for (let index = 1; index < raise.length; index += 1) {
      close(raise[index - 1][0]);
      expect(titles()).toEqual(raise.slice(0, index + 1).map(([title]) => title));
    }
    // Closing the last one leaves nothing waiting, so a fourth dialog must show without another
    // close: 3 + 1 showings.
    close(raise[raise.length - 1][0]);
    // Free again: the next one shows at once.
    showAlert('Lokalizacja niedostępna');
    expect(titles()).toHaveLength(raise.length + 1);
  });

  it('gives a dialog without buttons an OK of its own that moves the queue', () => {
    showAlert('Synchronizacja zakończona');
    showFamilyMessage('Wiadomość od rodzica', 'Wracaj');
    expect(shown('Synchronizacja zakończona')[2]?.map(button => button.text)).toEqual(['OK']);
    press('Synchronizacja zakończona');
    expect(shown('Wiadomość od rodzica')[2]?.map(button => button.text)).toEqual(['OK']);
    expect(titles()).toEqual(['Synchronizacja zakończona', 'Wiadomość od rodzica']);
  });

  // The spy writes titles into the same list as the button's handler, which makes their order
  // visible: the next dialog's title must come before 'pressed'.
  it('still does what a pressed button does, after letting the next one show', () => {
    const order: string[] = [];
    alert.mockImplementation((title: string) => order.push(title));
    showAlert('Lokalizacja w tle', undefined, [
      { text: 'Później', onPress: () => order.push('pressed') },
    ]);
    showAlert('Synchronizacja zakończona');
    press('Lokalizacja w tle');
    expect(order).toEqual(['Lokalizacja w tle', 'Synchronizacja zakończona', 'pressed']);
  });

  it.each([
    ['a second press of its button', () => press('Pierwszy')],
    ['its dismissal after a press', () => dismiss('Pierwszy')],
  ])('is not moved on twice by %s', (_case, late) => {
    // Three dialogs are needed here: one close brings 'Drugi', and if the late handler counted as
    // another close, 'Trzeci' would show over it.
    showAlert('Pierwszy');
    showAlert('Drugi');
    showAlert('Trzeci');
    press('Pierwszy');
    late();
    expect(titles()).toEqual(['Pierwszy', 'Drugi']);
  });

  it('shows a parent’s message as it came, with only our title and button translated', () => {
    loadLanguageForTests('en');
    showFamilyMessage('Wiadomość od rodzica', 'Wracaj do domu');
    const [title, message, buttons] = shown('Message from your parent');
    expect([title, message, buttons?.map(button => button.text)]).toEqual([
      'Message from your parent',
      'Wracaj do domu',
      ['OK'],
    ]);
  });
});

describe('dialogs beside an SOS outcome', () => {
  it('shows the app’s other dialogs only once the child has closed the SOS outcome, in order', () => {
    showUrgentAlert('SOS wysłane', 'Kestrova przyjął alert.', urgentButtons());
    showFamilyMessage('Wiadomość od rodzica', 'Wracaj');
    showAlert('Synchronizacja zakończona', 'Dane są aktualne.');
    expect(titles()).toEqual(['SOS wysłane']);

    // Presses the emergency button rather than OK. It must both run its own handler once and free
    // the queue for the parent's message.
    press('SOS wysłane', 1);
    expect(call).toHaveBeenCalledTimes(1);
    expect(titles()).toEqual(['SOS wysłane', 'Wiadomość od rodzica']);
    press('Wiadomość od rodzica');
    expect(titles()).toEqual(['SOS wysłane', 'Wiadomość od rodzica', 'Synchronizacja zakończona']);
  });

  it.each([
    ['its OK', () => press('SOS zapisane bezpiecznie')],
    ['a dismissal', () => dismiss('SOS zapisane bezpiecznie')],
  ])('is freed by %s', (_case, close) => {
    showUrgentAlert('SOS zapisane bezpiecznie', 'Brak połączenia.', urgentButtons());
    showAlert('Synchronizacja zakończona');
    close();
    expect(titles()).toEqual(['SOS zapisane bezpiecznie', 'Synchronizacja zakończona']);
  });

  // The covered message goes back to the front of the queue. The showings run: message, SOS
  // outcome, message again, and then the sync dialog that had been waiting all along.
  it('covers the dialog shown at once, and shows it again after, before the ones waiting', () => {
    showFamilyMessage('Wiadomość od rodzica', 'Wracaj');
    showAlert('Synchronizacja zakończona');
    showUrgentAlert('SOS wysłane', 'Kestrova przyjął alert.', urgentButtons());
    expect(titles()).toEqual(['Wiadomość od rodzica', 'SOS wysłane']);
    // The phone dismissed the covered one to show the outcome: that frees nothing.
    dismiss('Wiadomość od rodzica');
    expect(titles()).toHaveLength(2);
    press('SOS wysłane');
    expect(titles()).toEqual(['Wiadomość od rodzica', 'SOS wysłane', 'Wiadomość od rodzica']);
    press('Wiadomość od rodzica');
    expect(titles().at(-1)).toBe('Synchronizacja zakończona');
  });

  it('shows a newer SOS outcome at once, and the older one’s dismissal frees nothing', () => {
    showUrgentAlert('SOS wysłane', 'Kestrova przyjął alert.', urgentButtons());
    showFamilyMessage('Wiadomość od rodzica', 'Wracaj');
    // An outcome does not wait behind an older outcome. The message asked for between the two
    // stays queued until the newer one is closed.
    showUrgentAlert('Nie można zapisać zgłoszenia', 'SOS nie zostało zapisane.', urgentButtons());
    expect(titles()).toEqual(['SOS wysłane', 'Nie można zapisać zgłoszenia']);
    // The phone dismissed the older one to show the newer.
    dismiss('SOS wysłane');
    expect(titles()).toHaveLength(2);
    press('Nie można zapisać zgłoszenia');
    expect(titles()).toEqual([
      'SOS wysłane',
      'Nie można zapisać zgłoszenia',
      'Wiadomość od rodzica',
    ]);
  });

  it('holds the others a minute at most when the phone never says the outcome closed', () => {
    showUrgentAlert('SOS wysłane', 'Kestrova przyjął alert.', urgentButtons());
    showFamilyMessage('Wiadomość od rodzica', 'Wracaj');
    // Checks both sides of the limit: one millisecond before it the message still waits, and at
    // the limit it shows.
    jest.advanceTimersByTime(URGENT_HOLD_MS - 1);
    expect(titles()).toEqual(['SOS wysłane']);
    jest.advanceTimersByTime(1);
    expect(titles()).toEqual(['SOS wysłane', 'Wiadomość od rodzica']);
    // Its late close frees nothing twice, and it does not come back.
    press('SOS wysłane');
    // Closing the message would bring back anything still queued. The count staying at 2 shows
    // that an outcome whose time ran out is dropped, unlike an ordinary dialog, which returns.
    press('Wiadomość od rodzica');
    expect(titles()).toHaveLength(2);
  });

  it('gives a newer outcome its own minute', () => {
    showUrgentAlert('SOS wysłane', 'Kestrova przyjął alert.', urgentButtons());
    jest.advanceTimersByTime(URGENT_HOLD_MS - 1000);
    showUrgentAlert('SOS zapisane bezpiecznie', 'Brak połączenia.', urgentButtons());
    showAlert('Synchronizacja zakończona');
    // The first outcome's hold would end at this moment. Still two titles means that its timer no
    // longer counts once the newer outcome has replaced it.
    jest.advanceTimersByTime(1000);
    expect(titles()).toEqual(['SOS wysłane', 'SOS zapisane bezpiecznie']);
    jest.advanceTimersByTime(URGENT_HOLD_MS);
    expect(titles()).toHaveLength(3);
  });
});

describe('a dialog whose close is never heard', () => {
  // The unheard dialog gives up its turn but keeps its place in the queue: message, sync dialog
  // after the hold time, then the message again once the sync dialog is closed.
  it('lets the next show after its minute, and comes back after it rather than being lost', () => {
    showFamilyMessage('Wiadomość od rodzica', 'Wracaj');
    showAlert('Synchronizacja zakończona');
    jest.advanceTimersByTime(DIALOG_HOLD_MS - 1);
    expect(titles()).toEqual(['Wiadomość od rodzica']);
    jest.advanceTimersByTime(1);
    expect(titles()).toEqual(['Wiadomość od rodzica', 'Synchronizacja zakończona']);
    // Replaced on screen, the phone says it was dismissed: that frees nothing.
    alert.mock.calls[0][3].onDismiss();
    expect(titles()).toHaveLength(2);
    press('Synchronizacja zakończona');
    expect(titles()).toEqual([
      'Wiadomość od rodzica',
      'Synchronizacja zakończona',
      'Wiadomość od rodzica',
    ]);
  });

  it('holds nothing once its minute is over: a later dialog shows at once, then it again', () => {
    showFamilyMessage('Wiadomość od rodzica', 'Wracaj');
    // With nothing else waiting, three hold times pass without a second showing, so a dialog does
    // not replace itself on screen.
    jest.advanceTimersByTime(DIALOG_HOLD_MS * 3);
    expect(titles()).toEqual(['Wiadomość od rodzica']);
    showAlert('Synchronizacja zakończona');
    expect(titles()).toEqual(['Wiadomość od rodzica', 'Synchronizacja zakończona']);
    press('Synchronizacja zakończona');
    expect(titles().at(-1)).toBe('Wiadomość od rodzica');
  });

  it('keeps its full minute while the child reads it, counted from its own showing', () => {
    showAlert('Pierwszy');
    jest.advanceTimersByTime(DIALOG_HOLD_MS - 1000);
    press('Pierwszy');
    showAlert('Drugi');
    showAlert('Trzeci');
    // 'Pierwszy' was closed with 1000 ms left. Had its timer gone on running, it would have
    // brought 'Trzeci' up during this stretch.
    jest.advanceTimersByTime(DIALOG_HOLD_MS - 1);
    expect(titles()).toEqual(['Pierwszy', 'Drugi']);
  });

  it('is forgotten with every other dialog for a new app instance', () => {
    showAlert('Pierwszy');
    showAlert('Drugi');
    resetDialogs();
    expect(jest.getTimerCount()).toBe(0);
    showAlert('Trzeci');
    expect(titles()).toEqual(['Pierwszy', 'Trzeci']);
    // A late press on a dialog from before the reset must not close 'Trzeci' or bring back
    // 'Drugi'.
    press('Pierwszy');
    expect(titles()).toHaveLength(2);
  });
});

describe('the app’s screen gone and back', () => {
  it('keeps for the next instance only the parent’s messages it never showed, in order, with those asked for meanwhile', () => {
    showFamilyMessage('Wiadomość od rodzica', 'Pierwsza');
    showAlert('Synchronizacja zakończona');
    showFamilyMessage('Wiadomość od rodzica', 'Druga');
    showUrgentAlert('SOS wysłane', 'Przyjęty.', urgentButtons());
    // At this point the SOS outcome is up, the first message is covered by it, and the sync dialog
    // and second message wait. Of these, the two messages survive the detach.
    detachDialogs();
    expect(jest.getTimerCount()).toBe(0);
    showFamilyMessage('Wiadomość od rodzica', 'Trzecia');
    showAlert('Brak połączenia');
    // Counted after the requests made while detached, so `messages()` holds what `attachDialogs`
    // and the later presses bring up.
    const before = alert.mock.calls.length;
    attachDialogs();
    const messages = () => alert.mock.calls.slice(before).map(call => call[1]);
    // Covered by the SOS outcome, the first was to show again after it.
    expect(messages()).toEqual(['Pierwsza']);
    // The messages share one title, so each press reaches the latest showing and moves on by one.
    press('Wiadomość od rodzica');
    press('Wiadomość od rodzica');
    expect(messages()).toEqual(['Pierwsza', 'Druga', 'Trzecia']);
    press('Wiadomość od rodzica');
    expect(messages()).toHaveLength(3);
    // Nothing kept any more: a later instance shows nothing again.
    detachDialogs();
    attachDialogs();
    expect(messages()).toHaveLength(3);
  });
});

describe('dialogs asked for while the app is away', () => {
  function fakeLifecycle(initial: string) {
    const listeners = new Set<(state: string) => void>();
    const lifecycle = {
      currentState: initial,
      addEventListener: (_type: 'change', listener: (state: string) => void) => {
        listeners.add(listener);
        return { remove: () => void listeners.delete(listener) };
      },
      // The state is updated before listeners run, so one that reads `currentState` sees the new
      // value. They are called from a copy because a listener may remove itself during the call.
      set(state: string) {
        lifecycle.currentState = state;
        for (const listener of [...listeners]) listener(state);
      },
      listeners: () => listeners.size,
    };
    return lifecycle;
  }

  let undo: (() => void) | undefined;
  // Some tests have already run the undo by now, so a second call has to be harmless.
  afterEach(() => undo?.());

  it.each([
    [
      'a dialog of the app',
      () => showAlert('Synchronizacja zakończona'),
      'Synchronizacja zakończona',
    ],
    [
      'a parent’s message',
      () => showFamilyMessage('Wiadomość od rodzica', 'Wracaj'),
      'Wiadomość od rodzica',
    ],
    [
      'an SOS outcome',
      () => showUrgentAlert('SOS wysłane', 'Przyjęty.', urgentButtons()),
      'SOS wysłane',
    ],
  ])('shows %s on the app’s return, with its minute counted from then', (_what, show, title) => {
    // Starting as 'inactive' shows that this state counts as away too, not just 'background'.
    const lifecycle = fakeLifecycle('inactive');
    undo = followLifecycle(lifecycle);
    show();
    lifecycle.set('background');
    showAlert('Lokalizacja niedostępna');
    // Two hold times pass while away. Neither dialog shows or loses its turn, and after the return
    // the first still has its full time.
    jest.advanceTimersByTime(URGENT_HOLD_MS * 2);
    expect(titles()).toEqual([]);
    lifecycle.set('active');
    expect(titles()).toEqual([title]);
    // The listener is gone once the app is back in front.
    expect(lifecycle.listeners()).toBe(0);
    jest.advanceTimersByTime(DIALOG_HOLD_MS - 1);
    expect(titles()).toEqual([title]);
    press(title);
    expect(titles()).toEqual([title, 'Lokalizacja niedostępna']);
  });

  it('leaves a dialog shown before the app left on screen, and shows the next when it is closed', () => {
    const lifecycle = fakeLifecycle('active');
    undo = followLifecycle(lifecycle);
    showFamilyMessage('Wiadomość od rodzica', 'Wracaj');
    lifecycle.set('background');
    showAlert('Synchronizacja zakończona');
    lifecycle.set('active');
    // One title means that the return did not show the open dialog a second time.
    expect(titles()).toEqual(['Wiadomość od rodzica']);
    press('Wiadomość od rodzica');
    expect(titles()).toEqual(['Wiadomość od rodzica', 'Synchronizacja zakończona']);
  });

  it('shows an SOS outcome asked for while away first on return, then what it covered', () => {
    const lifecycle = fakeLifecycle('background');
    undo = followLifecycle(lifecycle);
    showFamilyMessage('Wiadomość od rodzica', 'Wracaj');
    // Asked for second but shown first: an SOS outcome goes ahead of the waiting message even
    // though neither has been on screen.
    showUrgentAlert('SOS zapisane bezpiecznie', 'Brak połączenia.', urgentButtons());
    lifecycle.set('active');
    expect(titles()).toEqual(['SOS zapisane bezpiecznie']);
    press('SOS zapisane bezpiecznie');
    expect(titles()).toEqual(['SOS zapisane bezpiecznie', 'Wiadomość od rodzica']);
  });

  // Both endings remove the listener but differ in what waited: the undo shows 'Pierwszy' at once,
  // the reset discards it.
  it.each([
    ['its undo, showing what waited', () => undo?.(), ['Pierwszy']],
    ['a new app instance, forgetting what waited', resetDialogs, []],
  ])('stops waiting for the return after %s', (_case, end, after) => {
    const lifecycle = fakeLifecycle('background');
    undo = followLifecycle(lifecycle);
    showAlert('Pierwszy');
    expect(lifecycle.listeners()).toBe(1);
    end();
    expect(lifecycle.listeners()).toBe(0);
    expect(titles()).toEqual(after);
  });
});
