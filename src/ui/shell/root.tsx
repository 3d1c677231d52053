import Construction from "@mui/icons-material/Construction";
import ConstructionOutlined from "@mui/icons-material/ConstructionOutlined";
import Dns from "@mui/icons-material/Dns";
import DnsOutlined from "@mui/icons-material/DnsOutlined";
import People from "@mui/icons-material/People";
import PeopleOutlined from "@mui/icons-material/PeopleOutlined";
import Settings from "@mui/icons-material/Settings";
import SettingsOutlined from "@mui/icons-material/SettingsOutlined";
import Shield from "@mui/icons-material/Shield";
import ShieldOutlined from "@mui/icons-material/ShieldOutlined";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import { memo, type ReactNode, useEffect, useRef, useState } from "react";
import { assertNever } from "../../core/assert_never";
import {
  type AppLocalizations,
  type Localized,
  localized,
  useL10n,
} from "../../l10n/app_localizations";
import { useAppController, useAppControllerRead, useAppState } from "../../state/app_scope";
import { ErrorPanel } from "../kit/common";
import { useViewContext } from "../kit/helpers";
import { useMessageBarInset } from "../kit/message_host";
import { usePalette } from "../kit/theme";
import { openRoute, type Route, RouteScreen, routeForLink } from "../routes";
import { WelcomeScreen } from "./welcome";

interface RootTexts {
  readonly couldNotStart: string;
  readonly starting: string;
  readonly connection: string;
  readonly people: string;
  readonly servers: string;
  readonly network: string;
  readonly settings: string;
}

const texts: Localized<RootTexts> = {
  en: {
    couldNotStart: "The app could not start",
    starting: "Starting",
    connection: "Connection",
    people: "People",
    servers: "Servers",
    network: "Network",
    settings: "Settings",
  },
  ru: {
    couldNotStart: "Приложение не запустилось",
    starting: "Запуск",
    connection: "Подключение",
    people: "Люди",
    servers: "Серверы",
    network: "Сеть",
    settings: "Настройки",
  },
};

function text(l: AppLocalizations): RootTexts {
  return localized(l, texts);
}

/** The whole window inside the system's safe area. */
function SafeArea({ children }: { children?: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{
        minHeight: "100%",
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        pt: "env(safe-area-inset-top)",
        pr: "env(safe-area-inset-right)",
        pb: "env(safe-area-inset-bottom)",
        pl: "env(safe-area-inset-left)",
      }}
    >
      {children}
    </Box>
  );
}

function Splash() {
  const l = useL10n();
  return (
    <SafeArea>
      <CircularProgress data-testid="root.splash" aria-label={text(l).starting} />
    </SafeArea>
  );
}

function BootError() {
  const l = useL10n();
  const controller = useAppControllerRead();
  const error = useAppState((c) => c.bootError);
  // A second tap while a retry runs would only start another start-up beside it.
  const retrying = useRef(false);
  const retry = () => {
    if (retrying.current) return;
    retrying.current = true;
    void controller
      .start()
      .catch((error: unknown) => console.warn("Starting the app again failed", error))
      .finally(() => {
        retrying.current = false;
      });
  };
  return (
    <SafeArea>
      <Box data-testid="root.bootError" sx={{ width: "100%" }}>
        <ErrorPanel error={error} title={text(l).couldNotStart} onRetry={retry} />
      </Box>
    </SafeArea>
  );
}

/**
 * Opens the page of a link handed to the app, and once the screen of a pending administrator
 * join; draws nothing. It looks on every notification: a link may come again with the same text.
 */
function LinkOpener() {
  const controller = useAppController();
  const context = useViewContext();
  const joinShown = useRef(false);
  const ready = controller.phase === "ready";

  // After every render, as the frame is drawn: `consumeLink` makes the extra runs harmless, and
  // whoever takes the link first opens it.
  useEffect(() => {
    if (!ready) return;
    const link = controller.consumeLink();
    if (link !== null) {
      void openRoute(context, routeForLink(link, controller.cluster?.root === true));
    }
    if (controller.joinPending && !joinShown.current) {
      // Never tried again, even when there is no navigator to push on.
      joinShown.current = true;
      void openRoute(context, { name: "adminJoin", newJoin: false });
    }
  });
  return null;
}

