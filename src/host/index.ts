import type { ChannelMessenger } from "../channels/messenger";
import { type CoreControls, coreControls } from "./control";
import { SimulatedCore } from "./core/simulated_core";
import { HostMessenger } from "./messenger";
import { installPhone, type PhoneHostControls } from "./phone";
import { installWorld, type WorldControls } from "./world";

/** The host's control API: the simulated core's, its world's and the phone's controls. */
export type HostControls = CoreControls & WorldControls & PhoneHostControls;

declare global {
  interface Window {
    /** For browser tests and debugging; the app's own modules never reach it. */
    lirraHost?: HostControls;
  }
}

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
  const world = installWorld(core);
  const phone = installPhone(messenger, world.tunnel, { faults: core.faults });
  options.configure?.(core);
  // Seeds run after everything registered them and before the app's first call.
  core.boot();
  window.lirraHost = {
    ...coreControls(core),
    ...world.controls,
    handLink: (link) => phone.handLink(link),
    vpnNotice: (code, reason) => phone.vpnNotice(code, reason),
    queueScan: (text) => phone.queueScan(text),
    setVpnLockdown: (value) => phone.setVpnLockdown(value),
    setVpnWarning: (warning) => phone.setVpnWarning(warning),
    shares: () => phone.shares(),
  };
  return { messenger };
}
