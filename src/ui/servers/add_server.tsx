/*
 * Draws the progress of long server operations and runs the form that sets up a new server over
 * SSH. Progress records from the core are folded by mergeStep into an immutable StepMap, which
 * stepsToDraw and stepIcon turn into rows; these pieces are exported and take their step list as
 * an argument. AddServerScreen moves through the phases form, running, and done or failed. Its
 * start function validates, sends "server.add", listens to progress and settles the phase, while
 * cancel talks to it through a shared mutable Run. That Run has to be in place before the first
 * await, because both functions use it to decide whether they may act.
 */
import Cancel from "@mui/icons-material/Cancel";
import CheckCircle from "@mui/icons-material/CheckCircle";
import DoNotDisturbOnOutlined from "@mui/icons-material/DoNotDisturbOnOutlined";
import ExpandMore from "@mui/icons-material/ExpandMore";
import Fingerprint from "@mui/icons-material/Fingerprint";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import StopCircleOutlined from "@mui/icons-material/StopCircleOutlined";
import WarningAmber from "@mui/icons-material/WarningAmber";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import FormControlLabel from "@mui/material/FormControlLabel";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { Unsubscribe } from "../../channels/broadcast";
import { assertNever } from "../../core/assert_never";
import { CoreException, ErrorCode } from "../../core/errors";
import type { JsonObject } from "../../core/json";
import type { Operation } from "../../core/lirra_core";
import { type DownloadProgress, type OperationProgress, StepProgress } from "../../core/progress";
import {
  type AppLocalizations,
  type Localized,
  localized,
  useL10n,
} from "../../l10n/app_localizations";
import { useAppControllerRead, useAppState } from "../../state/app_scope";
import { NetworkTitle } from "../common/admin_common";
import { BottomBar, Constrained, InfoRow, InlineError, kitText } from "../kit/common";
import { formatBytes } from "../kit/format";
import { confirm, showError, useViewContext } from "../kit/helpers";
import { errorText, stepMessage, stepMessageText, stepTitle } from "../kit/messages";
import { usePopGuard, useRoute, useRouteContainer } from "../kit/navigator";
import { PageBar } from "../kit/placeholder";
import { usePalette } from "../kit/theme";
import { replaceRoute } from "../routes";
import {
  clampedHelper,
  parseWhole,
  port,
  SshLogin,
  type SshLoginErrors,
  type SshLoginField,
  SshLoginFields,
  validateSshLogin,
} from "./ssh_login";

// ---------------------------------------------------------------------------
// Steps of the long operations on servers

/** The steps of setting up a server, in the order they are shown. */
export const setupStepCodes: readonly string[] = Object.freeze([
  "connect",
  "root-access",
  "os",
  "existing",
  "packages",
  "auto-upgrades",
  "bbr",
  "ssh-key",
  "ssh-harden",
  "firewall",
  "fail2ban",
  "xray",
  "agent",
  "units",
  "init",
  "start",
  "records",
  "self-check",
]);

/** The steps of upgrading one server's agent, in the order they are shown. */
export const upgradeStepCodes: readonly string[] = Object.freeze([
  "connect",
  "os",
  "existing",
  "xray",
  "agent",
  "units",
  "start",
  "records",
  "self-check",
  "peers",
]);

/** The steps of moving one server to a new network key (restore, takeover), in the order shown. */
export const rekeyStepCodes: readonly string[] = Object.freeze([
  "connect",
  "root-access",
  "ssh-key",
  "reroot",
]);

/**
 * The latest record of each step of one operation (or of one server), and the codes outside the
 * screen's fixed list in the order they first came.
 */
export interface StepMap {
  /**
   * Keyed by step code, so a step reported several times still has one row, drawn from its last
   * merged record.
   */
  readonly records: ReadonlyMap<string, StepProgress>;
  /**
   * Each code appears once here, since mergeStep appends only codes it has not seen. StepList uses
   * the codes as React keys and relies on that.
   */
  readonly extras: readonly string[];
}

/**
 * Shared starting value for any run. mergeStep copies the map before writing to it, so this
 * instance stays empty and can be reused as the reset value.
 */
export const emptySteps: StepMap = Object.freeze({ records: new Map(), extras: [] });

/**
 * A step map with one more record. A "progress" record changes the texts of a step it finds and
 * keeps its state; it keeps its own server only with `keepServer` (the per-server screens).
 */
export function mergeStep(
  steps: StepMap,
  record: StepProgress,
  fixed: readonly string[],
  { keepServer = false }: { keepServer?: boolean } = {},
): StepMap {
  // The code decides both the row and its place: fixed codes keep the position of the fixed list,
  // and others queue up behind them in order of arrival.
  const code = record.step;
  // Both lists are checked so that a second record of an extra step does not add its code again,
  // which would draw the row twice.
  const known = fixed.includes(code) || steps.extras.includes(code);
  const extras = known ? steps.extras : [...steps.extras, code];
  // Looked up before the new record is written, because a "progress" record needs the state the
  // step had until now.
  const stored = steps.records.get(code);
  // With "running" stored, a "progress" record carrying new text gives a record that is still
  // "running", so the spinner goes on under the new message. With "done" stored it stays "done".
  // When nothing is stored yet, the record is kept as it came, with status "progress", and
  // stepIcon draws it as "plain".
  const next =
    record.status === "progress" && stored !== undefined
      ? new StepProgress({
          step: record.step,
          title: record.title,
          status: stored.status,
          message: record.message,
          messageId: record.messageId,
          messageArgs: record.messageArgs,
          server: keepServer ? record.server : "",
        })
      : record;
  // The old map is copied rather than changed, so earlier StepMap values held in React state stay
  // valid and the result has a new identity that triggers a render.
  const records = new Map(steps.records);
  records.set(code, next);
  return { records, extras };
}

