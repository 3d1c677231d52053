import type { ChannelMessenger } from "../channels/messenger";
import { createHostControl } from "./control";
import { SimulatedCore } from "./core/simulated_core";
import { HostMessenger } from "./messenger";
import { installPhone } from "./phone";
import { installWorld } from "./world";

export interface HostOptions {
  /** Runs after the world is installed and before scenarios are seeded: test pages add methods here. */
  configure?: (core: SimulatedCore) => void;
}

/**
 * Builds the browser's stand-in for the native side: the in-page
 * messenger, the simulated core with its world, the phone services, and
 * the control API as `window.lirraHost`. Call it once, before the app.
 */
export function installHost(options: HostOptions = {}): { messenger: ChannelMessenger } {
  const messenger = new HostMessenger();
  const core = new SimulatedCore(messenger);
  // One tunnel: the core's "vpn.*" methods and the phone's "lirra/vpn" drive the same one.
  const { tunnel } = installWorld(core);
  // The phone adds its own controls (handLink, vpnNotice, queueScan...) to the host's.
  installPhone(messenger, tunnel, { faults: core.faults });
  options.configure?.(core);
  // Seeds run after everything registered them and before the app's first call.
  core.boot();
  window.lirraHost = createHostControl(core);
  return { messenger };
}
