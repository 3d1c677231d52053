/*
 * Draws the connection screen: access status, the VPN switch, and the profile's usage and details.
 * State flows one way: ConnectionScreen reads slices of the app state, bundles them as
 * ConnectCardInputs, and connectCardModel turns those into finished texts, palette keys and flags
 * that ConnectCard lays out. Presses travel back as callbacks to the controller, whose new state
 * redraws the card. Traffic counters take a separate path: the screen's VPN subscription ignores
 * them, and a small text component subscribes to them directly. The screen's own state is just two
 * flags, one for a refresh and one for a VPN request under way.
 */
import Block from "@mui/icons-material/Block";
import ChevronRight from "@mui/icons-material/ChevronRight";
import CloudOff from "@mui/icons-material/CloudOff";
import Pause from "@mui/icons-material/Pause";
import PowerSettingsNew from "@mui/icons-material/PowerSettingsNew";
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import SettingsOutlined from "@mui/icons-material/SettingsOutlined";
import VerifiedUserOutlined from "@mui/icons-material/VerifiedUserOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type ReactNode, useLayoutEffect, useState } from "react";
import type { ProfileState, ServerList, VpnServer, VpnState, VpnStats } from "../../core/models";
import {
  type AppLocalizations,
  type Localized,
  localized,
  useL10n,
} from "../../l10n/app_localizations";
import type { VpnNotice } from "../../platform";
import { useAppControllerRead, useAppState } from "../../state/app_scope";
import { JoinPendingSlot } from "../admins/join_pending";
import { Constrained, IconBadge, InfoRow, StatusChip, Tone, toneColors } from "../kit/common";
import { formatBytes, formatDate, formatDateTime, formatPeriod } from "../kit/format";
import { showError, useViewContext } from "../kit/helpers";
import { Hint } from "../kit/hint";
import { reasonText } from "../kit/messages";
import { PageBar, RefreshButton } from "../kit/placeholder";
import { PullToRefresh } from "../kit/pull_refresh";
import { type LirraPalette, usePalette } from "../kit/theme";
import { openRoute } from "../routes";
import { RoutingRow } from "../routing/routing_row";
import { AccessRow } from "./access_row";

// ---- Texts ----

interface ConnectionTexts {
  readonly connection: string;
  readonly refresh: string;
  readonly invite: string;
  readonly settings: string;
  readonly accessOn: string;
  readonly accessWorks: string;
  readonly noAccess: string;
  /**
   * Takes an amount that is already formatted; shown when the profile has no positive quota, while
   * `usedOf` is for a real limit.
   */
  used(used: string): string;
  usedOf(used: string, quota: string): string;
  period(period: string): string;
  readonly network: string;
  readonly servers: string;
  readonly person: string;
  readonly device: string;
  readonly accessUntil: string;
  readonly noEndDate: string;
  readonly updated: string;
  readonly testMode: string;
  readonly disconnecting: string;
  readonly connecting: string;
  /**
   * The short state line for a lost link; `noLinkText` is the longer body of the panel shown at
   * the same time.
   */
  readonly noLinkLine: string;
  /**
   * Replaces `connected` when split routing or an app bypass is on, so the state line never claims
   * that everything goes through the tunnel.
   */
  readonly onSplit: string;
  readonly connected: string;
  readonly notConnected: string;
  /**
   * Appended after the state text, not shown instead of it.
   */
  readonly checking: string;
  readonly disconnect: string;
  readonly connect: string;
  readonly stopProxy: string;
  readonly startProxy: string;
  server(name: string): string;
  automaticWith(name: string): string;
  readonly automatic: string;
  readonly noLinkText: string;
  /**
   * Follows `noLinkText` after one space when a server is pinned and at least two are known;
   * `tryingOthers` takes the same place when none is pinned.
   */
  readonly pinnedNotTried: string;
  readonly tryingOthers: string;
  readonly turnOnAutomatic: string;
  /**
   * Shown in test mode whether or not the proxy runs, in place of all four other explanations.
   */
  readonly explainTestMode: string;
  readonly explainOnSplit: string;
  readonly explainOn: string;
  readonly explainOffSplit: string;
  readonly explainOff: string;
  readonly routesOverridden: string;
  readonly trafficSinceStart: string;
  traffic(up: string, down: string): string;
  trafficDirect(up: string, down: string, direct: string): string;
  readonly vpnFailed: string;
  readonly proxyFailed: string;
  readonly noticeNoAccess: string;
  readonly noticeRevoked: string;
  readonly noticeFailed: string;
  /**
   * The fallback for a notice code that `noticeLine` does not list.
   */
  readonly noticeOther: string;
  failover(from: string, to: string): string;
}

/**
 * Wording for English and Russian. The function entries receive values that are already formatted,
 * so units and dates are settled before a sentence is built.
 */