/**
 * The codes to draw, fixed ones first: every step that reported, and while `pending` (the work
 * can still reach them) the others as well.
 */
export function stepsToDraw(fixed: readonly string[], steps: StepMap, pending: boolean): string[] {
  // With fixed codes a, b, c and records for b and an extra x, pending gives a, b, c, x, and not
  // pending gives b, x. Steps that were never reached therefore disappear once the operation is
  // over.
  return [...fixed, ...steps.extras].filter((code) => pending || steps.records.has(code));
}

/** How a step row's state is drawn. */
export type StepIcon =
  "pending" | "spinner" | "stopped" | "done" | "skipped" | "warning" | "failed" | "plain";

/** The state icon of a step: a step still running after its operation ended shows as stopped. */
export function stepIcon(progress: StepProgress | null, running: boolean): StepIcon {
  // No record means the step has not been reported, which happens only for rows drawn while the
  // work is pending.
  if (progress === null) return "pending";
  switch (progress.status) {
    case "running":
      // The step's own status can stay "running" when the operation breaks off in the middle of
      // it, so the operation's state decides between a live spinner and a stopped mark.
      return running ? "spinner" : "stopped";
    case "done":
      return "done";
    case "skipped":
      return "skipped";
    case "warning":
      return "warning";
    case "failed":
      return "failed";
    // Catches statuses without an icon of their own, such as "progress" when that was the first
    // record of its step.
    default:
      return "plain";
  }
}

/**
 * Maps each StepIcon to a themed icon inside a fixed 24 by 24 box, so the row's text does not
 * shift when the state changes. The spinner is 20 wide with a 2px margin on each side to fill the
 * same box, and the kind is also exposed as a data attribute.
 */
function StepIconView({ kind }: { kind: StepIcon }) {
  const theme = useTheme();
  const palette = usePalette();
  const scheme = theme.scheme;
  const icon = (): ReactNode => {
    switch (kind) {
      case "pending":
        return <RadioButtonUnchecked sx={{ color: scheme.outlineVariant }} />;
      case "spinner":
        return <CircularProgress size={20} aria-hidden sx={{ color: palette.accent, m: "2px" }} />;
      case "stopped":
        return <StopCircleOutlined sx={{ color: scheme.error }} />;
      case "done":
        return <CheckCircle sx={{ color: palette.goodStrong }} />;
      case "skipped":
        return <DoNotDisturbOnOutlined sx={{ color: scheme.outline }} />;
      case "warning":
        return <WarningAmber sx={{ color: palette.warnStrong }} />;
      case "failed":
        return <Cancel sx={{ color: scheme.error }} />;
      case "plain":
        return <RadioButtonUnchecked sx={{ color: scheme.outline }} />;
      default:
        // Reached by no declared kind. A new member of StepIcon without a case here becomes a type
        // error.
        return assertNever(kind);
    }
  };
  return (
    <Box data-step-icon={kind} sx={{ display: "flex", width: 24, height: 24 }}>
      {icon()}
    </Box>
  );
}

/**
 * One step row. `keyPrefix` goes between "step." and the code ("" on a one-server screen, the
 * server's name and "/" on a per-server one); `running` is the operation's state, not the step's.
 */
export function StepTile({
  code,
  keyPrefix,
  progress,
  running,
}: {
  code: string;
  keyPrefix: string;
  progress: StepProgress | null;
  running: boolean;
}) {
  const l = useL10n();
  // An empty message becomes undefined in the secondary slot below, so a step without text takes
  // one line instead of leaving a blank second one.
  const subtitle = progress === null ? "" : stepMessage(l, progress);
  return (
    <ListItem dense data-testid={`step.${keyPrefix}${code}`}>
      <ListItemIcon sx={{ minWidth: 40 }}>
        <StepIconView kind={stepIcon(progress, running)} />
      </ListItemIcon>
      <ListItemText
        primary={stepTitle(l, code, progress?.title ?? "")}
        secondary={subtitle === "" ? undefined : subtitle}
        slotProps={{ secondary: { sx: { overflowWrap: "anywhere" } } }}
      />
    </ListItem>
  );
}

/** The step rows of one run: those `stepsToDraw` gives for `codes`, `steps` and `pending`. */
export function StepList({
  codes,
  steps,
  pending,
  keyPrefix,
  running,
}: {
  codes: readonly string[];
  steps: StepMap;
  pending: boolean;
  keyPrefix: string;
  running: boolean;
}) {
  // A code that is drawn but has no record is passed on as null, which StepTile shows as pending
  // with the title looked up from the code alone.
  return (
    <List dense>
      {stepsToDraw(codes, steps, pending).map((code) => (
        <StepTile
          key={code}
          code={code}
          keyPrefix={keyPrefix}
          progress={steps.records.get(code) ?? null}
          running={running}
        />
      ))}
    </List>
  );
}

/** A host key fingerprint as the core writes it in its log. */
export const fingerprintPattern = /SHA256:[A-Za-z0-9+/=]+/;

/**
 * The host key accepted on first connection after one more log line: a line that tells of
 * trusting a key sets it (none when the line names no key); other lines leave it.
 */
