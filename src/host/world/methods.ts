import type { Json } from "../core/host_error";
import type { RunningOperation } from "../core/operation";
import type { Req } from "../core/request";
import type { HostReply } from "../core/simulated_core";

/**
 * One core method of the world: the result map (a `HostReply` to add log lines), or a throw with
 * a core error code.
 */
export type Method = (req: Req) => Json | HostReply | Promise<Json | HostReply>;

/**
 * A long method: checks its request when the starting call arrives (a throw
 * refuses the start), then gives the run, whose value is the operation's result.
 */
export type LongMethod = (req: Req) => (operation: RunningOperation) => Promise<Json | undefined>;

export type Methods = Record<string, Method>;
export type LongMethods = Record<string, LongMethod>;
