/*
 * Hands control of a network to this device: it collects SSH logins, runs the core's
 * "cluster.recover" over them and shows how the servers fare. A phase decides which view and
 * buttons are on screen. Pressing start sends the logins; the operation's items are folded into
 * one immutable progress value, from which a server's state is derived anew on render rather than
 * stored. The final result feeds the outcome view, while a failure leads to the failure view or,
 * for a key passphrase, back to the form. A ref to the current run is shared by starting, stopping
 * and unmounting, so that two runs never overlap.
 */
import Add from "@mui/icons-material/Add";
import Cancel from "@mui/icons-material/Cancel";
import CheckCircle from "@mui/icons-material/CheckCircle";
import CheckCircleOutlined from "@mui/icons-material/CheckCircleOutlined";
import Close from "@mui/icons-material/Close";
import Devices from "@mui/icons-material/Devices";
import Dns from "@mui/icons-material/Dns";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import Key from "@mui/icons-material/Key";
import PhonelinkErase from "@mui/icons-material/PhonelinkErase";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import WarningAmber from "@mui/icons-material/WarningAmber";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { Unsubscribe } from "../../channels/broadcast";
import { assertNever } from "../../core/assert_never";
import { CoreException, ErrorCode } from "../../core/errors";
import { isJsonObject, type JsonObject, textOf } from "../../core/json";
import type { Operation } from "../../core/lirra_core";
import type { ClusterState, RecoveryState } from "../../core/models/network";
import type { OperationProgress } from "../../core/progress";
import {
  type AppLocalizations,
  type Localized,
  localized,
  useL10n,
} from "../../l10n/app_localizations";
import { useAppControllerRead, useAppState } from "../../state/app_scope";
import {
  BottomBar,
  Constrained,
  DoneCard,
  IconBadge,
  InlineError,
  kitText,
  type Tone,
  toneColors,
} from "../kit/common";
import { confirm, showError, useViewContext } from "../kit/helpers";
import { errorText } from "../kit/messages";
import { usePopGuard, useRoute, useRouteContainer } from "../kit/navigator";
import { PageBar } from "../kit/placeholder";
import { usePalette } from "../kit/theme";
import {
  emptySteps,
  fingerprintPattern,
  mergeStep,
  rekeyStepCodes,
  StepList,
  type StepMap,
} from "./add_server";
import {
  parseWhole,
  SshLogin,
  type SshLoginErrors,
  type SshLoginField,
  SshLoginFields,
  validateSshLogin,
} from "./ssh_login";

// ---------------------------------------------------------------------------
// Texts

interface RecoverTexts {
  /**
   * Plain strings are fixed texts. Members that take an argument are functions, so each language
   * can put the value where its own grammar wants it.
   */
  readonly title: string;
  readonly introHeading: string;
  readonly introText: string;
  readonly staysTitle: string;
  readonly staysText: string;
  readonly changesTitle: string;
  readonly changesText: string;
  readonly continue: string;
  readonly whichServers: string;
  readonly remaining: string;
  readonly whichText: string;
  /**
   * Takes server names already joined with ", ", as do alreadyMoved, onNewKey and others; the
   * texts add no separators of their own.
   */
  remainingText(servers: string): string;
  /**
   * The number is shown as given, so the caller adds one to the list index: index 0 reads "Server
   * 1".
   */
  server(n: number): string;
  readonly remove: string;
  readonly passwordHelp: string;
  readonly addServer: string;
  readonly duplicate: string;
  readonly start: string;
  readonly startRemaining: string;
  readonly stopping: string;
  readonly done: string;
  readonly change: string;
  readonly tryAgain: string;
  readonly stopTitle: string;
  readonly stopBody: string;
  readonly stop: string;
  readonly restoring: string;
  readonly restoringText: string;
  /**
   * Keyed by the state union, so a new state does not compile until both languages have a word for
   * it.
   */
  readonly states: Readonly<Record<RecoverServerState, string>>;
  hostKey(key: string): string;
  readonly foreignCluster: string;
  readonly alreadyInitialized: string;
  alreadyMoved(servers: string): string;
  readonly nothingChanged: string;
  manages(name: string): string;
  onNewKey(names: string): string;
  readonly whatNext: string;
  readonly oneServer: string;
  readonly devices: string;
  readonly lostDevice: string;
  others(others: string): string;
}

/**
 * Both languages fill the same interface, so a text added to one must be added to the other. The
 * functions return finished sentences, with the punctuation around the inserted value.
 */
