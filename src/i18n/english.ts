// On the phone the English texts are part of the bundle, ready at start.
import * as english from './english-texts';

export type EnglishTexts = typeof english;

export const bundledEnglish: EnglishTexts | undefined = english;

export function fetchEnglish(): Promise<EnglishTexts> {
  return Promise.resolve(english);
}
