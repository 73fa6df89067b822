// The main shell: the header and the tab bar of four screens.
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
};

export class MainShell extends PhonePart {
  async waitShown(timeout = SHOW_TIMEOUT): Promise<void> {
    await this.shows(shellTexts.visible, timeout);
    await this.choice(tabLabels.home).waitFor({ state: 'visible', timeout });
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
