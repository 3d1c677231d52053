import { CoreException, ErrorCode, messageOf } from "../core/errors";
import type { JsonObject } from "../core/json";
import type { LirraCore, Operation } from "../core/lirra_core";
import { ClusterState } from "../core/models/network";
import { JoinProgress } from "../core/progress";

/** One administrator join wait of a managed network. */
export class JoinWait {
  /** The last join step the core reported; "done" once the join finished. */
  state = "";
  /** Why the wait ended, unless it was cancelled. */
  error: CoreException | null = null;
  /** The joined network's state, once the join finished. */
  joined: ClusterState | null = null;
  /** The operation's end is recorded; it may come while a cancel is being asked. */
  settled = false;

  constructor(readonly operation: Operation) {}
}

export interface JoinWaitsOptions {
  readonly core: LirraCore;
  /** Whether the core could list the networks: only then do the join methods name one. */
  readonly networksListed: () => boolean;
  /** Reads the managed networks again. */
  readonly reloadNetworks: () => Promise<void>;
  /** Something the screens show has changed. */
  readonly changed: () => void;
}

/** This device's administrator join waits, one per managed network, by network id. */
export class JoinWaits {
  private readonly waits = new Map<string, JoinWait>();

  constructor(private readonly options: JoinWaitsOptions) {}

  get all(): ReadonlyMap<string, JoinWait> {
    return this.waits;
  }

  get(id: string): JoinWait | undefined {
    return this.waits.get(id);
  }

  /** Drops the wait of a network without telling the core, which no longer runs it. */
  forget(id: string): void {
    this.waits.delete(id);
  }

  private request(id: string): JsonObject {
    return this.options.networksListed() && id !== "" ? { id } : {};
  }

  /** Starts waiting for the join of a network, unless a wait for it still runs. */
  start(id: string): void {
    const existing = this.waits.get(id);
    if (existing !== undefined && !existing.operation.isFinished) return;
    const { core, changed } = this.options;
    const operation = core.start("admin.join_wait", this.request(id));
    const wait = new JoinWait(operation);
    this.waits.set(id, wait);
    const current = () => this.waits.get(id) === wait;
    // What the operation tells is kept on its wait even while a cancel has set the wait aside:
    // a cancel the core refuses puts the wait back, with everything that came meanwhile.
    operation.progress.listen((item) => {
      if (!(item instanceof JoinProgress) || item.state === wait.state) return;
      wait.state = item.state;
      if (current()) changed();
    });
    void operation.result
      .then(
        async (result) => {
          // Record the finished join before reloading, so a failed reload cannot lose it.
          try {
            wait.joined = ClusterState.fromJson(result);
            wait.state = "done";
          } catch (error) {
            wait.error = new CoreException("internal", messageOf(error));
          }
          wait.settled = true;
          if (current()) await this.reloadAfterJoin();
        },
        async (error: unknown) => {
          const failure =
            error instanceof CoreException ? error : new CoreException("failed", messageOf(error));
          if (failure.code !== ErrorCode.cancelled) wait.error = failure;
          wait.settled = true;
          if (current()) await this.reloadAfterJoin();
        },
      )
      .catch((error: unknown) => {
        console.warn("Following an administrator join failed", error);
      });
    changed();
  }

  private async reloadAfterJoin(): Promise<void> {
    try {
      await this.options.reloadNetworks();
    } catch (error) {
      console.warn("Reloading the network after a join failed", error);
    } finally {
      this.options.changed();
    }
  }

  /**
   * Stops waiting for the join of a network. The core is asked first: while it still waits,
   * the wait stays and the failure reaches the caller. Then the networks are read again.
   */
  async cancel(id: string): Promise<void> {
    const wait = this.waits.get(id);
    this.waits.delete(id);
    try {
      await this.options.core.call("admin.join_cancel", this.request(id));
    } catch (error) {
      if (!(error instanceof CoreException && error.code === ErrorCode.notFound)) {
        // The core still waits: keep following it, unless a new wait took its place. A join
        // that ended meanwhile counts now.
        if (wait !== undefined && !this.waits.has(id)) {
          this.waits.set(id, wait);
          if (wait.settled) void this.reloadAfterJoin();
        }
        throw error;
      }
    }
    try {
      if (wait !== undefined && !wait.operation.isFinished) {
        try {
          await wait.operation.cancel();
        } catch (error) {
          if (!(error instanceof CoreException)) throw error;
        }
      }
      await this.options.reloadNetworks();
    } finally {
      // The wait is gone even when the reload fails: screens must stop showing it.
      this.options.changed();
    }
  }
}