export function hostKeyFromLog(line: string, current: string | null): string | null {
  // The current value goes back unchanged, so ordinary log lines after the key was accepted do not
  // wipe it.
  if (!line.includes("trusting host key")) return current;
  // The line "trusting host key SHA256:ab12=" gives "SHA256:ab12=". A trusting line without a
  // fingerprint gives null, even if an earlier one had set a key, so a previous key is not shown
  // for a later acceptance.
  return fingerprintPattern.exec(line)?.[0] ?? null;
}

interface StepTexts {
  downloading(asset: string, size: string): string;
}

const stepTexts: Localized<StepTexts> = {
  en: { downloading: (asset, size) => `Downloading ${asset}: ${size}` },
  ru: { downloading: (asset, size) => `Загрузка ${asset}: ${size}` },
};

/**
 * The download line while the operation runs and the download is not through: its text, and the
 * bar's value in percent (null: the total is unknown).
 */
export function downloadLine(
  l: AppLocalizations,
  download: DownloadProgress | null,
  running: boolean,
): { text: string; value: number | null } | null {
  // The last download record stays in state after the run ends, so the running flag is what takes
  // the line off the screen.
  if (!running || download === null) return null;
  // A negative total stands for an unknown size and must skip this test, since any amount done
  // would count as complete. A total of 0 with 0 done is complete and draws nothing.
  if (download.total >= 0 && download.done >= download.total) return null;
  // With 25 done of 100 the value is 25. With a total of -1 it is null, which DownloadLine draws
  // as an indeterminate bar, while the text still tells how much has arrived.
  return {
    text: localized(l, stepTexts).downloading(download.asset, formatBytes(l, download.done)),
    value: download.total >= 1 ? (download.done / download.total) * 100 : null,
  };
}

export function DownloadLine({
  download,
  running,
}: {
  download: DownloadProgress | null;
  running: boolean;
}) {
  const l = useL10n();
  // All decisions about showing the line are made in downloadLine. The component only lays the
  // result out and reuses the text as the bar's accessible name.
  const line = downloadLine(l, download, running);
  if (line === null) return null;
  return (
    <Box data-testid="step.download" sx={{ display: "flex", flexDirection: "column", gap: "6px" }}>
      <Typography variant="bodySmall">{line.text}</Typography>
      <LinearProgress
        aria-label={line.text}
        variant={line.value === null ? "indeterminate" : "determinate"}
        value={line.value ?? undefined}
      />
    </Box>
  );
}

// ---------------------------------------------------------------------------
// The add-server screen

interface AddServerTexts {
  readonly title: string;
  readonly intro: string;
  readonly more: string;
  readonly serverName: string;
  readonly serverNameHelp: string;
  readonly address: string;
  readonly addressHelp: string;
  readonly vlessPort: string;
  readonly sni: string;
  readonly hostKey: string;
  readonly hostKeyHelp: string;
  readonly skipUpgrade: string;
  readonly skipUpgradeHelp: string;
  readonly start: string;
  readonly running: string;
  readonly runningNote: string;
  readonly keyAccepted: string;
  readonly keyAcceptedNote: string;
  readonly ready: string;
  /**
   * Shown instead of the plain ready text when the core's result has existing set to exactly true.
   */
  readonly readyKept: string;
  readonly system: string;
  /**
   * This text and the next one are alternatives: the first is used when canConnectSelf holds, the
   * other when it does not.
   */
  readonly nextConnect: string;
  readonly nextPeople: string;
  readonly stopping: string;
  readonly later: string;
  readonly connectSelf: string;
  readonly done: string;
  readonly close: string;
  readonly retry: string;
  readonly stopTitle: string;
  readonly stopBody: string;
  readonly stop: string;
}

const texts: Localized<AddServerTexts> = {
  en: {
    title: "Add server",
    intro:
      "Enter the server address and how to log in. The password is used only for this setup and is not saved.",
    more: "More settings",
    serverName: "Server name",
    serverNameHelp: "Defaults to the address",
    address: "Address for devices",
    addressHelp: "How devices reach the server, if it differs from the address above",
    vlessPort: "VPN port",
    sni: "Disguise site",
    hostKey: "Server key fingerprint",
    hostKeyHelp:
      "If your hosting shows the SSH key fingerprint, paste it to check it. Otherwise the key is trusted on first connection.",
    skipUpgrade: "Skip system update",
    skipUpgradeHelp: "Faster, but the server stays on old packages",
    start: "Set up server",
    running: "Setting up the server",
    runningNote: "This takes a few minutes. Keep the app open.",
    keyAccepted: "Server key accepted on first connection",
    keyAcceptedNote: "The app will refuse to connect if this key changes.",
    ready: "The server is ready",
    readyKept: "The server is ready (the existing setup was kept)",
    system: "System",
    nextConnect: "Now connect this device to use the VPN here too, or add people.",
    nextPeople: "Now add people and give them invites.",
    stopping: "Stopping…",
    later: "Later",
    connectSelf: "Connect this device",
    done: "Done",
    close: "Close",
    retry: "Change and retry",
    stopTitle: "Stop the setup?",
    stopBody:
      "The server stays half set up. You can start the setup again later; it continues where it stopped.",
    stop: "Stop",
  },
  ru: {
    title: "Добавить сервер",
    intro:
      "Укажите адрес сервера и как на него войти. Пароль нужен только для установки и нигде не сохраняется.",
    more: "Дополнительно",
    serverName: "Имя сервера",
    serverNameHelp: "По умолчанию — адрес",
    address: "Адрес для устройств",
    addressHelp: "Как устройства находят сервер, если не совпадает с адресом выше",
    vlessPort: "Порт VPN",
    sni: "Сайт для маскировки",
    hostKey: "Отпечаток ключа сервера",
    hostKeyHelp:
      "Если хостинг показывает отпечаток SSH-ключа, вставьте его для проверки. Иначе ключ принимается при первом подключении.",
    skipUpgrade: "Не обновлять систему",
    skipUpgradeHelp: "Быстрее, но на сервере останутся старые пакеты",
    start: "Установить",
    running: "Устанавливаем сервер",
    runningNote: "Это займёт несколько минут. Не закрывайте приложение.",
    keyAccepted: "Ключ сервера принят при первом подключении",
    keyAcceptedNote: "Если ключ изменится, приложение откажется подключаться.",
    ready: "Сервер готов",
    readyKept: "Сервер готов (прежняя установка сохранена)",
    system: "Система",
    nextConnect:
      "Теперь подключите это устройство, чтобы пользоваться VPN и здесь, или добавьте людей.",
    nextPeople: "Теперь добавьте людей и выдайте им приглашения.",
    stopping: "Останавливаем…",
    later: "Позже",
    connectSelf: "Подключить это устройство",
    done: "Готово",
    close: "Закрыть",
    retry: "Изменить и повторить",
    stopTitle: "Остановить установку?",
    stopBody:
      "Сервер останется настроенным наполовину. Установку можно запустить снова — она продолжится с того же места.",
    stop: "Остановить",
  },
};

