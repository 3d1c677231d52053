/*
 * Shows the servers of a network and lets the user change them: a list page with one health line
 * per server, and a detail page opened from it. Both pages take JSON replies from the controller's
 * core, turn them into `ServerInfo` and `ServerHealth`, and hand these to small pure functions
 * that choose a text and a tone. Changes that could leave clients without a working server go
 * through `_withForce`, which sends them unforced first. When a pushed page closes, the list is
 * read again, so the detail page need not report its changes back.
 */
import Add from "@mui/icons-material/Add";
import Block from "@mui/icons-material/Block";
import CheckCircleOutline from "@mui/icons-material/CheckCircleOutlineOutlined";
import DeleteOutline from "@mui/icons-material/DeleteOutlined";
import Dns from "@mui/icons-material/Dns";
import DnsOutlined from "@mui/icons-material/DnsOutlined";
import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import LightbulbOutlined from "@mui/icons-material/LightbulbOutlined";
import LowPriority from "@mui/icons-material/LowPriority";
import PlayCircleOutline from "@mui/icons-material/PlayCircleOutlineOutlined";
import SystemUpdateAlt from "@mui/icons-material/SystemUpdateAlt";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Checkbox from "@mui/material/Checkbox";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Fab from "@mui/material/Fab";
import ListItemButton from "@mui/material/ListItemButton";
import Typography from "@mui/material/Typography";
import { type ReactNode, useId, useRef, useState } from "react";
import { CoreException, ErrorCode } from "../../core/errors";
import type { JsonObject } from "../../core/json";
import { type PeerSync, ServerHealth, ServerInfo, ServerRemoved } from "../../core/models";
import type { WireTime } from "../../core/time";
import {
  type AppLocalizations,
  type Localized,
  localized,
  useL10n,
} from "../../l10n/app_localizations";
import { useAppControllerRead, useAppState } from "../../state/app_scope";
import { LostAccessCard, NetworkTitle, OverwriteNotes } from "../common/admin_common";
import {
  ButtonSpinner,
  Constrained,
  EmptyState,
  InfoRow,
  InlineError,
  kitText,
  StatusChip,
  Tone,
  toneColors,
} from "../kit/common";
import { formatAge, formatBytes, formatDuration, formatNumber } from "../kit/format";
import {
  BusyLayer,
  confirm,
  showError,
  showMessage,
  useViewContext,
  type ViewContext,
} from "../kit/helpers";
import { useLoading } from "../kit/loading";
import { serverStatusText } from "../kit/messages";
import { RouteDialog, useRoute } from "../kit/navigator";
import { PageBar, RefreshButton } from "../kit/placeholder";
import { PullToRefresh } from "../kit/pull_refresh";
import { type LirraPalette, usePalette } from "../kit/theme";
import { openRoute } from "../routes";

// ---- Texts ----

interface ServersTexts {
  /**
   * Members without arguments are finished labels or sentences. Members with arguments take
   * strings that are ready to print, so an age goes through `formatAge` and a count through
   * `formatNumber` at the call site, not in here.
   */
  readonly servers: string;
  readonly refresh: string;
  readonly addServer: string;
  readonly noServersTitle: string;
  readonly noServersText: string;
  readonly helperText: string;
  readonly oneHint: string;
  readonly upgradeAll: string;
  /**
   * Stands in for a health that has not arrived yet, both in the list's cards and in the health
   * card of the detail page.
   */
  readonly checking: string;
  /**
   * `age` is a bare duration: the word for "ago" belongs to the translation, so a caller that
   * added one would print it twice.
   */
  notManagedVia(via: string, age: string): string;
  readonly notManagedHere: string;
  notRespondingVia(via: string, age: string): string;
  readonly notResponding: string;
  readonly vpnNotRunning: string;
  readonly agentOutdated: string;
  noExchangeYet(name: string): string;
  noExchangeFor(name: string, age: string): string;
  syncingWith(name: string): string;
  readonly inSync: string;
  readonly serverWorks: string;
  readonly upgradeAllQuestion: string;
  readonly upgradeText: string;
  readonly upgrade: string;
  upgradeOneQuestion(name: string): string;
  readonly notManagedNote: string;
  readonly status: string;
  readonly ssh: string;
  readonly addressForDevices: string;
  readonly disguiseSite: string;
  readonly hostKey: string;
  readonly upgradeAgent: string;
  readonly removeServer: string;
  readonly doesNotAnswer: string;
  readonly answeredWithError: string;
  reportedBy(via: string, age: string): string;
  readonly agentOlder: string;
  readonly noNetworkRules: string;
  readonly devicesOnServer: string;
  readonly cpu: string;
  readonly memory: string;
  readonly disk: string;
  readonly runningFor: string;
  readonly versions: string;
  /**
   * This label and the two channel texts below read as one phrase across an info row. English
   * keeps the preposition in the label and Russian in the value, so a change to one of the three
   * has to be checked against the others in both languages.
   */
  readonly managedThrough: string;
  readonly vpnChannel: string;
  readonly sshChannel: string;
  readonly syncTitle: string;
  /**
   * The `peer…` texts leave out the server's name, because the sync card prints it in the same
   * row. The similar texts without the prefix carry the name, since the line in the list stands
   * alone.
   */
  readonly peerNoExchangeYet: string;
  peerNoExchangeFor(age: string): string;
  readonly peerSyncing: string;
  peerInSync(age: string): string;
  readonly forClients: string;
  /**
   * The next six members are looked up through `statusChoices` by their key names, in pairs of
   * title and explanation, and not by a direct `t.` access. A search for `t.exclude` therefore
   * finds nothing although the text is in use.
   */
  readonly returnToService: string;
  readonly returnText: string;
  readonly exclude: string;
  readonly excludeText: string;
  readonly retire: string;
  readonly retireText: string;
  readonly setWarning: string;
  readonly saved: string;
  /**
   * Title of the question `_withForce` asks after a refusal; `setWarning` or `removeWarning` is
   * its body, depending on which change was refused.
   */
  readonly onlyWorking: string;
  readonly continue: string;
  readonly removeWarning: string;
  removeQuestion(name: string): string;
  readonly removeText: string;
  readonly compromisedTitle: string;
  readonly compromisedText: string;
  readonly remove: string;
  removed(name: string): string;
  keysKnown(devices: string): string;
  readonly couldNotDo: string;
  readonly done: string;
}

/**
 * Both languages fill the same interface, and a function member may place its arguments wherever
 * the sentence needs them. A new text has to be added to the interface and to both blocks.
 */
