import type { HostLimit } from "./host_error";

/** The error that `failNext` makes a call answer. */
export interface FailSpec {
  code: string;
  message?: string;
  limit?: HostLimit;
}

export type Fault =
  | { kind: "fail"; method: string; error: FailSpec }
  | { kind: "reply"; method: string; text: string | null }
  | { kind: "delay"; method: string; ms: number };

/** Where long operations of a method wait: before a step code, or "" before their outcome. */
export interface Hold {
  method: string;
  step: string;
}

interface Saved {
  faults: Fault[];
  holds: Hold[];
}

const KEY = "lirra.host.faults";

/**
 * Faults queued for the next calls of a method, and holds of long
 * operations. Kept in the page's sessionStorage, so that faults queued
 * before a reload apply to the calls the page makes after it (such as
 * "open" at start-up).
 */
export class FaultQueue {
  private readonly waiters = new Set<() => void>();

  constructor(private readonly storage: Storage = window.sessionStorage) {}

  add(fault: Fault): void {
    const saved = this.load();
    saved.faults.push(fault);
    this.save(saved);
  }

  /**
   * Takes the faults for one call of `method`: the first queued delay and
   * the first queued answer (failure or exact reply), so that a delay and a
   * failure queued together give a slow failure.
   */
  take(method: string): { delayMs: number; answer: Fault | null } {
    const saved = this.load();
    const delayAt = saved.faults.findIndex((f) => f.method === method && f.kind === "delay");
    const answerAt = saved.faults.findIndex((f) => f.method === method && f.kind !== "delay");
    const delay = delayAt >= 0 ? saved.faults[delayAt] : null;
    const answer = answerAt >= 0 ? saved.faults[answerAt] : null;
    if (delay === null && answer === null) return { delayMs: 0, answer: null };
    saved.faults = saved.faults.filter((_, i) => i !== delayAt && i !== answerAt);
    this.save(saved);
    return { delayMs: delay?.kind === "delay" ? delay.ms : 0, answer };
  }

  pending(): Fault[] {
    return this.load().faults;
  }

  hold(method: string, step = ""): void {
    const saved = this.load();
    if (!saved.holds.some((h) => h.method === method && h.step === step)) {
      saved.holds.push({ method, step });
      this.save(saved);
    }
  }

  /** Lets held operations of `method` (of every method when none is named) go on. */
  release(method?: string): void {
    const saved = this.load();
    saved.holds = method === undefined ? [] : saved.holds.filter((h) => h.method !== method);
    this.save(saved);
    for (const wake of [...this.waiters]) wake();
  }

  isHeld(method: string, step: string): boolean {
    return this.load().holds.some((h) => h.method === method && h.step === step);
  }

  /** Resolves once the hold is released (at once when there is none). */
  whenReleased(method: string, step: string): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.isHeld(method, step)) return;
        this.waiters.delete(check);
        resolve();
      };
      this.waiters.add(check);
      check();
    });
  }

  clear(): void {
    this.storage.removeItem(KEY);
    for (const wake of [...this.waiters]) wake();
  }

  private load(): Saved {
    try {
      const value = JSON.parse(this.storage.getItem(KEY) ?? "null") as Saved | null;
      if (value !== null && Array.isArray(value.faults) && Array.isArray(value.holds)) return value;
    } catch {
      // A damaged queue is no queue.
    }
    return { faults: [], holds: [] };
  }

  private save(saved: Saved): void {
    if (saved.faults.length === 0 && saved.holds.length === 0) this.storage.removeItem(KEY);
    else this.storage.setItem(KEY, JSON.stringify(saved));
  }
}
