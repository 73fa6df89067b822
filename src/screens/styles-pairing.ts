import { colors, radii, spacing } from './theme';

// The mint of text on the dark ground of the pre-shell views and the header.
export const MINT = '#8FD3B6';

// Styles of the loading, pairing and unreadable-pairing views: the screens a
// phone can start on, drawn before the paired screens' styles are loaded.
// The names decide the readable minimums, as in styles-main.ts.
export const pairingStyles = {
  // Loading view
  loadingScreen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xxl,
    backgroundColor: colors.brandDark,
  },

  // Pairing
  pairingScreen: { flex: 1, backgroundColor: colors.brandDark },
  pairingContent: {
    flexGrow: 1,
    paddingHorizontal: spacing.xl + 4,
    paddingTop: spacing.xxl,
    paddingBottom: spacing.xxl + spacing.lg,
    gap: spacing.lg,
  },
  pairingIdentity: { flexDirection: 'row', alignItems: 'center', gap: spacing.md + 2 },
  pairingBrand: { fontSize: 15, fontWeight: '600', lineHeight: 22, color: colors.onDarkSubtle },
  pairingArt: { width: '100%', height: 88, tintColor: MINT, marginVertical: spacing.xs },
  pairingTitle: { fontSize: 28, fontWeight: '800', lineHeight: 34, color: colors.onDark },
  pairingSubtitle: { fontSize: 15, lineHeight: 22, color: colors.onDarkSubtle },
  pairingCard: {
    backgroundColor: colors.card,
    borderRadius: radii.lg,
    padding: spacing.xl,
    gap: spacing.md + 2,
    marginTop: spacing.xs,
  },
  codeLabel: { fontSize: 11, fontWeight: '700', letterSpacing: 1.4, color: colors.accent },
  codeInput: {
    fontSize: 30,
    fontWeight: '700',
    letterSpacing: 10,
    lineHeight: 40,
    textAlign: 'center',
    color: colors.text,
    backgroundColor: colors.page,
    borderRadius: radii.md,
    borderWidth: 1.5,
    borderColor: colors.cardBorder,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.md,
  },
  codeInputLocked: { opacity: 0.6 },
  pairingInvite: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.accentSoft,
    borderRadius: radii.md,
    padding: spacing.md + 2,
  },
  pairingInviteCheck: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  pairingInviteBody: { flex: 1, gap: 2 },
  pairingInviteTitle: { fontSize: 16, fontWeight: '700', lineHeight: 22, color: colors.text },
  pairingInviteText: { fontSize: 14, lineHeight: 20, color: colors.textSubtle },
  pairingError: {
    fontSize: 14,
    fontWeight: '500',
    lineHeight: 20,
    color: colors.error,
    backgroundColor: colors.errorSoft,
    borderRadius: radii.sm,
    paddingVertical: spacing.sm + 2,
    paddingHorizontal: spacing.md,
    overflow: 'hidden',
  },
  pairingConnectButton: { minHeight: 54, justifyContent: 'center' },
  pairingUseCode: {
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.accent,
  },
  pairingUseCodeText: { fontSize: 16, fontWeight: '700', color: colors.accent },
  pairingLost: {
    gap: 2,
    backgroundColor: colors.warnSoft,
    borderRadius: radii.md,
    padding: spacing.md + 2,
  },
  pairingLostTitle: { fontSize: 16, fontWeight: '700', lineHeight: 22, color: colors.warn },
  pairingLostText: { fontSize: 14, lineHeight: 20, color: colors.text },
  primaryDisabled: { opacity: 0.45 },
  pairingFooter: {
    fontSize: 13,
    lineHeight: 19,
    textAlign: 'center',
    color: colors.onDarkSubtle,
    marginTop: spacing.xs,
  },
  glyphText: { fontSize: 18, fontWeight: '700', lineHeight: 22, textAlign: 'center' },
} as const;
