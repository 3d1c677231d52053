import type { ClientInfo, DeviceInfo } from "../core/models/people";
import type { AccessEntry } from "../core/models/profile";
import { SelfDevice } from "./settings_file";

/** What connecting this device to its own managed network has to do. */
export class SelfPlan {
  constructor(
    /** This phone already is a device of the network: nothing to do. */
    readonly already: boolean,
    /** The person to reuse; null when one must be found by name or made. */
    readonly clientId: string | null,
    readonly clientName: string,
    /** The device record to reuse; null when one must be made. */
    readonly deviceId: string | null,
    readonly deviceName: string,
    /** The device to reuse was enrolled before, so its invite must reset it. */
    readonly enrolled: boolean,
  ) {
    Object.freeze(this);
  }

  static readonly already = new SelfPlan(true, null, "", null, "", false);
  static readonly empty = new SelfPlan(false, null, "", null, "", false);
}

export interface SelfPlanInputs {
  /** The network's devices, in the core's order. */
  devices: readonly DeviceInfo[];
  /** This phone's accesses. */
  accesses: readonly AccessEntry[];
  /** The device record remembered for the active network. */
  selfDevice: () => SelfDevice | null;
  /** The network's people; asked only when a device is remembered. */
  clients: () => Promise<readonly ClientInfo[]>;
  remember: (device: SelfDevice) => Promise<void>;
}

export async function planSelf(inputs: SelfPlanInputs): Promise<SelfPlan> {
  const { devices, accesses } = inputs;
  const mine = new Set<string>();
  for (const entry of accesses) {
    const state = entry.state;
    if (state !== null && state.state !== "revoked" && state.deviceId !== "") {
      mine.add(state.deviceId);
    }
  }
  const known = devices.find((device) => mine.has(device.id));
  if (known !== undefined) {
    await inputs.remember(new SelfDevice(known.clientId, known.id));
    return SelfPlan.already;
  }

  const self = inputs.selfDevice();
  if (self === null) return SelfPlan.empty;
  const client = (await inputs.clients()).find(
    (person) => person.id === self.client && person.status !== "revoked",
  );
  if (client === undefined) return SelfPlan.empty;

  const reset = accesses.some(
    (entry) => entry.state?.deviceId === self.device && entry.state.reason === "device_reset",
  );
  const device = devices.find((item) => item.id === self.device && item.clientId === client.id);
  if (device !== undefined && !reset) {
    return new SelfPlan(
      false,
      client.id,
      client.name,
      device.id,
      device.name,
      device.enrolledAt !== null,
    );
  }
  return new SelfPlan(false, client.id, client.name, null, "", false);
}
