import { CoreException } from "../../core/errors";
import { isJsonObject, type JsonObject } from "../../core/json";
import type { LirraCore } from "../../core/lirra_core";
import type { AppController } from "../../state/app_controller";

/** How long one call of the report may take before it counts as unanswered. */
export const CALL_LIMIT_MS = 40_000;

const timedOut = Symbol("timed out");

/**
 * One call of the report: its result, or the core's error or the time-out written in its place.
 * Any other failure (a broken channel, a reply that cannot be read) ends the report. A late
 * answer is dropped.
 */
async function safe(core: LirraCore, method: string): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<typeof timedOut>((resolve) => {
    timer = setTimeout(() => resolve(timedOut), CALL_LIMIT_MS);
  });
  try {
    const answer = await Promise.race([core.call(method), limit]);
    return answer === timedOut ? { error: "timeout" } : answer;
  } catch (error) {
    if (error instanceof CoreException) return { error: error.wireCode, message: error.message };
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

function withoutRequest(join: JsonObject): JsonObject {
  const { request: _left, ...rest } = join;
  return rest;
}

/** "cluster": the reply without its join's request code. */
export function _withoutLinks(reply: unknown): unknown {
  if (!isJsonObject(reply) || !isJsonObject(reply.join)) return reply;
  return { ...reply, join: withoutRequest(reply.join) };
}

/** "networks": the reply without any network's join request code. */
export function _networksWithoutLinks(reply: unknown): unknown {
  if (!isJsonObject(reply) || !Array.isArray(reply.networks)) return reply;
  return {
    ...reply,
    networks: reply.networks.map((network: unknown) =>
      isJsonObject(network) && isJsonObject(network.join)
        ? { ...network, join: withoutRequest(network.join) }
        : network,
    ),
  };
}

function errorOf(reply: JsonObject): JsonObject | null {
  return reply.error !== undefined && reply.error !== null ? { error: reply.error } : null;
}

/** "routing": the routing's summary alone, or the error's code without its message. */
export function _routingSummary(reply: unknown): unknown {
  if (!isJsonObject(reply)) return null;
  return errorOf(reply) ?? reply.summary ?? null;
}

/** "apps": the mode and how many apps are chosen, or the error's code without its message. */
export function _appsSummary(reply: unknown): unknown {
  if (!isJsonObject(reply)) return null;
  return (
    errorOf(reply) ?? {
      mode: reply.mode ?? null,
      packages: Array.isArray(reply.packages) ? reply.packages.length : 0,
    }
  );
}

/** Members that hold secrets, left out wherever they stand. */
const secretMembers: ReadonlySet<string> = new Set([
  "request",
  "password",
  "identity_pem",
  "identity_passphrase",
]);

const linkPattern = /lirra:\/\/|vless:\/\//i;

export const removedText = "[removed]";

/**
 * The report as it may be shared: no passwords, keys or request codes, and no text that holds
 * an invite or a static link, in replies and events alike.
 */
export function _redacted(value: unknown): unknown {
  if (typeof value === "string") return linkPattern.test(value) ? removedText : value;
  if (Array.isArray(value)) return value.map(_redacted);
  if (isJsonObject(value)) {
    return Object.fromEntries(
      Object.entries(value)
        .filter(([key]) => !secretMembers.has(key))
        .map(([key, member]) => [key, _redacted(member)]),
    );
  }
  return value;
}

/** Two spaces a level, one member or element a line, no line break at the end. */
export function _reportText(report: unknown): string {
  return JSON.stringify(report, null, 2);
}

const two = (n: number) => String(n).padStart(2, "0");

/** "lirra-diagnostics-YYYYMMDD-HHMM.json" in the phone's local time at `now`. */
export function _fileName(now: Date = new Date()): string {
  const day = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  return `lirra-diagnostics-${day}-${two(now.getHours())}${two(now.getMinutes())}.json`;
}

/**
 * The diagnostics report: the app's own facts, the core's answers to up to ten calls made one
 * after another (each condition read as its member is reached), and the recent core events.
 */
export async function buildDiagnostics(controller: AppController): Promise<string> {
  const core = controller.core;
  const report: Record<string, unknown> = {};
  report.generated_at = new Date().toISOString();
  const info = controller.appInfo;
  report.app = {
    name: info?.name ?? null,
    version: info?.version ?? null,
    build: info?.build ?? null,
    platform: info?.platform ?? null,
    os: info?.os ?? null,
    device: info?.device ?? null,
    locale: controller.locale ?? "system",
  };
  report.core = await safe(core, "core.version");
  report.cluster = _withoutLinks(await safe(core, "cluster.state"));
  if (controller.networksListed) {
    report.networks = _networksWithoutLinks(await safe(core, "cluster.list"));
  }
  if (controller.cluster?.initialized === true) report.servers = await safe(core, "server.list");
  if (controller.cluster?.initialized === true) {
    report.server_status = await safe(core, "server.status");
  }
  report.profile = controller.profile !== null ? await safe(core, "profile.state") : null;
  report.vpn = await safe(core, "vpn.state");
  if (controller.profile !== null && controller.appInfo !== null) {
    report.routing = _routingSummary(await safe(core, "routing.get"));
  }
  if (controller.appsOffered) report.apps = _appsSummary(await safe(core, "routing.apps_get"));
  report.operations = await safe(core, "operation.list");
  report.recent_events = controller.eventLog.map((event) => ({
    seq: event.seq,
    type: event.type,
    time: event.time?.toIso() ?? null,
    data: event.data,
  }));
  return _reportText(_redacted(report));
}
