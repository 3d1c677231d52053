/** A JSON object on the wire. */
export type Json = { [key: string]: unknown };

export interface HostLimit {
  what: string;
  value: number;
  max: number;
}

export interface HostErrorOptions {
  limit?: HostLimit;
  log?: string[];
  network?: string;
}

/**
 * A refusal of the simulated core. Thrown from a method handler it becomes
 * the error envelope {"error": {"code", "message", "limit"}}; thrown from a
 * long operation's run it becomes "operation.failed".
 */
export class HostError extends Error {
  override readonly name = "HostError";
  readonly limit?: HostLimit;
  readonly log?: string[];
  readonly network?: string;

  constructor(
    readonly code: string,
    message = "",
    options: HostErrorOptions = {},
  ) {
    super(message);
    this.limit = options.limit;
    this.log = options.log;
    this.network = options.network;
  }
}

/** Throws the refusal; a handler's shorthand for `throw new HostError(...)`. */
export function refuse(code: string, message: string, options?: HostErrorOptions): never {
  throw new HostError(code, message, options);
}

/**
 * Any thrown value with a text `code` counts as a refusal, so that handlers
 * may throw error types of their own.
 */
export function asRefusal(error: unknown): HostError | null {
  if (error instanceof HostError) return error;
  if (error === null || typeof error !== "object") return null;
  const { code, message, limit, log, network } = error as Record<string, unknown>;
  if (typeof code !== "string" || code === "") return null;
  return new HostError(code, typeof message === "string" ? message : "", {
    limit: isLimit(limit) ? limit : undefined,
    log: Array.isArray(log)
      ? log.filter((line): line is string => typeof line === "string")
      : undefined,
    network: typeof network === "string" ? network : undefined,
  });
}

function isLimit(value: unknown): value is HostLimit {
  if (value === null || typeof value !== "object") return false;
  const { what, value: reached, max } = value as Record<string, unknown>;
  return typeof what === "string" && typeof reached === "number" && typeof max === "number";
}

export function isJson(value: unknown): value is Json {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The error object of an envelope or of "operation.failed". */
export function errorJson(error: HostError): Json {
  const json: Json = { code: error.code, message: error.message };
  if (error.limit !== undefined) json.limit = { ...error.limit };
  return json;
}
