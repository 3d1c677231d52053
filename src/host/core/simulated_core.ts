/**
 * The simulated core's base: the wire of "lirra/core" and "lirra/core/events".
 *
 * - `core.method(name, (req, ctx) => result)`: a core method; `req` (a `Req`)
 *   refuses a missing or mistyped key with "bad_request" as it is read;
 *   throw `HostError(code, message, {limit, log, network})` (or `refuse`,
 *   or any error with a text `code`) for an error envelope; return a
 *   `HostReply` to add "log", "network" or "cluster_id".
 * - `core.operation(name, (req, ctx) => run | {reply, run})`: a long method;
 *   the run gets a `RunningOperation` (`step`, `log`, `download`, `join`,
 *   `progress`, `sleep`, `signal`) and its value is the result of
 *   "operation.done"; a thrown `HostError` is "operation.failed".
 * - `core.emit(type, data)`, `core.store` (this device), `core.world`
 *   (shared), `core.registerScenario(name, seed)`, `core.faults`.
 */
import { MissingPluginException } from "../../channels/errors";
import type { EventSink } from "../../channels/messenger";
import type { HostMessenger } from "../messenger";
import { FaultQueue } from "./faults";
import { asRefusal, errorJson, HostError, isJson, type Json } from "./host_error";
import { type OperationHost, OperationStopped, RunningOperation } from "./operation";
import { maskSecrets, Req } from "./request";
import { deviceFromUrl, deviceStore, type HostStore, worldStore } from "./store";

/** What a handler knows of the call it answers. */
export interface CallContext {
  readonly core: SimulatedCore;
  /** The core method, or "open" / "prepareAdminAssets". */
  readonly method: string;
  /** This tab's device. */
  readonly device: string;
}

/** A reply with the envelope's optional keys beside "result". */
export class HostReply {
  constructor(
    readonly result: Json,
    readonly extras: { log?: string[]; network?: string; clusterId?: string } = {},
  ) {}
}

export type MethodResult = Json | HostReply | undefined;
export type MethodHandler = (req: Req, ctx: CallContext) => MethodResult | Promise<MethodResult>;

/** The work of one long operation; its return value is the "result" of "operation.done". */
export type OperationRun = (
  operation: RunningOperation,
) => Promise<Json | undefined> | Json | undefined;

/** How a long method starts: the reply to the starting call, and the run. */
export interface OperationPlan {
  reply?: Json | HostReply;
  run: OperationRun;
}

/**
 * Runs synchronously when the starting call arrives: a throw refuses the
 * start (an error envelope, no operation); otherwise it gives the run.
 */
export type OperationStarter = (
  req: Req,
  ctx: CallContext,
) => OperationPlan | OperationRun | Promise<OperationPlan | OperationRun>;

export type ScenarioSeed = (core: SimulatedCore) => void;

/** One event the core sent, oldest first in `events`. */
export interface EventRecord {
  type: string;
  data: Json;
}

/** How many of the latest events `events` keeps. */
const sentLimit = 1000;

/** One call the core received, oldest first in `calls`. */
export interface CallRecord {
  method: string;
  /** The request map (for "open", {"dataDir": ...}); the raw text when it was not JSON. */
  request: unknown;
}

export interface SimulatedCoreOptions {
  device?: string;
  storage?: Storage;
  faults?: FaultQueue;
  /** The pace of `RunningOperation.step`. */
  stepDelayMs?: number;
  now?: () => Date;
}

const SCENARIO_KEY = "lirra.host.scenario";

/**
 * The stand-in for the native core behind "lirra/core" and
 * "lirra/core/events". It plays only the wire: envelopes, events, long
 * operations and faults. What each method does is registered by the world
 * (src/host/world) through `method` and `operation`.
 */
export class SimulatedCore implements OperationHost {
  readonly device: string;
  /** This device's own core data. */
  readonly store: HostStore;
  /** What all devices of the browser profile share. */
  readonly world: HostStore;
  readonly faults: FaultQueue;
  stepDelayMs: number;

  private readonly storage: Storage;
  private readonly now: () => Date;
  private readonly handlers = new Map<string, MethodHandler>();
  private readonly channelHandlers = new Map<string, MethodHandler>();
  private readonly running = new Map<string, RunningOperation>();
  private readonly scenarios = new Map<string, ScenarioSeed>([["fresh", () => {}]]);
  private readonly sinks = new Set<EventSink>();
  private readonly received: CallRecord[] = [];
  private readonly sent: EventRecord[] = [];
  private seq = 0;

