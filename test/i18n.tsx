// Screen tests render through here, so that a test says its language in one word.
import { render } from '@testing-library/react-native';
import React from 'react';
import {
  loadLanguageForTests,
  resetLanguageStateForTests,
  type InterfaceLanguage,
} from '../src/i18n/language';
import { KestrovaLanguageRoot } from '../src/i18n';

/** Draws `ui` inside the language root, with `language` already loaded. */
export function renderInLanguage(
  ui: React.ReactElement,
  language: InterfaceLanguage = 'pl',
  options?: Parameters<typeof render>[1],
): ReturnType<typeof render> {
  loadLanguageForTests(language);
  return render(<KestrovaLanguageRoot>{ui}</KestrovaLanguageRoot>, options);
}

/** Back to a fresh process: Polish, nothing loaded, no change queued. */
export function resetKestrovaLanguage(): void {
  resetLanguageStateForTests();
}

/** Switches the loaded language without the native part or the store (and notifies). */
export { loadLanguageForTests };
