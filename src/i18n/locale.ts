// Apart from the lookup, so that the start can name its Intl locale without
// loading the lookup (which comes with the English texts).
export const supportedKestrovaLocales: readonly ['pl', 'en'] = ['pl', 'en'];

export function intlLocale(language: unknown): 'en-GB' | 'pl-PL' {
  return language === 'en' ? 'en-GB' : 'pl-PL';
}
