// The language selector above every screen: "PL" and "EN", labelled in their own language.
import type { Locator } from 'playwright-core';
import { PhonePart, SHOW_TIMEOUT, type Lang } from './base';

const OWN_NAME: Record<Lang, string> = { pl: 'PL · Polski', en: 'EN · English' };

export class LanguageBar extends PhonePart {
  languageButton(lang: Lang): Locator {
    return this.choice(OWN_NAME[lang]);
  }

  async current(): Promise<Lang | undefined> {
    for (const lang of ['pl', 'en'] as const) {
      if ((await this.languageButton(lang).getAttribute('aria-selected')) === 'true') return lang;
    }
    return undefined;
  }

  /** Chooses `lang` and waits until the selector shows it chosen. */
  async choose(lang: Lang): Promise<void> {
    await this.languageButton(lang).click();
    await this.screen
      .locator(`[aria-label="${OWN_NAME[lang]}"][aria-selected="true"]`)
      .waitFor({ timeout: SHOW_TIMEOUT });
  }
}
