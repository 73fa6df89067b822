// One page object per screen of the phone, and the simulator around it.
import type { Page } from 'playwright-core';
import type { Lang } from './base';
import { Dialog } from './dialog';
import { HomeScreen } from './home';
import { PrivacyScreen, RulesScreen, StatusScreen } from './info';
import { LanguageBar } from './language';
import { PairingScreen } from './pairing';
import { SetupScreen } from './setup';
import { MainShell } from './shell';
import { SimPhone } from './sim';

export * from './base';
export * from './dialog';
export * from './home';
export * from './info';
export * from './language';
export * from './pairing';
export * from './setup';
export * from './shell';
export * from './sim';

export interface Phone {
  pairing: PairingScreen;
  setup: SetupScreen;
  shell: MainShell;
  home: HomeScreen;
  rules: RulesScreen;
  status: StatusScreen;
  privacy: PrivacyScreen;
  dialog: Dialog;
  language: LanguageBar;
  sim: SimPhone;
  /** Makes every page object read the app in `lang`. */
  readIn(lang: Lang): void;
}

/**
 * Builds the page objects over one `Page`, so they all act on the same phone. Each keeps its own
 * `lang`, which starts as Polish.
 */
export function phoneOf(page: Page): Phone {
  const screens = {
    pairing: new PairingScreen(page),
    setup: new SetupScreen(page),
    shell: new MainShell(page),
    home: new HomeScreen(page),
    rules: new RulesScreen(page),
    status: new StatusScreen(page),
    privacy: new PrivacyScreen(page),
    dialog: new Dialog(page),
    language: new LanguageBar(page),
  };
  return {
    ...screens,
    sim: new SimPhone(page),
    // Changes only which texts the page objects look for; the app's own language is switched with
    // `language.choose`. Call both to move a test to English. `sim` is kept out of `screens`, so
    // this loop leaves it alone. Locators obtained earlier keep the old language's text and must
    // be fetched again.
    readIn(lang) {
      for (const screen of Object.values(screens)) screen.in(lang);
    },
  };
}
