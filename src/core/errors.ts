/**
 * The core's reply envelope and its errors. Every answer of the native core
 * (and of the phone's VPN service) is one JSON text in this envelope.
 */

import { int, isJsonObject, type JsonObject } from "./json";

/**
 * The error kinds of the core. Each member's value is its wire name, so a
 * known code compares equal to the text the core sent; `unknown` (wire name
 * "") stands for every code no member has, and is always last.
 */
export enum ErrorCode {
  badRequest = "bad_request",
  unknownMethod = "unknown_method",
  notFound = "not_found",
  ambiguous = "ambiguous",
  busy = "busy",
  cancelled = "cancelled",
  timeout = "timeout",
  closed = "closed",
  failed = "failed",
  internal = "internal",
  storage = "storage",
  wrongStorageKey = "wrong_storage_key",
  storageCorrupt = "storage_corrupt",
  notInitialized = "not_initialized",
  alreadyInitialized = "already_initialized",
  clientRevoked = "client_revoked",
  deviceLimit = "device_limit",
  noServers = "no_servers",
  serverUnreachable = "server_unreachable",
  notDelivered = "not_delivered",
  rejected = "rejected",
  deviceEnrolled = "device_enrolled",
  notRoot = "not_root",
  alreadyRevoked = "already_revoked",
  rootKeyIrrevocable = "root_key_irrevocable",
  foreignCluster = "foreign_cluster",
  sshAuthFailed = "ssh_auth_failed",
  noSudo = "no_sudo",
  hostKeyMismatch = "host_key_mismatch",
  identityPassphraseNeeded = "identity_passphrase_needed",
  identityPassphraseWrong = "identity_passphrase_wrong",
  identityUnsupported = "identity_unsupported",
  agentBinaryMissing = "agent_binary_missing",
  agentTooOld = "agent_too_old",
  agentNewer = "agent_newer",
  lastServer = "last_server",
  nodeRemoved = "node_removed",
  xrayUnavailable = "xray_unavailable",
  notEnrolled = "not_enrolled",
  alreadyEnrolled = "already_enrolled",
  inviteInvalid = "invite_invalid",
  inviteExpired = "invite_expired",
  inviteUsed = "invite_used",
  rateLimited = "rate_limited",
  pairingInvalid = "pairing_invalid",
  pairingExpired = "pairing_expired",
  pairingUsed = "pairing_used",
  alreadyAdmin = "already_admin",
  wrongCluster = "wrong_cluster",
  clockSkew = "clock_skew",
  adminKeyRefused = "admin_key_refused",
  noSshKey = "no_ssh_key",
  notAdmin = "not_admin",
  nodeRefused = "node_refused",
  noProfile = "no_profile",
  vpnRunning = "vpn_running",
  vpnStartFailed = "vpn_start_failed",
  limitExceeded = "limit_exceeded",
  listInvalid = "list_invalid",
  appsEmpty = "apps_empty",
  urlRefused = "url_refused",
  fetchFailed = "fetch_failed",
  storageKeyUnavailable = "storage_key_unavailable",
  vpnPermissionDenied = "vpn_permission_denied",
  vpnEstablishFailed = "vpn_establish_failed",
  vpnUnavailable = "vpn_unavailable",
  accessDenied = "access_denied",
  unknown = "",
}

export namespace ErrorCode {
  let byWire: Map<string, ErrorCode> | null = null;

  /** Every member in order, `unknown` last. */
  export const values: readonly ErrorCode[] = Object.freeze(
    Object.values(ErrorCode).filter((value): value is ErrorCode => typeof value === "string"),
  );

  /**
   * The member with exactly this wire name, else `unknown`. A Map, not an
   * object lookup, so that texts such as "constructor" or "__proto__" never
   * reach the prototype.
   */
  export function fromWire(text: string): ErrorCode {
    if (byWire === null) {
      byWire = new Map(values.filter((code) => code !== "").map((code) => [code, code]));
    }
    return byWire.get(text) ?? ErrorCode.unknown;
  }
}

/** The limit that an error reports as hit. */
export class ErrorLimit {
  constructor(
    /** Which limit; never empty. */
    readonly what: string,
    /** The value reached. */
    readonly value: number,
    /** The allowed maximum. */
    readonly max: number,
  ) {
    Object.freeze(this);
  }

  /** A limit when `value` is an object with a non-empty text "what", else null. */
  static fromJson(value: unknown): ErrorLimit | null {
    if (!isJsonObject(value)) return null;
    const what = value.what;
    if (typeof what !== "string" || what === "") return null;
    return new ErrorLimit(what, int(value.value), int(value.max));
  }

  toJson(): JsonObject {
    return { what: this.what, value: this.value, max: this.max };
  }
}

export interface CoreExceptionOptions {
  log?: readonly string[];
  network?: string;
  limit?: ErrorLimit | null;
}

/** One failed call or long operation of the core. */
export class CoreException extends Error {
  override readonly name = "CoreException";
  /** The member for `wireCode`; `unknown` when no member has it. */
  readonly code: ErrorCode;
  /** The code exactly as received. */
  readonly wireCode: string;
  /** Log lines of the call. */
  readonly log: readonly string[];
  /** The managed network the failure concerns, "" when none. */
  readonly network: string;
  readonly limit: ErrorLimit | null;

  constructor(wireCode: string, message: string, options: CoreExceptionOptions = {}) {
    super(message);
    this.wireCode = wireCode;
    this.code = ErrorCode.fromWire(wireCode);
    this.log = Object.freeze([...(options.log ?? [])]);
    this.network = options.network ?? "";
    this.limit = options.limit ?? null;
  }

  override toString(): string {
    return `CoreException(${this.wireCode}: ${this.message})`;
  }
}

/** The text of anything thrown: an error's message, else the value's text form. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** One successful reply. */
export interface CallResult {
  readonly result: JsonObject;
  readonly log: readonly string[];
  readonly network: string;
  readonly clusterId: string;
}

/**
 * Reads one reply envelope: returns its `CallResult`, or throws the
 * `CoreException` it carries. A reply whose "code", "message" or "log" has
 * the wrong JSON type throws a `TypeError` instead: it is a broken reply, not
 * a failure the core reported.
 */
export function decodeEnvelope(text: string): CallResult {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new CoreException("internal", "the core returned invalid JSON");
  }
  if (!isJsonObject(value)) throw new CoreException("internal", "the core returned a non-object");

  const log = readLog(value.log);
  const network = typeof value.network === "string" ? value.network : "";
  const clusterId = typeof value.cluster_id === "string" ? value.cluster_id : "";

  const error = value.error;
  if (isJsonObject(error)) {
    const code = optionalText(error.code, "error.code") ?? "failed";
    const message = optionalText(error.message, "error.message") ?? "";
    throw new CoreException(code, message, {
      log,
      network,
      limit: ErrorLimit.fromJson(error.limit),
    });
  }
  // Only an object marks a failure; any other "error" value counts as none.
  return Object.freeze({
    result: isJsonObject(value.result) ? value.result : {},
    log,
    network,
    clusterId,
  });
}

function optionalText(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string")
    throw new TypeError(`malformed core reply: "${key}" is not a text`);
  return value;
}

function readLog(value: unknown): readonly string[] {
  if (value === undefined || value === null) return Object.freeze([]);
  if (!Array.isArray(value)) throw new TypeError('malformed core reply: "log" is not a list');
  return Object.freeze(value.filter((line): line is string => typeof line === "string"));
}
