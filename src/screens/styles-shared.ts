import { colors, radii, spacing, TAB_BAR_SPACE } from './theme';

// Style records every screen uses. Names decide the readable minimums
// (kicker/label/meta… → caption size; button/primary… → touch target).
export const sharedStyles = {
  screen: { flex: 1, backgroundColor: colors.page },
  content: { padding: spacing.lg, paddingBottom: TAB_BAR_SPACE, gap: spacing.md },
  card: {
    backgroundColor: colors.card,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.cardBorder,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  cardWarn: { backgroundColor: colors.warnSoft, borderColor: colors.warnBorder },
  cardKicker: { fontSize: 11, fontWeight: '700', letterSpacing: 1.1, color: colors.accent },
  cardKickerWarn: { fontSize: 11, fontWeight: '700', letterSpacing: 1.1, color: colors.warn },
  cardTitle: { fontSize: 19, fontWeight: '700', lineHeight: 25, color: colors.text },
  cardText: { fontSize: 14, lineHeight: 20, color: colors.textSubtle },
  cardNote: { fontSize: 13, lineHeight: 18, color: colors.textSubtle },
  pageKicker: { fontSize: 11, fontWeight: '700', letterSpacing: 1.2, color: colors.accent },
  pageTitle: { fontSize: 26, fontWeight: '800', lineHeight: 32, color: colors.text },
  pageIntro: { fontSize: 15, lineHeight: 22, color: colors.textSubtle },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  symbol: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  symbolWarn: { backgroundColor: colors.warnSoft },
  symbolText: { fontSize: 18, fontWeight: '700', color: colors.accent },
  symbolTextWarn: { fontSize: 18, fontWeight: '700', color: colors.warn },
  track: { height: 8, borderRadius: 4, backgroundColor: colors.track, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4, backgroundColor: colors.accent },
  primary: {
    backgroundColor: colors.accent,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.xl,
    alignItems: 'center',
  },
  primaryText: { fontSize: 16, fontWeight: '700', color: colors.onDark },
  settingsButton: {
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.accent,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
  },
  settingsButtonText: { fontSize: 15, fontWeight: '600', color: colors.accent },
} as const;