function ReadyScreen() {
  const managesAny = useAppState((c) => c.managesAny);
  const hasProfile = useAppState((c) => c.profile !== null);
  if (managesAny) return <HomeShell />;
  if (hasProfile) return <RouteScreen route={{ name: "connection", showSettings: true }} />;
  return <WelcomeScreen />;
}

function PhaseScreen() {
  const phase = useAppState((c) => c.phase);
  switch (phase) {
    case "starting":
      return <Splash />;
    case "failed":
      return <BootError />;
    case "ready":
      return <ReadyScreen />;
    default:
      return assertNever(phase);
  }
}

/**
 * The first page: a splash while the app starts, the error with a retry when it could not, then
 * the welcome screen, the connection screen alone, or the home shell of a device that manages a
 * network. Opens links handed to the app, and once the screen of a pending administrator join.
 */
export function Root() {
  return (
    <>
      <PhaseScreen />
      <LinkOpener />
    </>
  );
}

// ---- Home shell ----

/** The shell's selection and what it saw at the last check. */
export interface ShellState {
  readonly index: number;
  readonly hadProfile: boolean | null;
  readonly wasAdminReady: boolean | null;
}

export const initialShellState: ShellState = { index: 0, hadProfile: null, wasAdminReady: null };

/**
 * The selection after a change of the app state: a new profile selects Connection, a change of
 * readiness selects the first administrator tab after it (that rule wins when both change). The
 * first check only takes note. `prev` itself comes back when nothing changed.
 */
export function nextShellState(
  prev: ShellState,
  hasProfile: boolean,
  adminReady: boolean,
): ShellState {
  let index = prev.index;
  if (prev.hadProfile === false && hasProfile) index = 0;
  if (prev.wasAdminReady !== null && prev.wasAdminReady !== adminReady) index = hasProfile ? 1 : 0;
  if (index === prev.index && prev.hadProfile === hasProfile && prev.wasAdminReady === adminReady) {
    return prev;
  }
  return { index, hadProfile: hasProfile, wasAdminReady: adminReady };
}

export type ShellTab = "connection" | "people" | "servers" | "network" | "settings";

/** The tabs in order: Connection with a profile, then People and Servers or Network, Settings. */
export function shellTabs(hasProfile: boolean, adminReady: boolean): readonly ShellTab[] {
  const tabs: ShellTab[] = [];
  if (hasProfile) tabs.push("connection");
  if (adminReady) tabs.push("people", "servers");
  else tabs.push("network");
  tabs.push("settings");
  return tabs;
}

interface TabLook {
  readonly label: (t: RootTexts) => string;
  readonly icon: ReactNode;
  readonly selectedIcon: ReactNode;
}

const tabLooks: Readonly<Record<ShellTab, TabLook>> = {
  connection: { label: (t) => t.connection, icon: <ShieldOutlined />, selectedIcon: <Shield /> },
  people: { label: (t) => t.people, icon: <PeopleOutlined />, selectedIcon: <People /> },
  servers: { label: (t) => t.servers, icon: <DnsOutlined />, selectedIcon: <Dns /> },
  network: {
    label: (t) => t.network,
    icon: <ConstructionOutlined />,
    selectedIcon: <Construction />,
  },
  settings: { label: (t) => t.settings, icon: <SettingsOutlined />, selectedIcon: <Settings /> },
};

/** The React identity of a tab's screen: a new active network builds its screens anew. */
function tabKey(tab: ShellTab, network: string): string {
  switch (tab) {
    case "connection":
      return "connection";
    case "people":
      return `clients.${network}`;
    case "servers":
      return `servers.${network}`;
    case "network":
      return `pending.${network}`;
    case "settings":
      return "settings";
    default:
      return assertNever(tab);
  }
}

function tabRoute(tab: ShellTab): Route {
  switch (tab) {
    case "connection":
      return { name: "connection", showSettings: false };
    case "people":
      return { name: "clients" };
    case "servers":
      return { name: "servers" };
    case "network":
      return { name: "networkPending" };
    case "settings":
      return { name: "settings" };
    default:
      return assertNever(tab);
  }
}

/** A tab's screen: it draws on its own changes, not on every change of the selected tab. */
const TabScreen = memo(function TabScreen({ tab }: { tab: ShellTab }) {
  return <RouteScreen route={tabRoute(tab)} />;
});

/** Lifts the message bar over the bottom bar while it is shown. */
function BottomBarInset() {
  useMessageBarInset(72);
  return null;
}

