import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { LirraApp } from "./app";
import { LocalStorageFiles } from "./host/files";
import { installHost } from "./host/index";
import { BrowserLifecycle } from "./state/lifecycle";
import { controllerOverChannels } from "./state/over_channels";
import { preloadFirstScreen } from "./ui/screens";

preloadFirstScreen();

// The whole object graph, built once, synchronously and in this order: nothing may be
// awaited before `start` has subscribed to the core's events.
const { messenger } = installHost();
const controller = controllerOverChannels(messenger, {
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
