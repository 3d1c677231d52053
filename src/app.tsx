import "./fonts.css";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { useEffect, useLayoutEffect, useMemo, useSyncExternalStore } from "react";
import {
  isSupportedLocale,
  L10nProvider,
  type LocaleTag,
  localeTagOf,
  lookupAppLocalizations,
} from "./l10n/app_localizations";
import type { AppController } from "./state/app_controller";
import { AppScope, useAppState, useChosenLocale } from "./state/app_scope";
import { MessageHost } from "./ui/kit/message_host";
import { Navigator } from "./ui/kit/navigator";
import { appTheme, type Brightness, LirraPalette, useSystemBrightness } from "./ui/kit/theme";
import { RouteViewsScope } from "./ui/routes";
import { preloadScreens, screenFor } from "./ui/screens";
import { Root } from "./ui/shell/root";

/**
 * The language the app shows: the chosen one ("ru" is Russian, any other code English), else the
 * first of the system's languages that the app has, else English.
 */
export function resolveLocale(chosen: string | null, system: readonly string[]): LocaleTag {
  if (chosen !== null && chosen !== "") return localeTagOf(chosen);
  const supported = system.find(isSupportedLocale);
  return supported === undefined ? "en" : localeTagOf(supported);
}

function subscribeLanguages(onChange: () => void): () => void {
  window.addEventListener("languagechange", onChange);
  return () => window.removeEventListener("languagechange", onChange);
}

// A stable snapshot: `navigator.languages` may hand out a new array on each read.
let lastLanguages: readonly string[] = [];
function systemLanguages(): readonly string[] {
  const now = globalThis.navigator?.languages ?? [];
  if (now.length !== lastLanguages.length || now.some((tag, i) => tag !== lastLanguages[i])) {
    lastLanguages = [...now];
  }
  return lastLanguages;
}

/** The window's title follows the app's own name once the app info has been read. */
function WindowTitle() {
  const name = useAppState((c) => c.appInfo?.name ?? "");
  const title = name !== "" ? name : "lirra";
  useEffect(() => {
    document.title = title;
  }, [title]);
  return null;
}

/** What the system bars of a phone are here: the page's colour scheme and the browser's bar. */
function useSystemBars(brightness: Brightness): void {
  // In the same commit as the theme, so that a cross-fade's new frame has it.
  useLayoutEffect(() => {
    document.documentElement.style.colorScheme = brightness;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta === null) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.appendChild(meta);
    }
    meta.content = LirraPalette[brightness].pageBackground;
  }, [brightness]);
}

/** How long after start-up the code of the other screens is fetched, in the background. */
const screensAfterMs = 500;

/** Once the first screen is up, fetches the others' code, so that each opens at once. */
function ScreensPreload() {
  const ready = useAppState((c) => c.phase === "ready");
  useEffect(() => {
    if (!ready) return;
    const timer = setTimeout(() => {
      preloadScreens().catch((error: unknown) => console.warn("Fetching screens failed", error));
    }, screensAfterMs);
    return () => clearTimeout(timer);
  }, [ready]);
  return null;
}

function AppFrame() {
  const chosen = useChosenLocale();
  const languages = useSyncExternalStore(subscribeLanguages, systemLanguages, systemLanguages);
  const tag = resolveLocale(chosen, languages);
  const brightness = useSystemBrightness();
  const l = useMemo(() => lookupAppLocalizations(tag), [tag]);
  const theme = appTheme(brightness, tag);
  useSystemBars(brightness);
  useEffect(() => {
    document.documentElement.lang = tag;
  }, [tag]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <L10nProvider value={l}>
        <MessageHost>
          <WindowTitle />
          <ScreensPreload />
          <RouteViewsScope views={screenFor}>
            <Navigator initial={<Root />} />
          </RouteViewsScope>
        </MessageHost>
      </L10nProvider>
    </ThemeProvider>
  );
}

/**
 * The root view: the app state for every screen below, the texts of the chosen language, the
 * light or dark theme as the system says, the message host, the views of the routes and the root
 * navigator with `Root`.
 * Links reach the app only through the platform services and `Root`; nothing here reads the
 * page's address.
 */
export function LirraApp({ controller }: { controller: AppController }) {
  return (
    <AppScope controller={controller}>
      <AppFrame />
    </AppScope>
  );
}
