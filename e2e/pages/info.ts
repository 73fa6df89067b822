// The three information screens of the shell: Rules, Status and Privacy.
import { PhonePart, SHOW_TIMEOUT, said } from './base';

export const rulesTexts = {
  kicker: said('ZASADY ZATWIERDZONE PRZEZ RODZICA', 'RULES APPROVED BY YOUR PARENT'),
  title: said('Widzisz, co działa.', 'You can see what is in force.'),
  section: said('Twoje zasady', 'Your rules'),
  active: said('AKTYWNA', 'ACTIVE'),
  scheduled: said('ZAPLANOWANA', 'SCHEDULED'),
  empty: said('Nie ma jeszcze zasad', 'No rules yet'),
  alwaysOn: said('Działa cały czas', 'Always in force'),
};

export const statusTexts = {
  kicker: said('STATUS URZĄDZENIA', 'DEVICE STATUS'),
  title: said('Wiesz, co działa.', 'You know what works.'),
  webFilter: said('Filtr WWW', 'Web filter'),
  on: said('WŁĄCZONE', 'ON'),
  needsConsent: said('WYMAGA ZGODY', 'NEEDS CONSENT'),
  connected: said('Połączono z chmurą Kestrova', 'Connected to Kestrova Cloud'),
  waitingConnection: said('Oczekiwanie na połączenie', 'Waiting for a connection'),
  syncNow: said('Synchronizuj teraz', 'Sync now'),
  refresh: said('Odśwież same uprawnienia', 'Refresh permissions only'),
  usageAccess: said('Otwórz dostęp do statystyk użycia', 'Open usage access settings'),
};

export const privacyTexts = {
  kicker: said('TWOJA PRYWATNOŚĆ', 'YOUR PRIVACY'),
  title: said('Kestrova jest jawny.', 'Kestrova is open with you.'),
  never: said('Czego Kestrova nie robi', 'What Kestrova does not do'),
  history: said('Historia tego telefonu', "This phone's history"),
};

export const webFilterButton = said('Włącz filtr stron', 'Turn on the website filter');

export class RulesScreen extends PhonePart {
  async waitShown(timeout = SHOW_TIMEOUT): Promise<void> {
    await this.shows(rulesTexts.kicker, timeout);
    await this.shows(rulesTexts.title, timeout);
  }

  /**
   * The lines of the policy card named `name`: the name, its type, its badge,
   * its schedule line and its detail line, in the order the card shows them.
   */
  async policyCard(name: string): Promise<string[]> {
    const lines = await this.lines();
    const section = lines.indexOf(this.say(rulesTexts.section));
    const at = lines.indexOf(name, section);
    if (section < 0 || at < 0) throw new Error(`No policy card "${name}" in: ${lines.join(' | ')}`);
    return lines.slice(at, at + 5);
  }

  get webFilterConsent() {
    return this.button(webFilterButton);
  }
}

export class StatusScreen extends PhonePart {
  async waitShown(timeout = SHOW_TIMEOUT): Promise<void> {
    await this.shows(statusTexts.kicker, timeout);
    await this.shows(statusTexts.title, timeout);
  }

  /** The lines shown after the row named `name` up to the next row: its note and its value. */
  async row(name: string): Promise<string[]> {
    const lines = await this.lines();
    const at = lines.indexOf(name);
    if (at < 0) throw new Error(`No status row "${name}" in: ${lines.join(' | ')}`);
    return lines.slice(at, at + 3);
  }

  get syncNow() {
    return this.button(statusTexts.syncNow);
  }

  get webFilterConsent() {
    return this.button(webFilterButton);
  }
}

export class PrivacyScreen extends PhonePart {
  async waitShown(timeout = SHOW_TIMEOUT): Promise<void> {
    await this.shows(privacyTexts.kicker, timeout);
    await this.shows(privacyTexts.never, timeout);
  }

  /** The lines of the phone's history, one array per line: its time, title and detail. */
  async history(): Promise<string[][]> {
    const lines = this.screen.getByTestId('history-line');
    const out: string[][] = [];
    for (const line of await lines.all()) out.push(await this.lines(line));
    return out;
  }
}
