import { isJsonObject, type JsonObject, textOf } from "./json";

/** A progress event that cannot be read; the event is dropped whole. */
export class MalformedEventError extends TypeError {
  override readonly name = "MalformedEventError";
}

/** One step of a long operation, as the core reports it. */
export class StepProgress {
  readonly kind = "step";
  /** The step code. */
  readonly step: string;
  readonly title: string;
  /** "running", "done", "skipped", "warning", "failed", "progress" and others. */
  readonly status: string;
  readonly message: string;
  readonly messageId: string;
  readonly messageArgs: Readonly<Record<string, string>>;
  /** The server the step belongs to, "" when none. */
  readonly server: string;

  constructor(fields: Partial<Omit<StepProgress, "kind">> = {}) {
    this.step = fields.step ?? "";
    this.title = fields.title ?? "";
    this.status = fields.status ?? "";
    this.message = fields.message ?? "";
    this.messageId = fields.messageId ?? "";
    this.messageArgs = Object.freeze({ ...(fields.messageArgs ?? {}) });
    this.server = fields.server ?? "";
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): StepProgress {
    return new StepProgress({
      step: text(json, "step"),
      title: text(json, "title"),
      status: text(json, "status"),
      message: text(json, "message"),
      messageId: text(json, "message_id"),
      messageArgs: textMap(json, "message_args"),
      server: text(json, "server"),
    });
  }
}

/** How far a download of the core has come. */
export class DownloadProgress {
  readonly kind = "download";

  constructor(
    readonly asset: string,
    readonly done: number,
    /** -1 when the core does not know the total. */
    readonly total: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DownloadProgress {
    return new DownloadProgress(
      text(json, "asset"),
      whole(json, "done", 0),
      whole(json, "total", -1),
    );
  }
}

/** The state of an administrator join wait. */
export class JoinProgress {
  readonly kind = "join";

  constructor(readonly state: string) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): JoinProgress {
    text(json, "node"); // not used, but a node of the wrong type makes the event malformed
    return new JoinProgress(text(json, "state"));
  }
}

/** One log line of a long operation. */
export class LogProgress {
  readonly kind = "log";

  constructor(readonly line: string) {
    Object.freeze(this);
  }
}

export type OperationProgress = StepProgress | DownloadProgress | JoinProgress | LogProgress;

export const OperationProgress = {
  /**
   * One progress item from the data of an "operation.progress" event, or
   * null when the data carries none of the four kinds. Throws
   * `MalformedEventError` when the chosen kind has a key of the wrong type.
   */
  fromData(data: JsonObject): OperationProgress | null {
    if (isJsonObject(data.step)) return StepProgress.fromJson(data.step);
    if (isJsonObject(data.download)) return DownloadProgress.fromJson(data.download);
    if (isJsonObject(data.join)) return JoinProgress.fromJson(data.join);
    if (typeof data.log === "string") return new LogProgress(data.log);
    return null;
  },
};

function text(json: JsonObject, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new MalformedEventError(`"${key}" is not a text`);
  return value;
}

function whole(json: JsonObject, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number") throw new MalformedEventError(`"${key}" is not a number`);
  return Math.trunc(value) || 0;
}

function textMap(json: JsonObject, key: string): Record<string, string> {
  const value = json[key];
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw new MalformedEventError(`"${key}" is not an object`);
  return Object.fromEntries(Object.entries(value).map(([name, item]) => [name, textOf(item)]));
}
