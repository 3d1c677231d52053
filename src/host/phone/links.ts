/**
 * Links the system hands to the app. One link waits at a time, as with an
 * app opened by a link: a newer one replaces it until the app takes it.
 */

export class LinkInbox {
  private pending: string | null = null;

  /** Hands `link` to the app; the app learns of it through "linkAvailable". */
  hand(link: string): void {
    this.pending = link;
  }

  /** The waiting link, which is gone once taken. */
  take(): string | null {
    const link = this.pending;
    this.pending = null;
    return link;
  }

  get waiting(): string | null {
    return this.pending;
  }
}

/**
 * Reads the `link` URL parameter once and takes it out of the address, so
 * that an invite never stays in the browser's history or a bookmark.
 */
export function takeLinkFromAddress(
  location: Pick<Location, "href">,
  history: Pick<History, "replaceState" | "state">,
): string | null {
  const url = new URL(location.href);
  const link = url.searchParams.get("link");
  if (link === null) return null;
  url.searchParams.delete("link");
  history.replaceState(history.state, "", url.pathname + url.search + url.hash);
  return link === "" ? null : link;
}
