/** What the benchmark reads of a Chromium trace: the page's main-thread tasks, marks and timers. */

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string; readonly data?: Record<string, unknown> };
}

/** One top-level task of the page's main thread, in milliseconds of the trace's clock. */
export interface Task {
  readonly start: number;
  readonly end: number;
}

export interface PageTrace {
  /** The main thread's top-level tasks, in order. */
  readonly tasks: readonly Task[];
  /** `performance.mark` names with their times on the trace's clock. */
  readonly marks: ReadonlyMap<string, readonly number[]>;
  /** Trace time minus `performance.now()` of the page. */
  readonly offset: number;
  /** When each firing of the repeating timer installed with `timeoutMs` began. */
  firings(timeoutMs: number): number[];
}

const taskName = "ThreadControllerImpl::RunTask";

/** The page's main thread is the renderer thread that recorded the benchmark's marks. */
export function readTrace(buffer: Buffer): PageTrace {
  const parsed: unknown = JSON.parse(buffer.toString("utf8"));
  const events: TraceEvent[] = Array.isArray(parsed)
    ? parsed
    : ((parsed as { traceEvents?: TraceEvent[] }).traceEvents ?? []);
  const marks = new Map<string, number[]>();
  let thread: { pid: number; tid: number } | null = null;
  let offset = 0;
  for (const e of events) {
    if (e.ph !== "I" && e.ph !== "R") continue;
    const startTime = e.args?.data?.startTime;
    if (!e.name.startsWith("bench:") || typeof startTime !== "number") continue;
    thread ??= { pid: e.pid, tid: e.tid };
    offset = e.ts / 1000 - startTime;
    marks.set(e.name, [...(marks.get(e.name) ?? []), e.ts / 1000]);
  }
  if (thread === null) throw new Error("The trace holds none of the benchmark's marks.");
  const { pid, tid } = thread;
  const own = events.filter((e) => e.pid === pid && e.tid === tid);

  const tasks: Task[] = [];
  let lastEnd = -Infinity;
  for (const e of own
    .filter((x) => x.name === taskName && x.ph === "X" && x.dur !== undefined)
    .sort((a, b) => a.ts - b.ts)) {
    const start = e.ts / 1000;
    const end = (e.ts + (e.dur ?? 0)) / 1000;
    // A task run inside another (a nested run loop) is part of the outer one.
    if (start < lastEnd) continue;
    tasks.push({ start, end });
    lastEnd = end;
  }

  return {
    tasks,
    marks,
    offset,
    firings(timeoutMs) {
      const ids = new Set(
        own
          .filter(
            (e) =>
              e.name === "TimerInstall" &&
              e.args?.data?.timeout === timeoutMs &&
              e.args.data.singleShot === false,
          )
          .map((e) => e.args?.data?.timerId),
      );
      return own
        .filter((e) => e.name === "TimerFire" && ids.has(e.args?.data?.timerId))
        .map((e) => e.ts / 1000)
        .sort((a, b) => a - b);
    },
  };
}

/** The tasks that began in [from, to). */
export function tasksBetween(trace: PageTrace, from: number, to: number): Task[] {
  return trace.tasks.filter((t) => t.start >= from && t.start < to);
}

/** The task that holds `time`, or the next one to begin after it. */
export function taskAt(trace: PageTrace, time: number): Task | undefined {
  return trace.tasks.find((t) => t.end > time);
}

export function duration(task: Task): number {
  return task.end - task.start;
}