const texts: Localized<ConnectionTexts> = {
  en: {
    connection: "Connection",
    refresh: "Refresh",
    invite: "I have an invite",
    settings: "Settings",
    accessOn: "Access is on",
    accessWorks: "Your access to the VPN works.",
    noAccess: "No access",
    used: (used) => `${used} used`,
    usedOf: (used, quota) => `${used} of ${quota}`,
    period: (period) => `in ${period}`,
    network: "Network",
    servers: "Servers",
    person: "Person",
    device: "Device",
    accessUntil: "Access until",
    noEndDate: "No end date",
    updated: "Updated",
    testMode: "Test mode",
    disconnecting: "Disconnecting…",
    connecting: "Connecting…",
    noLinkLine: "No connection to the server",
    onSplit: "VPN is on · some traffic goes direct",
    connected: "Connected",
    notConnected: "Not connected",
    checking: "checking the server…",
    disconnect: "Disconnect",
    connect: "Connect",
    stopProxy: "Stop proxy",
    startProxy: "Start test proxy",
    server: (name) => `Server: ${name}`,
    automaticWith: (name) => `Automatic · ${name}`,
    automatic: "Automatic",
    noLinkText:
      "The VPN is on, but the server does not answer. Traffic stays in the tunnel and goes on as soon as the server answers again.",
    pinnedNotTried: "This server was chosen by hand, so others are not tried.",
    tryingOthers: "Trying other servers.",
    turnOnAutomatic: "Turn on automatic choice",
    explainTestMode:
      "This build of the app cannot turn on the system VPN (it is not signed for the VPN module). The app can run a local proxy on this device to check that the connection works.",
    explainOnSplit:
      "The VPN is on: some traffic goes direct, as without a VPN; the rest goes through the server.",
    explainOn: "The VPN is on: all traffic of this device goes through the server.",
    explainOffSplit:
      "Some traffic will go direct, as without a VPN; the rest through the server. The first time, the system asks to allow the VPN.",
    explainOff:
      "All traffic of this device will go through the server. The first time, the system asks you to allow the VPN.",
    routesOverridden:
      "Not all traffic goes through the VPN: another VPN or a network setting takes it past this one. Turn the other VPN off.",
    trafficSinceStart: "Traffic since start",
    // The runs of three spaces separate the counters visually. They survive because the card sets
    // `pre-wrap` on the row's value; with normal white space HTML would collapse them to one.
    traffic: (up, down) => `↑ ${up}   ↓ ${down}`,
    trafficDirect: (up, down, direct) => `↑ ${up}   ↓ ${down}   ·   direct ${direct}`,
    vpnFailed: "The VPN could not start.",
    proxyFailed: "The proxy could not start.",
    noticeNoAccess: "The VPN was turned off: there is no access (the reason is above).",
    noticeRevoked:
      "The system turned the VPN off: another VPN took over, the permission was withdrawn, or it was turned off in the system settings.",
    noticeFailed: "The VPN stopped because of an error.",
    noticeOther: "The VPN was turned off.",
    failover: (from, to) => `${from} is not answering — switched to ${to}`,
  },
  ru: {
    connection: "Подключение",
    refresh: "Обновить",
    invite: "У меня есть приглашение",
    settings: "Настройки",
    accessOn: "Доступ есть",
    accessWorks: "Ваш доступ к VPN работает.",
    noAccess: "Доступа нет",
    used: (used) => `Использовано ${used}`,
    usedOf: (used, quota) => `${used} из ${quota}`,
    period: (period) => `за ${period}`,
    network: "Сеть",
    servers: "Серверы",
    person: "Пользователь",
    device: "Устройство",
    accessUntil: "Доступ до",
    noEndDate: "Бессрочно",
    updated: "Обновлено",
    testMode: "Тестовый режим",
    disconnecting: "Отключаемся…",
    connecting: "Подключаемся…",
    noLinkLine: "Нет связи с сервером",
    onSplit: "VPN включён · часть трафика напрямую",
    connected: "Подключено",
    notConnected: "Не подключено",
    checking: "проверяем связь…",
    disconnect: "Отключить",
    connect: "Подключить",
    stopProxy: "Выключить прокси",
    startProxy: "Включить тестовый прокси",
    server: (name) => `Сервер: ${name}`,
    automaticWith: (name) => `Автоматически · ${name}`,
    automatic: "Автоматически",
    noLinkText:
      "VPN включён, но сервер не отвечает. Трафик остаётся в туннеле и пойдёт дальше, как только сервер снова ответит.",
    pinnedNotTried: "Этот сервер выбран вручную, другие не пробуем.",
    tryingOthers: "Пробуем другие серверы.",
    turnOnAutomatic: "Включить автоматический выбор",
    explainTestMode:
      "Эта сборка приложения не может включить системный VPN (она не подписана для VPN-модуля). Приложение может включить на этом устройстве локальный прокси — чтобы проверить, что связь работает.",
    explainOnSplit:
      "VPN включён: часть трафика идёт напрямую, как без VPN, остальное — через сервер.",
    explainOn: "VPN включён: весь трафик устройства идёт через сервер.",
    explainOffSplit:
      "Часть трафика пойдёт напрямую, как без VPN, остальное — через сервер. В первый раз система попросит разрешить VPN.",
    explainOff:
      "Весь трафик этого устройства пойдёт через сервер. В первый раз система попросит разрешить VPN.",
    routesOverridden:
      "Не весь трафик идёт через VPN: его забирает другой VPN или сетевая настройка. Выключите другой VPN.",
    trafficSinceStart: "Трафик с включения",
    traffic: (up, down) => `↑ ${up}   ↓ ${down}`,
    trafficDirect: (up, down, direct) => `↑ ${up}   ↓ ${down}   ·   напрямую ${direct}`,
    vpnFailed: "VPN не удалось включить.",
    proxyFailed: "Прокси не удалось включить.",
    noticeNoAccess: "VPN выключен: доступа нет (причина — выше).",
    noticeRevoked:
      "Система выключила VPN: его занял другой VPN, разрешение отозвано или он выключен в системных настройках.",
    noticeFailed: "VPN остановился из-за ошибки.",
    noticeOther: "VPN выключен.",
    failover: (from, to) => `${from} не отвечает — переключились на ${to}`,
  },
};

/**
 * Gives the wording for the current language. Components call it with the `l` from `useL10n`, and
 * the pure functions with the `l` passed to them.
 */
function text(l: AppLocalizations): ConnectionTexts {
  return localized(l, texts);
}

// ---- The VPN card's values ----

/** The addresses the core's local proxy listens on in test mode. */
const proxyRows: readonly (readonly [string, string])[] = [
  ["SOCKS5", "127.0.0.1:10808"],
  ["HTTP", "127.0.0.1:10809"],
];

