// The browser build fetches the English texts as a chunk of their own, the
// first time English is needed: a Polish child's start never downloads them.
import type * as English from './english-texts';

export type EnglishTexts = typeof English;

export const bundledEnglish: EnglishTexts | undefined = undefined;

export function fetchEnglish(): Promise<EnglishTexts> {
  return import('./english-texts');
}
