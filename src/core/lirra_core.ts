import { Broadcast, type Stream } from "../channels/broadcast";
import { type CallResult, CoreException, decodeEnvelope, ErrorCode, ErrorLimit } from "./errors";
import { isJsonObject, type JsonObject } from "./json";
import { MalformedEventError, OperationProgress } from "./progress";
import { WireTime } from "./time";
import type { CoreTransport } from "./transport";

/** Gives `count` secure random bytes. */
export type RandomSource = (count: number) => Uint8Array;

const secureRandom: RandomSource = (count) => crypto.getRandomValues(new Uint8Array(count));

/** One event of the core. */
export class CoreEvent {
  constructor(
    readonly seq: number,
    readonly type: string,
    /** Null when the event had none or its text is no ISO 8601 date-time. */
    readonly time: WireTime | null,
    readonly data: JsonObject,
  ) {
    Object.freeze(this);
  }

  /** Reads an event strictly: a key of the wrong JSON type throws `MalformedEventError`. */
  static fromJson(json: JsonObject): CoreEvent {
    const { seq, type, time, data } = json;
    if (seq !== undefined && seq !== null && typeof seq !== "number") {
      throw new MalformedEventError('"seq" is not a number');
    }
    if (type !== undefined && type !== null && typeof type !== "string") {
      throw new MalformedEventError('"type" is not a text');
    }
    if (time !== undefined && time !== null && typeof time !== "string") {
      throw new MalformedEventError('"time" is not a text');
    }
    if (data !== undefined && data !== null && !isJsonObject(data)) {
      throw new MalformedEventError('"data" is not an object');
    }
    return new CoreEvent(
      typeof seq === "number" ? Math.trunc(seq) || 0 : 0,
      type ?? "",
      typeof time === "string" ? WireTime.parse(time) : null,
      data ?? {},
    );
  }
}

/**
 * The app's one client of the native core: calls by method name, "open",
 * "prepareAdminAssets", long operations, and the core's events and failures.
 */
export class LirraCore {
  private readonly eventsOut = new Broadcast<CoreEvent>();
  private readonly failuresOut = new Broadcast<CoreException>();
  private readonly operations = new Map<string, Operation>();
  private readonly unsubscribe: () => void;

  constructor(
    readonly transport: CoreTransport,
    private readonly random: RandomSource = secureRandom,
  ) {
    // Errors on the event channel are ignored; the subscription stays open.
    this.unsubscribe = transport.events.listen(
      (text) => this.onEvent(text),
      () => {},
    );
  }

  /** Every well-formed core event, operation events included. */
  get events(): Stream<CoreEvent> {
    return this.eventsOut;
  }

  /** Every `CoreException` of `call`, `callWithLog` and long operations. */
  get failures(): Stream<CoreException> {
    return this.failuresOut;
  }

  /** Calls a core method and returns its result map. */
  async call(method: string, request?: JsonObject | null): Promise<JsonObject> {
    return (await this.callWithLog(method, request)).result;
  }

  /** Calls a core method and returns the whole reply: result, log lines, network and cluster id. */
  async callWithLog(method: string, request?: JsonObject | null): Promise<CallResult> {
    const reply = await this.transport.call(method, JSON.stringify(request ?? {}));
    try {
      return decodeEnvelope(reply);
    } catch (error) {
      if (error instanceof CoreException) this.failuresOut.add(error);
      throw error;
    }
  }

  /** Opens the core; its failure reaches the caller only. */
  async open(dataDir: string | null = null): Promise<JsonObject> {
    return decodeEnvelope(await this.transport.open(dataDir)).result;
  }

  /** Makes ready what the core needs to install or upgrade servers; failures reach the caller only. */
  async prepareAdminAssets(): Promise<JsonObject> {
    return decodeEnvelope(await this.transport.prepareAdminAssets()).result;
  }

  /**
   * Starts a long operation and returns it at once. It is registered before
   * the starting call is sent, so events that beat the reply still reach it.
   */
  start(method: string, request: JsonObject = {}): Operation {
    const operation = new Operation(`app-${this.hex()}`, this);
    this.operations.set(operation.id, operation);
    void this.send(operation, method, { ...request, operation_id: operation.id });
    return operation;
  }

  /** Stops listening to the transport; for tests and teardown. */
  close(): void {
    this.unsubscribe();
  }

  private async send(operation: Operation, method: string, request: JsonObject): Promise<void> {
    try {
      const reply = await this.callWithLog(method, request);
      operation.network = reply.network;
      operation.clusterId = reply.clusterId;
    } catch (error) {
      this.forget(operation);
      // A CoreException here was already published by callWithLog.
      operation._finish(
        null,
        error instanceof CoreException ? error : new CoreException("internal", String(error)),
      );
    }
  }

