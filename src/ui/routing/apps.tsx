/*
 * Lets the user choose which installed apps go through the VPN, from a summary row that opens a
 * full screen. The screen reads the stored choice from the core and, separately, the installed
 * apps and the lockdown flag from the platform. Edits stay in component state as a mode plus a set
 * of packages until Apply sends them through the controller, whose answer becomes the new baseline
 * for comparison. The list rows are derived from that baseline, the current ticks and the search
 * text. Icons go through one cache shared by the module, which rows read while rendering and fill
 * after a short delay.
 */
import Android from "@mui/icons-material/Android";
import AppsIcon from "@mui/icons-material/Apps";
import Block from "@mui/icons-material/Block";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Search from "@mui/icons-material/Search";
import WarningAmber from "@mui/icons-material/WarningAmber";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import InputAdornment from "@mui/material/InputAdornment";
import LinearProgress from "@mui/material/LinearProgress";
import ListItemButton from "@mui/material/ListItemButton";
import RadioGroup from "@mui/material/RadioGroup";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import {
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { CoreException, ErrorCode } from "../../core/errors";
import { AppsInfo } from "../../core/models";
import {
  type AppLocalizations,
  type Localized,
  localized,
  useL10n,
} from "../../l10n/app_localizations";
import type { InstalledApp, PlatformServices } from "../../platform";
import { shallowEqual, useAppControllerRead, useAppState } from "../../state/app_scope";
import {
  ButtonSpinner,
  Constrained,
  ErrorPanel,
  IconBadge,
  SectionTitle,
  toneColors,
} from "../kit/common";
import { confirm, showError, showMessage, useViewContext } from "../kit/helpers";
import { errorText } from "../kit/messages";
import { usePopGuard, useRoute } from "../kit/navigator";
import { PageBar } from "../kit/placeholder";
import { usePalette } from "../kit/theme";
import { VirtualRows } from "../kit/virtual_rows";
import { ChoiceRow } from "./choice_rows";
import { appsModeShort } from "./routing_row";

interface AppsTexts {
  readonly apps: string;
  readonly working: string;
  readonly forAllNetworks: string;
  readonly lockdown: string;
  readonly noneInstalled: string;
  readonly mode: string;
  readonly allTitle: string;
  readonly allText: string;
  readonly excludeTitle: string;
  readonly excludeText: string;
  readonly onlyTitle: string;
  readonly onlyText: string;
  readonly outsideNote: string;
  readonly findApp: string;
  readonly nothingFound: string;
  readonly noApps: string;
  readonly selected: string;
  readonly others: string;
  readonly notInstalled: string;
  readonly pickOne: string;
  readonly reconnect: string;
  readonly apply: string;
  readonly saved: string;
  readonly discardTitle: string;
  readonly discardBody: string;
  readonly discard: string;
  readonly damaged: string;
  readonly startOver: string;
  /**
   * Ends with a separator and a space because AppsRow appends the short mode text straight after
   * it.
   */
  readonly rowLead: string;
}

const texts: Localized<AppsTexts> = {
  en: {
    apps: "Apps",
    working: "Working…",
    forAllNetworks: "For all networks on this phone.",
    lockdown:
      '"Block connections without VPN" is on for lirra in the Android settings: apps around the VPN will have no internet. It is turned off in the Android settings, under VPN.',
    noneInstalled: "None of the selected apps is installed, so all apps go through the VPN.",
    mode: "Mode",
    allTitle: "All apps through the VPN",
    allText: "The default. The site rules apply to every app.",
    excludeTitle: "All apps except the selected",
    excludeText: "The selected apps go around the VPN, the others through it.",
    onlyTitle: "Only the selected apps",
    onlyText: "Only the selected apps go through the VPN, the others around it.",
    outsideNote:
      "Apps around the VPN work exactly as without a VPN: they do not see the tunnel, and the site rules do not apply to them.",
    findApp: "Find an app",
    nothingFound: "Nothing found.",
    noApps: "No apps were found.",
    selected: "Selected",
    others: "Others",
    notInstalled: "not installed",
    pickOne: "Select at least one app.",
    reconnect: "The VPN will reconnect: open connections will break.",
    apply: "Apply",
    saved: "Saved",
    discardTitle: "Discard the changes?",
    discardBody: "The choice of apps is not saved.",
    discard: "Discard",
    damaged:
      "The choice of apps on this device cannot be read. Until it is set again, all apps go through the VPN.",
    startOver: "Start over",
    rowLead: "For all networks on this phone · ",
  },
  ru: {
    apps: "Приложения",
    working: "Подождите…",
    forAllNetworks: "Для всех сетей на этом телефоне.",
    lockdown:
      "В настройках Android для lirra включено «Блокировать соединения без VPN»: приложения мимо VPN останутся без интернета. Это выключается в настройках Android, в разделе VPN.",
    noneInstalled:
      "Ни одно из выбранных приложений не установлено, поэтому через VPN идут все приложения.",
    mode: "Режим",
    allTitle: "Все приложения через VPN",
    allText: "Так по умолчанию. Правила сайтов действуют для всех приложений.",
    excludeTitle: "Все, кроме выбранных",
    excludeText: "Выбранные приложения идут мимо VPN, остальные — через VPN.",
    onlyTitle: "Только выбранные",
    onlyText: "Через VPN идут только выбранные приложения, остальные — мимо VPN.",
    outsideNote:
      "Приложения мимо VPN работают точно так же, как без VPN: они не видят туннеля, и правила сайтов на них не действуют.",
    findApp: "Найти приложение",
    nothingFound: "Ничего не нашлось.",
    noApps: "Не нашлось ни одного приложения.",
    selected: "Выбранные",
    others: "Остальные",
    notInstalled: "не установлено",
    pickOne: "Выберите хотя бы одно приложение.",
    reconnect: "VPN переподключится: открытые соединения прервутся.",
    apply: "Применить",
    saved: "Сохранено",
    discardTitle: "Не применять изменения?",
    discardBody: "Выбор приложений не сохранён.",
    discard: "Не применять",
    damaged:
      "Выбор приложений на этом устройстве не читается. Пока его не задать заново, все приложения идут через VPN.",
    startOver: "Начать заново",
    rowLead: "Для всех сетей на этом телефоне · ",
  },
};

function text(l: AppLocalizations): AppsTexts {
  return localized(l, texts);
}

// ---- Icons ----

/** The edge in pixels of an icon `size` wide on a screen of `ratio`: 16 to 192. */
export function iconPixels(ratio: number, size: number): number {
  // Rounding gives a whole number, which the cache key and the platform request both use. With a
  // size of 40, a ratio of 3 gives 120, a ratio of 5 gives 200 and is cut to 192, and a ratio of
  // 0.25 gives 10 and is raised to 16.
  return Math.min(192, Math.max(16, Math.round(ratio * size)));
}

/**
 * App icons by package and pixel size, for the whole app: each is asked of the phone once, and
 * the 300 asked for most recently are kept. A failed icon stays failed until it is dropped.
 */
export class IconCache {
  /**
   * Counts package and size pairs, not apps. Checked against `futures` alone, which is enough
   * because the other two maps hold no key that `futures` lacks.
   */
  static readonly capacity = 300;
  /**
   * Map order doubles as the order of use: the first key is the one asked for longest ago. A
   * request stays here after it settles, so a null result is remembered as well.
   */
  private readonly futures = new Map<string, Promise<Uint8Array | null>>();
  /**
   * Bytes of the requests that succeeded, kept apart from the promises so that rendering can read
   * them without waiting.
   */
  private readonly done = new Map<string, Uint8Array>();
  /** Object URLs of the icons that arrived, made once each and revoked when the icon is dropped. */
  private readonly sources = new Map<string, string>();

  /**
   * The size is part of the key, so one app drawn at 120 and at 80 pixels takes two entries and
   * two requests.
   */
  private static key(packageName: string, px: number): string {
    return `${packageName}@${px}`;
  }

  /** The bytes that already arrived, or none; looking does not count as asking. */
  peek(packageName: string, px: number): Uint8Array | null {
    return this.done.get(IconCache.key(packageName, px)) ?? null;
  }

  /**
   * An image address of the bytes that already arrived, or none: every row showing the icon
   * shares it, so a row scrolled back into view shows its icon at once.
   */
  source(packageName: string, px: number): string | null {
    const key = IconCache.key(packageName, px);
    const known = this.sources.get(key);
    // Handing back the same address matters as much as saving the work: a new one on each render
    // would look like a new image to useShownSource and start another decode.
    if (known !== undefined) return known;
    const bytes = this.done.get(key);
    // Where object URLs do not exist the answer is null even though the bytes are there, and
    // AppIcon goes on showing the robot.
    if (bytes === undefined || typeof URL.createObjectURL !== "function") return null;
    // A copy: the blob must own plain bytes, whatever buffer the platform's answer sits in.
    const made = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
    // Must be remembered, since the eviction loop in `get` can revoke only the addresses it finds
    // here.
    this.sources.set(key, made);
    return made;
  }

  /** The icon's request, running or finished; one is started when there is none. */
  get(platform: PlatformServices, packageName: string, px: number): Promise<Uint8Array | null> {
    const key = IconCache.key(packageName, px);
    const known = this.futures.get(key);
    if (known !== undefined) {
      // Setting a key that a Map already holds leaves it in its old place, so it is deleted first
      // to move it to the end, as the most recently used.
      this.futures.delete(key);
      this.futures.set(key, known);
      return known;
    }
    // The callbacks run later than the `set` below, so `request` is assigned and registered by the
    // time they compare against it. A rejection is turned into null, so callers need no error
    // handling and a failed icon looks the same as an app without one.
    const request = platform.appIcon(packageName, px).then(
      (bytes) => {
        // Dropped meanwhile: its bytes are not kept.
        if (bytes !== null && this.futures.get(key) === request) this.done.set(key, bytes);
        // Whoever waited still receives the bytes, even when the entry was dropped and nothing was
        // stored.
        return bytes;
      },
      () => null,
    );
    // Registered before the bytes arrive, so rows asking for the same icon in the meantime share
    // this request.
    this.futures.set(key, request);
    // Drops from the front until the limit holds again. Suppose icons 1 to 300 were asked for in
    // order, then icon 1 again, then icon 301: the size is 301, the first key is now icon 2, and
    // that one goes. The entry just added is last, so it never evicts itself.
    while (this.futures.size > IconCache.capacity) {
      const oldest = this.futures.keys().next().value;
      if (oldest === undefined) break;
      this.futures.delete(oldest);
      // All three maps must lose the key together. Bytes left behind would no longer be counted by
      // the limit, and an address left behind would point to a revoked URL.
      this.done.delete(oldest);
      const source = this.sources.get(oldest);
      if (source !== undefined) URL.revokeObjectURL(source);
      this.sources.delete(oldest);
    }
    return request;
  }
}

/**
 * Lives as long as the module, so icons loaded once are still there when the screen is closed and
 * opened again.
 */
const appIcons = new IconCache();

function currentRatio(): number {
  // Falls back to 1 without a window, and also when the browser reports no ratio or zero, so the
  // pixel size stays usable.
  return typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
}

/** Calls `onChange` when the screen's pixel ratio changes (a window moved, zoom). */
function watchRatio(onChange: () => void): () => void {
  // Without matchMedia there is nothing to listen to. The ratio is still read at each render, but
  // a change does not cause one.
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return () => {};
  let query: MediaQueryList | null = null;
  // A resolution query matches a single ratio, so it reports leaving that ratio and knows nothing
  // of later values. It therefore has to be replaced after each change: at ratio 2 it watches
  // 2dppx, and after a move to a screen of ratio 1 it is rebuilt to watch 1dppx. The old listener
  // is removed first, so that only one is active.
  const listen = () => {
    query?.removeEventListener("change", changed);
    query = window.matchMedia(`(resolution: ${currentRatio()}dppx)`);
    query.addEventListener("change", changed);
  };
  const changed = () => {
    // Rearmed before the subscriber is told, so the watch already follows the new ratio when the
    // icons read it.
    listen();
    onChange();
  };
  listen();
  // Reads `query` at the time of the call, so the listener comes off the latest query and not the
  // one made at the start.
  return () => query?.removeEventListener("change", changed);
}

/** The screen's device pixel ratio, following changes; one watch for every icon shown. */
function useDevicePixelRatio(): number {
  // Both functions are defined at module level and keep their identity between renders; inline
  // ones would make React subscribe again on each render. The last argument is the ratio assumed
  // when rendering on a server.
  return useSyncExternalStore(watchRatio, currentRatio, () => 1);
}

/**
 * The image shown for `source`: a source first seen is shown once it has decoded, so the
 * image shown before stays until then; the first one at once.
 */
function useShownSource(source: string | null): string | null {
  // Starting from `source` puts an icon that is already cached on screen in the very first
  // drawing, with no robot in between.
  const [shown, setShown] = useState(source);
  useEffect(() => {
    // Setting `shown` below runs this effect again, and the equality check ends it there. A null
    // source takes the picture away at once, without waiting for a replacement.
    if (source === null || source === shown) {
      if (source === null && shown !== null) setShown(null);
      return;
    }
    // Cleared when the source changes or the component goes away, so a slow decode of an earlier
    // source cannot replace a newer one.
    let live = true;
    const image = new Image();
    image.src = source;
    // Where `decode` is missing the source is shown without waiting. A failed decode is swallowed
    // below and the source is shown all the same, so a failure cannot leave the row stuck on the
    // previous image.
    const decoded = typeof image.decode === "function" ? image.decode() : Promise.resolve();
    void decoded
      .catch(() => {})
      .then(() => {
        if (live) setShown(source);
      });
    return () => {
      live = false;
    };
  }, [source, shown]);
  return shown;
}

/** How long a row stays in view before its icon is asked for. */
const iconDelayMs = 100;

/** An installed app's icon, `size` wide; the robot while there is none. */
export function AppIcon({ package: packageName, size }: { package: string; size: number }) {
  const controller = useAppControllerRead();
  const palette = usePalette();
  // Follows the screen: a change of ratio usually gives another pixel size, hence another cache
  // key and, if that is not cached, a new request.
  const px = iconPixels(useDevicePixelRatio(), size);
  // The cache does not notify React. This counter exists only to force a render once bytes arrive,
  // so that `source` below is read again; its value is never used.
  const [, arrived] = useReducer((n: number) => n + 1, 0);
  const source = appIcons.source(packageName, px);
  const missing = source === null;
  // `missing` is a dependency so that an icon evicted from the cache is asked for again when a
  // later render finds it gone. Once the icon is there the effect does nothing.
  useEffect(() => {
    if (!missing) return;
    let live = true;
    // Asked for a moment after the row is drawn: a screenful of icons asked at once would hold
    // up the page, and rows a quick scroll passes by need none of them.
    const timer = setTimeout(() => {
      void appIcons.get(controller.platform, packageName, px).then((bytes) => {
        if (live && bytes !== null) arrived();
      });
    }, iconDelayMs);
    // A row that leaves within the delay cancels its timer and never asks. If the request is
    // already out it runs on and still fills the cache; only the render is skipped.
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [controller, packageName, px, missing]);
  const shown = useShownSource(source);
  if (shown === null) {
    return (
      <Android
        data-icon="robot"
        sx={{ fontSize: size, width: size, height: size, color: palette.textMuted, flexShrink: 0 }}
      />
    );
  }
  return (
    <Box
      component="img"
      src={shown}
      alt=""
      width={size}
      height={size}
      sx={{ width: size, height: size, flexShrink: 0, display: "block" }}
    />
  );
}

// ---- The rows of the apps list ----

export type AppsListRow =
  | { readonly kind: "title"; readonly title: "selected" | "others" }
  | {
      readonly kind: "app";
      readonly package: string;
      readonly label: string;
      /**
       * False for a package that was chosen but is not on the phone. Its name and icon are
       * unknown, so `label` repeats the package.
       */
      readonly installed: boolean;
    };

/**
 * The rows of the list: the saved apps that match the search (installed ones in the phone's
 * order, then the rest by package), then the others. The groups follow what was saved, not
 * what is ticked now, so that ticking moves no row.
 */
export function appsRows({
  installed,
  saved,
  selection,
  search,
}: {
  installed: readonly InstalledApp[];
  /**
   * Decides which group a row belongs to.
   */
  saved: ReadonlySet<string>;
  /**
   * Used only to add rows for ticked packages that are not installed; it has no say in the
   * grouping.
   */
  selection: ReadonlySet<string>;
  search: string;
}): AppsListRow[] {
  // Spaces around the search are ignored, and an empty search matches everything.
  const q = search.trim().toLowerCase();
  const matches = (app: InstalledApp) =>
    q === "" || app.label.toLowerCase().includes(q) || app.package.toLowerCase().includes(q);
  const known = new Set(installed.map((app) => app.package));
  const row = (app: InstalledApp): AppsListRow => ({
    kind: "app",
    package: app.package,
    label: app.label,
    installed: true,
  });
  const first: AppsListRow[] = installed.filter((a) => saved.has(a.package) && matches(a)).map(row);
  // Saved packages keep their row after being unticked, so the tick can be put back. The set
  // removes those that are both saved and ticked.
  const missing = [...new Set([...saved, ...selection])]
    .filter((p) => !known.has(p) && p.toLowerCase().includes(q))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const p of missing) first.push({ kind: "app", package: p, label: p, installed: false });
  const second = installed.filter((a) => !saved.has(a.package) && matches(a)).map(row);
  // With "mail", "maps" and "notes" installed and "maps" and "old" saved, the rows are the title
  // "selected", maps, old, the title "others", mail, notes. Searching for "map" leaves the first
  // title and maps.
  const rows: AppsListRow[] = [];
  if (first.length > 0) rows.push({ kind: "title", title: "selected" }, ...first);
  // The second title only makes sense below a first group. When nothing saved matches, the list is
  // plain, with no titles at all.
  if (first.length > 0 && second.length > 0) rows.push({ kind: "title", title: "others" });
  rows.push(...second);
  return rows;
}

/** Whether the screen's choice differs from `info`; packages compare as sets. */
export function appsDirty(
  info: AppsInfo | null,
  mode: AppsInfo["mode"],
  selection: ReadonlySet<string>,
): boolean {
  // Nothing has been read yet, so there is nothing to differ from.
  if (info === null) return false;
  if (mode !== info.mode) return true;
  const saved = new Set(info.packages);
  // Equal sizes plus every saved package being ticked means the sets are equal. The size check
  // catches additions: saved "mail" against ticked "mail" and "maps" is 1 against 2. Ticking an
  // app and unticking it again leads back to no changes.
  return saved.size !== selection.size || [...saved].some((p) => !selection.has(p));
}

// ---- The row on the routing screen ----

/** The row "Apps" that opens the apps screen; it takes no room where apps are not offered. */
export function AppsRow() {
  const l = useL10n();
  const t = text(l);
  const context = useViewContext();
  const palette = usePalette();
  // The selector builds a new object each time, so it needs shallowEqual to tell an unchanged
  // result. While `apps` is null, the row below describes it as all apps through the VPN.
  const { offered, apps } = useAppState(
    (c) => ({ offered: c.appsOffered, apps: c.apps }),
    shallowEqual,
  );
  // Stands after the hooks because React needs them called in the same order whether or not the
  // row is offered.
  if (!offered) return null;
  return (
    <ListItemButton
      data-testid="routing.apps"
      onClick={() => void context.navigator?.push(<AppsScreen />, { name: "apps" })}
      sx={{ borderRadius: "12px", gap: "16px", mt: "8px", py: "10px" }}
    >
      <AppsIcon sx={{ color: palette.textMuted }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge" component="span" sx={{ display: "block" }}>
          {t.apps}
        </Typography>
        <Typography
          variant="bodyMedium"
          component="span"
          sx={{ display: "block", color: palette.textMuted }}
        >
          {t.rowLead + appsModeShort(l, apps ?? { mode: "all", packages: [] })}
        </Typography>
      </Box>
      <ChevronRight sx={{ color: palette.textMuted }} />
    </ListItemButton>
  );
}

// ---- The screen ----

function Warning({ text, testId }: { text: string; testId: string }) {
  const colors = toneColors("warn", usePalette());
  return (
    <Box
      role="note"
      data-testid={testId}
      sx={{
        display: "flex",
        alignItems: "flex-start",
        gap: "12px",
        p: "14px",
        mx: "8px",
        mt: "12px",
        borderRadius: "12px",
        backgroundColor: colors.background,
        color: colors.foreground,
      }}
    >
      <WarningAmber sx={{ color: "inherit" }} />
      <Typography variant="bodyMedium" sx={{ color: "inherit" }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Replaces the whole choice when the stored one cannot be read. It saves nothing itself: the
 * screen passes in a handler that stores the default.
 */
function AppsDamaged({ busy, onReset }: { busy: boolean; onReset: () => void }) {
  const t = text(useL10n());
  const palette = usePalette();
  return (
    <Box
      sx={{
        maxWidth: 480,
        mx: "auto",
        p: "24px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: "16px",
        textAlign: "center",
      }}
    >
      <IconBadge
        icon={<WarningAmber />}
        size={64}
        background={palette.warnSoft}
        foreground={palette.onWarnSoft}
      />
      <Typography variant="bodyLarge" data-testid="apps.damaged">
        {t.damaged}
      </Typography>
      <Button variant="contained" data-testid="apps.reset" disabled={busy} onClick={onReset}>
        {t.startOver}
      </Button>
    </Box>
  );
}

type AppsMode = AppsInfo["mode"];

/**
 * Used to turn the plain string from the radio group back into a mode that the compiler accepts.
 */
const APPS_MODES: readonly AppsMode[] = ["all", "exclude", "only"];

/**
 * Holds the stored choice and the edited one side by side. Edits replace `mode` and `selection`,
 * while `info` and `saved` stay as they are until the next read or save.
 */
interface Saved {
  readonly info: AppsInfo;
  readonly mode: AppsMode;
  /**
   * What is ticked now. Treated as immutable: a change puts a new set in its place, because
   * memoised rows are compared by identity.
   */
  readonly selection: ReadonlySet<string>;
  /** The packages of `info`, fixed until the next read or save: they group the rows. */
  readonly saved: ReadonlySet<string>;
}

/**
 * The state without edits, used after both a read and a save. It resets the ticks, clears the
 * changed status and regroups the rows, all in one step.
 */
function taken(info: AppsInfo): Saved {
  return {
    info,
    mode: info.mode,
    selection: new Set(info.packages),
    saved: new Set(info.packages),
  };
}

/**
 * Which installed apps use the VPN, for the whole phone: all, all but the selected, or only the
 * selected. Nothing is saved until "Apply"; going back with changes asks first.
 */
export function AppsScreen() {
  const l = useL10n();
  const t = text(l);
  const palette = usePalette();
  const controller = useAppControllerRead();
  const context = useViewContext();
  const route = useRoute();
  const vpnRunning = useAppState((c) => c.vpn.state === "running");
  const [choice, setChoice] = useState<Saved | null>(null);
  // The error is wrapped in an object so that null can mean "no failure" whatever value was
  // thrown.
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const [damaged, setDamaged] = useState(false);
  const [installed, setInstalled] = useState<readonly InstalledApp[] | null>(null);
  const [installedFailure, setInstalledFailure] = useState<{ error: unknown } | null>(null);
  // Null means not known, either because the answer is pending or because asking failed. The
  // warning needs an explicit true.
  const [lockdown, setLockdown] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);
  const [search, setSearch] = useState("");
  // Taps that come before the next drawing must see a save that already started.
  const saving = useRef(false);

  // Runs at the start and again from the error panel. A failure seen earlier is cleared only on
  // success, so the panel stays in place while a retry is running.
  const load = useCallback(async () => {
    try {
      const info = AppsInfo.fromJson(await controller.core.call("routing.apps_get", {}));
      // The screen may have been closed during the wait, in which case the answer is discarded.
      if (!context.mounted()) return;
      setChoice(taken(info));
      setFailure(null);
      setDamaged(false);
    } catch (error) {
      if (!context.mounted()) return;
      setFailure({ error });
      // Only a corrupt store offers starting over, since that overwrites the stored choice. Other
      // errors, such as a failed call, offer a retry and leave it alone.
      setDamaged(error instanceof CoreException && error.code === ErrorCode.storageCorrupt);
    }
  }, [controller, context]);

  // Three independent requests: the mode can be shown and changed while the list of apps is still
  // loading, and a failure of one does not hold back the others.
  useEffect(() => {
    void load();
    void controller.platform.installedApps().then(
      (apps) => {
        if (context.mounted()) setInstalled(apps);
      },
      (error: unknown) => {
        if (context.mounted()) setInstalledFailure({ error });
      },
    );
    // A failure here is ignored on purpose of the empty handler: the lockdown warning simply does
    // not appear.
    void controller.platform.vpnLockdown().then(
      (value) => {
        if (context.mounted()) setLockdown(value);
      },
      () => {},
    );
  }, [controller, context, load]);

  const save = async (mode: AppsMode, packages: readonly string[], quiet: boolean) => {
    // Drops a second tap. `busy` would not do here, as it changes only with the next render, while
    // the ref changes at once.
    if (saving.current) return;
    saving.current = true;
    setBusy(true);
    try {
      const info = await controller.setApps(mode, packages);
      if (!context.mounted()) return;
      // Rebuilt from the controller's answer and not from what was sent. Edits made during the
      // save would be lost here, which is why setMode and tick refuse them until it ends.
      setChoice(taken(info));
      setDamaged(false);
      setFailure(null);
      // The reset from the damaged state is quiet: the choice appearing in place of the notice
      // already shows the result.
      if (!quiet) showMessage(context, t.saved);
    } catch (error) {
      // The choice is left untouched, so the ticks survive a failed save and Apply can be pressed
      // again.
      if (context.mounted()) showError(context, error);
    } finally {
      // Released on every way out, including the early return for a closed screen; otherwise all
      // later edits and saves would be ignored.
      saving.current = false;
      if (context.mounted()) setBusy(false);
    }
  };

  const dirty = choice !== null && appsDirty(choice.info, choice.mode, choice.selection);

  // Worked out again only when what they follow changes: the list can hold every app. The
  // search the rows follow may lag behind the field while the user types, so that each key
  // shows at once and the rows catch up.
  const found = useDeferredValue(search);
  // Taken out as separate values so that the memo below depends on the two sets and not on the
  // whole choice. Changing the mode keeps both sets, and so does not rebuild the rows.
  const saved = choice?.saved;
  const selection = choice?.selection;
  // Null while the apps or the choice are still unknown, as opposed to an empty array, which means
  // that nothing matched. The screen shows its "nothing found" texts only for the latter.
  const listRows = useMemo(
    () =>
      installed === null || saved === undefined || selection === undefined
        ? null
        : appsRows({ installed, saved, selection, search: found }),
    [installed, saved, selection, found],
  );

  // Going back passes freely while nothing has changed. Otherwise the question comes first, and
  // the screen closes only if the user agrees to discard.
  usePopGuard(!dirty, () => {
    void confirm(context, t.discardTitle, t.discardBody, t.discard, { destructive: true }).then(
      (discard) => {
        if (discard) route.close();
      },
    );
  });

  const setMode = (mode: AppsMode) => {
    if (saving.current) return;
    // The ticks are kept, even in the mode "all", so a user who tries another mode and returns
    // finds the same apps selected.
    setChoice((old) => (old === null ? old : { ...old, mode }));
  };

  const tick = (packageName: string, on: boolean) => {
    if (saving.current) return;
    // Works from the latest state and not from the one last drawn, so two quick ticks both count.
    setChoice((old) => {
      if (old === null) return old;
      // Copied before the change: altering the old set would keep its identity, and the rows would
      // not be worked out again.
      const selection = new Set(old.selection);
      if (on) selection.add(packageName);
      else selection.delete(packageName);
      return { ...old, selection };
    });
  };

  // The order of the checks matters. A choice, once there, wins over any error, and `damaged`
  // comes before `failure` because load sets both for a corrupt store.
  const body = () => {
    if (choice !== null) return content(choice);
    if (damaged) return <AppsDamaged busy={busy} onReset={() => void save("all", [], true)} />;
    if (failure === null) {
      return (
        <Box sx={{ display: "flex", justifyContent: "center", p: "48px" }}>
          <CircularProgress aria-label={t.working} />
        </Box>
      );
    }
    return <ErrorPanel error={failure.error} onRetry={() => void load()} />;
  };

  const content = (shown: Saved) => {
    const { mode, selection } = shown;
    // Looks at the current ticks, so the warning reacts before anything is saved. It waits for the
    // list of apps, since until then none would seem installed, and leaves an empty selection to
    // the bar's own message. With only "old" ticked and just "mail" installed, it is true.
    const noneInstalled =
      mode === "only" &&
      installed !== null &&
      selection.size > 0 &&
      ![...selection].some((p) => installed.some((app) => app.package === p));
    // In the mode "all" the selection has no effect, so the list is hidden along with the search
    // field.
    const rows = mode !== "all" ? listRows : null;
    return (
      <Box sx={{ pt: "8px", pb: "24px", px: "8px" }}>
        <Constrained maxWidth={720}>
          <Typography variant="bodyMedium" sx={{ px: "16px", pt: "8px", color: palette.textMuted }}>
            {t.forAllNetworks}
          </Typography>
          {lockdown === true && mode !== "all" && (
            <Warning text={t.lockdown} testId="apps.lockdown" />
          )}
          {noneInstalled && <Warning text={t.noneInstalled} testId="apps.noneInstalled" />}
          <SectionTitle text={t.mode} />
          <RadioGroup
            aria-label={t.mode}
            value={mode}
            onChange={(_event, value) => {
              // An unknown value finds no mode and is ignored.
              const next = APPS_MODES.find((m) => m === value);
              if (next !== undefined) setMode(next);
            }}
          >
            <ChoiceRow
              kind="radio"
              value="all"
              title={t.allTitle}
              subtitle={t.allText}
              testId="apps.mode.all"
            />
            <ChoiceRow
              kind="radio"
              value="exclude"
              title={t.excludeTitle}
              subtitle={t.excludeText}
              testId="apps.mode.exclude"
            />
            <ChoiceRow
              kind="radio"
              value="only"
              title={t.onlyTitle}
              subtitle={t.onlyText}
              testId="apps.mode.only"
            />
          </RadioGroup>
          <Typography
            variant="bodyMedium"
            data-testid="apps.outsideNote"
            sx={{ px: "16px", pt: "8px", color: palette.textMuted }}
          >
            {t.outsideNote}
          </Typography>
          {mode !== "all" && (
            <Box sx={{ px: "8px", pt: "16px" }}>
              <TextField
                fullWidth
                type="search"
                placeholder={t.findApp}
                value={search}
                onChange={(event) => setSearch(event.target.value)}
                slotProps={{
                  htmlInput: { "data-testid": "apps.search", "aria-label": t.findApp },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <Search />
                      </InputAdornment>
                    ),
                  },
                }}
              />
              {installed === null && installedFailure === null && (
                <Box sx={{ display: "flex", justifyContent: "center", p: "16px" }}>
                  <CircularProgress size={24} aria-label={t.working} />
                </Box>
              )}
              {installed === null && installedFailure !== null && (
                <Typography
                  variant="bodyMedium"
                  role="alert"
                  sx={{ color: palette.badStrong, px: "8px", pt: "8px" }}
                >
                  {errorText(l, installedFailure.error)}
                </Typography>
              )}
              {rows !== null && rows.length === 0 && (
                <Typography variant="bodyMedium" sx={{ px: "8px", pt: "12px" }}>
                  {found !== "" ? t.nothingFound : t.noApps}
                </Typography>
              )}
            </Box>
          )}
        </Constrained>
        {rows !== null && (
          <Constrained maxWidth={720}>
            <VirtualRows
              items={rows}
              rowKey={(row) => (row.kind === "title" ? `title.${row.title}` : row.package)}
              rowHeight={(row) => (row.kind === "title" ? 56 : row.installed ? 56 : 72)}
              label={t.apps}
              passOver={(row) => row.kind === "title"}
              renderRow={(row) =>
                row.kind === "title" ? (
                  <SectionTitle text={row.title === "selected" ? t.selected : t.others} />
                ) : (
                  <ChoiceRow
                    kind="check"
                    checked={selection.has(row.package)}
                    onCheck={(on) => tick(row.package, on)}
                    disabled={busy}
                    leading={
                      row.installed ? (
                        <AppIcon package={row.package} size={40} />
                      ) : (
                        <Block sx={{ fontSize: 40, color: palette.textMuted, flexShrink: 0 }} />
                      )
                    }
                    title={row.label}
                    subtitle={row.installed ? undefined : t.notInstalled}
                    testId={`apps.app.${row.package}`}
                  />
                )
              }
            />
          </Constrained>
        )}
      </Box>
    );
  };

  // Apply is held back only in the mode "only". Excluding no apps is allowed and can be saved.
  const pickOne = choice !== null && choice.mode === "only" && choice.selection.size === 0;

  // The bar at the bottom exists only while there are changes: a successful save removes it, a
  // failed one leaves it. Its text prefers the request to pick an app over the notice about
  // reconnecting, which appears only while the VPN is running. The header and the bar are sticky
  // so that both stay in reach in a long list.
  return (
    <Box
      data-screen="AppsScreen"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}
    >
      <Box sx={(theme) => ({ position: "sticky", top: 0, zIndex: theme.zIndex.appBar })}>
        <PageBar title={t.apps} />
        <Box sx={{ height: 2, mt: "-2px", position: "relative" }}>
          {busy && <LinearProgress aria-label={t.working} sx={{ height: 2 }} />}
        </Box>
      </Box>
      <Box component="main" sx={{ flex: 1 }}>
        {body()}
      </Box>
      {choice !== null && dirty && (
        <Box
          data-testid="apps.bar"
          sx={{
            position: "sticky",
            bottom: 0,
            backgroundColor: palette.pageBackground,
            borderTop: `1px solid ${palette.outline}`,
            px: "16px",
            pt: "12px",
            pb: "calc(12px + env(safe-area-inset-bottom))",
          }}
        >
          <Constrained maxWidth={720}>
            <Box sx={{ display: "flex", alignItems: "center", gap: "16px" }}>
              <Typography
                variant="bodyMedium"
                data-testid={pickOne ? "apps.pickOne" : vpnRunning ? "apps.reconnect" : undefined}
                sx={{ flex: 1, color: palette.textMuted }}
              >
                {pickOne ? t.pickOne : vpnRunning ? t.reconnect : ""}
              </Typography>
              <Button
                variant="contained"
                data-testid="apps.apply"
                disabled={busy || pickOne}
                onClick={() => void save(choice.mode, [...choice.selection], false)}
              >
                {busy ? <ButtonSpinner label={t.apply} /> : t.apply}
              </Button>
            </Box>
          </Constrained>
        </Box>
      )}
    </Box>
  );
}