const texts: Localized<ServersTexts> = {
  en: {
    servers: "Servers",
    refresh: "Refresh",
    addServer: "Add server",
    noServersTitle: "No servers yet",
    noServersText:
      "The VPN runs on your own server. Add one: the app connects to it and installs everything.",
    helperText:
      "This device is a helper: it cannot set up or update servers. That is done on the main device or a co-owner.",
    oneHint:
      "Add a second server at another hoster: if this one is blocked, clients move to the second.",
    upgradeAll: "Upgrade all",
    checking: "Checking the server…",
    notManagedVia: (via, age) => `Not managed here · as reported by ${via} ${age} ago`,
    notManagedHere: "Not managed from this device",
    notRespondingVia: (via, age) => `Not responding · as reported by ${via} ${age} ago`,
    notResponding: "Not responding",
    vpnNotRunning: "The VPN service on the server is not running",
    agentOutdated: "Agent outdated",
    noExchangeYet: (name) => `No exchange with ${name} yet`,
    noExchangeFor: (name, age) => `No exchange with ${name} for ${age}`,
    syncingWith: (name) => `Syncing with ${name}`,
    inSync: "In sync",
    serverWorks: "The server works",
    upgradeAllQuestion: "Upgrade the agents on all servers?",
    upgradeText:
      "Servers are upgraded one at a time. While a server restarts, its devices reconnect within seconds. The system on the server is not updated.",
    upgrade: "Upgrade",
    upgradeOneQuestion: (name) => `Upgrade the agent on ${name}?`,
    notManagedNote:
      "This device has no SSH access to this server: it was not added or recovered here. It is managed through the VPN channel like the others; only its agent cannot be upgraded from here.",
    status: "Status",
    ssh: "SSH",
    addressForDevices: "Address for devices",
    disguiseSite: "Disguise site",
    hostKey: "Server key fingerprint",
    upgradeAgent: "Upgrade agent",
    removeServer: "Remove server",
    doesNotAnswer: "The server does not answer",
    answeredWithError: "The server answered with an error",
    reportedBy: (via, age) => `As reported by ${via} ${age} ago`,
    agentOlder: "The agent on this server is older than this app. Upgrade it.",
    noNetworkRules: "Devices do not get the network’s rules through this server — update it.",
    devicesOnServer: "Devices on server",
    cpu: "CPU",
    memory: "Memory",
    disk: "Disk",
    runningFor: "Running for",
    versions: "Versions",
    managedThrough: "Managed through",
    vpnChannel: "the VPN channel (VLESS)",
    sshChannel: "SSH",
    syncTitle: "Sync with other servers",
    peerNoExchangeYet: "no exchange yet",
    peerNoExchangeFor: (age) => `no exchange for ${age}`,
    peerSyncing: "syncing",
    peerInSync: (age) => `in sync · ${age} ago`,
    forClients: "For clients",
    returnToService: "Return to service",
    returnText: "Clients get this server again.",
    exclude: "Exclude from subscriptions",
    excludeText:
      "The server stays in the network, but apps stop using it and move to the other servers.",
    retire: "Retire",
    retireText: "Apps use it only when no other server answers. For a server you plan to remove.",
    setWarning: "Clients will be left without a server they use first. Continue anyway?",
    saved: "Saved",
    onlyWorking: "This is the only working server",
    continue: "Continue",
    removeWarning:
      "After removing it, clients will have no server until you add another one. Remove anyway?",
    removeQuestion: (name) => `Remove ${name}?`,
    removeText:
      "Devices stop using this server and move to the other servers. Its traffic this month still counts, and apps that joined through it keep working. If the server answers, lirra is removed from it.",
    compromisedTitle: "The server may have been broken into",
    compromisedText:
      "Choose this if someone else may have got into the server. Everything it recorded is thrown away: its traffic stops counting, and apps that joined only through it will need a new invite. It knew the access keys of all devices, so give everyone new invites and links afterwards.",
    remove: "Remove",
    removed: (name) => `${name} removed`,
    // The count follows a colon instead of standing before a noun, so the sentence is right for 1
    // as well as for 25 without plural forms; the Russian text is built the same way.
    keysKnown: (devices) =>
      `The server knew the access keys of every device (devices: ${devices}). Give each app a new invite with a reset, and for routers and other links remove the device and add it again.`,
    couldNotDo: "What could not be done:",
    done: "Done",
  },
  ru: {
    servers: "Серверы",
    refresh: "Обновить",
    addServer: "Добавить сервер",
    noServersTitle: "Серверов пока нет",
    noServersText:
      "VPN работает на вашем сервере. Добавьте его — приложение подключится и всё установит.",
    helperText:
      "Это устройство — помощник: ставить и обновлять серверы оно не может. Это делается на главном устройстве или у совладельца.",
    oneHint:
      "Добавьте второй сервер у другого хостера: если этот заблокируют, клиенты перейдут на второй.",
    upgradeAll: "Обновить все",
    checking: "Проверяем сервер…",
    notManagedVia: (via, age) => `Не управляется отсюда · по данным ${via}, ${age} назад`,
    notManagedHere: "Не управляется с этого устройства",
    notRespondingVia: (via, age) => `Не отвечает · по данным ${via}, ${age} назад`,
    notResponding: "Не отвечает",
    vpnNotRunning: "VPN-служба на сервере не запущена",
    agentOutdated: "Агент устарел",
    noExchangeYet: (name) => `Обмена с ${name} ещё не было`,
    noExchangeFor: (name, age) => `Нет обмена с ${name} ${age}`,
    syncingWith: (name) => `Синхронизируется с ${name}`,
    inSync: "В синхроне",
    serverWorks: "Сервер работает",
    upgradeAllQuestion: "Обновить агенты на всех серверах?",
    upgradeText:
      "Серверы обновляются по одному. Пока сервер перезапускается, его устройства переподключаются за секунды. Систему на сервере это не обновляет.",
    upgrade: "Обновить",
    upgradeOneQuestion: (name) => `Обновить агент на ${name}?`,
    notManagedNote:
      "У этого устройства нет входа на сервер по SSH: он добавлен или восстановлен не здесь. Управление идёт через VPN-канал, как у остальных; не получится только обновить его агент.",
    status: "Состояние",
    ssh: "SSH",
    addressForDevices: "Адрес для устройств",
    disguiseSite: "Сайт для маскировки",
    hostKey: "Отпечаток ключа сервера",
    upgradeAgent: "Обновить агент",
    removeServer: "Удалить сервер",
    doesNotAnswer: "Сервер не отвечает",
    answeredWithError: "Сервер ответил ошибкой",
    reportedBy: (via, age) => `По данным ${via}, ${age} назад`,
    agentOlder: "Агент на этом сервере старше приложения. Обновите его.",
    noNetworkRules: "Устройства не получают правила сети через этот сервер — обновите его.",
    devicesOnServer: "Устройств на сервере",
    cpu: "Процессор",
    memory: "Память",
    disk: "Диск",
    runningFor: "Работает",
    versions: "Версии",
    managedThrough: "Управление",
    vpnChannel: "через VPN-канал (VLESS)",
    sshChannel: "по SSH",
    syncTitle: "Синхронизация с другими серверами",
    peerNoExchangeYet: "обмена ещё не было",
    peerNoExchangeFor: (age) => `нет обмена ${age}`,
    peerSyncing: "синхронизируется",
    peerInSync: (age) => `в синхроне · ${age} назад`,
    forClients: "Для клиентов",
    returnToService: "Вернуть в работу",
    returnText: "Клиенты снова получают этот сервер.",
    exclude: "Исключить из подписок",
    excludeText:
      "Сервер остаётся в сети, но приложения перестают им пользоваться и переходят на другие серверы.",
    retire: "Вывести",
    retireText:
      "Приложения пользуются им, только если другие серверы не отвечают. Для сервера, который вы собираетесь убрать.",
    setWarning:
      "У клиентов не останется сервера, которым они пользуются в первую очередь. Всё равно продолжить?",
    saved: "Сохранено",
    onlyWorking: "Это единственный рабочий сервер",
    continue: "Продолжить",
    removeWarning:
      "После удаления у клиентов не останется ни одного сервера, пока вы не добавите другой. Всё равно удалить?",
    removeQuestion: (name) => `Удалить ${name}?`,
    removeText:
      "Устройства перестанут пользоваться этим сервером и перейдут на другие. Его трафик за месяц продолжит считаться, а приложения, подключившиеся через него, продолжат работать. Если сервер отвечает, lirra будет удалён с него.",
    compromisedTitle: "Сервер мог быть взломан",
    compromisedText:
      "Отметьте, если на сервер мог попасть кто-то чужой. Всё, что он записал, будет отброшено: его трафик перестанет считаться, а приложениям, подключившимся только через него, понадобится новое приглашение. Он знал ключи доступа всех устройств — после удаления выдайте всем новые приглашения и ссылки.",
    remove: "Удалить",
    removed: (name) => `${name} удалён`,
    keysKnown: (devices) =>
      `Сервер знал ключи доступа всех устройств (устройств: ${devices}). Выдайте каждому приложению новое приглашение со сбросом, а для роутеров и других ссылок удалите устройство и добавьте его заново.`,
    couldNotDo: "Что сделать не удалось:",
    done: "Готово",
  },
};