/** How long the note about a switch to another server stays, from the instant of the switch. */
export const failoverNoteMs = 60_000;

/**
 * Colours are carried as palette keys, not colour values, so the model can be worked out without a
 * theme; the card looks the key up when it draws.
 */
type PaletteColor = keyof LirraPalette;

/** What the VPN card is drawn from. */
export interface ConnectCardInputs {
  /**
   * Its `stats` may lag behind the live counters, because the screen does not redraw when nothing
   * but they change. Everything else in it is current.
   */
  readonly vpn: VpnState;
  /** The phone's VPN service carries the traffic; false is test mode (the core's local proxy). */
  readonly systemVpn: boolean;
  /**
   * Changes the explanation and also adds the direct amount to the traffic line; `appsBypass`
   * changes the wording alone.
   */
  readonly splitRouting: boolean;
  readonly appsBypass: boolean;
  /**
   * Has no effect while the tunnel runs, and gives way to a failure line when there is one.
   */
  readonly notice: VpnNotice | null;
  /**
   * Needed to start the VPN, not to stop it.
   */
  readonly profileActive: boolean;
  /** A VPN request of the screen is under way. */
  readonly busy: boolean;
  /**
   * The preferred source for the server count and names; `profileServers` stands in when this list
   * is empty.
   */
  readonly servers: ServerList;
  readonly profileServers: readonly string[];
}

/** Everything the VPN card shows, worked out from its inputs. */
export interface ConnectCardModel {
  /**
   * The inverse of `systemVpn`; it switches the button labels, the explanation and the failure
   * text to proxy wording.
   */
  readonly testMode: boolean;
  /**
   * The line at the top of the card. Dot and text have separate colours because a healthy
   * connection has a green dot beside ordinary text.
   */
  readonly state: {
    readonly text: string;
    readonly dot: PaletteColor;
    readonly color: PaletteColor;
    /** Said after the state while the link is being checked. */
    readonly checking: string | null;
  };
  readonly button: {
    /**
     * False during any transition, and also when nothing runs and the profile is not active.
     */
    readonly enabled: boolean;
    readonly label: string;
    /**
     * Stays true while a disconnect request is under way, as long as the tunnel still reports
     * "running", so the button keeps its ring until the tunnel really leaves that state.
     */
    readonly running: boolean;
    readonly noLink: boolean;
    /**
     * Covers the tunnel's own starting and stopping as well as the screen's request; the button
     * shows a spinner for either.
     */
    readonly busy: boolean;
  };
  /** The server the failover note is about; none when the note has no place on the card. */
  readonly noteServer: VpnServer | null;
  /**
   * Null when no server is known at all. It is tappable from two servers up, since with one there
   * is nothing to choose.
   */
  readonly serverRow: { readonly text: string; readonly tappable: boolean } | null;
  /**
   * `automatic` asks for the button that gives up the pinned server; it is set when a server is
   * pinned and another one exists.
   */
  readonly noLinkPanel: { readonly text: string; readonly automatic: boolean } | null;
  /** What the VPN does with this device's traffic; none while the no-link panel stands there. */
  readonly explanation: string | null;
  /**
   * Set just for the system VPN: test mode changes no routes, so the overridden-routes text is
   * withheld there.
   */
  readonly warning: string | null;
  /** The local proxy's addresses, in test mode while running. */
  readonly proxyRows: readonly (readonly [string, string])[];
  /**
   * The card uses this as a switch: null hides the traffic block, proxy rows included. The text on
   * screen comes from `TrafficText`, because this string can be out of date between redraws.
   */
  readonly traffic: string | null;
  /** The failure line or the notice: at most one. */
  readonly closing: {
    readonly text: string;
    readonly color: PaletteColor;
    /**
     * Tells a notice from a failure; the card uses it to decide whether the line gets the notice
     * test id.
     */
    readonly notice: boolean;
  } | null;
}

/**
 * Maps a notice code to its line. Lost or denied access is muted because the status card above
 * already gives the reason in a strong colour; the others, unknown codes included, are shown as
 * bad.
 */
function noticeLine(
  t: ConnectionTexts,
  code: string,
): { readonly text: string; readonly color: PaletteColor } {
  switch (code) {
    case "access_lost":
    case "access_denied":
      return { text: t.noticeNoAccess, color: "textMuted" };
    case "vpn_revoked":
      return { text: t.noticeRevoked, color: "badStrong" };
    case "vpn_failed":
      return { text: t.noticeFailed, color: "badStrong" };
    default:
      return { text: t.noticeOther, color: "badStrong" };
  }
}

/**
 * Picks the state line by priority: transition, lost link, running, off. The order matters because
 * the flags overlap: a tunnel without a link can still be running, and checking `running` first
 * would call it connected.
 */
function stateLine(
  t: ConnectionTexts,
  flags: {
    transitional: boolean;
    stopping: boolean;
    noLink: boolean;
    running: boolean;
    split: boolean;
  },
): { text: string; dot: PaletteColor; color: PaletteColor } {
  // `stopping` counts only inside a transition. A press while the tunnel runs gives transitional
  // and stopping both true, hence "Disconnecting…"; a press while it is off leaves stopping false
  // and falls to the next line.
  if (flags.transitional && flags.stopping) {
    return { text: t.disconnecting, dot: "accent", color: "textMuted" };
  }
  if (flags.transitional) return { text: t.connecting, dot: "accent", color: "textMuted" };
  if (flags.noLink) return { text: t.noLinkLine, dot: "warnStrong", color: "warnStrong" };
  if (flags.running && flags.split)
    return { text: t.onSplit, dot: "goodStrong", color: "textMain" };
  if (flags.running) return { text: t.connected, dot: "goodStrong", color: "textMain" };
  return { text: t.notConnected, dot: "outline", color: "textMuted" };
}