/**
 * Resolves the texts for the current language. Each component calls it with its own localizations,
 * so a language change reaches them all on the next render.
 */
function text(l: AppLocalizations): AddServerTexts {
  return localized(l, texts);
}

/** The settings under "More settings", as typed. */
export interface ServerSettings {
  readonly name: string;
  readonly address: string;
  /**
   * Kept as text so that an empty or half-typed port can sit in the field. It is parsed only when
   * the request is built.
   */
  readonly vlessPort: string;
  readonly sni: string;
  readonly hostKey: string;
  readonly skipUpgrade: boolean;
}

/**
 * Starts the screen's settings state. Edits spread it into new objects, so the frozen default is
 * never written to.
 */
export const defaultServerSettings: ServerSettings = Object.freeze({
  name: "",
  address: "",
  vlessPort: "443",
  sni: "",
  hostKey: "",
  skipUpgrade: false,
});

/** The request of "server.add": the login, then the settings that were given. */
export function addServerRequest(login: SshLogin, settings: ServerSettings): JsonObject {
  // The login fields are spread into a new object, so the keys added below do not alter the object
  // that SshLogin.request returned. A key set later replaces one of the same name from the login.
  const request: Record<string, unknown> = { ...SshLogin.request(login) };
  // Blank values leave the key out of the request altogether instead of sending an empty string.
  // The value " vpn1 " is sent as "vpn1", and one made of spaces adds nothing.
  const optional = (key: string, value: string) => {
    if (value.trim() !== "") request[key] = value.trim();
  };
  optional("host_key", settings.hostKey);
  optional("name", settings.name);
  optional("address", settings.address);
  // The port goes out as a number in each request. The fallback covers text that does not parse;
  // start runs its own port check first and does not get here when that check reports an error.
  request.vless_port = parseWhole(settings.vlessPort) ?? 443;
  optional("sni", settings.sni);
  // Sent even when false, unlike the optional texts above.
  request.skip_upgrade = settings.skipUpgrade;
  return request;
}

/** "<title>: <message>" of every step that ended with a warning, in the order of the rows. */
export function stepWarnings(
  l: AppLocalizations,
  steps: StepMap,
  fixed: readonly string[],
): string[] {
  // Uses the same order as stepsToDraw. Returning an empty array from flatMap drops a step, and
  // returning one string keeps it, so no separate filter is needed.
  return [...fixed, ...steps.extras].flatMap((code) => {
    const record = steps.records.get(code);
    if (record === undefined || record.status !== "warning") return [];
    // The localized text for the message id comes first; the raw message from the core is used
    // when there is none.
    const message = stepMessageText(l, record.messageId, record.messageArgs) ?? record.message;
    return [`${stepTitle(l, code, record.title)}: ${message}`];
  });
}

/**
 * Each kind carries just the data that exists in it: a result only when done, an error only when
 * failed. Code must check the kind before reading them. The stopping flag lives in the running
 * phase because it only changes how the cancel button looks.
 */
type Phase =
  | { readonly kind: "form" }
  | { readonly kind: "running"; readonly stopping: boolean }
  | { readonly kind: "done"; readonly result: JsonObject }
  | { readonly kind: "failed"; readonly error: unknown };

/**
 * Held apart from Phase so that the step rows and the accepted key stay visible after the run has
 * ended. They are cleared when the next run starts.
 */
interface RunProgress {
  readonly steps: StepMap;
  readonly download: DownloadProgress | null;
  readonly acceptedHostKey: string | null;
}

const noProgress: RunProgress = { steps: emptySteps, download: null, acceptedHostKey: null };

/** One press of "Set up server", followed to its end. */
interface Run {
  /**
   * Set by cancel and read by start after its first await. It is a plain field on a mutable
   * object, so start sees the change at once rather than a value captured by an earlier render.
   */
  stopRequested: boolean;
  /**
   * Null until "server.add" has been started. cancel uses this to tell whether there is an
   * operation to stop or whether setting the flag is enough.
   */
  operation: Operation | null;
  /** Ends the progress subscription; when the run has handled its end, or the screen went away. */
  unsubscribe: Unsubscribe | null;
  /**
   * Set in start's finally block on every way out. From then on start accepts a new run and cancel
   * ignores this one.
   */
  ended: boolean;
}

