import { buildDictionary, type Dictionary } from './lookup';
import { dictionaryTables } from './tables';

let assembled: Dictionary | undefined;

/** The app's dictionary, assembled on first use and never rebuilt. */
export function appDictionary(): Dictionary {
  assembled ??= buildDictionary(dictionaryTables);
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
  if (language === 'pl' || !text) return text;
  return appDictionary().displayText(text, language);
}
