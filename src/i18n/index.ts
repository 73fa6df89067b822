export { displayText } from './dictionary';
export { countedText, pluralCategory, wholeNumberCategory } from './plural';
export type { PluralCategory, PluralForms } from './plural';
export type { Dictionary, DictionaryRow, DictionaryTable, Template } from './lookup';
export {
  getKestrovaIntlLocale,
  getKestrovaLocale,
  initialize,
  isKestrovaLocaleLoaded,
  nativeText,
  setKestrovaLocale,
  subscribe,
} from './language';
export type { InterfaceLanguage } from './language';
export {
  LocalizedAlert,
  LocalizedButton,
  LocalizedText,
  LocalizedTextInput,
  presentDialogsThrough,
  showDialog,
  showFamilyMessage,
  useKestrovaLocale,
} from './components';
export type {
  LocalizedButtonProps,
  LocalizedTextInputProps,
  LocalizedTextProps,
} from './components';
export { KestrovaLanguageRoot, LanguageSelector } from './root';
