import { bundledEnglish, fetchEnglish, type EnglishTexts } from './english';
import type { Dictionary } from './lookup';

let english: EnglishTexts | undefined = bundledEnglish;
let fetching: Promise<void> | undefined;
let assembled: Dictionary | undefined;

/**
 * Resolves once the English texts are at hand: at once where they are
 * bundled, else after their one fetch. A failed fetch rejects and is tried
 * again by the next call.
 */
export function englishTexts(): Promise<void> {
  if (english) return Promise.resolve();
  fetching ??= fetchEnglish().then(
    fetched => {
      english = fetched;
    },
    error => {
      fetching = undefined;
      throw error;
    },
  );
  return fetching;
}

/** The app's dictionary, assembled on first use and never rebuilt; only once the English texts are at hand. */
export function appDictionary(): Dictionary {
  if (!english) throw new Error('The English texts are not loaded');
  assembled ??= english.buildDictionary(english.dictionaryTables);
  return assembled;
}

/** The text to show in the given language: English from the dictionary, or the text unchanged. */
export function displayText(text: string, language: string): string;
export function displayText(
  text: string | null | undefined,
  language: string,
): string | null | undefined;
export function displayText(
  text: string | null | undefined,
  language: string,
): string | null | undefined {
  // The language becomes English only once its texts are here (see language.ts).
  if (language === 'pl' || !text || !english) return text;
  return appDictionary().displayText(text, language);
}

/** Tests only: back to a fresh process, as far as the English texts go. */
export function forgetEnglishForTests(): void {
  english = bundledEnglish;
  fetching = undefined;
  assembled = undefined;
}
