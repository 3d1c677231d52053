// Test-only page: the app as the entry point builds it, rendered by `LirraApp`, for the shell's
// browser tests while the entry point still shows its own boot page.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { LirraApp } from "../../src/app";
import { LirraCore } from "../../src/core/lirra_core";
import { ChannelTransport } from "../../src/core/transport";
import { LocalStorageFiles } from "../../src/host/files";
import { installHost } from "../../src/host/index";
import { ChannelPlatformServices } from "../../src/platform";
import { AppController } from "../../src/state/app_controller";
import { BrowserLifecycle } from "../../src/state/lifecycle";

const { messenger } = installHost();
const core = new LirraCore(new ChannelTransport(messenger));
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

controller.start().catch((error: unknown) => {
  console.error("Start-up failed", error);
});