const texts: Localized<RecoverTexts> = {
  en: {
    title: "Restore control",
    introHeading: "Make this device the network’s administrator",
    introText:
      "For when the phone or computer that managed your servers is lost. The app logs in to the servers with their root password or key and gives control of the network to this device.",
    staysTitle: "What stays",
    staysText:
      "Everyone’s devices keep working; nobody has to do anything. People, devices and the traffic counted so far move to the restored network.",
    changesTitle: "What changes",
    changesText:
      "The lost device loses control of the network for good, and so does any other administrator device. Its SSH access to the servers is removed.",
    continue: "Continue",
    whichServers: "Which servers",
    remaining: "Restore the remaining servers",
    whichText:
      "Add every server you can log in to now; with several servers, at least two. If only one of several is restored, apps keep working through it but do not get changes made here until a second one is restored. Servers left out keep working in the old network; you can restore them later from this device.",
    remainingText: (servers) =>
      `Not on this device’s key yet: ${servers}. Log in to them the same way: they move to the same key and get the changes made since.`,
    server: (n) => `Server ${n}`,
    remove: "Remove from the list",
    passwordHelp: "The root password from the hoster, or the password of the user with sudo.",
    addServer: "Add another server",
    duplicate: "This server is already in the list",
    start: "Restore control",
    startRemaining: "Move to this device’s key",
    stopping: "Stopping…",
    done: "Done",
    change: "Change",
    tryAgain: "Try again",
    stopTitle: "Stop restoring?",
    stopBody: "Servers that already moved stay on the new key; start again to finish the rest.",
    stop: "Stop",
    restoring: "Restoring control",
    restoringText:
      "First the app logs in to every server; nothing changes until all of them answer. Then the servers move to the new key one by one.",
    states: {
      waiting: "waiting",
      loggingIn: "logging in…",
      loggedIn: "logged in",
      moving: "moving…",
      moved: "moved",
      already: "moved earlier",
      unchanged: "not changed",
      failed: "stopped here",
    },
    hostKey: (key) => `Server key accepted on first connection: ${key}`,
    foreignCluster:
      "These servers belong to different lirra networks. Restore each network on its own.",
    alreadyInitialized:
      "This app already manages a network, and restoring makes a new one. Restore on another device.",
    alreadyMoved: (servers) =>
      `Already on the new key: ${servers}. Try again to finish: those servers are recognised.`,
    nothingChanged: "Nothing changed on the servers.",
    manages: (name) => `This device now manages «${name}»`,
    onNewKey: (names) => `On the new key: ${names}`,
    whatNext: "What next",
    oneServer:
      "Only one server of several is restored. Apps keep working through it, but changes you make here reach them only after a second server is restored. If the others are lost, give each app a new invite: People → the device → “New invite (reinstall)”.",
    devices:
      "Devices keep working. Apps move to the restored network by themselves within a few minutes.",
    lostDevice: "The lost device can no longer change anything in the network.",
    others: (others) =>
      `Not restored yet: ${others}. They keep serving in the old network. Restore them later in Settings → “Restore the remaining servers”, or remove the ones lost for good on the Servers tab.`,
  },
  ru: {
    title: "Возврат управления",
    introHeading: "Сделать администратором сети это устройство",
    introText:
      "Если потерян телефон или компьютер, с которого вы управляли серверами. Приложение войдёт на серверы с паролем root или ключом и передаст управление сетью этому устройству.",
    staysTitle: "Что останется",
    staysText:
      "Устройства близких продолжают работать, делать им ничего не нужно. Люди, устройства и учтённый трафик переходят в восстановленную сеть.",
    changesTitle: "Что изменится",
    changesText:
      "Потерянное устройство навсегда теряет управление сетью — как и любое другое устройство администратора. Его доступ к серверам по SSH удаляется.",
    continue: "Продолжить",
    whichServers: "Какие серверы",
    remaining: "Восстановить остальные серверы",
    whichText:
      "Добавьте все серверы, на которые можете войти сейчас, а если серверов несколько — хотя бы два. Если восстановлен только один из нескольких, приложения работают через него, но не получают изменений отсюда, пока не восстановлен второй. Не добавленные серверы продолжают работать в старой сети; их можно восстановить позже с этого устройства.",
    remainingText: (servers) =>
      `Ещё не на ключе этого устройства: ${servers}. Войдите на них так же — они перейдут на тот же ключ и получат изменения, сделанные с тех пор.`,
    server: (n) => `Сервер ${n}`,
    remove: "Убрать из списка",
    passwordHelp: "Пароль root от хостинга или пароль пользователя с sudo.",
    addServer: "Добавить ещё сервер",
    duplicate: "Этот сервер уже есть в списке",
    start: "Вернуть управление",
    startRemaining: "Перевести на ключ этого устройства",
    stopping: "Останавливаем…",
    done: "Готово",
    change: "Изменить",
    tryAgain: "Повторить",
    stopTitle: "Остановить восстановление?",
    stopBody:
      "Серверы, которые уже перешли, останутся на новом ключе; чтобы закончить с остальными, запустите заново.",
    stop: "Остановить",
    restoring: "Возвращаем управление",
    restoringText:
      "Сначала приложение входит на все серверы — пока не ответят все, ничего не меняется. Затем серверы по очереди переходят на новый ключ.",
    states: {
      waiting: "ждёт очереди",
      loggingIn: "вход…",
      loggedIn: "вход выполнен",
      moving: "переход…",
      moved: "переведён",
      already: "переведён раньше",
      unchanged: "не изменён",
      failed: "остановлено здесь",
    },
    hostKey: (key) => `Ключ сервера принят при первом подключении: ${key}`,
    foreignCluster: "Эти серверы из разных сетей lirra. Восстанавливайте каждую сеть отдельно.",
    alreadyInitialized:
      "Это приложение уже управляет сетью, а восстановление создаёт новую. Восстановите на другом устройстве.",
    alreadyMoved: (servers) =>
      `Уже на новом ключе: ${servers}. Повторите, чтобы закончить, — эти серверы будут узнаны.`,
    nothingChanged: "На серверах ничего не изменилось.",
    manages: (name) => `Теперь сетью «${name}» управляет это устройство`,
    onNewKey: (names) => `На новом ключе: ${names}`,
    whatNext: "Что дальше",
    oneServer:
      "Восстановлен только один сервер из нескольких. Приложения работают через него, но изменения отсюда дойдут до них, только когда будет восстановлен второй. Если остальные серверы потеряны, дайте каждому приложению новое приглашение: «Люди» → устройство → «Новое приглашение (переустановка)».",
    devices:
      "Устройства работают. Приложения сами перейдут в восстановленную сеть в течение нескольких минут.",
    lostDevice: "Потерянное устройство больше ничего не может изменить в сети.",
    others: (others) =>
      `Ещё не восстановлены: ${others}. Они продолжают работать в старой сети. Восстановите их позже: «Настройки» → «Восстановить остальные серверы», а потерянные навсегда удалите на вкладке «Серверы».`,
  },
};

/**
 * Picks this screen's texts for the current language. It is a plain function and not a hook, so
 * duplicateLogin can call it outside a component.
 */
function text(l: AppLocalizations): RecoverTexts {
  return localized(l, texts);
}

// ---------------------------------------------------------------------------
// The form's rules

/**
 * "This server is already in the list" for the first login whose address (any case) and port
 * came before; logins without an address are left to their own field's check.
 */