/**
 * The result is untyped JSON, so a missing key or a value of another type reads as an empty string
 * instead of reaching the screen as undefined or an object.
 */
function resultText(result: JsonObject, key: string): string {
  const value = result[key];
  return typeof value === "string" ? value : "";
}

function ResultCard({ result, warnings }: { result: JsonObject; warnings: readonly string[] }) {
  const l = useL10n();
  const t = text(l);
  const palette = usePalette();
  const canConnectSelf = useAppState((c) => c.canConnectSelf);
  const hostKey = resultText(result, "host_key");
  // The field may be absent or hold mixed values. Only strings are kept, and anything that is not
  // an array counts as no warnings.
  const own = Array.isArray(result.warnings)
    ? result.warnings.filter((w): w is string => typeof w === "string")
    : [];
  // One source is shown, never both: the step warnings, which carry localized titles, or the
  // result's own list when no step ended with a warning.
  const shown = warnings.length > 0 ? warnings : own;
  return (
    <Card
      data-testid="server.result"
      sx={{ backgroundColor: palette.goodSoft, color: palette.onGoodSoft, p: "16px" }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: "12px", mb: "8px" }}>
        <CheckCircle sx={{ fontSize: 36, color: palette.goodStrong }} />
        <Typography variant="titleLarge" component="h2" sx={{ color: palette.onGoodSoft }}>
          {result.existing === true ? t.readyKept : t.ready}
        </Typography>
      </Box>
      <InfoRow label={t.serverName} value={resultText(result, "name")} />
      <InfoRow
        label={t.system}
        value={`${resultText(result, "os")} (${resultText(result, "arch")})`}
      />
      {hostKey !== "" && <InfoRow label={t.hostKey} value={hostKey} mono />}
      {shown.map((warning, i) => (
        <Typography
          // biome-ignore lint/suspicious/noArrayIndexKey: warnings may repeat and never reorder
          key={i}
          variant="bodySmall"
          data-testid="server.warning"
          sx={{ color: palette.onGoodSoft, mt: "4px" }}
        >
          {`⚠ ${warning}`}
        </Typography>
      ))}
      <Typography variant="bodyMedium" sx={{ color: palette.onGoodSoft, mt: "12px" }}>
        {canConnectSelf ? t.nextConnect : t.nextPeople}
      </Typography>
    </Card>
  );
}

/**
 * Shown as soon as the log tells of an accepted key and kept after the run ends. The text is
 * selectable so that the fingerprint can be copied and compared.
 */