/**
 * Finds the name for the server row. With one server it is that server's name; with a pinned one,
 * its name; otherwise the automatic wording, with the current server's name added when it is
 * known. The caller makes sure `count` is at least 1.
 */
function serverName(
  t: ConnectionTexts,
  count: number,
  server: VpnServer | null,
  pinnedId: string,
  inputs: ConnectCardInputs,
): string {
  const offered = inputs.servers.servers;
  // The server in use wins over the lists. With an empty server list, a count of 1 came from the
  // profile, so its first entry is the one that exists.
  if (count === 1) {
    if (server !== null) return server.name;
    return offered.length > 0 ? offered[0].name : (inputs.profileServers[0] ?? "");
  }
  // Tries the server list first, then the running server's own name, and at last shows the raw id,
  // so a pinned server that has left the list still has a label.
  if (pinnedId !== "") {
    const named = inputs.servers.nameOf(pinnedId);
    if (named !== "") return named;
    return server !== null && server.name !== "" ? server.name : pinnedId;
  }
  // The server in use is known only while the tunnel runs, so an idle card says plain "Automatic"
  // and a running one "Automatic · name".
  return server !== null && server.name !== "" ? t.automaticWith(server.name) : t.automatic;
}

/**
 * Test mode is decided first, since the other four texts speak of the whole device's traffic,
 * which a local proxy does not carry.
 */
function explanation(
  t: ConnectionTexts,
  testMode: boolean,
  running: boolean,
  split: boolean,
): string {
  if (testMode) return t.explainTestMode;
  if (running) return split ? t.explainOnSplit : t.explainOn;
  return split ? t.explainOffSplit : t.explainOff;
}

/** The VPN card's values and texts from its inputs; pure. */
/** The traffic since the VPN started: through it, and what went around it where some does. */
function trafficText(l: AppLocalizations, stats: VpnStats, splitRouting: boolean): string {
  const t = text(l);
  return splitRouting
    ? t.trafficDirect(
        formatBytes(l, stats.uplink),
        formatBytes(l, stats.downlink),
        formatBytes(l, stats.directUplink + stats.directDownlink),
      )
    : t.traffic(formatBytes(l, stats.uplink), formatBytes(l, stats.downlink));
}

/**
 * Derives the whole card without hooks or side effects, so the same inputs give the same model.
 * The flags are worked out first because later ones build on earlier ones, and the returned parts
 * read them instead of the raw state.
 */
export function connectCardModel(l: AppLocalizations, inputs: ConnectCardInputs): ConnectCardModel {
  const t = text(l);
  const { vpn, busy } = inputs;
  const testMode = !inputs.systemVpn;
  // "Running" here is the tunnel's own state, also while a request of the screen is under way.
  const running = vpn.state === "running";
  // Includes `busy` so that the card reacts at the moment of the press, before the tunnel reports
  // a new state. It also bridges the other end: a request may finish while the tunnel still says
  // "starting".
  const transitional = vpn.state === "starting" || vpn.state === "stopping" || busy;
  // Held back during transitions; otherwise a tunnel being shut down would show the lost-link
  // warning in place of "Disconnecting…".
  const noLink = !transitional && vpn.noLink;
  const checking = !transitional && running && vpn.link === "checking";
  // A request made while the tunnel runs is a disconnect, so `busy && running` counts as stopping
  // even before the tunnel says so. With busy set and the tunnel off, this stays false and the
  // card says "Connecting…".
  const stopping = vpn.state === "stopping" || (busy && running);
  // Either kind of bypass makes "all traffic" untrue, so both lead to the split wording. The
  // traffic line is given `splitRouting` alone and shows no direct part for an app bypass.
  const split = inputs.splitRouting || inputs.appsBypass;
  // Falls back to the profile's list until the server list has entries. For example, an empty list
  // and two profile entries give 2, so the row is already tappable.
  const count =
    inputs.servers.servers.length > 0
      ? inputs.servers.servers.length
      : inputs.profileServers.length;
  // The server is dropped unless the tunnel runs, so one left over from an earlier session cannot
  // be named as the current one.
  const server = running ? vpn.server : null;
  // What the running tunnel reports as pinned comes before the stored choice, since the two can
  // differ while a session goes on. If the running server is not pinned, the stored choice still
  // applies.
  const pinnedId = server?.pinned === true ? server.id : inputs.servers.pinned;

  // Worked example: state "running", link "checking", no request and no bypass give "Connected"
  // with a green dot, and "checking the server…" is added below. Setting `busy` turns the same
  // state into "Disconnecting…" and removes the addition.
  const line = stateLine(t, { transitional, stopping, noLink, running, split });
  // A notice tells why the VPN went off, so a running tunnel suppresses it even if the app state
  // still holds it.
  const notice = inputs.notice !== null && !running ? noticeLine(t, inputs.notice.code) : null;
  // Needs both the failed state and an error text. Without the text no failure line is shown, and
  // a pending notice can take its place.
  const failed = vpn.state === "failed" && vpn.lastError !== "";
  const stats = vpn.stats;

  // The button accepts a press while running even if the profile is no longer active, so a tunnel
  // can be turned off after access ends. The no-link panel and the explanation exclude each other.
  // With three servers and one pinned, the panel says that others are not tried and offers
  // automatic choice; with one server it shows the base text alone.
  return {
    testMode,
    state: { ...line, checking: checking ? t.checking : null },
    button: {
      enabled: !transitional && (running || inputs.profileActive),
      label: testMode ? (running ? t.stopProxy : t.startProxy) : running ? t.disconnect : t.connect,
      running,
      noLink,
      busy: transitional,
    },
    noteServer: server !== null && !transitional ? server : null,
    serverRow:
      count < 1
        ? null
        : {
            text: t.server(serverName(t, count, server, pinnedId, inputs)),
            tappable: count >= 2,
          },
    noLinkPanel: noLink
      ? {
          text:
            count >= 2
              ? `${t.noLinkText} ${pinnedId !== "" ? t.pinnedNotTried : t.tryingOthers}`
              : t.noLinkText,
          automatic: count >= 2 && pinnedId !== "",
        }
      : null,
    explanation: noLink ? null : explanation(t, testMode, running, split),
    warning:
      running && !testMode && vpn.warning === "routes_overridden" ? t.routesOverridden : null,
    proxyRows: running && testMode ? proxyRows : [],
    traffic: running ? trafficText(l, stats, inputs.splitRouting) : null,
    closing: failed
      ? { text: testMode ? t.proxyFailed : t.vpnFailed, color: "badStrong", notice: false }
      : notice !== null
        ? { ...notice, notice: true }
        : null,
  };
}

