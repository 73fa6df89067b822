import { Alert, type AlertButton } from 'react-native';
import {
  resetDialogs,
  showAlert,
  showFamilyMessage,
  showUrgentAlert,
  URGENT_HOLD_MS,
} from './dialogs';

let alert: jest.SpyInstance;
const titles = () => alert.mock.calls.map(call => call[0]);
type Shown = [string, string | undefined, AlertButton[] | undefined, { onDismiss?: () => void }];
const shown = (title: string) => alert.mock.calls.find(call => call[0] === title) as Shown;
const call = jest.fn();
const urgentButtons = (): AlertButton[] => [
  { text: 'OK' },
  { text: 'Zadzwoń pod 112', onPress: call },
];

beforeEach(() => {
  jest.useFakeTimers();
  resetDialogs();
  call.mockClear();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('dialogs beside an SOS outcome', () => {
  it('shows the app’s other dialogs only once the child has closed the SOS outcome, in order', () => {
    showUrgentAlert('SOS wysłane', 'Kestrova przyjął alert.', urgentButtons());
    showFamilyMessage('Wiadomość od rodzica', 'Wracaj');
    showAlert('Synchronizacja zakończona', 'Dane są aktualne.');
    expect(titles()).toEqual(['SOS wysłane']);

    shown('SOS wysłane')[2]?.[1].onPress?.();
    expect(call).toHaveBeenCalledTimes(1);
    expect(titles()).toEqual(['SOS wysłane', 'Wiadomość od rodzica', 'Synchronizacja zakończona']);
    // Free again: the next one shows at once.
    showAlert('Lokalizacja niedostępna');
    expect(titles()).toHaveLength(4);
  });

  it.each([
    ['its OK', (dialog: Shown) => dialog[2]?.[0].onPress?.()],
    ['a dismissal', (dialog: Shown) => dialog[3].onDismiss?.()],
  ])('is freed by %s', (_case, close) => {
    showUrgentAlert('SOS zapisane bezpiecznie', 'Brak połączenia.', urgentButtons());
    showAlert('Synchronizacja zakończona');
    close(shown('SOS zapisane bezpiecznie'));
    expect(titles()).toEqual(['SOS zapisane bezpiecznie', 'Synchronizacja zakończona']);
  });

  it('shows a newer SOS outcome at once, and the older one’s dismissal frees nothing', () => {
    showUrgentAlert('SOS wysłane', 'Kestrova przyjął alert.', urgentButtons());
    showFamilyMessage('Wiadomość od rodzica', 'Wracaj');
    showUrgentAlert('Nie można zapisać zgłoszenia', 'SOS nie zostało zapisane.', urgentButtons());
    expect(titles()).toEqual(['SOS wysłane', 'Nie można zapisać zgłoszenia']);
    // The phone dismissed the older one to show the newer.
    shown('SOS wysłane')[3].onDismiss?.();
    expect(titles()).toHaveLength(2);
    shown('Nie można zapisać zgłoszenia')[2]?.[0].onPress?.();
    expect(titles()).toEqual([
      'SOS wysłane',
      'Nie można zapisać zgłoszenia',
      'Wiadomość od rodzica',
    ]);
  });

  it('holds the others a minute at most when the phone never says the outcome closed', () => {
    showUrgentAlert('SOS wysłane', 'Kestrova przyjął alert.', urgentButtons());
    showFamilyMessage('Wiadomość od rodzica', 'Wracaj');
    jest.advanceTimersByTime(URGENT_HOLD_MS - 1);
    expect(titles()).toEqual(['SOS wysłane']);
    jest.advanceTimersByTime(1);
    expect(titles()).toEqual(['SOS wysłane', 'Wiadomość od rodzica']);
    // Its late close frees nothing twice.
    shown('SOS wysłane')[2]?.[0].onPress?.();
    expect(titles()).toHaveLength(2);
  });

  it('gives a newer outcome its own minute', () => {
    showUrgentAlert('SOS wysłane', 'Kestrova przyjął alert.', urgentButtons());
    jest.advanceTimersByTime(URGENT_HOLD_MS - 1000);
    showUrgentAlert('SOS zapisane bezpiecznie', 'Brak połączenia.', urgentButtons());
    showAlert('Synchronizacja zakończona');
    jest.advanceTimersByTime(1000);
    expect(titles()).toEqual(['SOS wysłane', 'SOS zapisane bezpiecznie']);
    jest.advanceTimersByTime(URGENT_HOLD_MS);
    expect(titles()).toHaveLength(3);
  });
});