function HostKeyCard({ hostKey }: { hostKey: string }) {
  const l = useL10n();
  const t = text(l);
  const palette = usePalette();
  return (
    <Card data-testid="server.hostkey" sx={{ p: "16px", display: "flex", gap: "12px" }}>
      <Fingerprint sx={{ color: palette.accent }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="titleSmall" component="h2">
          {t.keyAccepted}
        </Typography>
        <Typography
          variant="bodySmall"
          sx={{ mt: "4px", userSelect: "text", overflowWrap: "anywhere" }}
        >
          {hostKey}
          <br />
          {t.keyAcceptedNote}
        </Typography>
      </Box>
    </Card>
  );
}

/**
 * Holds no state of its own. Each edit hands the parent a complete new settings object together
 * with the name of the changed field, which the parent needs to clear the matching error.
 */
function MoreSettings({
  settings,
  onChange,
  vlessError,
  open,
  onOpen,
}: {
  settings: ServerSettings;
  onChange: (settings: ServerSettings, field: keyof ServerSettings) => void;
  /**
   * Undefined means no error. The port input drops everything but digits as the user types, so "44
   * 3x" becomes "443", but an empty or out-of-range number can still be typed and is left to the
   * check in start.
   */
  vlessError: string | undefined;
  open: boolean;
  onOpen: (open: boolean) => void;
}) {
  const l = useL10n();
  const t = text(l);
  const palette = usePalette();
  // Applied to addresses, the port, the site and the fingerprint, where a keyboard that
  // capitalizes or corrects the text would change its meaning. The server name is free text and
  // goes without it.
  const plain = { autoCorrect: "off", autoCapitalize: "none", spellCheck: false } as const;
  // For the text fields only, since the value is a string. The skipUpgrade checkbox calls onChange
  // directly with its boolean.
  const field = (name: keyof ServerSettings, value: string) =>
    onChange({ ...settings, [name]: value }, name);
  return (
    <Accordion
      disableGutters
      elevation={0}
      expanded={open}
      onChange={(_, expanded) => onOpen(expanded)}
      sx={{ backgroundColor: "transparent", "&::before": { display: "none" } }}
    >
      <AccordionSummary expandIcon={<ExpandMore />} sx={{ px: 0 }}>
        <Typography variant="titleSmall" component="span">
          {t.more}
        </Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ px: 0, display: "flex", flexDirection: "column", gap: "16px" }}>
        <TextField
          label={t.serverName}
          value={settings.name}
          onChange={(e) => field("name", e.target.value)}
          helperText={t.serverNameHelp}
          fullWidth
        />
        <TextField
          label={t.address}
          value={settings.address}
          onChange={(e) => field("address", e.target.value)}
          helperText={t.addressHelp}
          fullWidth
          slotProps={{ htmlInput: plain, formHelperText: clampedHelper(2) }}
        />
        <Box sx={{ display: "flex", gap: "12px", alignItems: "flex-start" }}>
          <TextField
            label={t.vlessPort}
            value={settings.vlessPort}
            onChange={(e) => field("vlessPort", e.target.value.replace(/\D/g, ""))}
            error={vlessError !== undefined}
            helperText={vlessError}
            sx={{ flex: 1, minWidth: 0 }}
            slotProps={{
              htmlInput: { ...plain, inputMode: "numeric", "data-testid": "server.vless" },
              formHelperText: clampedHelper(3),
            }}
          />
          <TextField
            label={t.sni}
            placeholder="www.microsoft.com"
            value={settings.sni}
            onChange={(e) => field("sni", e.target.value)}
            sx={{ flex: 2, minWidth: 0 }}
            slotProps={{ htmlInput: plain }}
          />
        </Box>
        <TextField
          label={t.hostKey}
          placeholder="SHA256:…"
          value={settings.hostKey}
          onChange={(e) => field("hostKey", e.target.value)}
          helperText={t.hostKeyHelp}
          fullWidth
          slotProps={{ htmlInput: plain, formHelperText: clampedHelper(3) }}
        />
        <FormControlLabel
          data-testid="server.skipUpgrade"
          sx={{ alignItems: "flex-start", mx: 0, gap: "4px" }}
          control={
            <Checkbox
              checked={settings.skipUpgrade}
              onChange={(e) =>
                onChange({ ...settings, skipUpgrade: e.target.checked }, "skipUpgrade")
              }
              sx={{ mt: "-6px" }}
            />
          }
          label={
            <Box>
              <Typography variant="bodyLarge" component="span" sx={{ display: "block" }}>
                {t.skipUpgrade}
              </Typography>
              <Typography
                variant="bodyMedium"
                component="span"
                sx={{ display: "block", color: palette.textMuted }}
              >
                {t.skipUpgradeHelp}
              </Typography>
            </Box>
          }
        />
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Both codes can be answered by typing a passphrase, so start returns to the form for them instead
 * of showing the failed phase. As a type guard it also narrows the caught value to CoreException.
 */
function isPassphraseFailure(error: unknown): error is CoreException {
  return (
    error instanceof CoreException &&
    (error.code === ErrorCode.identityPassphraseNeeded ||
      error.code === ErrorCode.identityPassphraseWrong)
  );
}

/**
 * Sets up a server over SSH and adds it to the active network: the login form, then the steps
 * of the core's "server.add", then the result and the next move.
 */
export function AddServerScreen() {
  const l = useL10n();
  const t = text(l);
  const context = useViewContext();
  const controller = useAppControllerRead();
  const route = useRoute();
  const container = useRouteContainer();
  const canConnectSelf = useAppState((c) => c.canConnectSelf);
  // The network this screen adds to, as it was when the screen opened.
  const [network] = useState(() => controller.cluster?.name ?? "");

  // The function itself is passed, so React calls it once for the first render instead of building
  // a new login on each one.
  const [login, setLogin] = useState(SshLogin.create);
  const [loginErrors, setLoginErrors] = useState<SshLoginErrors>({});
  const [settings, setSettings] = useState(defaultServerSettings);
  const [vlessError, setVlessError] = useState<string | undefined>(undefined);
  // Kept here and not in MoreSettings so that start can open the section when the port inside it
  // is wrong.
  const [moreOpen, setMoreOpen] = useState(false);
  const [phase, setPhase] = useState<Phase>({ kind: "form" });
  const [progress, setProgress] = useState(noProgress);
  // A ref and not state: start and cancel are closures from different renders and must see the
  // same object, and changing it needs no render.
  const run = useRef<Run | null>(null);

  // The listener is the closure from the render in which start was pressed. It therefore updates
  // through functions of the latest state; reading progress directly would merge each record into
  // the same old value and lose the ones between.
  const onProgress = (item: OperationProgress) => {
    switch (item.kind) {
      case "step":
        setProgress((p) => ({ ...p, steps: mergeStep(p.steps, item, setupStepCodes) }));
        return;
      case "log":
        setProgress((p) => ({
          ...p,
          acceptedHostKey: hostKeyFromLog(item.line, p.acceptedHostKey),
        }));
        return;
      case "download":
        setProgress((p) => ({ ...p, download: item }));
        return;
      // Has no meaning for this screen but is listed so that assertNever below still covers every
      // kind of progress item.
      case "join":
        return;
      default:
        assertNever(item);
    }
  };

  // The container may be absent or lack scrollTo, so its presence is tested before the call.
  const scrollToTop = () => {
    if (typeof container?.scrollTo === "function")
      container.scrollTo({ top: 0, behavior: "smooth" });
  };

  // Validates, takes the secrets out of the form, prepares the assets, runs "server.add" and turns
  // its outcome into a phase. Each way out after the run is created passes through the finally
  // block, which ends the subscription and marks the run as ended.
  const start = async () => {
    // The button stays on screen until the next render, so a quick second press can get here. The
    // ref is already set by then, because nothing is awaited before it is assigned.
    if (run.current !== null && !run.current.ended) return;
    const errors = validateSshLogin(l, login);
    // Checked before the early return, together with the login, so that one press shows all the
    // errors at once. An accepted port gives undefined, the value meaning no error.
    const vless = port(l, settings.vlessPort) ?? undefined;
    setLoginErrors(errors);
    setVlessError(vless);
    // The port field sits in a section that starts collapsed, and its error would go unseen there.
    if (vless !== undefined) setMoreOpen(true);
    if (Object.keys(errors).length > 0 || vless !== undefined) return;

    // Kept only to give the key back when the core asks for its passphrase.
    let rememberedKey = login.useKey ? login.key.trim() : "";
    // Built from the login captured by this call, before the state is cleared on the next line. In
    // the other order of renders there would be no secrets left to send.
    let request: JsonObject | null = addServerRequest(login, settings);
    // The form gives up its secrets once the request holds them, so a later retry asks for them
    // again. The passphrase error of an earlier attempt is dropped in the same update.
    setLogin((current) => SshLogin.clearSecrets(SshLogin.with(current, { passphraseError: null })));
    const current: Run = { stopRequested: false, operation: null, unsubscribe: null, ended: false };
    run.current = current;
    setPhase({ kind: "running", stopping: false });
    // A retry begins with empty rows; without this the results of the failed run would mix with
    // the new ones.
    setProgress(noProgress);

    try {
      try {
        // Has its own try block so that a failure here leads straight to the failed phase, with no
        // operation started and no passphrase handling.
        await controller.prepareAdminAssets();
      } catch (error) {
        if (context.mounted()) setPhase({ kind: "failed", error });
        return;
      }
      // A stop confirmed during the preparation found no operation to cancel and only set the
      // flag. It takes effect here and ends like a cancelled operation would, in the failed phase.
      if (current.stopRequested) {
        if (context.mounted())
          setPhase({ kind: "failed", error: new CoreException("cancelled", "") });
        return;
      }
      const operation = controller.core.start("server.add", request);
      // Drops this function's reference to the secrets while the operation runs for minutes. The
      // finally block repeats it for the paths that leave before this line.
      request = null;
      current.operation = operation;
      // Attached in the same turn as the start, with no await between them, and stored on the run
      // so that both the finally block and unmounting can end it.
      current.unsubscribe = operation.progress.listen(onProgress);
      try {
        const result = await operation.result;
        let reloadFailure: unknown = null;
        // The reload has its own try block because an error reaching the outer catch would present
        // a finished setup as failed.
        try {
          await controller.reloadCluster();
        } catch (error) {
          reloadFailure = error;
        }
        // Nobody is left to show the outcome to. The finally block still runs and closes the run.
        if (!context.mounted()) return;
        // The server is set up whatever the reload says: a retry would only set it up again.
        setPhase({ kind: "done", result });
        if (reloadFailure !== null) showError(context, reloadFailure);
      } catch (failure) {
        if (!context.mounted()) return;
        if (isPassphraseFailure(failure)) {
          // Copied because React may run the updater below after the finally block has emptied
          // rememberedKey. Reading that variable inside the updater could then put an empty key
          // into the form.
          const key = rememberedKey;
          const message = errorText(context.l, failure);
          // Works on the current state, not on the captured login, which still holds the secrets
          // cleared earlier. Only the key is put back, next to a visible passphrase field with its
          // error; the other settings were not touched.
          setLogin((now) =>
            SshLogin.with(now, { key, forcePassphrase: true, passphraseError: message }),
          );
          setPhase({ kind: "form" });
        } else {
          setPhase({ kind: "failed", error: failure });
        }
      }
      // The layout has just changed between form, result and error, so the view returns to the top
      // where the new content starts. The early returns above do not get here.
      scrollToTop();
    } finally {
      request = null;
      rememberedKey = "";
      // Null when the run ended before the operation was started, hence the optional call.
      current.unsubscribe?.();
      current.ended = true;
    }
  };

  // Asks for confirmation, marks the run and passes the stop on to the core. It does not set the
  // final phase: start does that when the operation's result settles.
  const cancel = async () => {
    // Taken once, so that the checks before and after the dialog speak of the same run even if the
    // ref has moved on.
    const current = run.current;
    if (current === null || current.ended || current.stopRequested) return;
    const stop = await confirm(context, t.stopTitle, t.stopBody, t.stop, { destructive: true });
    // Everything is tested again because the setup goes on behind the dialog and may have
    // finished, or the screen may have closed, before the user answered.
    if (!stop || !context.mounted() || current.ended || current.stopRequested) return;
    current.stopRequested = true;
    // Changes only a phase that is still running, so an outcome that has already been set is not
    // overwritten.
    setPhase((p) => (p.kind === "running" ? { kind: "running", stopping: true } : p));
    // Before the operation exists the run sees the request and never starts it.
    if (current.operation === null) return;
    try {
      await current.operation.cancel();
    } catch (error) {
      // Concerns the stop request itself. How the setup ends is reported separately, through the
      // operation's result.
      if (context.mounted()) showError(context, error);
    }
  };

  // The first argument is false only during a run. The callback is the same cancel that the button
  // uses, so both ways ask the same question.
  usePopGuard(phase.kind !== "running", () => void cancel());
  // Leaving lets the core's operation go on, unwatched.
  useEffect(() => () => run.current?.unsubscribe?.(), []);

  // Editing a field removes that field's error and leaves the others in place until the next press
  // of start. A change reported without a field name clears none.
  const changeLogin = (next: SshLogin, field?: SshLoginField) => {
    setLogin(next);
    if (field !== undefined && loginErrors[field] !== undefined) {
      // Builds a new object without the edited field, which React sees as a change; deleting the
      // key in place would not trigger a render.
      const { [field]: _dropped, ...rest } = loginErrors;
      setLoginErrors(rest);
    }
  };

  const changeSettings = (next: ServerSettings, field: keyof ServerSettings) => {
    setSettings(next);
    // Only the port has an error among these settings, so edits to the other fields leave it
    // showing.
    if (field === "vlessPort") setVlessError(undefined);
  };

  const running = phase.kind === "running";
  // The form is unmounted during a run, but its values live in this component, so a retry finds
  // them as typed apart from the secrets. The other branch serves three phases with one layout:
  // when running turns false, the rows never reached vanish and an interrupted step shows as
  // stopped. A rejection without a value is replaced by a general failure so that the error box
  // has something to show.
  const body =
    phase.kind === "form" ? (
      <Box sx={{ display: "flex", flexDirection: "column", gap: "16px" }}>
        <Typography variant="bodyLarge">{t.intro}</Typography>
        <SshLoginFields
          login={login}
          onChange={changeLogin}
          keyPrefix="server"
          errors={loginErrors}
        />
        <MoreSettings
          settings={settings}
          onChange={changeSettings}
          vlessError={vlessError}
          open={moreOpen}
          onOpen={setMoreOpen}
        />
        <Box>
          <Button variant="contained" data-testid="server.start" onClick={() => void start()}>
            {t.start}
          </Button>
        </Box>
      </Box>
    ) : (
      <Box sx={{ display: "flex", flexDirection: "column", gap: "16px" }}>
        {phase.kind === "running" && (
          <Box>
            <Typography variant="titleLarge" component="h2">
              {t.running}
            </Typography>
            <Typography variant="bodyMedium" sx={{ mt: "4px" }}>
              {t.runningNote}
            </Typography>
          </Box>
        )}
        {phase.kind === "done" && (
          <ResultCard
            result={phase.result}
            warnings={stepWarnings(l, progress.steps, setupStepCodes)}
          />
        )}
        {phase.kind === "failed" && (
          <InlineError
            testId="server.error"
            error={phase.error ?? new CoreException("failed", "")}
          />
        )}
        {progress.acceptedHostKey !== null && <HostKeyCard hostKey={progress.acceptedHostKey} />}
        <DownloadLine download={progress.download} running={running} />
        <Card>
          <StepList
            codes={setupStepCodes}
            steps={progress.steps}
            pending={running}
            keyPrefix=""
            running={running}
          />
        </Card>
      </Box>
    );

  // The action bar is absent in the form phase, which has its own start button. Retrying only
  // switches the phase; the old progress stays in state, unseen, until start clears it.
  return (
    <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
      <PageBar title={<NetworkTitle title={t.title} network={network} />} />
      <Box component="main" data-screen="AddServerScreen" sx={{ flex: 1, p: "16px" }}>
        <Constrained maxWidth={640}>{body}</Constrained>
      </Box>
      {phase.kind !== "form" && (
        <AddServerActions
          phase={phase}
          canConnectSelf={canConnectSelf}
          onCancel={() => void cancel()}
          onClose={() => route.close()}
          onConnectSelf={() => void replaceRoute(context, { name: "connectSelf" })}
          onRetry={() => setPhase({ kind: "form" })}
        />
      )}
    </Box>
  );
}

function AddServerActions({
  phase,
  canConnectSelf,
  onCancel,
  onClose,
  onConnectSelf,
  onRetry,
}: {
  /**
   * The form is excluded from the type, so the switch below is complete with three cases and the
   * caller has to check the phase before rendering this.
   */
  phase: Exclude<Phase, { kind: "form" }>;
  canConnectSelf: boolean;
  onCancel: () => void;
  onClose: () => void;
  onConnectSelf: () => void;
  onRetry: () => void;
}) {
  const l = useL10n();
  const t = text(l);
  const buttons = (): ReactNode => {
    switch (phase.kind) {
      // Disabled from the confirmed stop until the phase changes, with its label telling that the
      // stop is under way.
      case "running":
        return (
          <Button
            variant="outlined"
            fullWidth
            data-testid="server.cancel"
            disabled={phase.stopping}
            onClick={onCancel}
          >
            {phase.stopping ? t.stopping : kitText(l).cancel}
          </Button>
        );
      case "done":
        // When this device can still be connected, that is the main button and closing becomes the
        // smaller one, in a ratio of 2 to 1. Otherwise closing is the only choice. Both closing
        // buttons share one test id.
        return canConnectSelf ? (
          <>
            <Button variant="outlined" data-testid="server.done" onClick={onClose} sx={{ flex: 1 }}>
              {t.later}
            </Button>
            <Button
              variant="contained"
              data-testid="server.connectSelf"
              onClick={onConnectSelf}
              sx={{ flex: 2 }}
            >
              {t.connectSelf}
            </Button>
          </>
        ) : (
          <Button variant="contained" fullWidth data-testid="server.done" onClick={onClose}>
            {t.done}
          </Button>
        );
      // Two equal choices: leave the screen, or return to the form with the settings kept.
      case "failed":
        return (
          <>
            <Button variant="outlined" onClick={onClose} sx={{ flex: 1 }}>
              {t.close}
            </Button>
            <Button
              variant="contained"
              data-testid="server.retry"
              onClick={onRetry}
              sx={{ flex: 1 }}
            >
              {t.retry}
            </Button>
          </>
        );
      default:
        return assertNever(phase);
    }
  };
  return (
    <BottomBar maxWidth={640}>
      <Box sx={{ display: "flex", gap: "12px" }}>{buttons()}</Box>
    </BottomBar>
  );
}