  constructor(messenger: HostMessenger, options: SimulatedCoreOptions = {}) {
    this.storage = options.storage ?? window.localStorage;
    this.device = options.device ?? deviceFromUrl();
    this.store = deviceStore(this.device, this.storage);
    this.world = worldStore(this.storage);
    this.faults = options.faults ?? new FaultQueue();
    this.stepDelayMs = options.stepDelayMs ?? 400;
    this.now = options.now ?? (() => new Date());

    this.channelHandlers.set("open", () => ({ xray_bundled: true }));
    this.channelHandlers.set("prepareAdminAssets", () => ({}));
    this.method("operation.cancel", (req) => {
      this.cancel(req.text("operation_id"));
      return {};
    });
    this.method("operation.list", () => ({
      operations: [...this.running.values()].map((op) => ({
        operation_id: op.id,
        method: op.method,
        started_at: op.startedAt.toISOString(),
      })),
    }));

    messenger.handleNative("lirra/core", (method, args) => this.answer(method, args));
    messenger.provideEvents("lirra/core/events", {
      onListen: (sink) => {
        this.sinks.add(sink);
      },
      // The messenger silences a cancelled sink itself; which sink left is not told.
      onCancel: () => {},
    });
  }

  // ---- registration, for the world ----

  /**
   * Answers the core method `name`. The handler reads its request through
   * `Req`, which refuses a missing or mistyped key with "bad_request"; it
   * returns the result map (or a `HostReply`), or throws a `HostError` (or
   * any error with a text `code`) for an error envelope.
   */
  method(name: string, handler: MethodHandler): void {
    this.handlers.set(name, handler);
  }

  /**
   * A long method: the starting call must carry a text "operation_id" not
   * already running. The starter validates and gives the run; the starting
   * call is answered ({} by default) before the run begins. The run's
   * return value ends the operation with "operation.done"; a thrown
   * `HostError` with "operation.failed".
   */
  operation(name: string, starter: OperationStarter): void {
    this.method(name, async (req, ctx) => {
      const id = req.text("operation_id");
      if (this.running.has(id)) throw new HostError("busy", `operation ${id} is already running`);
      const started = await starter(req, ctx);
      const plan = typeof started === "function" ? { run: started } : started;
      // The running operation keeps its request without the secrets, which the starter has read.
      const operation = new RunningOperation(this, id, name, maskSecrets(req.raw));
      this.running.set(id, operation);
      // The run starts after the reply is on its way, as a core answers the start first.
      setTimeout(() => void this.runOperation(operation, plan.run), 0);
      return plan.reply ?? {};
    });
  }

  /** Replaces the answer to the channel message "open" or "prepareAdminAssets". */
  channelMethod(name: "open" | "prepareAdminAssets", handler: MethodHandler): void {
    this.channelHandlers.set(name, handler);
  }

  /** The own core data of another device of the browser profile (a scenario seeds several). */
  storeOf(device: string): HostStore {
    return deviceStore(device, this.storage);
  }

  hasMethod(name: string): boolean {
    return this.handlers.has(name);
  }

  /** Names a stored world to start from; "fresh" (nothing stored) always exists. */
  registerScenario(name: string, seed: ScenarioSeed): void {
    this.scenarios.set(name, seed);
  }

  scenarioNames(): string[] {
    return [...this.scenarios.keys()];
  }

  // ---- what the core does on its own ----

  /** Sends a core event: {"seq", "type", "time", "data"}, seq increasing. Returns its seq. */
  emit(type: string, data: Json = {}): number {
    this.seq += 1;
    const text = JSON.stringify({ seq: this.seq, type, time: this.now().toISOString(), data });
    this.sent.push({ type, data: JSON.parse(JSON.stringify(data)) });
    if (this.sent.length > sentLimit) this.sent.splice(0, this.sent.length - sentLimit);
    for (const sink of this.sinks) sink.event(text);
    return this.seq;
  }

  /** The long operations still running. */
  operations(): RunningOperation[] {
    return [...this.running.values()];
  }

  /** Stops a running operation with "cancelled"; "not_found" when no such one runs. */
  cancel(id: string): void {
    const operation = this.running.get(id);
    if (operation === undefined) throw new HostError("not_found", `no running operation ${id}`);
    operation.fail("cancelled", "the operation was cancelled");
  }

  /** The latest events sent since the page loaded, oldest first. */
  events(): EventRecord[] {
    return this.sent.map((event) => structuredClone(event));
  }

  /** The calls received since the page loaded, oldest first. */
  calls(): CallRecord[] {
    return this.received.map((call) => ({ ...call }));
  }

  /**
   * Forgets every stored thing of the browser profile (all devices, the
   * world, the app's files) and seeds `name`.
   */
  applyScenario(name: string): void {
    const seed = this.scenarios.get(name);
    if (seed === undefined) throw new Error(`no scenario "${name}"`);
    this.forgetAll();
    seed(this);
  }

