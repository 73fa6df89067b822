/** The brand's colours, shared by the mark, the icons and the screens. */
export const kestrovaColors = Object.freeze({
  /** Accent green: the selected tab, the icons' default tint. */
  accent: '#1E795B',
  /** The dark ground of the header, the mark and the pre-shell views. */
  brandDark: '#0F2A22',
  /** Tint of the tab icons that are not selected. */
  muted: '#6B7A74',
});