export function duplicateLogin(l: AppLocalizations, logins: readonly SshLogin[]): string | null {
  // Holds the address and port pairs met so far, so one pass is enough and the later of two equal
  // logins triggers the message.
  const seen = new Set<string>();
  for (const login of logins) {
    const host = login.host.trim();
    if (host === "") continue;
    // The port is part of the key, so one address on two ports counts as two servers. A port that
    // gives no number counts as 22. For example, " Host.example " and "host.example", both on port
    // 22, become "host.example:22", and the second is reported.
    const key = `${host.toLowerCase()}:${parseWhole(login.port) ?? 22}`;
    if (seen.has(key)) return text(l).duplicate;
    seen.add(key);
  }
  // Null means that the form has no duplicate to show; start treats it as permission to go on.
  return null;
}

/** Characters that continue a host name or address: a host touching one is part of a longer one. */
const hostCharacter = /[\p{L}\p{N}.-]/u;

/** Whether `host` stands in `message` as a whole word, not as part of a longer name or address. */
export function namesHost(message: string, host: string): boolean {
  // An empty host would be found at every position of the message, so it is ruled out before the
  // search.
  if (host === "") return false;
  // Goes through all occurrences, because an early one may be part of a longer address while a
  // later one stands alone. Continuing from at + 1 also guarantees that the loop ends.
  for (let at = message.indexOf(host); at >= 0; at = message.indexOf(host, at + 1)) {
    // At the start or end of the message there is no neighbour. The empty string then matches no
    // host character, so the edge counts as a word boundary.
    const before = message[at - 1] ?? "";
    const after = message[at + host.length] ?? "";
    if (!hostCharacter.test(before) && !hostCharacter.test(after)) return true;
  }
  return false;
}

/**
 * The key logins that the core's word on a passphrase is about: those whose address it names,
 * else every login with a key.
 */
export function passphraseLogins(logins: readonly SshLogin[], message: string): Set<number> {
  // Password logins are left out first, so even a message that names their address cannot make
  // them ask for a passphrase.
  const withKey = logins.filter((login) => login.useKey);
  const named = withKey.filter((login) => namesHost(message, login.host.trim()));
  // Returns ids rather than logins, because the caller applies them to the current list, whose
  // login objects have been replaced since the request was built. With key logins A and B and a
  // message naming only B, the set holds B's id; if it names neither, it holds both.
  return new Set((named.length > 0 ? named : withKey).map((login) => login.id));
}

/**
 * Tells the two failures that the user can mend in the form from those that end the run. As a type
 * guard it also lets the caller read the failure's message.
 */
function isPassphraseFailure(error: unknown): error is CoreException {
  return (
    error instanceof CoreException &&
    (error.code === ErrorCode.identityPassphraseNeeded ||
      error.code === ErrorCode.identityPassphraseWrong)
  );
}

// ---------------------------------------------------------------------------
// Progress and the servers' states

export type RecoverPhase = "intro" | "form" | "running" | "done" | "failed";

/**
 * The usual path is waiting, loggingIn, loggedIn, moving, moved. A server that was on the new key
 * before the run ends as already; unchanged and failed appear when a run stops early.
 */
export type RecoverServerState =
  "waiting" | "loggingIn" | "loggedIn" | "moving" | "moved" | "already" | "unchanged" | "failed";

/** What the restore reported so far, per server. */
export interface RecoverProgress {
  /** The servers in the order shown: the logins' addresses, then any other server reported. */
  readonly order: readonly string[];
  /**
   * A server without an entry has reported no step yet, which recoverServerState reads as waiting
   * during a run. Its place in order exists from the start all the same.
   */
  readonly steps: ReadonlyMap<string, StepMap>;
  /** The host key accepted on first connection, per server. */
  readonly hostKeys: ReadonlyMap<string, string>;
  /** The server of the latest step record; "" before the first. */
  readonly currentServer: string;
}

/** The progress of a run that starts over these servers. */
export function startProgress(servers: readonly string[]): RecoverProgress {
  // The set drops repeated addresses and keeps the first position of each. The views use these
  // names as React keys, so they must be unique: two logins for one address on different ports
  // give a single entry, ["a", "a", "b"] becoming ["a", "b"].
  return {
    order: [...new Set(servers)],
    steps: new Map(),
    hostKeys: new Map(),
    currentServer: "",
  };
}

/**
 * The progress after one more item. A host key in the log belongs to the server of the latest
 * step record, so a key told before any step is dropped.
 */
export function withProgress(progress: RecoverProgress, item: OperationProgress): RecoverProgress {
  // Builds a new value instead of changing the old one, since the value is React state. Items that
  // carry nothing for this screen return the same object, which lets React skip the update.
  switch (item.kind) {
    case "step": {
      const server = item.server;
      // A server reported under a name that is not among the typed addresses goes to the end. The
      // existing positions stay, so cards do not jump and the order of moving can still be read
      // from the list.
      const order = progress.order.includes(server) ? progress.order : [...progress.order, server];
      const steps = new Map(progress.steps);
      // Merges the record into what this server reported before, or into the empty steps for its
      // first record. The copy of the outer map above keeps the previous progress value untouched.
      steps.set(
        server,
        mergeStep(steps.get(server) ?? emptySteps, item, rekeyStepCodes, { keepServer: true }),
      );
      // Remembering the server here is what lets a following log line be given an owner, since the
      // log branch reads no server from the item itself.
      return { ...progress, order, steps, currentServer: server };
    }
    case "log": {
      // Only lines with this phrase are looked at, so a fingerprint that appears in some other log
      // line is not shown as an accepted key.
      if (!item.line.includes("trusting host key") || progress.currentServer === "") {
        return progress;
      }
      // Takes the whole match. A line that has the phrase but no fingerprint leaves the progress
      // as it was, so a key found earlier is not lost.
      const key = fingerprintPattern.exec(item.line)?.[0];
      if (key === undefined) return progress;
      const hostKeys = new Map(progress.hostKeys);
      // A later accepted key for the same server replaces the earlier one, so a card shows at most
      // one.
      hostKeys.set(progress.currentServer, key);
      return { ...progress, hostKeys };
    }
    // These kinds change nothing on this screen, but are named so that the default branch stays a
    // compile-time check that every kind is handled.
    case "download":
    case "join":
      return progress;
    default:
      return assertNever(item);
  }
}

