// The setup screen: four permission rows (notifications, location, usage
// access, background work) in that order, the step count and the finish button.
import type { Locator } from 'playwright-core';
import { PhonePart, SHOW_TIMEOUT, said } from './base';

export const setupTexts = {
  title: said('Włącz ochronę razem.', "Let's turn on protection together."),
  turnOn: said('Włącz', 'Turn on'),
  done: said('Gotowe', 'Done'),
  finish: said('Zakończ konfigurację →', 'Finish setup →'),
  checkAgain: said('Sprawdź status ponownie', 'Check the status again'),
};

export type SetupStep = 'notifications' | 'location' | 'usage' | 'battery';
const ORDER: SetupStep[] = ['notifications', 'location', 'usage', 'battery'];

export class SetupScreen extends PhonePart {
  async waitShown(timeout = SHOW_TIMEOUT): Promise<void> {
    await this.shows(setupTexts.title, timeout);
  }

  /** The row's button, which reads "Włącz" until the step is done and "Gotowe" after. */
  rowButton(step: SetupStep): Locator {
    const names = `^(${this.say(setupTexts.turnOn)}|${this.say(setupTexts.done)})$`;
    return this.button(new RegExp(names)).nth(ORDER.indexOf(step));
  }

  async isDone(step: SetupStep): Promise<boolean> {
    return (await this.rowButton(step).innerText()).trim() === this.say(setupTexts.done);
  }

  async waitDone(step: SetupStep, timeout = SHOW_TIMEOUT): Promise<void> {
    const deadline = Date.now() + timeout;
    while (!(await this.isDone(step))) {
      if (Date.now() > deadline) throw new Error(`The setup row ${step} does not show done`);
      await this.page.waitForTimeout(50);
    }
  }

  /** The count of the kicker: "JAWNA KONFIGURACJA · n/3 WAŻNE KROKI". */
  async stepsDone(): Promise<number> {
    const kicker = this.screen.getByText(
      this.lang === 'pl'
        ? /^JAWNA KONFIGURACJA · \d\/3 WAŻNE KROKI$/
        : /^OPEN SETUP · \d\/3 KEY STEPS$/,
    );
    const text = await kicker.innerText();
    return Number(/(\d)\/3/.exec(text)?.[1]);
  }

  async open(step: SetupStep): Promise<void> {
    await this.rowButton(step).click();
  }

  async finish(): Promise<void> {
    await this.button(setupTexts.finish).click();
  }
}
