import type { ChannelMessenger } from "../channels/messenger";
import { LirraCore } from "../core/lirra_core";
import { ChannelTransport } from "../core/transport";
import { ChannelPlatformServices } from "../platform";
import { AppController, type AppControllerOptions } from "./app_controller";

/** The app state over the native side's channels: the core's and the phone's, one messenger. */
export function controllerOverChannels(
  messenger: ChannelMessenger,
  options?: AppControllerOptions,
): AppController {
  return new AppController(
    new LirraCore(new ChannelTransport(messenger)),
    new ChannelPlatformServices(messenger),
    options,
  );
}