function NavigationRail({
  tabs,
  selected,
  onSelect,
  t,
}: {
  tabs: readonly ShellTab[];
  selected: number;
  onSelect: (index: number) => void;
  t: RootTexts;
}) {
  const palette = usePalette();
  return (
    <Box
      component="nav"
      data-testid="shell.rail"
      sx={{
        width: 80,
        flexShrink: 0,
        boxSizing: "content-box",
        pl: "env(safe-area-inset-left)",
        pt: "12px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: "12px",
        backgroundColor: palette.surface,
      }}
    >
      {tabs.map((tab, i) => {
        const look = tabLooks[tab];
        const on = i === selected;
        return (
          <ButtonBase
            key={tab}
            data-testid={`shell.${tab}`}
            aria-current={on ? "page" : undefined}
            onClick={() => onSelect(i)}
            sx={{
              width: 80,
              py: "4px",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: "4px",
              borderRadius: "16px",
            }}
          >
            <Box
              sx={{
                width: 56,
                height: 32,
                borderRadius: "999px",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                backgroundColor: on ? palette.accentSoft : "transparent",
                color: on ? palette.onAccentSoft : palette.textMuted,
                "& .MuiSvgIcon-root": { fontSize: 24, color: "inherit" },
              }}
            >
              {on ? look.selectedIcon : look.icon}
            </Box>
            <Typography
              variant="labelMedium"
              component="span"
              sx={{ color: on ? palette.textMain : palette.textMuted, textAlign: "center" }}
            >
              {look.label(t)}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** The tabbed home of a device that manages a network: a rail from 720 wide, else a bottom bar. */
export function HomeShell() {
  const l = useL10n();
  const palette = usePalette();
  const wide = useMediaQuery("(min-width:720px)", { noSsr: true });
  const t = text(l);

  const hasProfile = useAppState((c) => c.profile !== null);
  const adminReady = useAppState((c) => c.adminReady);
  const network = useAppState((c) => c.activeNetwork);
  const [state, setState] = useState<ShellState>(initialShellState);
  // Adjusted while rendering, so that the selection never shows a frame late.
  const current = nextShellState(state, hasProfile, adminReady);
  if (current !== state) setState(current);

  const tabs = shellTabs(hasProfile, adminReady);
  const selected = Math.min(Math.max(current.index, 0), tabs.length - 1);
  const select = (index: number) => setState((old) => ({ ...old, index }));

  const stack = (
    <Box sx={{ position: "relative", flex: 1, minWidth: 0, minHeight: 0 }}>
      {tabs.map((tab, i) => {
        const on = i === selected;
        const key = tabKey(tab, network);
        return (
          <Box
            key={key}
            // The keyed tabs carry their key; Connection and Settings have none.
            data-testid={tab === "connection" || tab === "settings" ? undefined : key}
            data-tab={tab}
            aria-hidden={on ? undefined : true}
            inert={!on}
            sx={{
              position: "absolute",
              inset: 0,
              overflowY: "auto",
              // Inherited when shown: a page pushed over the shell hides the selected tab too.
              visibility: on ? "inherit" : "hidden",
            }}
          >
            <TabScreen tab={tab} />
          </Box>
        );
      })}
    </Box>
  );

  // One tree for both layouts, the stack always in the same place: crossing 720 moves the
  // navigation and keeps every tab's screen, as switching tabs does.
  return (
    <Box
      data-testid="shell"
      sx={{ height: "100%", display: "flex", flexDirection: wide ? "row" : "column" }}
    >
      {wide && <NavigationRail tabs={tabs} selected={selected} onSelect={select} t={t} />}
      {wide && <Box sx={{ width: "1px", flexShrink: 0, backgroundColor: palette.divider }} />}
      {stack}
      {!wide && <BottomBarInset />}
      {!wide && (
        <BottomNavigation
          component="nav"
          data-testid="shell.bar"
          showLabels
          value={selected}
          onChange={(_event, index: number) => select(index)}
          sx={{ flexShrink: 0, pb: "env(safe-area-inset-bottom)", boxSizing: "content-box" }}
        >
          {tabs.map((tab, i) => {
            const look = tabLooks[tab];
            return (
              <BottomNavigationAction
                key={tab}
                data-testid={`shell.${tab}`}
                label={look.label(t)}
                icon={i === selected ? look.selectedIcon : look.icon}
                aria-current={i === selected ? "page" : undefined}
              />
            );
          })}
        </BottomNavigation>
      )}
    </Box>
  );
}
