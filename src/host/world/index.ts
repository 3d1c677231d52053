import type { Json } from "../core/host_error";
import type { RunningOperation } from "../core/operation";
import type { SimulatedCore } from "../core/simulated_core";
import { defaultDevice } from "../core/store";
import { phoneAppsKey } from "../phone/apps";
import { platformFromUrl } from "../phone/profiles";
import { SimulatedTunnel } from "../tunnel";
import { adminGate, adminJoinMethods, adminMethods } from "./admin_methods";
import { type WorldControls, worldControls } from "./controls";
import type { LongMethods, Methods } from "./methods";
import { networkMethods } from "./network_methods";
import { peopleMethods } from "./people_methods";
import { recoveryMethods } from "./recovery_methods";
import { listUpdateMethods, routingMethods } from "./routing_methods";
import { scenarioNames, seed } from "./scenarios";
import { serverMethods, serverRecordMethods } from "./server_methods";
import { profileMethods, vpnMethods } from "./vpn_methods";
import { World } from "./world";

export type { WorldControls } from "./controls";
export { type ScenarioName, scenarioNames } from "./scenarios";

// Where the world keeps its data in the core's two stores.
const DEVICE_KEY = "core";
const SHARED_KEY = "networks";

/** How long "prepareAdminAssets" takes. */
export const prepareAssetsMs = 300;

/** Stored text that is not JSON reads as damaged data, never as a crash. */
const unreadable = Symbol("unreadable");

export interface WorldOptions {
  /** The platform this device plays; the "platform" URL parameter's by default. */
  platform?: string;
}

export interface InstalledWorld {
  world: World;
  /** The tunnel the phone's "lirra/vpn" service drives too. */
  tunnel: SimulatedTunnel;
  controls: WorldControls;
}

/**
 * Registers the stored world's core methods and its scenarios on the simulated core, and
 * makes its host controls (`setServerUp`, ...).
 */
export function installWorld(
  core: SimulatedCore,
  tunnel = new SimulatedTunnel(),
  options: WorldOptions = {},
): InstalledWorld {
  const read = (load: () => unknown) => {
    try {
      return load();
    } catch {
      return unreadable;
    }
  };
  const world = new World(
    {
      emit: (type, data) => void core.emit(type, data),
      loadDevice: () => read(() => core.store.read(DEVICE_KEY)),
      saveDevice: (value) => core.store.write(DEVICE_KEY, value),
      loadShared: () => read(() => core.world.read(SHARED_KEY)),
      saveShared: (value) => core.world.write(SHARED_KEY, value),
      watchShared: (onChange) =>
        core.world.watch((key) => {
          if (key === SHARED_KEY || key === "") onChange();
        }),
      now: () => new Date(),
    },
    tunnel,
  );

  const methods: Methods = {
    ...vpnMethods(world),
    ...profileMethods(world),
    ...networkMethods(world),
    ...routingMethods(world),
    ...peopleMethods(world),
    ...adminMethods(world, {
      platform: options.platform ?? platformFromUrl(window.location.search).info.platform,
    }),
    ...serverRecordMethods(world),
  };
  // The stores keep what they parsed while the stored text stays the same; a call that fails
  // may have changed the kept world before it refused, so the next one reads it afresh.
  const guarded = async <T>(run: () => T | Promise<T>): Promise<T> => {
    try {
      return await run();
    } catch (error) {
      core.store.forget(DEVICE_KEY);
      core.world.forget(SHARED_KEY);
      throw error;
    }
  };
  for (const [name, method] of Object.entries(methods)) {
    core.method(name, (req) =>
      guarded(() => {
        world.reload();
        adminGate(world, name);
        return method(req);
      }),
    );
  }
  const long: LongMethods = {
    ...adminJoinMethods(world),
    ...listUpdateMethods(world),
    ...serverMethods(world),
    ...recoveryMethods(world),
  };
  for (const [name, method] of Object.entries(long)) {
    core.operation(name, (req) =>
      guarded(() => {
        world.reload();
        adminGate(world, name);
        const run = method(req);
        return (operation: RunningOperation) => guarded(() => run(operation));
      }),
    );
  }

  // A core that comes up reports its tunnel, then what happened while the app was closed.
  core.channelMethod("open", () => {
    world.reload();
    let pending: { type: string; data: Json }[] = [];
    try {
      pending = world.device.start_events ?? [];
      if (pending.length > 0) {
        delete world.device.start_events;
        world.save();
      }
    } catch {
      // Damaged device data has no pending events to tell.
    }
    setTimeout(() => {
      const { state, last_error } = tunnel.snapshot();
      world.emit("vpn.state", { state, message: last_error });
      for (const event of pending) world.emit(event.type, event.data);
    }, 0);
    return { xray_bundled: true };
  });

  // Getting the server files ready takes the core a moment.
  core.channelMethod("prepareAdminAssets", async () => {
    await new Promise((resolve) => setTimeout(resolve, prepareAssetsMs));
    return {};
  });

  for (const name of scenarioNames) {
    core.registerScenario(name, (target) => {
      const { device, shared, others = {}, phone } = seed(name, new Date());
      // A tab that plays one of the scenario's other devices gets that device's data, and the
      // scenario's own device is then the default one.
      const own = others[target.device];
      target.store.write(DEVICE_KEY, own ?? device);
      if (own !== undefined) target.storeOf(defaultDevice).write(DEVICE_KEY, device);
      for (const [other, data] of Object.entries(others)) {
        if (other !== target.device) target.storeOf(other).write(DEVICE_KEY, data);
      }
      target.world.write(SHARED_KEY, shared);
      if (phone !== undefined) target.store.write(phoneAppsKey, phone);
      world.reload();
    });
  }

  return { world, tunnel, controls: worldControls(world) };
}