// ---- The VPN card ----

function ConnectButton({
  running,
  noLink,
  busy,
  onPressed,
  label,
}: {
  /**
   * The tunnel's own state, so the coloured look lasts through a disconnect request until the
   * tunnel stops.
   */
  running: boolean;
  noLink: boolean;
  busy: boolean;
  /**
   * Null disables the button; there is no separate enabled flag that could disagree with it.
   */
  onPressed: (() => void) | null;
  label: string;
}) {
  const palette = usePalette();
  const enabled = onPressed !== null;
  // Lost link is tested before plain running, because a running tunnel without a link satisfies
  // both. The accent colours are left for the off state.
  const [background, foreground, ring] =
    running && noLink
      ? [palette.warnSoft, palette.onWarnSoft, palette.warnStrong]
      : running
        ? [palette.goodSoft, palette.onGoodSoft, palette.goodStrong]
        : [palette.accent, palette.onAccent, palette.accent];
  // A disabled button is greyed from the text colour, which keeps it visible on light and dark
  // palettes. This includes the busy button, which is disabled during a transition.
  const fill = enabled ? background : alpha(palette.textMain, 0.08);
  const ink = enabled ? foreground : alpha(palette.textMain, 0.4);
  // The halo stays while busy even though the button is disabled, so a transition looks different
  // from a button that cannot be used. The inner ring follows `running` alone and therefore
  // remains during a disconnect.
  return (
    <Box
      sx={{
        alignSelf: "center",
        p: "12px",
        borderRadius: "50%",
        backgroundColor: enabled || busy ? alpha(ring, running ? 0.14 : 0.1) : "transparent",
      }}
    >
      <ButtonBase
        data-testid="connection.toggle"
        data-look={running ? (noLink ? "noLink" : "running") : "off"}
        disabled={!enabled}
        focusRipple
        onClick={() => onPressed?.()}
        sx={{
          width: 168,
          height: 168,
          borderRadius: "50%",
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          backgroundColor: fill,
          color: ink,
          boxShadow: running ? `inset 0 0 0 1.5px ${ring}` : "none",
          "&.Mui-focusVisible": { outline: `3px solid ${palette.accent}`, outlineOffset: "3px" },
        }}
      >
        {busy ? (
          <CircularProgress
            size={28}
            // The stroke is in units of a 44-wide view box: 2.5 px at 28 px.
            thickness={(44 * 2.5) / 28}
            sx={{ color: ink }}
          />
        ) : (
          <PowerSettingsNew sx={{ fontSize: 44, color: ink }} />
        )}
        <Typography
          variant="labelLarge"
          component="span"
          sx={{
            mt: "10px",
            px: "16px",
            fontSize: "16px",
            color: ink,
            textAlign: "center",
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {label}
        </Typography>
      </ButtonBase>
    </Box>
  );
}

/**
 * Shows the server either as plain text or as a button, depending on `onTap`. Both forms carry the
 * same test id.
 */
function ServerRow({ text: label, onTap }: { text: string; onTap: (() => void) | null }) {
  const palette = usePalette();
  const line = (
    <Typography
      variant="bodyMedium"
      component="span"
      noWrap
      sx={{ color: palette.textMuted, minWidth: 0 }}
    >
      {label}
    </Typography>
  );
  // Without a choice the text is not a button at all, so it takes no keyboard focus and has no
  // chevron.
  if (onTap === null) {
    return (
      <Box data-testid="connection.server" sx={{ display: "flex", justifyContent: "center" }}>
        {line}
      </Box>
    );
  }
  return (
    <ButtonBase
      data-testid="connection.server"
      focusRipple
      onClick={onTap}
      sx={{
        alignSelf: "center",
        maxWidth: "100%",
        borderRadius: "12px",
        px: "10px",
        py: "6px",
        display: "flex",
        alignItems: "center",
        gap: "4px",
        "&.Mui-focusVisible": { outline: `2px solid ${palette.accent}` },
      }}
    >
      {line}
      <ChevronRight sx={{ fontSize: 18, color: palette.textMuted, flexShrink: 0 }} />
    </ButtonBase>
  );
}

/**
 * The warning panel for a tunnel that runs without an answer from the server. `action` is placed
 * under the text, and leaving it out leaves no gap.
 */
function NoLinkPanel({ text: body, action }: { text: string; action?: ReactNode }) {
  const { background, foreground } = toneColors(Tone.warn, usePalette());
  return (
    <Box
      data-testid="connection.nolink"
      sx={{
        borderRadius: "12px",
        backgroundColor: background,
        p: "14px",
        display: "flex",
        alignItems: "flex-start",
        gap: "12px",
      }}
    >
      <CloudOff sx={{ fontSize: 20, color: foreground, flexShrink: 0, mt: "2px" }} />
      <Box
        sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "start" }}
      >
        <Typography variant="bodyMedium" sx={{ color: foreground }}>
          {body}
        </Typography>
        {action}
      </Box>
    </Box>
  );
}

