import type { HostMessenger } from "../messenger";

/** Placeholder until the phone side lands: answers nothing on "lirra/platform" or "lirra/vpn". */
export function installPhone(_messenger: HostMessenger): void {}