/**
 * Undefined covers both a server with no records and a server that has not reached this step.
 */
function statusOf(steps: StepMap | undefined, code: string): string | undefined {
  return steps?.records.get(code)?.status;
}

/** Logged in: this device's key is set on the server, or the server already moves. */
function loggedIn(steps: StepMap | undefined): boolean {
  // Skipped counts like done. The check for a reroot record, whatever its status, covers a server
  // that reports the move without a finished "ssh-key" step; without it, that server would hold
  // all the others at loggedIn.
  const key = statusOf(steps, "ssh-key");
  return key === "done" || key === "skipped" || steps?.records.has("reroot") === true;
}

/**
 * Both endings free the turn for the next server: done after a move in this run, skipped when
 * there was nothing left to move.
 */
function finishedMoving(steps: StepMap | undefined): boolean {
  const reroot = statusOf(steps, "reroot");
  return reroot === "done" || reroot === "skipped";
}

/**
 * The result is untyped JSON, so a null result, a missing list or entries that are not objects
 * shrink to fewer or no servers instead of throwing.
 */
function resultServers(result: JsonObject | null): JsonObject[] {
  const servers = result?.servers;
  return Array.isArray(servers) ? servers.filter(isJsonObject) : [];
}

/**
 * A missing or null value becomes "", so callers can compare and show it without further checks.
 */
function resultText(entry: JsonObject, key: string): string {
  const value = entry[key];
  return value === undefined || value === null ? "" : textOf(value);
}

/**
 * Where one server stands. Every server logs in first; once all are logged in, they move one at
 * a time in the order shown.
 */
export function recoverServerState(
  server: string,
  progress: Pick<RecoverProgress, "order" | "steps">,
  phase: RecoverPhase,
  result: JsonObject | null,
): RecoverServerState {
  const steps = progress.steps.get(server);
  const reroot = statusOf(steps, "reroot");
  // The step's own ending comes before the phase, so a server that has moved still reads as moved
  // when a later one makes the whole run fail.
  if (reroot === "done") return "moved";
  if (reroot === "skipped") return "already";
  const records = [...(steps?.records.values() ?? [])];
  // One failed record is enough, in any phase, unless the move itself had already ended above.
  if (records.some((r) => r.status === "failed")) return "failed";
  if (phase === "done") {
    // The card may carry the typed address or the name that the core reported, so either field of
    // the entry may match.
    const entry = resultServers(result).find(
      (e) => resultText(e, "host") === server || resultText(e, "name") === server,
    );
    // Covers servers whose records never showed the end of the move. With no matching entry the
    // code falls through and judges by the records alone.
    if (entry !== undefined) return entry.already === true ? "already" : "moved";
  } else if (phase === "failed") {
    // No step is left running in a failed run, so a record still marked running shows where it
    // stopped. Servers with only finished steps, or none at all, count as unchanged because their
    // move had not ended.
    return records.some((r) => r.status === "running") ? "failed" : "unchanged";
  }
  if (records.length === 0) return "waiting";
  if (!loggedIn(steps)) return "loggingIn";
  // Mirrors the rule that nothing moves until every server has answered: one server still waiting
  // or logging in keeps those already logged in from being shown as moving.
  if (progress.order.some((other) => !loggedIn(progress.steps.get(other)))) return "loggedIn";
  // The first unfinished server in order has the turn. With a and b both logged in, a is moving
  // and b is loggedIn; once a's reroot is done, a returns as moved above, the search gives b, and
  // b is moving.
  const mover = progress.order.find((other) => !finishedMoving(progress.steps.get(other)));
  return mover === server ? "moving" : "loggedIn";
}

/** What the outcome view tells, from the result and the network as reloaded. */
export interface RecoverOutcome {
  /**
   * The restored network's name, or "" when neither the result nor the loaded network gives one.
   */
  readonly name: string;
  /** The servers now on the new key. */
  readonly restored: readonly string[];
  /** The network's servers that stay in the old network. */
  readonly others: readonly string[];
  /** Only one of several servers is restored. */
  readonly oneServer: boolean;
}

export function recoverOutcome(
  result: JsonObject,
  cluster: Pick<ClusterState, "name" | "servers"> | null,
): RecoverOutcome {
  // Lists the servers of this run's result by name; an entry without a name gives "".
  const restored = resultServers(result).map((e) => resultText(e, "name"));
  const others = Array.isArray(result.others) ? result.others.map(textOf) : [];
  // The result's own name wins, because the loaded network may be absent or still the old state if
  // the reload failed.
  const name =
    result.cluster_name !== undefined && result.cluster_name !== null
      ? textOf(result.cluster_name)
      : (cluster?.name ?? "");
  // Counts the network's servers rather than this run's, which matters when the rest is restored
  // later. If one server is restored now and the reloaded network has 2, the warning stays off
  // even with others left. Without a network, the length of the restored list stands in.
  const count = cluster === null ? restored.length : cluster.servers;
  // A network that has just one server in total also has a count of 1, but no others, so it gets
  // no warning.
  return { name, restored, others, oneServer: count <= 1 && others.length > 0 };
}

// ---------------------------------------------------------------------------
// Views