/**
 * The note after the core moved the tunnel to another server, for a minute from the instant of
 * the switch as this device's clock tells it. A new switch shows it again; a note that left the
 * card and came back starts afresh, so an old switch never shows again.
 */
function FailoverNote({ server }: { server: VpnServer }) {
  const l = useL10n();
  const palette = usePalette();
  // The time of the switch, used both as the start of the countdown and as the identity of the
  // switch. Null when the server was chosen for another reason or the time is unknown; no note is
  // shown then.
  const since = server.reason === "failover" ? (server.since?.epochMs ?? null) : null;
  // Holds the time of the switch whose minute is over, not a plain flag. A later switch has a
  // different time, no longer matches, and so shows its note without any reset.
  const [expired, setExpired] = useState<number | null>(null);
  // Before the first paint, so that a switch already a minute old never flashes up.
  useLayoutEffect(() => {
    if (since === null) return;
    // Counts from the switch, not from when the note appeared: a switch 20 seconds ago leaves
    // 60,000 − 20,000 = 40,000 ms, and one 75 seconds ago gives −15,000 and expires at once.
    const remaining = failoverNoteMs - (Date.now() - since);
    if (remaining <= 0) {
      setExpired(since);
      return;
    }
    const timer = setTimeout(() => setExpired(since), remaining);
    // Cancels the old countdown when a new switch arrives or the note leaves the card. The effect
    // depends on the number, so a new server object with the same time does not restart it.
    return () => clearTimeout(timer);
  }, [since]);
  // This check comes after the hooks because React needs them called in the same order on every
  // render. A switch whose former server has no name is skipped, as the sentence would have a hole
  // in it.
  if (since === null || since === expired || server.fromName === "") return null;
  return (
    <Typography
      variant="bodySmall"
      data-testid="connection.failover"
      sx={{ color: palette.textMuted, pl: "20px", mt: "6px" }}
    >
      {text(l).failover(server.fromName, server.name)}
    </Typography>
  );
}

/**
 * The traffic since the VPN started, the one text that follows the counters: the VPN reports
 * them every second, and nothing else of the screen changes with them.
 */
function TrafficText({ splitRouting }: { splitRouting: boolean }) {
  const l = useL10n();
  // Its own subscription to the counters, so their updates redraw this text and leave the card
  // around it alone.
  const stats = useAppState((c) => c.vpn.stats);
  return trafficText(l, stats, splitRouting);
}

/** Whether two states of the VPN differ in more than their traffic counters. */
function sameButStats(a: VpnState, b: VpnState): boolean {
  return (
    a.state === b.state &&
    a.mode === b.mode &&
    a.lastError === b.lastError &&
    a.warning === b.warning &&
    a.link === b.link &&
    a.server === b.server &&
    a.noLink === b.noLink
  );
}

function ConnectCard({
  inputs,
  onToggle,
  onServers,
  onAutomatic,
}: {
  inputs: ConnectCardInputs;
  /**
   * Called for both connect and disconnect; the screen decides which from the state at the time of
   * the press.
   */
  onToggle: () => void;
  onServers: () => void;
  onAutomatic: () => void;
}) {
  const l = useL10n();
  const palette = usePalette();
  const t = text(l);
  // Worked out anew on each render. The card makes few decisions of its own: a null in the model
  // means that the part is left out.
  const model = connectCardModel(l, inputs);
  const { state, button } = model;
  // The failover note unmounts when `noteServer` becomes null, as during a transition, and works
  // out its remaining time again when it returns. Proxy addresses sit inside the traffic block,
  // which fits the model: both need a running tunnel. The empty box that replaces a missing server
  // row keeps the button clear of the text below.
  return (
    <Card sx={{ p: "20px", display: "flex", flexDirection: "column" }}>
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Box
          sx={{
            width: 10,
            height: 10,
            borderRadius: "50%",
            flexShrink: 0,
            backgroundColor: palette[state.dot],
          }}
        />
        <Typography
          variant="titleMedium"
          component="p"
          data-testid="connection.state"
          sx={{ ml: "10px", flex: 1, minWidth: 0, color: palette[state.color] }}
        >
          {state.text}
          {state.checking !== null && (
            <Typography
              variant="bodySmall"
              component="span"
              sx={{ color: palette.textMuted, whiteSpace: "pre" }}
            >
              {`   ${state.checking}`}
            </Typography>
          )}
        </Typography>
        {model.testMode && (
          <Box sx={{ ml: "8px", flexShrink: 0 }}>
            <StatusChip label={t.testMode} tone={Tone.neutral} />
          </Box>
        )}
      </Box>
      {model.noteServer !== null && <FailoverNote server={model.noteServer} />}
      <Box sx={{ height: 28 }} />
      <ConnectButton
        running={button.running}
        noLink={button.noLink}
        busy={button.busy}
        onPressed={button.enabled ? onToggle : null}
        label={button.label}
      />
      {model.serverRow === null ? (
        <Box sx={{ height: 24 }} />
      ) : (
        <Box sx={{ py: "14px", display: "flex", flexDirection: "column" }}>
          <ServerRow
            text={model.serverRow.text}
            onTap={model.serverRow.tappable ? onServers : null}
          />
        </Box>
      )}
      {model.noLinkPanel !== null && (
        <NoLinkPanel
          text={model.noLinkPanel.text}
          action={
            model.noLinkPanel.automatic ? (
              <Button
                variant="text"
                data-testid="connection.auto"
                onClick={onAutomatic}
                sx={(theme) => ({
                  ...theme.typography.labelLarge,
                  color: toneColors(Tone.warn, palette).foreground,
                  textDecoration: "underline",
                  px: "4px",
                  ml: "-4px",
                  minWidth: 0,
                  "&:hover": { textDecoration: "underline" },
                })}
              >
                {t.turnOnAutomatic}
              </Button>
            ) : undefined
          }
        />
      )}
      {model.explanation !== null && (
        <Typography
          variant="bodyMedium"
          data-testid="connection.text"
          sx={{ color: palette.textMuted, textAlign: "center" }}
        >
          {model.explanation}
        </Typography>
      )}
      {model.warning !== null && (
        <Typography
          variant="bodyMedium"
          data-testid="connection.warning"
          sx={{ mt: "12px", color: palette.badStrong, textAlign: "center" }}
        >
          {model.warning}
        </Typography>
      )}
      {model.traffic !== null && (
        <Box sx={{ mt: "16px", "& [data-info-value]": { whiteSpace: "pre-wrap" } }}>
          <Divider />
          <Box sx={{ height: 8 }} />
          {model.proxyRows.map(([label, value]) => (
            <InfoRow key={label} label={label} value={value} />
          ))}
          <InfoRow
            label={t.trafficSinceStart}
            value={<TrafficText splitRouting={inputs.splitRouting} />}
            testId="connection.traffic"
          />
        </Box>
      )}
      {model.closing !== null && (
        <Typography
          variant="bodyMedium"
          data-testid={model.closing.notice ? "connection.notice" : undefined}
          sx={{ mt: "12px", color: palette[model.closing.color], textAlign: "center" }}
        >
          {model.closing.text}
        </Typography>
      )}
    </Card>
  );
}