/**
 * Takes the localizations as an argument instead of calling a hook, so that it also works outside
 * components: the line functions below get `l` from their caller, and `_withForce` passes
 * `context.l`.
 */
function text(l: AppLocalizations): ServersTexts {
  return localized(l, texts);
}

// ---- Health lines ----

/** One line about a server: its text and its tone. */
export interface Line {
  readonly text: string;
  readonly tone: Tone;
}

/** Whole seconds from a peer's last exchange to the moment the report speaks of. */
function sinceSync(lastSync: WireTime, at: WireTime): number {
  // Both times are in milliseconds and the result is rounded down: an exchange at 37,500 and a
  // report at 100,000 differ by 62,500 ms, which gives 62. Measuring to the report's time rather
  // than to this device's present time keeps the age from growing while an old report stays on
  // screen.
  return Math.floor((at.epochMs - lastSync.epochMs) / 1000);
}

/** How a server gets on with the other servers, by the first peer that matters. */
export function peersLine(l: AppLocalizations, health: ServerHealth): Line {
  const t = text(l);
  // Errors are looked for across the whole list before any peer that is merely behind. With peers
  // A (no error, not in sync) and B (error set), the line speaks of B although A comes first.
  const failing = health.peers.find((peer) => peer.error !== "");
  if (failing !== undefined) {
    // An error does not imply that there was an exchange before it. Without a last time there is
    // no age to print, so the text without a duration is used.
    const since = failing.lastSync;
    return {
      text:
        since === null
          ? t.noExchangeYet(failing.name)
          : t.noExchangeFor(failing.name, formatAge(l, sinceSync(since, health.peersAt))),
      tone: Tone.warn,
    };
  }
  // Reached only when no peer carries an error, so being out of sync here means an exchange that
  // is still under way; hence the neutral tone instead of a warning.
  const behind = health.peers.find((peer) => !peer.inSync);
  if (behind !== undefined) return { text: t.syncingWith(behind.name), tone: Tone.neutral };
  // A server without peers has nothing to be in sync with, so it gets the plain "works" text. Both
  // texts share the good tone.
  return { text: health.peers.length > 0 ? t.inSync : t.serverWorks, tone: Tone.good };
}

/** A server's health in one line; null before there is any word of it. */
export function serverLine(
  l: AppLocalizations,
  health: ServerHealth | null | undefined,
): Line | null {
  // Null lets the caller tell "nothing heard yet" from a neutral report. `ServerCard` turns it
  // into the "checking" text.
  if (health === null || health === undefined) return null;
  const t = text(l);
  // Kept as a function because only the relayed branches need the age; for a report that was not
  // relayed it is not computed.
  const age = () => formatAge(l, health.relayAgeSec);
  // Has to come before the general test for a problem. "not_managed" is a non-empty problem too,
  // and would otherwise be shown as a server that does not respond, with a warning or bad tone.
  if (health.problem === "not_managed") {
    return {
      text: health.relayed ? t.notManagedVia(health.relayName, age()) : t.notManagedHere,
      tone: Tone.neutral,
    };
  }
  // A relayed report means that another server still passed on word of this one, so the failure is
  // a warning. Without a relay there is no such word, and the tone is bad.
  if (health.problem !== "") {
    return health.relayed
      ? { text: t.notRespondingVia(health.relayName, age()), tone: Tone.warn }
      : { text: t.notResponding, tone: Tone.bad };
  }
  // From here on `problem` is empty, and the first match wins. A server whose VPN service is
  // stopped and whose agent is outdated gets the line about the service. `xrayRunning` is
  // consulted only if the report carries health figures, so a report without them does not claim a
  // stopped service.
  if (health.hasHealth && !health.xrayRunning) return { text: t.vpnNotRunning, tone: Tone.bad };
  if (health.outdated) return { text: t.agentOutdated, tone: Tone.warn };
  return peersLine(l, health);
}

/** Where devices reach the server, else where it is logged in to; "" for neither. */
export function _addressLine(server: ServerInfo): string {
  // The port is added only to the device address: address `a` with port 443 gives `a:443`, while
  // the fallback is the bare host, because `vlessPort` does not belong to the SSH login.
  // `ServerCard` leaves the row out when the result is empty.
  return server.address !== "" ? `${server.address}:${server.vlessPort}` : server.host;
}

/**
 * Picks the colours of a dot and of the text beside it. A good line keeps muted text and shows its
 * state by the dot alone; a warning or a bad line colours the text as well. The default branch
 * serves the neutral tone, which is also what `ServerCard` uses before a health has arrived.
 */
function lineColors(tone: Tone, palette: LirraPalette): { dot: string; text: string } {
  switch (tone) {
    case "good":
      return { dot: palette.goodStrong, text: palette.textMuted };
    case "warn":
      return { dot: palette.warnStrong, text: palette.onWarnSoft };
    case "bad":
      return { dot: palette.badStrong, text: palette.badStrong };
    default:
      return { dot: palette.outline, text: palette.textMuted };
  }
}

