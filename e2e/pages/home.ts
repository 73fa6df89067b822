// Home: the greeting, the lock and queue notices, the check-in request card,
// the quick answers and the SOS button (held for three seconds).
import type { Locator } from 'playwright-core';
import { PhonePart, SHOW_TIMEOUT, said } from './base';

export const homeTexts = {
  connected: said('Ochrona jest połączona.', 'Protection is connected.'),
  waiting: said('Czekamy na synchronizację.', 'Waiting for sync.'),
  checkInSection: said('Potwierdzenie bezpieczeństwa', 'Safety check-in'),
  requestKicker: said('PROŚBA O POTWIERDZENIE BEZPIECZEŃSTWA', 'SAFETY CHECK-IN REQUEST'),
  replyLabel: said('Własna odpowiedź dla rodzica', 'Your own reply to your parent'),
  sendReply: said('Wyślij odpowiedź rodzicowi', 'Send reply to your parent'),
  imOk: said('Jestem OK', "I'm OK"),
  callMe: said('Zadzwoń do mnie', 'Call me'),
  sendLocation: said('Wyślij lokalizację', 'Send location'),
  sosTitle: said('Przytrzymaj SOS przez 3 sekundy', 'Hold SOS for 3 seconds'),
  locked: said('Telefon jest ograniczony przez rodzica', 'Your parent has restricted this phone'),
  lockKicker: said('CZASOWA PRZERWA', 'TEMPORARY BREAK'),
  queued: said('Zdarzenia czekają bezpiecznie', 'Events are waiting safely'),
  oneQueued: said(
    '1 zdarzenie zostanie wysłane po odzyskaniu połączenia.',
    '1 event will be sent once the connection is back.',
  ),
};

export class HomeScreen extends PhonePart {
  async waitShown(timeout = SHOW_TIMEOUT): Promise<void> {
    await this.shows(homeTexts.checkInSection, timeout);
  }

  async waitConnected(timeout = SHOW_TIMEOUT): Promise<void> {
    await this.shows(homeTexts.connected, timeout);
  }

  get sosButton(): Locator {
    return this.button('SOS');
  }

  get replyInput(): Locator {
    return this.screen.getByRole('textbox', { name: this.say(homeTexts.replyLabel), exact: true });
  }

  get sendReplyButton(): Locator {
    return this.button(homeTexts.sendReply);
  }

  quickAnswer(label: keyof Pick<typeof homeTexts, 'imOk' | 'callMe' | 'sendLocation'>): Locator {
    return this.button(homeTexts[label]);
  }

  /**
   * Presses SOS, keeps it down for `ms` of the phone's time, and lets go.
   * `advance` moves the phone's clock (so a three-second hold takes no real time).
   */
  async holdSos(ms: number, advance: (ms: number) => Promise<void>): Promise<void> {
    const button = this.sosButton;
    // To the middle of the screen: at its foot the tab bar is drawn over the content.
    await button.evaluate(node => node.scrollIntoView({ block: 'center' }));
    const box = await button.boundingBox();
    if (!box) throw new Error('The SOS button is not on screen');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const hit = await button.evaluate(
      (node, point) => node.contains(document.elementFromPoint(point.x, point.y)),
      { x, y },
    );
    if (!hit) throw new Error('Something covers the SOS button');
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    try {
      await advance(ms);
    } finally {
      await this.page.mouse.up();
    }
  }

  /** The check-in request card holds the kicker, the parent's message and the reply input. */
  async waitForRequest(message: string, timeout = SHOW_TIMEOUT): Promise<void> {
    await this.shows(homeTexts.requestKicker, timeout);
    await this.shows(message, timeout);
  }

  async reply(text: string): Promise<void> {
    await this.replyInput.scrollIntoViewIfNeeded();
    await this.replyInput.fill(text);
    await this.sendReplyButton.click();
  }
}