// ---- Status and details ----

function StatusCard({ profile }: { profile: ProfileState }) {
  const l = useL10n();
  const palette = usePalette();
  const t = text(l);
  // The active state returns early with its fixed texts; below it, each state means no access and
  // takes its explanation from `reasonText`.
  if (profile.state === "active") {
    return (
      <Card
        data-testid="connection.status"
        data-tone={Tone.good}
        sx={{ p: "16px", display: "flex", alignItems: "center", gap: "16px" }}
      >
        <IconBadge
          icon={<VerifiedUserOutlined />}
          size={40}
          background={palette.goodSoft}
          foreground={palette.goodStrong}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleMedium" component="h2">
            {t.accessOn}
          </Typography>
          <Typography variant="bodyMedium" sx={{ color: palette.textMuted }}>
            {t.accessWorks}
          </Typography>
        </Box>
      </Card>
    );
  }
  // Paused and over quota get the warning tone and the pause icon. Any other state that is not
  // active, including one this code does not know, falls to the bad tone and the block icon.
  const paused = profile.state === "paused" || profile.state === "over_quota";
  const tone = paused ? Tone.warn : Tone.bad;
  // The tone colours the whole card here, whereas the active card keeps the normal background and
  // colours just its badge.
  const { background, foreground } = toneColors(tone, palette);
  return (
    <Card
      data-testid="connection.status"
      data-tone={tone}
      sx={{
        p: "16px",
        display: "flex",
        alignItems: "flex-start",
        gap: "16px",
        backgroundColor: background,
      }}
    >
      <Box sx={{ display: "flex", flexShrink: 0 }}>
        <IconBadge
          icon={paused ? <Pause /> : <Block />}
          size={44}
          background={alpha(foreground, 0.12)}
          foreground={foreground}
        />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleLarge" component="h2" sx={{ color: foreground }}>
          {t.noAccess}
        </Typography>
        <Typography variant="bodyMedium" sx={{ color: foreground }}>
          {reasonText(l, profile.state, profile.reason)}
        </Typography>
      </Box>
    </Card>
  );
}

function DetailsCard({ profile }: { profile: ProfileState }) {
  const l = useL10n();
  const palette = usePalette();
  const t = text(l);
  const used = formatBytes(l, profile.clientUsed);
  // Zero and negative quotas both become 0, which means no limit here: the card then shows the
  // used amount alone and draws no bar, so the division below never has a zero divisor.
  const quota = Math.max(profile.quotaBytes, 0);
  // The bar's share is clamped to 0–1 before scaling: 5 GB of 20 GB gives 25, and 24 GB of 20 GB
  // gives 100, not 120, while the text still shows the real amounts. The period line keeps its
  // minimum height when blank so the rows below stay in place. Network and update time are left
  // out when missing; servers and end date show a substitute.
  return (
    <Card sx={{ p: "20px" }}>
      <Typography variant="titleMedium" component="p">
        {quota > 0 ? t.usedOf(used, formatBytes(l, quota)) : t.used(used)}
      </Typography>
      <Typography variant="bodySmall" sx={{ color: palette.textMuted, minHeight: "1.4em" }}>
        {profile.period !== "" ? t.period(formatPeriod(l, profile.period)) : ""}
      </Typography>
      {quota > 0 && (
        <LinearProgress
          variant="determinate"
          aria-label={t.usedOf(used, formatBytes(l, quota))}
          value={Math.min(Math.max(profile.clientUsed / quota, 0), 1) * 100}
          sx={{ mt: "8px", height: 6 }}
        />
      )}
      <Box sx={{ height: 16 }} />
      {profile.clusterName !== "" && <InfoRow label={t.network} value={profile.clusterName} />}
      <InfoRow
        label={t.servers}
        value={profile.nodes.length > 0 ? profile.nodes.join(", ") : "—"}
      />
      <InfoRow label={t.person} value={profile.clientName} />
      <InfoRow label={t.device} value={profile.deviceName} />
      <InfoRow
        label={t.accessUntil}
        value={profile.expiresAt !== null ? formatDate(l, profile.expiresAt) : t.noEndDate}
      />
      {profile.updatedAt !== null && (
        <InfoRow label={t.updated} value={formatDateTime(l, profile.updatedAt)} />
      )}
    </Card>
  );
}

