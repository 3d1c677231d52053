import "./fonts.css";
import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { ThemeProvider } from "@mui/material/styles";
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import {
  isSupportedLocale,
  L10nProvider,
  type LocaleTag,
  localeTagOf,
  lookupAppLocalizations,
} from "./l10n/app_localizations";
import type { AppController } from "./state/app_controller";
import { AppScope, useAppController, useChosenLocale } from "./state/app_scope";
import { MessageHost } from "./ui/kit/message_host";
import { Navigator } from "./ui/kit/navigator";
import { appTheme, type Brightness, LirraPalette, useSystemBrightness } from "./ui/kit/theme";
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
  const controller = useAppController();
  const name = controller.appInfo?.name ?? "";
  const title = name !== "" ? name : "lirra";
  useEffect(() => {
    document.title = title;
  }, [title]);
  return null;
}

/** What the system bars of a phone are here: the page's colour scheme and the browser's bar. */
function useSystemBars(brightness: Brightness): void {
  useEffect(() => {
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

/** A change of the light or dark look fades over 200 ms; the first paint does not fade in. */
function ThemeChange() {
  const [armed, setArmed] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setArmed(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  if (!armed) return null;
  return (
    <GlobalStyles
      styles={{ body: { transition: "background-color 200ms linear, color 200ms linear" } }}
    />
  );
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
      <ThemeChange />
      <L10nProvider value={l}>
        <MessageHost>
          <WindowTitle />
          <Navigator initial={<Root />} />
        </MessageHost>
      </L10nProvider>
    </ThemeProvider>
  );
}

/**
 * The root view: the app state for every screen below, the texts of the chosen language, the
 * light or dark theme as the system says, the message host and the root navigator with `Root`.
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
