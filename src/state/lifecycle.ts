/** The app's lifecycle as the app state sees it, whatever the platform. */
export type LifecycleState = "resumed" | "inactive" | "paused" | "hidden" | "detached";

export interface LifecycleObserver {
  onState(state: LifecycleState): void;
  /** The system's preferred languages changed. */
  onLocalesChanged(): void;
}

export interface AppLifecycle {
  /** The current state, or null while the platform has reported none. */
  current(): LifecycleState | null;
  /** Starts reporting to `observer`; the returned function stops it. */
  observe(observer: LifecycleObserver): () => void;
}

/** A lifecycle that never changes: for platforms (and tests) without one. */
export const noLifecycle: AppLifecycle = {
  current: () => null,
  observe: () => () => {},
};

/**
 * The page's lifecycle: a visible page is resumed and a hidden one hidden;
 * losing focus while visible is inactive (still on screen), and leaving the
 * page is detached. The browser's `languagechange` is the locale change.
 */
export class BrowserLifecycle implements AppLifecycle {
  constructor(
    private readonly doc: Document = document,
    private readonly win: Window = window,
  ) {}

  current(): LifecycleState | null {
    switch (this.doc.visibilityState) {
      case "visible":
        return "resumed";
      case "hidden":
        return "hidden";
      default:
        return null;
    }
  }

  observe(observer: LifecycleObserver): () => void {
    const onVisibility = () => {
      const state = this.current();
      if (state !== null) observer.onState(state);
    };
    const onFocus = () => {
      if (this.doc.visibilityState === "visible") observer.onState("resumed");
    };
    const onBlur = () => {
      if (this.doc.visibilityState === "visible") observer.onState("inactive");
    };
    const onPageHide = () => observer.onState("detached");
    const onPageShow = (event: PageTransitionEvent) => {
      // A page restored from the back-forward cache comes back without a visibility change.
      if (event.persisted) onVisibility();
    };
    const onLanguage = () => observer.onLocalesChanged();
    this.doc.addEventListener("visibilitychange", onVisibility);
    this.win.addEventListener("focus", onFocus);
    this.win.addEventListener("blur", onBlur);
    this.win.addEventListener("pagehide", onPageHide);
    this.win.addEventListener("pageshow", onPageShow);
    this.win.addEventListener("languagechange", onLanguage);
    return () => {
      this.doc.removeEventListener("visibilitychange", onVisibility);
      this.win.removeEventListener("focus", onFocus);
      this.win.removeEventListener("blur", onBlur);
      this.win.removeEventListener("pagehide", onPageHide);
      this.win.removeEventListener("pageshow", onPageShow);
      this.win.removeEventListener("languagechange", onLanguage);
    };
  }
}