// ---- The screen ----

/**
 * The screen of a device that uses the VPN: the access in use, its status, the VPN card and the
 * profile's details. `showSettings`: the app's root screen, with a settings action; false inside
 * the home shell. It shows the app state as it is and changes it only through its actions.
 */
export function ConnectionScreen({ showSettings }: { showSettings: boolean }) {
  const l = useL10n();
  const context = useViewContext();
  const controller = useAppControllerRead();
  // Null when there is no profile to show; the page bar is then drawn alone, with the general
  // title.
  const profile = useAppState((c) => c.profile);
  // The counters are drawn by their own row: a state that differs only in them draws nothing here.
  const vpn = useAppState((c) => c.vpn, sameButStats);
  // The strict comparison also turns missing app info into false, so the card is drawn in test
  // mode until the info says otherwise.
  const systemVpn = useAppState((c) => c.appInfo?.systemVpn === true);
  const notice = useAppState((c) => c.vpnNotice);
  const servers = useAppState((c) => c.servers);
  const splitRouting = useAppState((c) => c.splitRouting);
  const appsBypass = useAppState((c) => c.appsBypass);
  // Kept apart from `busy`, so refreshing the profile does not disable the VPN button.
  const [refreshing, setRefreshing] = useState(false);
  const [busy, setBusy] = useState(false);
  const t = text(l);

  // Serves both the toolbar button and the pull gesture. Errors from the controller are shown here
  // and not passed on, so neither caller has to handle them.
  const refresh = async () => {
    setRefreshing(true);
    try {
      await controller.refreshProfile();
    } catch (error) {
      showError(context, error);
    } finally {
      // The user may have left the screen during the request, so the flag is reset only if the
      // view is still mounted.
      if (context.mounted()) setRefreshing(false);
    }
  };

  const toggle = async () => {
    // Set before the first await, so the card turns to its transition look and the button is
    // disabled while the request runs.
    setBusy(true);
    try {
      // Read from the controller at the press, not from the rendered `vpn`, because the tunnel may
      // have changed since the last draw. If it started in the meantime, the press disconnects
      // instead of asking for a second connection.
      const state = controller.vpn.state;
      // "starting" counts as on, so a press that lands in that state cancels the start. Every
      // other state, a failed one included, leads to a new connection attempt.
      if (state === "running" || state === "starting") await controller.disconnectVpn();
      else await controller.connectVpn();
    } catch (error) {
      showError(context, error);
    } finally {
      // Clears the request flag after success and failure alike; left set, it would keep the
      // button disabled. If the tunnel is still starting or stopping by then, its own state keeps
      // the card in transition.
      if (context.mounted()) setBusy(false);
    }
  };

  // Run by the button in the no-link panel. It sets no busy flag, so the panel stays until the app
  // state itself changes.
  const automatic = async () => {
    try {
      await controller.selectServer("");
    } catch (error) {
      // An error is reported only while the screen is still there to show it.
      if (context.mounted()) showError(context, error);
    }
  };

  // The page bar's buttons. The invite action is present in both layouts; settings appears only
  // where this is the root screen.
  const actions = (
    <>
      <RefreshButton
        label={t.refresh}
        testId="connection.refresh"
        busy={refreshing}
        spinner
        onClick={() => void refresh()}
      />
      <Hint title={t.invite}>
        <IconButton
          aria-label={t.invite}
          data-testid="connection.invite"
          onClick={() => void openRoute(context, { name: "acceptInvite" })}
        >
          <QrCodeScanner />
        </IconButton>
      </Hint>
      {showSettings && (
        <Hint title={t.settings}>
          <IconButton
            aria-label={t.settings}
            onClick={() => void openRoute(context, { name: "settings" })}
          >
            <SettingsOutlined />
          </IconButton>
        </Hint>
      )}
    </>
  );

  // The page bar stays outside the profile check, so refresh and invite remain reachable without a
  // profile. The wrapper around the pending-join slot hides itself when empty, which removes its
  // margin as well. The bottom and side paddings add the safe-area insets to the usual 16 px, so
  // content keeps clear of notches and system bars.
  return (
    <Box data-screen="ConnectionScreen" sx={{ minHeight: "100%" }}>
      <PageBar
        title={profile !== null && profile.clusterName !== "" ? profile.clusterName : t.connection}
        actions={actions}
      />
      {profile !== null && (
        <PullToRefresh onRefresh={refresh} label={t.refresh}>
          <Box
            component="main"
            sx={{
              pt: "16px",
              pb: "calc(16px + env(safe-area-inset-bottom))",
              pl: "calc(16px + env(safe-area-inset-left))",
              pr: "calc(16px + env(safe-area-inset-right))",
            }}
          >
            <Constrained maxWidth={560}>
              <Box sx={{ display: "flex", flexDirection: "column" }}>
                <Box sx={{ mb: "12px", "&:empty": { display: "none" } }}>
                  <JoinPendingSlot />
                </Box>
                <AccessRow />
                <RoutingRow />
                <StatusCard profile={profile} />
                <Box sx={{ height: 16 }} />
                <ConnectCard
                  inputs={{
                    vpn,
                    systemVpn,
                    splitRouting,
                    appsBypass,
                    notice,
                    profileActive: profile.state === "active",
                    busy,
                    servers,
                    profileServers: profile.nodes,
                  }}
                  onToggle={() => void toggle()}
                  onServers={() => void openRoute(context, { name: "serverSheet" })}
                  onAutomatic={() => void automatic()}
                />
                <Box sx={{ height: 16 }} />
                <DetailsCard profile={profile} />
              </Box>
            </Constrained>
          </Box>
        </PullToRefresh>
      )}
    </Box>
  );
}
