import type { FaultQueue } from "./faults";
import { errorJson, HostError, type HostErrorOptions, type Json } from "./host_error";

/** Thrown into a run whose operation has already finished (cancelled, or ended by the run). */
export class OperationStopped extends Error {
  override readonly name = "OperationStopped";
}

/** One "step" progress item as the core sends it; keys as on the wire. */
export interface StepData {
  step: string;
  title?: string;
  status?: string;
  message?: string;
  message_id?: string;
  message_args?: Json;
  server?: string;
}

export interface OperationHost {
  readonly faults: FaultQueue;
  readonly stepDelayMs: number;
  emit(type: string, data: Json): void;
  /** Drops the operation from the table of running ones. */
  operationEnded(operation: RunningOperation): void;
}

/**
 * One long operation of the simulated core, started by the app with its own
 * "operation_id". Its run reports through the methods here; every report
 * after the operation finished is ignored, so a run never needs to check.
 */
export class RunningOperation {
  private finishedFlag = false;
  private readonly stop = new AbortController();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  readonly startedAt = new Date();

  constructor(
    private readonly host: OperationHost,
    readonly id: string,
    readonly method: string,
    readonly request: Json,
  ) {}

  get finished(): boolean {
    return this.finishedFlag;
  }

  /** The core's step pace in ms, for runs that pace their own records. */
  get pace(): number {
    return this.host.stepDelayMs;
  }

  /** Aborts when the operation finishes, for runs that hold resources of their own. */
  get signal(): AbortSignal {
    return this.stop.signal;
  }

  /** Sends "operation.progress" with these keys beside "operation_id". */
  progress(data: Json): void {
    if (!this.finishedFlag)
      this.host.emit("operation.progress", { operation_id: this.id, ...data });
  }

  /**
   * Waits `after` ms (the core's step pace by default), then any hold of the
   * host at this step code (or at "<server>/<code>" for a step of one server
   * of several), then reports the step.
   */
  async step(step: StepData, after = this.host.stepDelayMs): Promise<void> {
    await this.sleep(after);
    await this.holdPoint(step.step);
    if (step.server !== undefined && step.server !== "") {
      await this.holdPoint(`${step.server}/${step.step}`);
    }
    this.progress({ step: { ...step } });
  }

  log(line: string): void {
    this.progress({ log: line });
  }

  download(asset: string, done: number, total?: number): void {
    this.progress({ download: total === undefined ? { asset, done } : { asset, done, total } });
  }

  join(state: string): void {
    this.progress({ join: { state } });
  }

  /** Waits on the page's timers; throws `OperationStopped` if the operation ends meanwhile. */
  sleep(ms: number): Promise<void> {
    if (this.finishedFlag) return Promise.reject(new OperationStopped());
    return new Promise((resolve, reject) => {
      const stopped = () => {
        clearTimeout(timer);
        reject(new OperationStopped());
      };
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        // A long run sleeps many times: each sleep lets go of the signal once it is over.
        this.stop.signal.removeEventListener("abort", stopped);
        resolve();
      }, ms);
      this.timers.add(timer);
      this.stop.signal.addEventListener("abort", stopped, { once: true });
    });
  }

  /** Waits while the host holds this method at `step` ("" is the hold before the outcome). */
  async holdPoint(step: string): Promise<void> {
    if (!this.host.faults.isHeld(this.method, step)) return;
    await Promise.race([
      this.host.faults.whenReleased(this.method, step),
      new Promise<never>((_, reject) => {
        if (this.finishedFlag) reject(new OperationStopped());
        this.stop.signal.addEventListener("abort", () => reject(new OperationStopped()), {
          once: true,
        });
      }),
    ]);
  }

  /** Ends with "operation.done" and, when given, its "result". */
  done(result?: Json): void {
    if (this.finishedFlag) return;
    this.finish();
    this.host.emit(
      "operation.done",
      result === undefined ? { operation_id: this.id } : { operation_id: this.id, result },
    );
  }

  /** Ends with "operation.failed": the error object and, when given, the network. */
  fail(code: string, message = "", options: HostErrorOptions = {}): void {
    this.failWith(new HostError(code, message, options));
  }

  failWith(error: HostError): void {
    if (this.finishedFlag) return;
    this.finish();
    const data: Json = { operation_id: this.id, error: errorJson(error) };
    if (error.network !== undefined) data.network = error.network;
    this.host.emit("operation.failed", data);
  }

  private finish(): void {
    this.finishedFlag = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.stop.abort();
    this.host.operationEnded(this);
  }
}
