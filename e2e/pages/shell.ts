// The main shell: the header with its SOS control, and the tab bar of four screens.
import type { Locator } from 'playwright-core';
import { PhonePart, SHOW_TIMEOUT, said, type Said } from './base';

export type Tab = 'home' | 'rules' | 'status' | 'privacy';

export const tabLabels: Record<Tab, Said> = {
  home: said('Otwórz: Start', 'Open: Home'),
  rules: said('Otwórz: Zasady', 'Open: Rules'),
  status: said('Otwórz: Status', 'Open: Status'),
  privacy: said('Otwórz: Prywatność', 'Open: Privacy'),
};

export const shellTexts = {
  visible: said('● APLIKACJA DZIECKA · OCHRONA JEST JAWNA', '● CHILD APP · PROTECTION IS VISIBLE'),
  sosControl: said('Alarm SOS', 'SOS alarm'),
  sending: said('Wysyłanie SOS…', 'Sending SOS…'),
};

/** "Trzymaj jeszcze N s", as the hold counts down. */
export function holdCountdown(seconds: number): Said {
  return said(`Trzymaj jeszcze ${seconds} s`, `Keep holding for ${seconds} s`);
}

export class MainShell extends PhonePart {
  async waitShown(timeout = SHOW_TIMEOUT): Promise<void> {
    await this.shows(shellTexts.visible, timeout);
    await this.choice(tabLabels.home).waitFor({ state: 'visible', timeout });
  }

  /** The header's SOS control, there on every tab. */
  get sosControl(): Locator {
    return this.button(shellTexts.sosControl);
  }

  /** The strip over the screen's top that tells the header's hold and an SOS on its way. */
  get sosStatus(): Locator {
    return this.page.getByTestId('shell-sos-status');
  }

  /** Puts a finger on the header's SOS control, checking that nothing covers it. */
  async pressSos(): Promise<void> {
    const box = await this.sosControl.boundingBox();
    if (!box) throw new Error('The header SOS control is not on screen');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const hit = await this.sosControl.evaluate(
      (node, point) => node.contains(document.elementFromPoint(point.x, point.y)),
      { x, y },
    );
    if (!hit) throw new Error('Something covers the header SOS control');
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
  }

  async releaseSos(): Promise<void> {
    await this.page.mouse.up();
  }

  /** Holds the header's SOS for `ms` of the phone's time (moved by `advance`), then lets go. */
  async holdSos(ms: number, advance: (ms: number) => Promise<void>): Promise<void> {
    await this.pressSos();
    try {
      await advance(ms);
    } finally {
      await this.releaseSos();
    }
  }

  async open(tab: Tab): Promise<void> {
    await this.choice(tabLabels[tab]).click();
    await this.screen
      .locator(`[aria-label="${this.say(tabLabels[tab])}"][aria-selected="true"]`)
      .waitFor({ timeout: SHOW_TIMEOUT });
  }

  async selected(): Promise<Tab[]> {
    const chosen: Tab[] = [];
    for (const tab of Object.keys(tabLabels) as Tab[]) {
      if ((await this.choice(tabLabels[tab]).getAttribute('aria-selected')) === 'true') {
        chosen.push(tab);
      }
    }
    return chosen;
  }
}
