// What every page object shares: the phone's screen in the workbench, the
// interface language it reads, and locators by the app's own texts and
// accessibility labels (each given in Polish and in English).
import type { Locator, Page } from 'playwright-core';

export type Lang = 'pl' | 'en';

/** A text of the app in both interface languages. */
export interface Said {
  pl: string;
  en: string;
}

export function said(pl: string, en: string): Said {
  return { pl, en };
}

/** The longest a screen may take to show what a step leads to. */
export const SHOW_TIMEOUT = 10000;

export class PhonePart {
  lang: Lang = 'pl';

  constructor(readonly page: Page) {}

  /** The phone's screen, without the simulator's panel beside it. */
  get screen(): Locator {
    return this.page.getByTestId('sim-phone');
  }

  in(lang: Lang): this {
    this.lang = lang;
    return this;
  }

  say(text: Said | string): string {
    return typeof text === 'string' ? text : text[this.lang];
  }

  /** An element whose whole text is `text`. */
  text(text: Said | string): Locator {
    return this.screen.getByText(this.say(text), { exact: true });
  }

  /** A button by its accessible name (its label, or its caption when it has none). */
  button(name: Said | string | RegExp): Locator {
    return this.screen.getByRole('button', {
      name: name instanceof RegExp ? name : this.say(name),
      exact: !(name instanceof RegExp),
    });
  }

  /** A control that is a button or one of a row of tabs (tab bars, the language selector). */
  choice(name: Said | string): Locator {
    const label = { name: this.say(name), exact: true };
    return this.screen.getByRole('button', label).or(this.screen.getByRole('tab', label));
  }

  async shows(text: Said | string, timeout = SHOW_TIMEOUT): Promise<void> {
    await this.text(text).first().waitFor({ state: 'visible', timeout });
  }

  async lacks(text: Said | string, timeout = SHOW_TIMEOUT): Promise<void> {
    await this.text(text).first().waitFor({ state: 'hidden', timeout });
  }

  /** Every text line the screen shows now, in document order. */
  async lines(within?: Locator): Promise<string[]> {
    return (within ?? this.screen).evaluate(root => {
      const out: string[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const element = node as HTMLElement;
        const own = Array.from(element.childNodes).some(
          child => child.nodeType === Node.TEXT_NODE && child.textContent?.trim(),
        );
        // A text nested in a text (a verbatim name inside a line) counts once, as part of its line.
        const parent = element.parentElement;
        const nested =
          parent !== null &&
          Array.from(parent.childNodes).some(
            child => child.nodeType === Node.TEXT_NODE && child.textContent?.trim(),
          );
        if (own && !nested && element.checkVisibility()) out.push(element.innerText.trim());
      }
      return out;
    });
  }
}
