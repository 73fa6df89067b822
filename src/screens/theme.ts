import { kestrovaColors } from '../ui';

/** The screens' palette: calm surfaces, the accent green, a dark header. */
export const colors = Object.freeze({
  ...kestrovaColors,
  headerText: '#FFFFFF',
  headerSubtle: '#A9C9BC',
  page: '#EEF3F0',
  card: '#FFFFFF',
  cardBorder: '#D9E4DF',
  text: '#14241E',
  textSubtle: '#4E615A',
  accentSoft: '#E2F1EA',
  warn: '#9A5B00',
  warnSoft: '#FFF3DC',
  warnBorder: '#F0CF8E',
  error: '#B3261E',
  errorSoft: '#FDECEA',
  sos: '#C62828',
  sosPressed: '#8E1B1B',
  track: '#DCE6E1',
  onDark: '#FFFFFF',
  onDarkSubtle: '#B7D3C8',
  inputOnDark: '#173A2F',
});

export const spacing = Object.freeze({ xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 28 });

export const radii = Object.freeze({ sm: 10, md: 16, lg: 22, pill: 999 });

/** Room the screens leave below their last element for the tab bar drawn over them. */
export const TAB_BAR_SPACE = 96;