/**
 * Hidden from screen readers because a text next to it states the same thing. It is a `span` since
 * it also sits inside the button that `CardActionArea` renders, where block elements such as `div`
 * are not valid HTML. `flexShrink: 0` keeps the circle round when a long text squeezes the row.
 */
function Dot({ color }: { color: string }) {
  return (
    <Box
      component="span"
      aria-hidden
      sx={{
        display: "block",
        width: 8,
        height: 8,
        borderRadius: "50%",
        flexShrink: 0,
        backgroundColor: color,
      }}
    />
  );
}

// ---- Servers tab ----

function ServerCard({
  server,
  health,
  onOpen,
}: {
  server: ServerInfo;
  health: ServerHealth | undefined;
  onOpen: () => void;
}) {
  const l = useL10n();
  const palette = usePalette();
  const t = text(l);
  // The line is null until a health with this server's name is known. The dot is then neutral, but
  // `data-tone` below is left off, so a card that still waits can be told from one with a neutral
  // report.
  const line = serverLine(l, health);
  const tone = line?.tone ?? Tone.neutral;
  const colors = lineColors(tone, palette);
  const address = _addressLine(server);
  // The filled icon marks a server managed from this device and the outlined one a server that is
  // not. The same flag decides whether the agent can be upgraded from here.
  const Icon = server.managed ? Dns : DnsOutlined;
  return (
    <Card data-testid={`server.${server.name}`} sx={{ mb: "8px" }}>
      <CardActionArea
        onClick={onOpen}
        sx={{ display: "flex", alignItems: "center", gap: "16px", px: "16px", py: "12px" }}
      >
        <Icon sx={{ color: palette.textMuted, flexShrink: 0 }} />
        <Box component="span" sx={{ display: "block", flex: 1, minWidth: 0 }}>
          <Typography variant="titleMedium" component="span" sx={{ display: "block" }} noWrap>
            {server.name}
          </Typography>
          {address !== "" && (
            <Typography
              variant="bodySmall"
              component="span"
              sx={{ display: "block", color: palette.textMuted, overflowWrap: "anywhere" }}
            >
              {address}
            </Typography>
          )}
          <Box
            component="span"
            data-testid={`server.${server.name}.line`}
            data-tone={line === null ? undefined : tone}
            sx={{ display: "flex", alignItems: "center", gap: "8px", mt: "2px" }}
          >
            <Dot color={colors.dot} />
            <Typography variant="bodySmall" component="span" sx={{ color: colors.text }}>
              {line?.text ?? t.checking}
            </Typography>
          </Box>
        </Box>
        <StatusChip
          label={serverStatusText(l, server.status)}
          tone={server.status === "active" ? Tone.good : Tone.warn}
        />
      </CardActionArea>
    </Card>
  );
}

