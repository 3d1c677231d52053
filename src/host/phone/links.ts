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

/** The app's own links: the only ones a system hands to it. */
const appLink = /^lirra:\/\/\S+$/;

/**
 * The link in pasted or dropped data: a "text/uri-list" gives its first
 * entry, plain text counts only when it is a link and nothing else.
 */
export function linkInText(text: string, uriList = false): string | null {
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  // A URI list may carry comment lines, which start with "#".
  const candidate = uriList
    ? (lines.find((line) => line !== "" && !line.startsWith("#")) ?? "")
    : text.trim();
  return appLink.test(candidate) ? candidate : null;
}

/** Fields keep what is pasted or dropped into them: only the page around them hands links over. */
function inField(target: EventTarget | null): boolean {
  const element = target as Element | null;
  if (element === null || typeof element.closest !== "function") return false;
  return (
    element.closest('input, textarea, select, [contenteditable]:not([contenteditable="false"])') !==
    null
  );
}

/**
 * A link pasted on the page or dropped on it goes to the app, as a system
 * hands over a link opened elsewhere. Returns the function that stops it.
 */
export function watchLinkGestures(page: Document, hand: (link: string) => void): () => void {
  const onPaste = (event: ClipboardEvent) => {
    if (inField(event.target)) return;
    const link = linkInText(event.clipboardData?.getData("text/plain") ?? "");
    if (link === null) return;
    event.preventDefault();
    hand(link);
  };
  const onDragOver = (event: DragEvent) => {
    if (inField(event.target)) return;
    const types = event.dataTransfer?.types ?? [];
    // Without this the page is no drop target at all.
    if (types.includes("text/uri-list") || types.includes("text/plain")) event.preventDefault();
  };
  const onDrop = (event: DragEvent) => {
    if (inField(event.target)) return;
    const data = event.dataTransfer;
    if (data === null) return;
    const link =
      linkInText(data.getData("text/uri-list"), true) ?? linkInText(data.getData("text/plain"));
    if (link === null) return;
    event.preventDefault();
    hand(link);
  };
  page.addEventListener("paste", onPaste);
  page.addEventListener("dragover", onDragOver);
  page.addEventListener("drop", onDrop);
  return () => {
    page.removeEventListener("paste", onPaste);
    page.removeEventListener("dragover", onDragOver);
    page.removeEventListener("drop", onDrop);
  };
}
