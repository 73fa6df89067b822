// The app's alert dialogs, drawn over the phone's screen by the browser
// build's alert host: one at a time, named by their title.
import type { Locator } from 'playwright-core';
import { PhonePart, SHOW_TIMEOUT, said, type Said } from './base';

/**
 * `satisfies` checks that each entry has both languages yet keeps the exact keys, so a misspelt
 * `dialogs.` name is a compile error.
 */
export const dialogs = {
  finishSteps: said('Dokończ trzy ważne kroki', 'Finish the three key steps'),
  finishStepsMessage: said(
    'Włącz powiadomienia, lokalizację i dostęp do czasu użycia. Kestrova pokaże przy każdym kroku, czego jeszcze brakuje.',
    'Turn on notifications, location and usage access. Kestrova shows at each step what is still missing.',
  ),
  backgroundLocation: said('Lokalizacja w tle', 'Background location'),
  later: said('Później', 'Later'),
  sosSent: said('SOS wysłane', 'SOS sent'),
  sosSaved: said('SOS zapisane bezpiecznie', 'SOS saved safely'),
  sosNotSaved: said('Nie można zapisać zgłoszenia', 'The alert could not be saved'),
  sosNotSent: said('SOS nie zostało wysłane', 'SOS not sent'),
  sosNotSentMessage: said(
    'Ten telefon nie jest już połączony z rodziną, więc rodzic nie dostał Twojego SOS. W bezpośrednim zagrożeniu zadzwoń pod lokalny numer alarmowy.',
    'This phone is no longer connected to your family, so your parent did not get your SOS. If you are in immediate danger, call your local emergency number.',
  ),
  call112: said('Zadzwoń pod 112', 'Call 112'),
  noDialer: said('Nie można otworzyć telefonu', 'Cannot open the phone app'),
  noDialerMessage: said(
    'Wybierz numer 112 na klawiaturze telefonu.',
    "Dial 112 on your phone's keypad.",
  ),
  holdHint: said('Przytrzymaj przycisk', 'Hold the button'),
  holdHintMessage: said(
    'Aby ograniczyć przypadkowe alerty, przytrzymaj SOS przez 3 sekundy.',
    'To avoid accidental alerts, hold SOS for 3 seconds.',
  ),
  checkInSent: said('Potwierdzenie wysłane', 'Check-in sent'),
  checkInSentMessage: said(
    'Rodzic otrzymał Twoje potwierdzenie.',
    'Your parent has received your check-in.',
  ),
  checkInSaved: said('Potwierdzenie zapisane', 'Check-in saved'),
  locationUnavailable: said('Lokalizacja niedostępna', 'Location unavailable'),
  replySent: said('Odpowiedź wysłana', 'Reply sent'),
  replySentMessage: said(
    'Rodzic otrzymał Twoją odpowiedź.',
    'Your parent has received your reply.',
  ),
  parentMessage: said('Wiadomość od rodzica', 'Message from your parent'),
  checkInAsked: said(
    'Rodzic prosi o potwierdzenie bezpieczeństwa',
    'Your parent is asking you to confirm you are safe',
  ),
  syncDone: said('Synchronizacja zakończona', 'Sync complete'),
  noConnection: said('Brak połączenia', 'No connection'),
  webFilterOff: said('Filtr stron nie jest włączony', 'The website filter is not on'),
} satisfies Record<string, Said>;

/**
 * `expect` finds a dialog by title and waits for it; the other readers work on whichever dialog is
 * open. `title`, `message` and `press` need a single open dialog, since Playwright rejects such
 * calls when a locator matches several elements.
 */
export class Dialog extends PhonePart {
  /** The dialog shown now. */
  get current(): Locator {
    return this.screen.getByRole('alertdialog');
  }

  /** Waits for the dialog titled `title`. */
  async expect(title: Said | string, timeout = SHOW_TIMEOUT): Promise<Locator> {
    const dialog = this.screen.getByRole('alertdialog', { name: this.say(title), exact: true });
    await dialog.waitFor({ state: 'visible', timeout });
    return dialog;
  }

  async title(): Promise<string> {
    return (await this.current.getByRole('heading').innerText()).trim();
  }

  /** The dialog's message as shown. */
  async message(): Promise<string> {
    // The message is found through the dialog's own accessibility link, so a missing or unlinked
    // description shows up here. A dialog without the attribute gives an empty string. The
    // `[id="…"]` form also accepts ids with characters that a `#id` selector would need escaped.
    const id = await this.current.getAttribute('aria-describedby');
    if (!id) return '';
    return (await this.screen.locator(`[id="${id}"]`).innerText()).trim();
  }

  /** The captions of the dialog's buttons, in order. */
  async buttons(): Promise<string[]> {
    return (await this.current.getByRole('button').allInnerTexts()).map(text => text.trim());
  }

  async isOpen(): Promise<boolean> {
    // Answers for this instant without waiting; use `expect` when the dialog may still be on its
    // way.
    return (await this.current.count()) > 0;
  }

  /** Presses the button captioned `caption`, or the dialog's only button. */
  async press(caption?: Said | string): Promise<void> {
    const buttons = this.current.getByRole('button');
    // No `exact` here, so Playwright matches the caption as a case-insensitive part of the
    // button's name, unlike the title in `expect`.
    const target =
      caption === undefined
        ? buttons
        : this.current.getByRole('button', { name: this.say(caption) });
    // `count()` does not wait, so without a caption the dialog must already be open. `acknowledge`
    // ensures that by calling `expect` first.
    if (caption === undefined && (await buttons.count()) !== 1) {
      throw new Error('The dialog has more than one button: say which to press');
    }
    await target.click();
  }

  /**
   * Waits for the dialog titled `title`, checks its message and closes it with
   * its one button, or with its OK beside another (an SOS outcome's call).
   */
  async acknowledge(title: Said | string, message?: Said | string): Promise<void> {
    // Must come first: `buttons` below reads what is there at that moment and would return an
    // empty list before the dialog appears.
    await this.expect(title);
    if (message !== undefined) {
      const shown = await this.message();
      if (shown !== this.say(message)) {
        throw new Error(`Dialog "${this.say(title)}" says "${shown}", not "${this.say(message)}"`);
      }
    }
    const captions = await this.buttons();
    // With captions "Zadzwoń pod 112" and "OK" this presses "OK", so the call is not started. A
    // lone button is pressed whatever its caption, and several buttons without an "OK" make
    // `press` throw.
    await this.press(captions.length > 1 && captions.includes('OK') ? 'OK' : undefined);
    // Waits by title rather than through `current`, so another dialog that opens straight after
    // this one does not hold up the wait.
    await this.screen
      .getByRole('alertdialog', { name: this.say(title), exact: true })
      .waitFor({ state: 'hidden', timeout: SHOW_TIMEOUT });
  }
}