/** A muted note under the list of servers. */
function ListNote({
  icon,
  testId,
  children,
}: {
  icon: ReactNode;
  testId: string;
  /**
   * Typed as a string and not as a node, because it is placed in a single text element. The icon
   * is sized and coloured by the wrapper's nested selector, so callers pass it without any
   * styling.
   */
  children: string;
}) {
  const palette = usePalette();
  return (
    <Box
      data-testid={testId}
      sx={{
        display: "flex",
        alignItems: "flex-start",
        gap: "8px",
        mt: "8px",
        px: "4px",
        color: palette.textMuted,
        "& .MuiSvgIcon-root": { fontSize: 18, color: "inherit", mt: "1px" },
      }}
    >
      {icon}
      <Typography variant="bodySmall" sx={{ color: palette.textMuted }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * The problems that count as "no control from here". "agent_error" is left out on purpose of the
 * test below: a server that answered with an error did answer.
 */
const lostWhen = new Set(["unreachable", "not_managed"]);

/** Not the main device, and every server either does not answer or is not managed from here. */
function mayHaveLostControl(
  root: boolean | null,
  health: ReadonlyMap<string, ServerHealth> | null,
) {
  // The size test is needed because `every` is true for an empty list, which would raise the alarm
  // with no servers at all. `root` is compared with `false` and not negated, since null means that
  // there is no network and must not count as "not the main device".
  if (root !== false || health === null || health.size === 0) return false;
  // One server with another state is enough to clear the suspicion: "unreachable" and
  // "not_managed" together give true, "unreachable" and an empty problem give false.
  return [...health.values()].every((entry) => lostWhen.has(entry.problem));
}

/**
 * Last stop for actions started from a click, where nobody awaits the promise. Without it a
 * rejection would surface as an unhandled one. It shows the user nothing, so errors the user
 * should see must be shown before they get here, as `_withForce` does.
 */
function logAndDrop(error: unknown): void {
  console.warn("The action did not finish", error);
}

/** The Servers tab: the servers of the active network with their health. */
export function ServersScreen() {
  const l = useL10n();
  const t = text(l);
  const controller = useAppControllerRead();
  const context = useViewContext();
  // null without a network; the flags of this device's role in it otherwise.
  const root = useAppState((c) => (c.cluster === null ? null : c.cluster.root));
  // A flag of its own, not the opposite of `root`: a device that is not root but has `ssh` is no
  // helper and may add servers. Without a network it is false, so the empty page then offers the
  // button for adding one.
  const helper = useAppState((c) => c.cluster !== null && !c.cluster.ssh);
  // Certain loss, as opposed to the guess made by `mayHaveLostControl`. Either one shows the card,
  // and `maybe={!lost}` tells the card which of the two it is.
  const lost = useAppState((c) => c.adminAccessLost);
  const [health, setHealth] = useState<ReadonlyMap<string, ServerHealth> | null>(null);
  // Counts the health requests so that a late reply can be recognised. A ref fits because a change
  // must be visible to requests already under way and must not cause a render.
  const healthGeneration = useRef(0);

  const loadHealth = async () => {
    // Taken before the request is sent. If request 1 is slow and a refresh starts request 2, the
    // counter stands at 2, and the reply to 1 is dropped whenever it arrives. Otherwise old health
    // could overwrite newer health.
    const mine = ++healthGeneration.current;
    let entries: readonly ServerHealth[];
    try {
      // Reading the reply is inside the `try` as well, so a malformed one that makes `listFrom`
      // throw is treated like a failed call. Without a name in the request the reply covers the
      // servers together, unlike the request of the detail page.
      entries = ServerHealth.listFrom(await controller.core.call("server.status"));
    } catch {
      // The lines keep the last answer: a failed check shows nothing of its own.
      return;
    }
    if (!context.mounted() || mine !== healthGeneration.current) return;
    // The map is replaced as a whole, so a server missing from the new reply goes back to
    // "checking". If a name occurs twice, the later entry wins, and cards that share the name show
    // the same health.
    setHealth(new Map(entries.map((entry) => [entry.name, entry])));
  };

  const loading = useLoading(async () => {
    const servers = ServerInfo.listFrom(await controller.core.call("server.list"));
    // Not awaited, so that the list appears as soon as the names are known and the health lines
    // fill in later. `loadHealth` catches its own failures, which is why the dropped promise needs
    // no handler here. An empty list asks for no health.
    if (servers.length > 0) void loadHealth();
    return servers;
  });

  // The page may have been left while a pushed route was open or a question was pending, so it is
  // checked again before reloading.
  const reloadIfShown = async () => {
    if (context.mounted()) await loading.reload();
  };
  // The outcome of the route is not looked at: the list is read again whether a server was added
  // or the user turned back.
  const add = async () => {
    await openRoute(context, { name: "addServer" });
    await reloadIfShown();
  };
  // The promise from `push` settles when the detail page is gone. Reloading then is what brings a
  // changed status or a removal into the list, as the detail page hands nothing back.
  const open = async (server: ServerInfo) => {
    await context.navigator?.push(<ServerDetailScreen server={server} />, {
      name: "serverDetail",
    });
    await reloadIfShown();
  };
  const upgradeAll = async (servers: readonly ServerInfo[]) => {
    const sure = await confirm(context, t.upgradeAllQuestion, t.upgradeText, t.upgrade);
    if (!sure || !context.mounted()) return;
    // Servers not managed from this device are left out, because their agents cannot be upgraded
    // from here. The button is shown only if at least one server is managed, so `names` is not
    // empty.
    const names = servers.filter((s) => s.managed).map((s) => s.name);
    await openRoute(context, { name: "serverUpgrade", names, all: true });
    await reloadIfShown();
  };
  // Turns an async action into a click handler that returns nothing. It also keeps the click event
  // from being passed on as an argument, and sends a rejection to `logAndDrop`.
  const run = (action: () => Promise<void>) => () => void action().catch(logAndDrop);
  // True only once a non-empty list is there. The floating button depends on it, because the empty
  // page has its own button for adding a server and the two would otherwise appear together.
  const listed = loading.data !== undefined && loading.data.length > 0;

  // Builds the scrolling body for a list that is not empty. The 96px of bottom padding let the
  // last row scroll clear of the floating button, which lies over this area. The hint about a
  // second server appears at exactly one server, and the upgrade button as soon as one of them is
  // managed.
  const list = (servers: readonly ServerInfo[]) => (
    <Box data-testid="servers.list" sx={{ height: "100%", overflowY: "auto" }}>
      <PullToRefresh onRefresh={loading.reload} label={t.refresh}>
        <Box sx={{ px: "16px", pt: "8px", pb: "96px" }}>
          <Constrained maxWidth={720}>
            <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
              {(lost || mayHaveLostControl(root, health)) && (
                <Box sx={{ mb: "8px" }}>
                  <LostAccessCard maybe={!lost} />
                </Box>
              )}
              <OverwriteNotes
                test={(note) => note.kind === "node"}
                insets={{ left: 4, right: 4, bottom: 8 }}
              />
              {servers.map((server, i) => (
                <ServerCard
                  // Names may repeat in a reply; the place keeps the cards apart.
                  // biome-ignore lint/suspicious/noArrayIndexKey: see above
                  key={`${i}.${server.name}`}
                  server={server}
                  health={health?.get(server.name)}
                  onOpen={run(() => open(server))}
                />
              ))}
              {servers.length === 1 && (
                <ListNote testId="servers.oneHint" icon={<LightbulbOutlined />}>
                  {t.oneHint}
                </ListNote>
              )}
              {helper && (
                <ListNote testId="servers.helperNote" icon={<InfoOutlined />}>
                  {t.helperText}
                </ListNote>
              )}
              {servers.some((s) => s.managed) && (
                <Button
                  variant="text"
                  startIcon={<SystemUpdateAlt />}
                  data-testid="servers.upgradeAll"
                  onClick={run(() => upgradeAll(servers))}
                  sx={{ alignSelf: "flex-start", mt: "16px" }}
                >
                  {t.upgradeAll}
                </Button>
              )}
            </Box>
          </Constrained>
        </Box>
      </PullToRefresh>
    </Box>
  );

  // `position: relative` makes this box the anchor of the floating button. The `minHeight: 0` on
  // the main area lets it become smaller than its content, so that the list scrolls inside it
  // instead of stretching the page.
  return (
    <Box
      data-screen="ServersScreen"
      sx={{ height: "100%", display: "flex", flexDirection: "column", position: "relative" }}
    >
      <PageBar
        back={false}
        title={<NetworkTitle title={t.servers} switchable />}
        actions={
          <RefreshButton
            label={t.refresh}
            testId="servers.refresh"
            busy={loading.loading}
            onClick={run(loading.reload)}
          />
        }
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        {loading.loaded((servers) =>
          servers.length === 0 ? (
            <EmptyState
              testId="servers.empty"
              icon={<DnsOutlined />}
              title={t.noServersTitle}
              text={helper ? t.helperText : t.noServersText}
              action={
                helper ? undefined : (
                  <Button
                    variant="contained"
                    startIcon={<Add />}
                    data-testid="servers.addFirst"
                    onClick={run(add)}
                  >
                    {t.addServer}
                  </Button>
                )
              }
            />
          ) : (
            list(servers)
          ),
        )}
      </Box>
      {listed && !helper && (
        <Fab
          variant="extended"
          data-testid="servers.add"
          onClick={run(add)}
          sx={{ position: "absolute", right: 16, bottom: 16, gap: "8px" }}
        >
          <Add />
          {t.addServer}
        </Fab>
      )}
    </Box>
  );
}

// ---- Server detail ----

/** A report counts as working: the server answered and its VPN service runs. */
function working(health: ServerHealth): boolean {
  // An outdated agent does not make a server count as not working; `_cardTone` lowers the tone for
  // it separately.
  return health.problem === "" && health.xrayRunning;
}

/** The tone of the health card. */
export function _cardTone(health: ServerHealth): Tone {
  // A working server is good, or a warning if its agent is outdated. Past this line the server is
  // not working: a relayed report or "not_managed" still gives a warning, anything else is bad. So
  // "unreachable" is a warning when another server passed it on and bad when it was found
  // directly, the same split as in `serverLine`.
  if (working(health)) return health.outdated ? Tone.warn : Tone.good;
  if (health.relayed || health.problem === "not_managed") return Tone.warn;
  return Tone.bad;
}

/** The headline of the health card. */
export function _cardHeadline(l: AppLocalizations, health: ServerHealth): string {
  const t = text(l);
  switch (health.problem) {
    case "unreachable":
      return t.doesNotAnswer;
    case "agent_error":
      return t.answeredWithError;
    case "not_managed":
      return t.notManagedHere;
    default:
      // With an empty problem the server did answer, so the one thing left that keeps it from
      // working is its VPN service.
      return working(health) ? t.serverWorks : t.vpnNotRunning;
  }
}

/** A peer's state in the sync card; ages are measured to `at` (the report's time). */
export function _peerText(l: AppLocalizations, peer: PeerSync, at: WireTime): string {
  const t = text(l);
  const since = peer.lastSync;
  // The error is tested before `inSync`, in the same order as in `peersLine`, so a failing peer is
  // described by its failure even if it is also flagged as in sync.
  if (peer.error !== "") {
    return since === null
      ? t.peerNoExchangeYet
      : t.peerNoExchangeFor(formatAge(l, sinceSync(since, at)));
  }
  // The last text needs an age. A peer without a time of its last exchange is therefore shown as
  // syncing, whatever its flag says.
  if (!peer.inSync || since === null) return t.peerSyncing;
  return t.peerInSync(formatAge(l, sinceSync(since, at)));
}

/** The status choices of the role card, in order. */
const statusChoices = [
  { status: "active", icon: <PlayCircleOutline />, title: "returnToService", about: "returnText" },
  { status: "excluded", icon: <Block />, title: "exclude", about: "excludeText" },
  { status: "retiring", icon: <LowPriority />, title: "retire", about: "retireText" },
] as const satisfies readonly {
  status: string;
  icon: ReactNode;
  title: keyof ServersTexts;
  about: keyof ServersTexts;
}[];

function HealthCard({ health, error }: { health: ServerHealth | undefined; error: unknown }) {
  const l = useL10n();
  const palette = usePalette();
  const t = text(l);
  // Without a health there are two cases: an error is shown as such, and no error means that the
  // answer is still awaited. Once a health is there, `error` is no longer looked at and the card
  // shows the health.
  if (health === undefined) {
    if (error !== null) return <InlineError error={error} />;
    return (
      <Card sx={{ p: "16px", display: "flex", alignItems: "center", gap: "12px" }}>
        {/* The line beside it says it already. */}
        <Box component="span" aria-hidden sx={{ display: "flex" }}>
          <ButtonSpinner label={t.checking} />
        </Box>
        <Typography variant="bodyMedium">{t.checking}</Typography>
      </Card>
    );
  }
  const tone = _cardTone(health);
  // Background and foreground come as a pair from the same tone. The foreground is set on each
  // text and forced onto the info rows through their data attributes, because their own colours
  // are not chosen for a tinted card.
  const { background, foreground } = toneColors(tone, palette);
  const Icon = working(health) ? CheckCircleOutline : ErrorOutline;
  const note = (content: string, testId?: string) => (
    <Typography variant="bodySmall" data-testid={testId} sx={{ color: foreground, mt: "4px" }}>
      {content}
    </Typography>
  );
  // Any path other than "vless" reads as SSH, an empty one included. That is why the row below is
  // shown only when `path` is not empty. The server's own error text is likewise held back for
  // relayed and unmanaged reports, where the headline and the relay note take its place.
  const channel = health.path === "vless" ? t.vpnChannel : t.sshChannel;
  return (
    <Card
      data-testid="server.health"
      data-tone={tone}
      sx={{
        backgroundColor: background,
        color: foreground,
        p: "16px",
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        "& [data-info-label], & [data-info-value]": { color: foreground },
        "& [data-info-label]": { opacity: 0.85 },
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: "12px" }}>
        <Icon sx={{ color: foreground }} />
        <Typography variant="titleMedium" component="h2" sx={{ color: foreground }}>
          {_cardHeadline(l, health)}
        </Typography>
      </Box>
      {health.relayed &&
        note(t.reportedBy(health.relayName, formatAge(l, health.relayAgeSec)), "server.relayed")}
      {health.outdated && note(t.agentOlder, "server.outdated")}
      {health.lacksNetworkRules && note(t.noNetworkRules, "server.noRouting")}
      {health.hasHealth && (
        <Box sx={{ mt: "8px", alignSelf: "stretch" }}>
          <InfoRow label={t.devicesOnServer} value={formatNumber(l, health.xrayUsers)} />
          <InfoRow label={t.cpu} value={`${formatNumber(l, Math.round(health.cpuPercent))} %`} />
          <InfoRow
            label={t.memory}
            value={`${formatBytes(l, health.memUsed)} / ${formatBytes(l, health.memTotal)}`}
          />
          <InfoRow
            label={t.disk}
            value={`${formatBytes(l, health.diskUsed)} / ${formatBytes(l, health.diskTotal)}`}
          />
          <InfoRow label={t.runningFor} value={formatDuration(l, health.uptimeSec)} />
          <InfoRow
            label={t.versions}
            value={`lirra ${health.agentVersion} · xray ${health.xrayVersion}`}
          />
          {health.path !== "" && (
            <InfoRow label={t.managedThrough} value={channel} testId="server.channel" />
          )}
        </Box>
      )}
      {health.error !== "" && !health.relayed && health.problem !== "not_managed" && (
        <Typography
          variant="bodySmall"
          data-testid="server.error"
          sx={{ color: foreground, overflowWrap: "anywhere" }}
        >
          {health.error}
        </Typography>
      )}
    </Card>
  );
}

function SyncCard({ health }: { health: ServerHealth }) {
  const l = useL10n();
  const palette = usePalette();
  const t = text(l);
  // One reference time for the whole card, taken from the report, so the ages of its peers can be
  // compared with each other.
  const at = health.peersAt;
  return (
    <Card data-testid="server.sync" sx={{ p: "16px" }}>
      <Typography variant="titleSmall" component="h2" sx={{ mb: "8px" }}>
        {t.syncTitle}
      </Typography>
      {health.peers.map((peer, i) => {
        const failing = peer.error !== "";
        // An error decides the colour before `inSync` does. A peer that is behind but has no error
        // gets the plain outline colour, matching the neutral tone of the line in the list.
        const dot = failing
          ? palette.warnStrong
          : peer.inSync
            ? palette.goodStrong
            : palette.outline;
        return (
          <Box
            // Peers may share a name in a report.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={i}
            data-testid={`server.peer.${peer.name}`}
            sx={{ display: "flex", alignItems: "center", gap: "10px", py: "4px" }}
          >
            <Dot color={dot} />
            <Typography
              variant="bodyMedium"
              sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}
            >
              {peer.name}
            </Typography>
            <Typography
              variant="bodySmall"
              sx={{ textAlign: "end", color: failing ? palette.onWarnSoft : palette.textMuted }}
            >
              {_peerText(l, peer, at)}
            </Typography>
          </Box>
        );
      })}
    </Card>
  );
}

/**
 * Offers the choices other than the present status: with "active" these are "excluded" and
 * "retiring". A status that matches no entry leaves all three on offer. The card keeps no state;
 * the row just clicked disappears only once the parent has passed down the new status.
 */
function RoleCard({ status, onSet }: { status: string; onSet: (status: string) => void }) {
  const l = useL10n();
  const palette = usePalette();
  const t = text(l);
  return (
    <Card sx={{ py: "8px" }}>
      <Typography variant="titleSmall" component="h2" sx={{ px: "16px", pt: "8px", pb: "4px" }}>
        {t.forClients}
      </Typography>
      {statusChoices
        .filter((choice) => choice.status !== status)
        .map((choice) => (
          <ListItemButton
            key={choice.status}
            data-testid={`server.set.${choice.status}`}
            onClick={() => onSet(choice.status)}
            sx={{
              alignItems: "flex-start",
              gap: "16px",
              px: "16px",
              py: "10px",
              "& .MuiSvgIcon-root": { color: palette.textMuted, mt: "2px" },
            }}
          >
            {choice.icon}
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="bodyLarge" component="span" sx={{ display: "block" }}>
                {t[choice.title]}
              </Typography>
              <Typography
                variant="bodySmall"
                component="span"
                sx={{ display: "block", color: palette.textMuted }}
              >
                {t[choice.about]}
              </Typography>
            </Box>
          </ListItemButton>
        ))}
    </Card>
  );
}

/**
 * The status comes separately from `server`, because the detail page can change it while the
 * `server` object stays as the list gave it. Host and address are separate rows with their own
 * ports, SSH and VLESS, and a row whose value is empty is left out.
 */
function DetailsCard({ server, status }: { server: ServerInfo; status: string }) {
  const l = useL10n();
  const t = text(l);
  return (
    <Card data-testid="server.details" sx={{ px: "16px", py: "10px" }}>
      <InfoRow label={t.status} value={serverStatusText(l, status)} testId="server.statusRow" />
      {server.host !== "" && <InfoRow label={t.ssh} value={`${server.host}:${server.sshPort}`} />}
      {server.address !== "" && (
        <InfoRow label={t.addressForDevices} value={`${server.address}:${server.vlessPort}`} />
      )}
      {server.sni !== "" && <InfoRow label={t.disguiseSite} value={server.sni} />}
      {server.hostKey !== "" && <InfoRow label={t.hostKey} value={server.hostKey} mono />}
    </Card>
  );
}

/**
 * Runs one change behind a blocking layer of its own, which back never closes; unlike `runBusy`
 * it hands the error on, so that a refusal can be answered.
 */
async function busy<T>(context: ViewContext, action: () => Promise<T>): Promise<T> {
  // Without a navigator there is no layer, and the action still runs.
  const layer = context.navigator?.open(<BusyLayer />, { kind: "barrier", name: "busy" });
  try {
    return await action();
  } finally {
    // In `finally`, so that the layer also goes away when the action throws. It is gone before the
    // caller's `catch` runs; otherwise the page would stay blocked after a failure, behind a layer
    // that back cannot close.
    layer?.close();
  }
}

/**
 * Sends a change; when the core refuses it as leaving the clients without a working server, asks
 * with `warning` and sends it once more with force. Every other failure is shown; the result is
 * then undefined, as it is when the question is declined.
 */
export async function _withForce<T>(
  context: ViewContext,
  warning: string,
  action: (force: boolean) => Promise<T>,
): Promise<T | undefined> {
  try {
    // The first try goes without force, so the core gets the chance to refuse. Callers read
    // undefined as "not done", so `action` must resolve to something else on success.
    return await busy(context, () => action(false));
  } catch (error) {
    // If the page was left in the meantime, the failure is dropped without a message or a
    // question.
    if (!context.mounted()) return undefined;
    // The type is tested before the code, because a thrown value need not be a `CoreException`.
    // Only a refusal with `lastServer` goes on to the question; force is no answer to any other
    // failure.
    if (!(error instanceof CoreException) || error.code !== ErrorCode.lastServer) {
      showError(context, error);
      return undefined;
    }
  }
  const t = text(context.l);
  // Asked between two separate `busy` calls, so no blocking layer is open while the user decides.
  const sure = await confirm(context, t.onlyWorking, warning, t.continue, { destructive: true });
  if (!sure || !context.mounted()) return undefined;
  try {
    // The forced try is the last one. If it is refused as well, even with `lastServer`, the error
    // is shown and the question is not repeated.
    return await busy(context, () => action(true));
  } catch (error) {
    if (context.mounted()) showError(context, error);
    return undefined;
  }
}

function RemoveDialog({ name }: { name: string }) {
  const l = useL10n();
  const palette = usePalette();
  const route = useRoute();
  const titleId = useId();
  // Lives in the dialog, so the box is unticked each time the dialog is opened. It leaves the
  // dialog only through the confirm button; cancelling closes without a value, even if the box was
  // ticked.
  const [compromised, setCompromised] = useState(false);
  const t = text(l);
  return (
    <RouteDialog aria-labelledby={titleId} data-testid="server.removeDialog">
      <DialogTitle id={titleId}>{t.removeQuestion(name)}</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium">{t.removeText}</Typography>
        <Box
          component="label"
          data-testid="server.removeCompromised"
          sx={{
            display: "flex",
            alignItems: "flex-start",
            gap: "8px",
            mt: "12px",
            cursor: "pointer",
          }}
        >
          <Checkbox
            checked={compromised}
            onChange={(event) => setCompromised(event.target.checked)}
            sx={{ p: 0, mt: "1px" }}
          />
          <Box>
            <Typography variant="bodyLarge" component="span" sx={{ display: "block" }}>
              {t.compromisedTitle}
            </Typography>
            <Typography
              variant="bodySmall"
              component="span"
              sx={{
                display: "block",
                mt: "4px",
                color: compromised ? palette.textMain : palette.textMuted,
              }}
            >
              {t.compromisedText}
            </Typography>
          </Box>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => route.close()}>
          {kitText(l).cancel}
        </Button>
        <Button
          variant="contained"
          color="error"
          data-testid="server.removeConfirm"
          onClick={() => route.close(compromised)}
        >
          {t.remove}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

/**
 * Asks before removing the server `name`: undefined when cancelled, else whether it may have been
 * broken into.
 */
export function showRemoveDialog(context: ViewContext, name: string): Promise<boolean | undefined> {
  // Compare the result with undefined and do not test it for truth: false means "remove, not
  // broken into" and must still go ahead. Without a navigator the question cannot be asked, and
  // the answer is the same as for a cancel, so nothing gets removed.
  return (
    context.navigator?.push<boolean>(<RemoveDialog name={name} />, {
      kind: "dialog",
      name: "removeServer",
    }) ?? Promise.resolve(undefined)
  );
}

/**
 * Opened by `remove` only if the reply is marked as compromised or holds warnings, so at least one
 * of the two blocks has content. The first block follows the reply and not the box ticked earlier.
 * The gap above the warnings is needed only when both are shown.
 */
function RemovedDialog({ name, removed }: { name: string; removed: ServerRemoved }) {
  const l = useL10n();
  const route = useRoute();
  const titleId = useId();
  const t = text(l);
  return (
    <RouteDialog aria-labelledby={titleId} data-testid="server.removed">
      <DialogTitle id={titleId}>{t.removed(name)}</DialogTitle>
      <DialogContent>
        {removed.compromised && (
          <Typography variant="bodyMedium">
            {t.keysKnown(formatNumber(l, removed.devices))}
          </Typography>
        )}
        {removed.warnings.length > 0 && (
          <Box sx={{ mt: removed.compromised ? "12px" : 0 }}>
            <Typography variant="labelLarge" component="p">
              {t.couldNotDo}
            </Typography>
            {removed.warnings.map((warning, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the warnings are shown as they came
              <Typography key={i} variant="bodySmall" sx={{ overflowWrap: "anywhere" }}>
                {warning}
              </Typography>
            ))}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button variant="contained" data-testid="server.removedDone" onClick={() => route.close()}>
          {t.done}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

/**
 * One server of the active network: its health as last heard, its sync, its role for clients,
 * its details, and upgrading or removing it. It reads the app state without following it: the
 * server is the one the list gave, and only its status changes here.
 */
export function ServerDetailScreen({ server }: { server: ServerInfo }) {
  const l = useL10n();
  const t = text(l);
  const controller = useAppControllerRead();
  const context = useViewContext();
  const route = useRoute();
  // The prop supplies only the first value. After that `setTo` is what changes the status, and the
  // cards for role and details both read it from here so that they agree.
  const [status, setStatus] = useState(server.status);

  const loading = useLoading(async () => {
    const entries = ServerHealth.listFrom(
      await controller.core.call("server.status", { name: server.name }),
    );
    // The request names one server, so the reply is expected to speak of it. An entry with the
    // matching name is preferred, and if none matches, the first one is taken.
    return entries.find((entry) => entry.name === server.name) ?? entries[0] ?? null;
  });
  const health = loading.data;

  // Builds the payload shared by `server.set` and `server.remove`. Excluding server `a` first
  // sends `{name: "a", status: "excluded"}`, and after the confirmed refusal the same with `force:
  // true`. The key is left out entirely when not forcing, rather than sent as false.
  const request = (extra: JsonObject, force: boolean): JsonObject => ({
    name: server.name,
    ...extra,
    ...(force ? { force: true } : {}),
  });

  const setTo = async (next: string) => {
    const reply = await _withForce(context, t.setWarning, (force) =>
      controller.core.call("server.set", request({ status: next }, force)),
    );
    // Undefined covers a declined question and a failure that `_withForce` has already shown, so
    // there is nothing more to report. The old status stays in place.
    if (reply === undefined || !context.mounted()) return;
    const answered = ServerInfo.fromJson(reply).status;
    // The status in the reply takes precedence over the requested one. If the reply holds an empty
    // status, the requested value is used, so the cards do not end up with a blank one.
    setStatus(answered !== "" ? answered : next);
    showMessage(context, t.saved);
  };

  const remove = async () => {
    const compromised = await showRemoveDialog(context, server.name);
    // Only undefined stops here. The `compromised` flag goes into the request when it is true and
    // is left out when it is false.
    if (compromised === undefined || !context.mounted()) return;
    const reply = await _withForce(context, t.removeWarning, (force) =>
      controller.core.call(
        "server.remove",
        request(compromised ? { compromised: true } : {}, force),
      ),
    );
    if (reply === undefined || !context.mounted()) return;
    // The server is gone whatever the reload does; its own failure only gets logged.
    void controller.reloadCluster().catch(logAndDrop);
    const removed = ServerRemoved.fromJson(reply);
    if (removed.compromised || removed.warnings.length > 0) {
      // Awaited while this page is still open beneath, so the user reads what remains to be done
      // before the page closes. A removal with neither a compromise nor warnings skips the dialog.
      await context.navigator?.push(<RemovedDialog name={server.name} removed={removed} />, {
        kind: "dialog",
        name: "serverRemoved",
      });
    }
    // The server no longer exists, so its page must not stay open. Closing it lets `open` in the
    // list page continue and reload the servers.
    if (context.mounted()) route.close();
  };

  const upgrade = async () => {
    const sure = await confirm(
      context,
      t.upgradeOneQuestion(server.name),
      t.upgradeText,
      t.upgrade,
    );
    if (!sure || !context.mounted()) return;
    // The same route as for upgrading the whole list, here with a single name and `all` false.
    // Afterwards only the health is read again; the list catches up when this page closes.
    await openRoute(context, { name: "serverUpgrade", names: [server.name], all: false });
    if (context.mounted()) await loading.reload();
  };

  // The same wrapper as in the list page. `setTo` does not go through it because it takes the
  // chosen status as an argument, so its handler attaches `logAndDrop` itself.
  const run = (action: () => Promise<void>) => () => void action().catch(logAndDrop);

  // The upgrade button needs a managed server, but the remove button does not: removal goes
  // through the core and is offered for unmanaged servers as well. The sync card is left out when
  // the report lists no peers, as it would hold nothing but its title.
  return (
    <Box data-screen="ServerDetailScreen" sx={{ minHeight: "100%" }}>
      <PageBar
        title={server.name}
        actions={
          <RefreshButton
            label={t.refresh}
            testId="server.refresh"
            busy={loading.loading}
            onClick={run(loading.reload)}
          />
        }
      />
      <Box component="main" sx={{ p: "16px" }}>
        <Constrained maxWidth={720}>
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
            <OverwriteNotes
              test={(note) => note.kind === "node" && note.id === server.nodeId}
              insets={{ bottom: 8 }}
            />
            <HealthCard health={health} error={loading.error} />
            {health !== undefined && health.peers.length > 0 && (
              <Box sx={{ mt: "16px" }}>
                <SyncCard health={health} />
              </Box>
            )}
            {!server.managed && (
              <Typography
                variant="bodySmall"
                data-testid="server.notManaged"
                sx={(theme) => ({ mt: "12px", color: theme.lirra.palette.textMuted })}
              >
                {t.notManagedNote}
              </Typography>
            )}
            <Box sx={{ my: "16px" }}>
              <RoleCard status={status} onSet={(next) => void setTo(next).catch(logAndDrop)} />
            </Box>
            <DetailsCard server={server} status={status} />
            <Box sx={{ height: 24 }} />
            {server.managed && (
              <Button
                variant="outlined"
                startIcon={<SystemUpdateAlt />}
                data-testid="server.upgrade"
                onClick={run(upgrade)}
                sx={{ mb: "12px" }}
              >
                {t.upgradeAgent}
              </Button>
            )}
            <Button
              variant="outlined"
              color="error"
              startIcon={<DeleteOutline />}
              data-testid="server.remove"
              onClick={run(remove)}
            >
              {t.removeServer}
            </Button>
          </Box>
        </Constrained>
      </Box>
    </Box>
  );
}
