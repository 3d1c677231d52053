import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { LirraApp } from "./app";
import { LirraCore } from "./core/lirra_core";
import { ChannelTransport } from "./core/transport";
import { LocalStorageFiles } from "./host/files";
import { installHost } from "./host/index";
import { ChannelPlatformServices } from "./platform";
import { AppController } from "./state/app_controller";
import { BrowserLifecycle } from "./state/lifecycle";

// The whole object graph, built once, synchronously and in this order: nothing may be
// awaited before `start` has subscribed to the core's events.
const { messenger } = installHost();
const transport = new ChannelTransport(messenger);
const core = new LirraCore(transport);
const platform = new ChannelPlatformServices(messenger);
const controller = new AppController(core, platform, {
  files: new LocalStorageFiles(),
  lifecycle: new BrowserLifecycle(),
});

const root = document.getElementById("root");
if (root !== null) {
  createRoot(root).render(
    <StrictMode>
      <LirraApp controller={controller} />
    </StrictMode>,
  );
}

// Started here and not from an effect: development mode runs effects twice.
void controller.start().catch((error: unknown) => {
  console.error("Start-up failed", error);
});
