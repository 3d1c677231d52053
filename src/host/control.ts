import type { FailSpec } from "./core/faults";
import type { Json } from "./core/host_error";
import type { CallRecord, EventRecord, SimulatedCore } from "./core/simulated_core";

/**
 * The simulated core's controls, part of the host's control API (`HostControls`, which
 * `installHost` assembles as `window.lirraHost`). Unit tests build them with `coreControls(core)`.
 */
export interface CoreControls {
  /** The next call of `method` (a core method, or "open" / "prepareAdminAssets") answers this error. */
  failNext(method: string, error: FailSpec): void;
  /** The next reply to `method` is exactly `text` (null: the native side answers nothing). */
  replyNext(method: string, text: string | null): void;
  /** The next reply to `method` comes `ms` later. */
  delayNext(method: string, ms: number): void;
  /** Sends a core event now. */
  emit(type: string, data?: Json): void;
  /** The calls the core received since the page loaded, oldest first; secrets read as "••••••". */
  calls(): CallRecord[];
  /** The latest events the core sent since the page loaded (up to 1000), oldest first. */
  events(): EventRecord[];
  /** Forgets all stored data and reloads the page, seeding `scenario` ("fresh" by default). Queued faults stay. */
  reset(scenario?: string): void;
  /**
   * Long operations of `method` wait before reporting the step `step` ("<server>/<code>": that
   * step of one server of several), or before their outcome when no step is named.
   */
  hold(method: string, step?: string): void;
  /** Lets held operations go on: those of `method`, or all. */
  release(method?: string): void;
  /** Drops every queued fault and hold. */
  clearFaults(): void;
  /** The scenarios that `reset` knows. */
  scenarios(): string[];
  /** The device this tab plays (the "device" URL parameter). */
  readonly device: string;
}

export interface CoreControlsOptions {
  /** What `reset` does after clearing the data; the page reload by default. */
  reload?: () => void;
}

export function coreControls(core: SimulatedCore, options: CoreControlsOptions = {}): CoreControls {
  const reload = options.reload ?? (() => window.location.reload());
  return {
    failNext: (method, error) => {
      if (typeof error?.code !== "string")
        throw new TypeError("failNext needs an error with a text code");
      core.faults.add({ kind: "fail", method, error: { ...error } });
    },
    replyNext: (method, text) => core.faults.add({ kind: "reply", method, text }),
    delayNext: (method, ms) => core.faults.add({ kind: "delay", method, ms }),
    emit: (type, data = {}) => {
      core.emit(type, data);
    },
    calls: () => core.calls(),
    events: () => core.events(),
    reset: (scenario = "fresh") => {
      if (!core.scenarioNames().includes(scenario)) throw new Error(`no scenario "${scenario}"`);
      core.forgetAll();
      core.scheduleScenario(scenario);
      reload();
    },
    hold: (method, step) => core.faults.hold(method, step),
    release: (method) => core.faults.release(method),
    clearFaults: () => core.faults.clear(),
    scenarios: () => core.scenarioNames(),
    device: core.device,
  };
}
