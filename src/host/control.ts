import type { FailSpec } from "./core/faults";
import type { Json } from "./core/host_error";
import type { CallRecord, SimulatedCore } from "./core/simulated_core";

/**
 * The host's control API, for browser tests and debugging; the app's own
 * modules never reach it. In the browser it is `window.lirraHost`; unit
 * tests build one with `createHostControl(core)`.
 *
 * Extension point: other parts of the host add their own controls with
 * `extendHost(name, fn)` (for example the phone side's `handLink`, the
 * world's join granting); every control object, made before or after,
 * carries them as `lirraHost.<name>`. The built-in names cannot be taken.
 */
export interface HostControl {
  /** The next call of `method` (a core method, or "open" / "prepareAdminAssets") answers this error. */
  failNext(method: string, error: FailSpec): void;
  /** The next reply to `method` is exactly `text` (null: the native side answers nothing). */
  replyNext(method: string, text: string | null): void;
  /** The next reply to `method` comes `ms` later. */
  delayNext(method: string, ms: number): void;
  /** Sends a core event now. */
  emit(type: string, data?: Json): void;
  /** The calls the core received since the page loaded, oldest first. */
  calls(): CallRecord[];
  /** Forgets all stored data and reloads the page, seeding `scenario` ("fresh" by default). Queued faults stay. */
  reset(scenario?: string): void;
  /** Long operations of `method` wait before reporting the step `step`, or before their outcome when no step is named. */
  hold(method: string, step?: string): void;
  /** Lets held operations go on: those of `method`, or all. */
  release(method?: string): void;
  /** Drops every queued fault and hold. */
  clearFaults(): void;
  /** The scenarios that `reset` knows. */
  scenarios(): string[];
  /** The device this tab plays (the "device" URL parameter). */
  readonly device: string;
  readonly [extension: string]: unknown;
}

// biome-ignore lint/suspicious/noExplicitAny: controls take whatever a test passes
type Control = (...args: any[]) => unknown;

const extensions = new Map<string, Control>();
const controls = new Set<Record<string, unknown>>();
const builtIn = new Set([
  "failNext",
  "replyNext",
  "delayNext",
  "emit",
  "calls",
  "reset",
  "hold",
  "release",
  "clearFaults",
  "scenarios",
  "device",
]);

/** Adds `lirraHost.<name>`; see `HostControl`. */
export function extendHost(name: string, control: Control): void {
  if (builtIn.has(name)) throw new Error(`"${name}" is a built-in host control`);
  extensions.set(name, control);
  for (const target of controls) target[name] = control;
}

export interface HostControlOptions {
  /** What `reset` does after clearing the data; the page reload by default. */
  reload?: () => void;
}

export function createHostControl(
  core: SimulatedCore,
  options: HostControlOptions = {},
): HostControl {
  const reload = options.reload ?? (() => window.location.reload());
  const control: Record<string, unknown> = {
    failNext: (method: string, error: FailSpec) => {
      if (typeof error?.code !== "string")
        throw new TypeError("failNext needs an error with a text code");
      core.faults.add({ kind: "fail", method, error: { ...error } });
    },
    replyNext: (method: string, text: string | null) =>
      core.faults.add({ kind: "reply", method, text }),
    delayNext: (method: string, ms: number) => core.faults.add({ kind: "delay", method, ms }),
    emit: (type: string, data: Json = {}) => {
      core.emit(type, data);
    },
    calls: () => core.calls(),
    reset: (scenario = "fresh") => {
      if (!core.scenarioNames().includes(scenario)) throw new Error(`no scenario "${scenario}"`);
      core.forgetAll();
      core.scheduleScenario(scenario);
      reload();
    },
    hold: (method: string, step?: string) => core.faults.hold(method, step),
    release: (method?: string) => core.faults.release(method),
    clearFaults: () => core.faults.clear(),
    scenarios: () => core.scenarioNames(),
    device: core.device,
  };
  for (const [name, fn] of extensions) control[name] = fn;
  controls.add(control);
  return control as HostControl;
}

declare global {
  interface Window {
    lirraHost?: HostControl;
  }
}
