/** The request code of a new administrator device asking for access. */
export function isAdminRequest(link: string): boolean {
  return link.startsWith("lirra://r/");
}

/** An invitation to become an administrator of a network. */
export function isAdminInvite(link: string): boolean {
  return link.startsWith("lirra://a/");
}

// No "g" or "y" flag: those keep `lastIndex` between calls, and every other call would miss.
const linkPattern = /lirra:\/\/[^\s"<>]+/;

/** The first "lirra://" link anywhere in the text, as it stands there; null when there is none. */
export function extractInviteLink(text: string | null | undefined): string | null {
  if (text == null) return null;
  return linkPattern.exec(text)?.[0] ?? null;
}
