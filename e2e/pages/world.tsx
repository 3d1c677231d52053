// The host's stored world behind the real core client, for e2e/world.e2e.ts.
import { CoreException } from "../../src/core/errors";
import { LirraCore } from "../../src/core/lirra_core";
import { ChannelTransport } from "../../src/core/transport";
import { installHost } from "../../src/host";

/**
 * Puts a small object on window through which a browser test calls the core client and reads the
 * events recorded so far. settle turns each promise into plain data, { result } or { error }, so a
 * failed call still resolves and the test can compare wire codes.
 */
type Json = Record<string, unknown>;
type Outcome = { result: Json } | { error: string };

const { messenger } = installHost();
const core = new LirraCore(new ChannelTransport(messenger));
const events: { type: string; data: Json }[] = [];
core.events.listen((event) => events.push({ type: event.type, data: event.data }));

const settle = (work: Promise<Json>): Promise<Outcome> =>
  work.then(
    (result) => ({ result }),
    (error: unknown) => ({
      error: error instanceof CoreException ? error.wireCode : `unexpected: ${String(error)}`,
    }),
  );

const world = {
  call: (method: string, request: Json = {}) => settle(core.call(method, request)),
  open: () => settle(core.open()),
  start: (method: string, request: Json = {}) => settle(core.start(method, request).result),
  events: () => events.map((e) => ({ ...e })),
};

declare global {
  interface Window {
    world?: typeof world;
  }
}

// Assigned before the ready element is revealed, so a test that waits for that element finds
// window.world set.
window.world = world;
document.getElementById("ready")?.removeAttribute("hidden");