/** A note of this screen: an icon in its own colour, unless a tone colours the whole card. */
function Note({
  icon,
  color,
  title,
  text: body,
  tone,
  testId,
}: {
  icon: ReactNode;
  color: string;
  title?: string;
  /**
   * Received under the name body, since the name text would hide the function that looks up this
   * screen's texts.
   */
  text: string;
  tone?: Tone;
  testId?: string;
}) {
  const palette = usePalette();
  // Null without a tone: the card then keeps its normal background and only the icon takes the
  // given colour. With a tone, the icon, title and text all use the tone's foreground and color is
  // ignored.
  const colors = tone === undefined ? null : toneColors(tone, palette);
  const foreground = colors?.foreground;
  return (
    <Card
      data-testid={testId}
      sx={{
        p: "16px",
        display: "flex",
        gap: "12px",
        alignItems: "flex-start",
        ...(colors !== null ? { backgroundColor: colors.background } : {}),
      }}
    >
      <Box sx={{ display: "flex", flexShrink: 0, color: foreground ?? color }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {title !== undefined && (
          <Typography
            variant="titleSmall"
            component="h3"
            sx={{ mb: "4px", ...(foreground !== undefined ? { color: foreground } : {}) }}
          >
            {title}
          </Typography>
        )}
        <Typography
          variant="bodyMedium"
          sx={foreground !== undefined ? { color: foreground } : undefined}
        >
          {body}
        </Typography>
      </Box>
    </Card>
  );
}

function Intro() {
  const l = useL10n();
  const t = text(l);
  const palette = usePalette();
  return (
    <Box data-testid="recover.intro" sx={{ display: "flex", flexDirection: "column", gap: "16px" }}>
      <IconBadge icon={<Key />} size={72} />
      <Typography variant="headlineSmall" component="h2" sx={{ textAlign: "center" }}>
        {t.introHeading}
      </Typography>
      <Typography variant="bodyLarge">{t.introText}</Typography>
      <Note
        icon={<CheckCircleOutlined />}
        color={palette.goodStrong}
        title={t.staysTitle}
        text={t.staysText}
      />
      <Note
        icon={<InfoOutlined />}
        color={palette.warnStrong}
        title={t.changesTitle}
        text={t.changesText}
      />
    </Box>
  );
}

/**
 * Several states share an icon, so the icon alone does not tell them apart; the word beside it on
 * the card does. The default branch makes a new state fail to compile until it has an icon.
 */
function StateIcon({ state }: { state: RecoverServerState }) {
  const theme = useTheme();
  const palette = usePalette();
  switch (state) {
    case "waiting":
    case "unchanged":
      return <RadioButtonUnchecked sx={{ color: theme.scheme.outlineVariant }} />;
    case "loggingIn":
    case "moving":
      // Hidden from assistive technology because the state is already written next to it. The size
      // of 20 plus a margin of 2 on each side fills the 24 pixel box of the card, so the row does
      // not shift when an icon replaces the spinner.
      return (
        <CircularProgress
          size={20}
          thickness={4.4}
          aria-hidden
          sx={{ color: palette.accent, m: "2px" }}
        />
      );
    case "loggedIn":
      return <CheckCircleOutlined sx={{ color: palette.goodStrong }} />;
    case "moved":
    case "already":
      return <CheckCircle sx={{ color: palette.goodStrong }} />;
    case "failed":
      return <Cancel sx={{ color: theme.scheme.error }} />;
    default:
      return assertNever(state);
  }
}

function ServerCard({
  server,
  progress,
  phase,
  result,
}: {
  server: string;
  progress: RecoverProgress;
  phase: RecoverPhase;
  result: JsonObject | null;
}) {
  const l = useL10n();
  const t = text(l);
  const palette = usePalette();
  // Worked out on every render from the whole progress, because a step of another server can
  // change this one, for example from loggedIn to moving.
  const state = recoverServerState(server, progress, phase, result);
  const steps = progress.steps.get(server) ?? emptySteps;
  const hostKey = progress.hostKeys.get(server);
  const running = phase === "running";
  // The step list opens only where something is happening or went wrong. The finished and waiting
  // cards stay short, which keeps the active one easy to find in a long list.
  const showSteps = state === "loggingIn" || state === "moving" || state === "failed";
  return (
    <Card data-testid={`recover.server.${server}`} sx={{ mb: "12px" }}>
      <ListItem component="div">
        <ListItemIcon sx={{ minWidth: 40 }}>
          <Box sx={{ display: "flex", width: 24, height: 24 }} data-server-state={state}>
            <StateIcon state={state} />
          </Box>
        </ListItemIcon>
        <ListItemText
          primary={server === "" ? "—" : server}
          secondary={
            <span data-testid={`recover.state.${server}.${state}`}>{t.states[state]}</span>
          }
          slotProps={{
            primary: { sx: { overflowWrap: "anywhere" } },
            secondary: { variant: "bodySmall", sx: { color: palette.textMuted } },
          }}
        />
      </ListItem>
      {hostKey !== undefined && (
        <Typography
          variant="bodySmall"
          sx={{
            color: palette.textMuted,
            pl: "72px",
            pr: "16px",
            pb: "8px",
            userSelect: "text",
            overflowWrap: "anywhere",
          }}
        >
          {t.hostKey(hostKey)}
        </Typography>
      )}
      {showSteps && (
        <>
          <Divider sx={{ mx: "16px", borderColor: palette.divider }} />
          <StepList
            codes={rekeyStepCodes}
            steps={steps}
            pending={running && state !== "failed"}
            keyPrefix={`${server}/`}
            running={running}
          />
        </>
      )}
    </Card>
  );
}

function Failure({
  error,
  progress,
}: {
  /**
   * Typed unknown because a rejected promise can carry anything. Only a CoreException has a code
   * that can be matched.
   */
  error: unknown;
  progress: Pick<RecoverProgress, "order" | "steps">;
}) {
  const l = useL10n();
  const t = text(l);
  // The screen's error starts as null, so a general failure stands in for it and the view has
  // something to show.
  const shown = error ?? new CoreException("failed", "");
  const code = shown instanceof CoreException ? shown.code : null;
  // Two codes get this screen's own wording, since the remedy depends on restoring. For the others
  // it stays undefined and the error itself is what InlineError has to go by.
  const replaced =
    code === ErrorCode.foreignCluster
      ? t.foreignCluster
      : code === ErrorCode.alreadyInitialized
        ? t.alreadyInitialized
        : undefined;
  // Asks for the states as of a failed run and without a result, so only a finished reroot step
  // counts as moved. If a is done and b stopped halfway, the text names a alone; with none
  // finished, it says that nothing changed.
  const moved = progress.order.filter((server) => {
    const state = recoverServerState(server, progress, "failed", null);
    return state === "moved" || state === "already";
  });
  return (
    <Box data-testid="recover.outcome.failed">
      <InlineError error={shown} text={replaced} />
      <Typography variant="bodyMedium" sx={{ mt: "8px" }}>
        {moved.length > 0 ? t.alreadyMoved(moved.join(", ")) : t.nothingChanged}
      </Typography>
    </Box>
  );
}

function Outcome({ result }: { result: JsonObject }) {
  const l = useL10n();
  const t = text(l);
  const palette = usePalette();
  // Subscribed to, not read once, so the name and the server count follow the network if it
  // changes while this view is open.
  const cluster = useAppState((c) => c.cluster);
  const outcome = recoverOutcome(result, cluster);
  return (
    <Box data-testid="recover.outcome.done" sx={{ display: "flex", flexDirection: "column" }}>
      <DoneCard title={t.manages(outcome.name)}>
        {outcome.restored.length > 0 && (
          <Typography
            variant="bodyMedium"
            sx={{ color: palette.onGoodSoft, mt: "8px", overflowWrap: "anywhere" }}
          >
            {t.onNewKey(outcome.restored.join(", "))}
          </Typography>
        )}
      </DoneCard>
      <Typography variant="titleMedium" component="h2" sx={{ mt: "16px", mb: "8px" }}>
        {t.whatNext}
      </Typography>
      <Box sx={{ display: "flex", flexDirection: "column", gap: "12px" }}>
        {outcome.oneServer ? (
          <Note
            icon={<WarningAmber />}
            color={palette.warnStrong}
            tone="warn"
            text={t.oneServer}
            testId="recover.next.oneServer"
          />
        ) : (
          <Note
            icon={<Devices />}
            color={palette.goodStrong}
            text={t.devices}
            testId="recover.next.devices"
          />
        )}
        <Note icon={<PhonelinkErase />} color={palette.textMuted} text={t.lostDevice} />
        {outcome.others.length > 0 && (
          <Note
            icon={<Dns />}
            color={palette.accent}
            text={t.others(outcome.others.join(", "))}
            testId="recover.next.others"
          />
        )}
      </Box>
    </Box>
  );
}

function LoginCard({
  login,
  index,
  removable,
  errors,
  onChange,
  onRemove,
}: {
  login: SshLogin;
  /**
   * Zero-based. It appears in the heading as index + 1 and unchanged in the test ids, so both
   * shift when an earlier card is removed; the login's id is what identifies it.
   */
  index: number;
  removable: boolean;
  errors: SshLoginErrors | undefined;
  /**
   * The field is given when the edit belongs to one field, and lets the screen clear just that
   * field's error.
   */
  onChange: (login: SshLogin, field?: SshLoginField) => void;
  onRemove: () => void;
}) {
  const l = useL10n();
  const t = text(l);
  return (
    <Card sx={{ p: "16px" }}>
      <Box sx={{ display: "flex", alignItems: "center", minHeight: 48, mb: "8px" }}>
        <Typography variant="titleSmall" component="h3" sx={{ flex: 1 }}>
          {t.server(index + 1)}
        </Typography>
        {removable && (
          <Tooltip title={t.remove}>
            <IconButton
              aria-label={t.remove}
              data-testid={`recover.${index}.remove`}
              onClick={onRemove}
            >
              <Close />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <SshLoginFields
        login={login}
        onChange={onChange}
        keyPrefix={`recover.${index}`}
        passwordHelp={t.passwordHelp}
        errors={errors}
      />
    </Card>
  );
}

/** One press of the start button or of "Try again", followed to its end. */
interface Run {
  /**
   * Null until the core has started the operation; stopping is not possible before that.
   */
  operation: Operation | null;
  unsubscribe: Unsubscribe | null;
  /**
   * Set last, whatever the ending. A new start is refused while it is false, and a stop confirmed
   * too late is dropped once it is true.
   */
  ended: boolean;
}

/** How the screen opens: what is left of an unfinished restore, and the first phase. */
interface Opening {
  /**
   * Null for a restore from the beginning. Otherwise its unrecovered servers are named in the form
   * and the start button speaks of moving the rest.
   */
  readonly continuing: RecoveryState | null;
  readonly phase: RecoverPhase;
}

/**
 * Gives control of a network to this device when the one that managed its servers is lost:
 * logins for its servers, then the core's "cluster.recover" over all of them. `addNetwork`: the
 * restored network is added beside the one this device already manages.
 */
export function RecoverScreen({ addNetwork }: { addNetwork: boolean }) {
  const l = useL10n();
  const t = text(l);
  const context = useViewContext();
  const controller = useAppControllerRead();
  const route = useRoute();
  const container = useRouteContainer();
  const theme = useTheme();
  const palette = usePalette();
  // Fixed once: reloads during a run change the network's recovery, not what this screen is for.
  const [opening] = useState<Opening>(() => {
    // A leftover restore is continued only when this device already manages a network and is not
    // adding another. It then opens at the form, since the introduction is about taking control
    // for the first time.
    const cluster = controller.cluster;
    const continuing =
      cluster === null || !cluster.initialized || addNetwork ? null : cluster.recovery;
    return { continuing, phase: continuing !== null ? "form" : "intro" };
  });
  const continuing = opening.continuing;

  const [phase, setPhase] = useState<RecoverPhase>(opening.phase);
  // Starts with one empty login. The remove button is offered only while there are two or more, so
  // the form keeps at least one card.
  const [logins, setLogins] = useState<readonly SshLogin[]>(() => [SshLogin.create()]);
  // Errors are keyed by login id, not by position, so they stay with their card when another one
  // is removed.
  const [loginErrors, setLoginErrors] = useState<ReadonlyMap<number, SshLoginErrors>>(new Map());
  const [formError, setFormError] = useState<string | null>(null);
  // Only its presence is used, to enable the cancel button. The stop itself goes through the run
  // ref.
  const [operation, setOperation] = useState<Operation | null>(null);
  const [progress, setProgress] = useState<RecoverProgress>(() => startProgress([]));
  const [result, setResult] = useState<JsonObject | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [stopping, setStopping] = useState(false);
  // A ref, because start and cancel must see the current run at once and after awaits, where state
  // captured by an older render would be out of date.
  const run = useRef<Run | null>(null);
  const latestLogins = useRef(logins);
  // Refreshed on each render, so start sends the latest edits even when it is called from a
  // closure made earlier.
  latestLogins.current = logins;

  const jumpToTop = () => {
    if (container !== null) container.scrollTop = 0;
  };

  const start = async ({ validate = true }: { validate?: boolean } = {}) => {
    // Blocks a second press that arrives before the running view has replaced the button.
    if (run.current !== null && !run.current.ended) return;
    // This list stays fixed for the whole run: the passphrase check later compares the message
    // with the addresses that were really sent.
    const sent = latestLogins.current;
    if (validate) {
      const duplicate = duplicateLogin(l, sent);
      // All logins are checked before anything is decided, so the user sees every error at once. A
      // login whose error object has no keys is valid.
      const errors = new Map(sent.map((login) => [login.id, validateSshLogin(l, login)]));
      const invalid = [...errors.values()].some((e) => Object.keys(e).length > 0);
      setLoginErrors(errors);
      setFormError(duplicate);
      if (invalid || duplicate !== null) return;
    }
    // The texts of the language at the start tell the core's word on a passphrase.
    const startL = context.l;
    // Asks the core to add a network only if one is managed at this moment. With addNetwork set
    // but no initialized network, the flag is left out and the request is an ordinary restore.
    const add = addNetwork && controller.cluster?.initialized === true;
    let request: JsonObject | null = {
      hosts: sent.map((login) => SshLogin.request(login)),
      ...(add ? { add: true } : {}),
    };
    // Clears the passphrase message of an earlier run, so it does not reappear if this run returns
    // to the form for another reason.
    setLogins(sent.map((login) => SshLogin.with(login, { passphraseError: null })));
    setPhase("running");
    // The addresses are trimmed as in the other checks here. Using them as the starting order puts
    // all cards on screen as waiting before the first step is reported.
    setProgress(startProgress(sent.map((login) => login.host.trim())));
    setResult(null);
    setError(null);
    setStopping(false);
    jumpToTop();

    // The local name keeps this run's object at hand, so the cleanup at the end marks exactly this
    // run as ended.
    const current: Run = { operation: null, unsubscribe: null, ended: false };
    run.current = current;
    try {
      const started = controller.core.start("cluster.recover", request);
      // The secrets now live only in the logins, which keep them for "Try again".
      request = null;
      current.operation = started;
      setOperation(started);
      // Uses the updater form because several items may arrive between two renders; building on a
      // captured value would lose all but the last.
      current.unsubscribe = started.progress.listen((item) =>
        setProgress((p) => withProgress(p, item)),
      );
      let outcome: JsonObject;
      try {
        outcome = await started.result;
      } catch (failure) {
        // The screen has been left, so there is nothing to show. The finally block still runs and
        // closes the run.
        if (!context.mounted()) return;
        if (isPassphraseFailure(failure)) {
          // Matched against the logins as sent, then applied by id to the current list.
          const picked = passphraseLogins(sent, failure.message);
          const message = errorText(startL, failure);
          // Empties the rejected passphrase and forces its field to be shown, with the core's
          // message beside it. The other logins keep their values, so the user fills in only what
          // was refused.
          setLogins((now) =>
            now.map((login) =>
              picked.has(login.id)
                ? SshLogin.with(login, {
                    forcePassphrase: true,
                    passphrase: "",
                    passphraseError: message,
                  })
                : login,
            ),
          );
          setPhase("form");
        } else {
          // The logins keep their secrets here, because "Try again" sends them once more without
          // going through the form.
          setError(failure);
          setPhase("failed");
        }
        jumpToTop();
        return;
      }
      // The servers moved whatever the reload says: "Try again" would only run it once more.
      let reloadFailure: unknown = null;
      try {
        await controller.reloadCluster();
      } catch (failure) {
        // Held back until the done view is set, so a network that could not be reloaded is not
        // mistaken for a failed restore.
        reloadFailure = failure;
      }
      // After success nothing needs the passwords, keys' secrets or passphrases again. This comes
      // before the mounted check, so it does not depend on whether the screen is still open.
      setLogins((now) => now.map((login) => SshLogin.clearSecrets(login)));
      if (!context.mounted()) return;
      // Set after the reload has been awaited, so the outcome view finds the fresh server count on
      // its first render when the reload worked.
      setResult(outcome);
      setPhase("done");
      if (reloadFailure !== null) showError(context, reloadFailure);
      jumpToTop();
    } finally {
      // Also covers an exception thrown before the reset that follows the start of the operation.
      request = null;
      current.unsubscribe?.();
      current.unsubscribe = null;
      current.ended = true;
    }
  };

  const cancel = async () => {
    // Captured before the question is asked, so the answer can concern only the run that was on
    // screen at the time.
    const current = run.current;
    if (current === null || current.ended) return;
    const stop = await confirm(context, t.stopTitle, t.stopBody, t.stop, { destructive: true });
    // Checked again because the run may have ended, or the screen closed, while the question was
    // open.
    if (!stop || current.operation === null || current.ended || !context.mounted()) return;
    setStopping(true);
    try {
      // Does not change the phase. That happens in start when the operation's result settles, so
      // servers that moved in the meantime are still reported.
      await current.operation.cancel();
    } catch (failure) {
      if (context.mounted()) showError(context, failure);
    }
  };

  // Trying to leave during a run asks the same question as the cancel button. Once stopping is
  // under way the question is not repeated.
  usePopGuard(phase !== "running", () => {
    if (!stopping) void cancel();
  });
  // Leaving lets the core's operation go on, unwatched.
  useEffect(() => () => run.current?.unsubscribe?.(), []);

  const changeLogin = (next: SshLogin, field?: SshLoginField) => {
    // Replaces by id and leaves the order alone; an edit for a login that has since been removed
    // changes nothing.
    setLogins((now) => now.map((login) => (login.id === next.id ? next : login)));
    const errors = loginErrors.get(next.id);
    if (field !== undefined && errors?.[field] !== undefined) {
      // Drops only the edited field's error. The login's other errors stay until the next check,
      // and the copied map makes React see the change.
      const { [field]: _dropped, ...rest } = errors;
      setLoginErrors(new Map(loginErrors).set(next.id, rest));
    }
  };

  const removeLogin = (id: number) => setLogins((now) => now.filter((login) => login.id !== id));

  const body = (): ReactNode => {
    switch (phase) {
      case "intro":
        return <Intro />;
      case "form":
        return (
          <Box sx={{ display: "flex", flexDirection: "column", gap: "16px" }}>
            <Typography variant="titleLarge" component="h2">
              {continuing === null ? t.whichServers : t.remaining}
            </Typography>
            <Typography variant="bodyMedium" sx={{ color: palette.textMuted }}>
              {continuing === null
                ? t.whichText
                : t.remainingText(continuing.unrecovered.join(", "))}
            </Typography>
            {logins.map((login, index) => (
              <LoginCard
                key={login.id}
                login={login}
                index={index}
                removable={logins.length >= 2}
                errors={loginErrors.get(login.id)}
                onChange={changeLogin}
                onRemove={() => removeLogin(login.id)}
              />
            ))}
            <Box>
              <Button
                variant="text"
                startIcon={<Add />}
                data-testid="recover.add"
                onClick={() => setLogins((now) => [...now, SshLogin.create()])}
              >
                {t.addServer}
              </Button>
            </Box>
            {formError !== null && (
              <Typography variant="bodyMedium" role="alert" sx={{ color: theme.scheme.error }}>
                {formError}
              </Typography>
            )}
            <Box>
              <Button variant="contained" data-testid="recover.start" onClick={() => void start()}>
                {continuing === null ? t.start : t.startRemaining}
              </Button>
            </Box>
          </Box>
        );
      // The three phases share one layout so that the server cards stay in place below while the
      // heading turns into the outcome or the failure.
      case "running":
      case "done":
      case "failed":
        return (
          <Box sx={{ display: "flex", flexDirection: "column" }}>
            {phase === "running" && (
              <Box>
                <Typography variant="titleLarge" component="h2">
                  {t.restoring}
                </Typography>
                <Typography variant="bodyMedium" sx={{ mt: "4px" }}>
                  {t.restoringText}
                </Typography>
              </Box>
            )}
            {phase === "done" && result !== null && <Outcome result={result} />}
            {phase === "failed" && <Failure error={error} progress={progress} />}
            <Box sx={{ mt: "16px" }}>
              {progress.order.map((server) => (
                <ServerCard
                  key={server}
                  server={server}
                  progress={progress}
                  phase={phase}
                  result={result}
                />
              ))}
            </Box>
          </Box>
        );
      default:
        return assertNever(phase);
    }
  };

  return (
    <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
      <PageBar title={t.title} />
      <Box component="main" data-screen="RecoverScreen" sx={{ flex: 1, p: "24px" }}>
        <Constrained maxWidth={600}>{body()}</Constrained>
      </Box>
      {phase !== "form" && (
        <RecoverActions
          phase={phase}
          stopping={stopping}
          canCancel={operation !== null}
          onContinue={() => {
            setPhase("form");
            jumpToTop();
          }}
          onCancel={() => void cancel()}
          onDone={() => route.close()}
          onChange={() => {
            // Nothing is cleared on the way back, so the form shows the logins as they were and
            // the next start checks them again.
            setPhase("form");
            jumpToTop();
          }}
          onRetry={() => void start({ validate: false })}
        />
      )}
    </Box>
  );
}

function RecoverActions({
  phase,
  stopping,
  canCancel,
  onContinue,
  onCancel,
  onDone,
  onChange,
  onRetry,
}: {
  /**
   * The form is excluded because its start button sits among the fields; the screen does not
   * render this bar in that phase.
   */
  phase: Exclude<RecoverPhase, "form">;
  stopping: boolean;
  canCancel: boolean;
  onContinue: () => void;
  onCancel: () => void;
  onDone: () => void;
  onChange: () => void;
  onRetry: () => void;
}) {
  const l = useL10n();
  const t = text(l);
  const buttons = (): ReactNode => {
    switch (phase) {
      case "intro":
        return (
          <Button variant="contained" fullWidth data-testid="recover.continue" onClick={onContinue}>
            {t.continue}
          </Button>
        );
      case "running":
        // Disabled until the operation exists, since there would be nothing to stop, and again
        // after the user has confirmed, so the stop is requested once.
        return (
          <Button
            variant="outlined"
            fullWidth
            data-testid="recover.cancel"
            disabled={stopping || !canCancel}
            onClick={onCancel}
          >
            {stopping ? t.stopping : kitText(l).cancel}
          </Button>
        );
      case "done":
        return (
          <Button variant="contained" fullWidth data-testid="recover.done" onClick={onDone}>
            {t.done}
          </Button>
        );
      case "failed":
        // Change goes back to the form, while "Try again" repeats the run at once. The retry can
        // skip the form's checks because the logins cannot be edited in this phase and passed them
        // before.
        return (
          <>
            <Button
              variant="outlined"
              data-testid="recover.edit"
              onClick={onChange}
              sx={{ flex: 1 }}
            >
              {t.change}
            </Button>
            <Button
              variant="contained"
              data-testid="recover.retry"
              onClick={onRetry}
              sx={{ flex: 1 }}
            >
              {t.tryAgain}
            </Button>
          </>
        );
      default:
        return assertNever(phase);
    }
  };
  return (
    <BottomBar maxWidth={600}>
      <Box sx={{ display: "flex", gap: "12px" }}>{buttons()}</Box>
    </BottomBar>
  );
}