  private forget(operation: Operation): void {
    if (this.operations.get(operation.id) === operation) this.operations.delete(operation.id);
  }

  private hex(): string {
    const bytes = this.random(6);
    return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  }

  private onEvent(text: string): void {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return;
    }
    if (!isJsonObject(json)) return;
    let event: CoreEvent;
    try {
      event = CoreEvent.fromJson(json);
      if (event.type.startsWith("operation.")) this.route(event);
    } catch (error) {
      if (!(error instanceof MalformedEventError)) throw error;
      this.rescue(json);
      return;
    }
    this.eventsOut.add(event);
  }

  private route(event: CoreEvent): void {
    const id = event.data.operation_id;
    const operation = typeof id === "string" ? this.operations.get(id) : undefined;
    if (operation === undefined) return;
    switch (event.type) {
      case "operation.progress": {
        const item = OperationProgress.fromData(event.data);
        if (item !== null) operation._add(item);
        return;
      }
      case "operation.done": {
        this.forget(operation);
        const result = event.data.result;
        operation._finish(isJsonObject(result) ? result : null);
        return;
      }
      case "operation.failed": {
        this.forget(operation);
        const error = isJsonObject(event.data.error) ? event.data.error : {};
        const network = event.data.network;
        const failure = new CoreException(
          typeof error.code === "string" ? error.code : "failed",
          typeof error.message === "string" ? error.message : "",
          {
            network: typeof network === "string" ? network : "",
            limit: ErrorLimit.fromJson(error.limit),
          },
        );
        this.failuresOut.add(failure);
        operation._finish(null, failure);
        return;
      }
    }
  }

  /**
   * A dropped "operation.done" or "operation.failed" would leave its
   * operation, and the screen that follows it, running for good: end it
   * with an error instead.
   */
  private rescue(json: JsonObject): void {
    if (json.type !== "operation.done" && json.type !== "operation.failed") return;
    const id = isJsonObject(json.data) ? json.data.operation_id : undefined;
    const operation = typeof id === "string" ? this.operations.get(id) : undefined;
    if (operation === undefined) return;
    this.forget(operation);
    operation._finish(
      null,
      new CoreException("internal", "the core sent a malformed operation event"),
    );
  }
}

/**
 * One long operation of the core. Built only by `LirraCore.start`, which
 * routes the core's events for its id here.
 */
export class Operation {
  /** The managed network named by the starting call's reply, "" until it answers. */
  network = "";
  /** The cluster id named by the starting call's reply, "" until it answers. */
  clusterId = "";

  private readonly progressOut = new Broadcast<OperationProgress>();
  private finished = false;
  private settle!: { resolve: (value: JsonObject) => void; reject: (error: CoreException) => void };
  /** The result map of "operation.done", or the operation's `CoreException`. */
  readonly result: Promise<JsonObject>;

  constructor(
    /** "app-" followed by 12 lowercase hexadecimal digits. */
    readonly id: string,
    readonly core: LirraCore,
  ) {
    this.result = new Promise<JsonObject>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // A failure that nobody awaits is still a handled one.
    this.result.catch(() => {});
  }

  /** Progress items; the stream closes when the operation finishes. Late listeners miss earlier items. */
  get progress(): Stream<OperationProgress> {
    return this.progressOut;
  }

  get isFinished(): boolean {
    return this.finished;
  }

  /**
   * Asks the core to stop the operation. The outcome still arrives by its
   * own event; a core that no longer runs it ("not_found") is no error.
   */
  async cancel(): Promise<void> {
    if (this.finished) return;
    try {
      await this.core.call("operation.cancel", { operation_id: this.id });
    } catch (error) {
      if (error instanceof CoreException && error.code === ErrorCode.notFound) return;
      throw error;
    }
  }

  /** For the core client only: adds a progress item while running. */
  _add(item: OperationProgress): void {
    if (!this.finished) this.progressOut.add(item);
  }

  /**
   * For the core client only: finishes once; later calls change nothing.
   * Items added before still reach the listeners first, because delivery is
   * queued in order on the same microtask queue as the promise's settling
   * and as the closing of the progress stream.
   */
  _finish(result: JsonObject | null, error?: CoreException): void {
    if (this.finished) return;
    this.finished = true;
    if (error === undefined) this.settle.resolve(result ?? {});
    else this.settle.reject(error);
    // Closing releases the listeners, which nobody else would: no item can follow.
    this.progressOut.close();
  }
}
