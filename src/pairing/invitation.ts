const TOKEN_PARAM = /[?&]token=([^&#]+)/;

/** The invitation token a link carries, or "" when it has none (or one that cannot be decoded). */
export function inviteTokenFrom(url: string | null | undefined): string {
  if (!url) return '';
  const match = TOKEN_PARAM.exec(url);
  if (!match) return '';
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return '';
  }
}
