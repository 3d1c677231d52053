import { CoreException, ErrorCode, type ErrorLimit } from "../../core/errors";
import type { StepProgress } from "../../core/progress";
import type {
  AppLocalizations,
  LimitTexts,
  StepArgs,
  StepTemplate,
} from "../../l10n/app_localizations";
import { formatBytes, formatNumber } from "./format";

// ---------------------------------------------------------------------------
// Errors

/** The one user text of any failure; never throws. */
export function errorText(l: AppLocalizations, error: unknown): string {
  if (!(error instanceof CoreException)) return l.errors.unexpected;
  const code = error.code;
  if (code === ErrorCode.limitExceeded) {
    return error.limit !== null ? limitText(l, error.limit) : routingLimitText(l, error.message);
  }
  if (code === ErrorCode.unknown) return l.errors.general;
  return l.errors.byCode[code] ?? l.errors.general;
}

type CountedLimit = Exclude<keyof LimitTexts, "gzipRatio" | "other" | "fileBytes">;

const COUNTED_LIMITS: ReadonlyMap<string, CountedLimit> = new Map([
  ["domains", "domains"],
  ["cidrs", "cidrs"],
  ["keywords", "keywords"],
  ["regexps", "regexps"],
  ["rules", "rules"],
  ["lists", "lists"],
  ["packages", "packages"],
]);

/** The text of a limit the core reported; its `value` is never shown. */
export function limitText(l: AppLocalizations, limit: ErrorLimit): string {
  if (limit.what === "file_bytes") return l.limits.fileBytes(formatBytes(l, limit.max));
  if (limit.what === "gzip_ratio") return l.limits.gzipRatio;
  const kind = COUNTED_LIMITS.get(limit.what);
  return kind === undefined ? l.limits.other : l.limits[kind](formatNumber(l, limit.max));
}

// The kinds as the core's message words them, with the limit text each one takes.
const MESSAGE_KINDS: ReadonlyMap<string, CountedLimit | "fileBytes"> = new Map([
  ["domains", "domains"],
  ["cidrs", "cidrs"],
  ["keyword entries", "keywords"],
  ["regexp entries", "regexps"],
  ["entries in my sites", "rules"],
  ["lists", "lists"],
  ["bytes", "fileBytes"],
  ["apps", "packages"],
]);

const LIMIT_MESSAGE = /(\d+) ([a-z ]+), more than the limit of (\d+)/;

/** The limit text read from the core's message of a "limit_exceeded" that came without a limit. */
export function routingLimitText(l: AppLocalizations, message: string): string {
  const match = LIMIT_MESSAGE.exec(message);
  const kind = match === null ? undefined : MESSAGE_KINDS.get(match[2]);
  if (match === null || kind === undefined) return l.limits.other;
  // BigInt keeps a limit of any length exact; only a size is turned into a number.
  const max = BigInt(match[3]);
  if (kind === "fileBytes") return l.limits.fileBytes(formatBytes(l, Number(max)));
  return l.limits[kind](formatNumber(l, max));
}

// ---------------------------------------------------------------------------
// Setup steps

/** The title of a step row: ours for a known code, else the core's, else the code. */
export function stepTitle(l: AppLocalizations, code: string, title: string): string {
  const titles: Readonly<Record<string, string>> = l.steps.titles;
  if (Object.hasOwn(titles, code)) return titles[code];
  return title !== "" ? title : code;
}

function stepArgs(l: AppLocalizations, args: Readonly<Record<string, string>>): StepArgs {
  const text = (name: string): string => {
    const value = Object.hasOwn(args, name) ? args[name] : undefined;
    // The progress reader writes a JSON null as the text "null": it is a missing value.
    return typeof value !== "string" || value === "null" ? "" : value;
  };
  return {
    text,
    get size() {
      const bytes = text("bytes").trim();
      return formatBytes(l, /^[+-]?\d+$/.test(bytes) ? Number(bytes) : 0);
    },
    get ports() {
      const ports = text("ports");
      return ports === ""
        ? ""
        : ports
            .split(",")
            .map((port) => port.trim())
            .join(", ");
    },
  };
}

/** The text of a step message id with its arguments, or null when the id is not ours. */
export function stepMessageText(
  l: AppLocalizations,
  messageId: string,
  messageArgs: Readonly<Record<string, string>>,
): string | null {
  const messages: Readonly<Record<string, StepTemplate>> = l.steps.messages;
  // hasOwn, not `in`: an id such as "constructor" must not reach the prototype.
  if (!Object.hasOwn(messages, messageId)) return null;
  return messages[messageId](stepArgs(l, messageArgs));
}

/** The message of a step: ours when we know its id, else the core's own. */
export function stepMessage(
  l: AppLocalizations,
  progress: Pick<StepProgress, "messageId" | "messageArgs" | "message">,
): string {
  return stepMessageText(l, progress.messageId, progress.messageArgs) ?? progress.message;
}

// ---------------------------------------------------------------------------
// Status and reason words

/** A server's status word. */
export function serverStatusText(l: AppLocalizations, status: string): string {
  const t = l.statuses.server;
  switch (status) {
    case "active":
      return t.active;
    case "retiring":
      return t.retiring;
    case "excluded":
      return t.excluded;
    default:
      return t.notSetUp;
  }
}

/** A person's status word; a status we do not know is shown as it is. */
export function clientStatusText(l: AppLocalizations, status: string): string {
  const t = l.statuses.client;
  switch (status) {
    case "active":
      return t.active;
    case "paused":
      return t.paused;
    case "revoked":
      return t.revoked;
    default:
      return status;
  }
}

/** A lower-case phrase for why a device is blocked; the reason's words are separated by spaces. */
export function blockReasonText(l: AppLocalizations, reason: string): string {
  const t = l.statuses.block;
  switch (reason) {
    case "client paused":
      return t.clientPaused;
    case "client revoked":
      return t.clientRevoked;
    case "quota exceeded":
      return t.quotaExceeded;
    case "expired":
      return t.expired;
    case "over device limit":
      return t.overDeviceLimit;
    case "policy missing":
    case "client missing":
      return t.setupNotFinished;
    default:
      return t.noAccess;
  }
}

/** The sentence telling this device's user why there is no access: by the reason, else the state. */
export function reasonText(l: AppLocalizations, state: string, reason: string): string {
  const t = l.statuses.access;
  switch (reason) {
    case "client_paused":
      return t.clientPaused;
    case "client_revoked":
      return t.clientRevoked;
    case "device_revoked":
      return t.deviceRevoked;
    case "device_reset":
      return t.deviceReset;
    case "expired":
      return t.expired;
    case "quota_exceeded":
      return t.quotaExceeded;
    case "device_limit":
      return t.deviceLimit;
    case "policy_missing":
    case "client_missing":
      return t.setupNotFinished;
  }
  switch (state) {
    case "paused":
      return t.clientPaused;
    case "revoked":
      return t.deviceRevoked;
    case "expired":
      return t.expired;
    case "over_quota":
      return t.quotaExceeded;
    default:
      return t.notAvailable;
  }
}