  /** Clears the browser profile's stored data: every device, the world and the app's files. */
  forgetAll(): void {
    this.storage.clear();
  }

  /**
   * Applies the scenario that `reset` left for this load, or one named by
   * the "scenario" URL parameter (which is then removed from the address).
   */
  boot(): void {
    const pending = this.storage.getItem(SCENARIO_KEY);
    const url = new URL(window.location.href);
    const named = url.searchParams.get("scenario");
    if (named !== null) {
      url.searchParams.delete("scenario");
      window.history.replaceState(window.history.state, "", url);
    }
    const name = named ?? pending;
    if (name === null) return;
    this.storage.removeItem(SCENARIO_KEY);
    if (!this.scenarios.has(name)) {
      console.warn(`The host has no scenario "${name}"; starting fresh.`);
      this.applyScenario("fresh");
      return;
    }
    this.applyScenario(name);
  }

  /** Leaves `name` for the next page load to seed (after the stored data is cleared). */
  scheduleScenario(name: string): void {
    this.storage.setItem(SCENARIO_KEY, name);
  }

  // ---- the wire ----

  /** For `RunningOperation`: drops a finished operation from the running ones. */
  operationEnded(operation: RunningOperation): void {
    if (this.running.get(operation.id) === operation) this.running.delete(operation.id);
  }

  private async runOperation(operation: RunningOperation, run: OperationRun): Promise<void> {
    try {
      const result = await run(operation);
      await operation.holdPoint("");
      operation.done(result ?? undefined);
    } catch (error) {
      if (error instanceof OperationStopped || operation.finished) return;
      const refusal = asRefusal(error);
      operation.failWith(
        refusal ??
          new HostError("internal", error instanceof Error ? error.message : String(error)),
      );
    }
  }

  private async answer(channelMethod: string, args: unknown): Promise<string | null> {
    let name: string;
    let request: unknown;
    // A message the core cannot read at all; answered only after faults, like any call.
    let problem: string | null = null;
    if (channelMethod === "call") {
      const call = isJson(args) ? args : {};
      name = typeof call.method === "string" ? call.method : "";
      request = typeof call.request === "string" ? parseRequest(call.request) : call.request;
      if (name === "" || typeof call.request !== "string") {
        problem = '"call" needs a text "method" and a text "request"';
      } else if (!isJson(request)) {
        problem = "the request must be a JSON object";
      }
    } else if (channelMethod === "open" || channelMethod === "prepareAdminAssets") {
      name = channelMethod;
      request = args ?? {};
      if (!isJson(request)) problem = `"${name}" takes a map of arguments`;
      else if (name === "open") {
        const dir = request.dataDir;
        if (dir !== undefined && dir !== null && typeof dir !== "string") {
          problem = '"dataDir" must be a text or null';
        }
      }
    } else {
      throw new MissingPluginException(
        `No implementation found for ${channelMethod} on lirra/core`,
      );
    }
    this.received.push({
      method: name,
      request: isJson(request) ? maskSecrets(request) : structuredClone(request),
    });

    const { delayMs, answer } = this.faults.take(name);
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    if (answer?.kind === "reply") return answer.text;
    if (answer?.kind === "fail") {
      const { code, message = "", limit } = answer.error;
      return JSON.stringify({ error: errorJson(new HostError(code, message, { limit })) });
    }

    try {
      if (problem !== null) throw new HostError("bad_request", problem);
      const handler =
        channelMethod === "call" ? this.handlers.get(name) : this.channelHandlers.get(name);
      if (handler === undefined) throw new HostError("unknown_method", `unknown method "${name}"`);
      const result = await handler(new Req(request as Json), {
        core: this,
        method: name,
        device: this.device,
      });
      return envelope(result);
    } catch (error) {
      const refusal = asRefusal(error);
      if (refusal !== null) return failureEnvelope(refusal);
      // A fault of the stand-in itself still answers like a core would, never crashing the call.
      console.error(`The simulated core failed on "${name}"`, error);
      const message = error instanceof Error ? error.message : String(error);
      return failureEnvelope(new HostError("internal", message));
    }
  }
}

function parseRequest(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function envelope(result: MethodResult): string {
  if (result instanceof HostReply) {
    const json: Json = { result: result.result };
    const { log, network, clusterId } = result.extras;
    if (log !== undefined) json.log = log;
    if (network !== undefined) json.network = network;
    if (clusterId !== undefined) json.cluster_id = clusterId;
    return JSON.stringify(json);
  }
  return JSON.stringify({ result: result ?? {} });
}

function failureEnvelope(error: HostError): string {
  const json: Json = { error: errorJson(error) };
  if (error.log !== undefined) json.log = error.log;
  if (error.network !== undefined) json.network = error.network;
  return JSON.stringify(json);
}
