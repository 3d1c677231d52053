import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { LirraCore } from "./core/lirra_core";
import { ChannelTransport } from "./core/transport";
import { LocalStorageFiles } from "./host/files";
import { installHost } from "./host/index";
import { ChannelPlatformServices } from "./platform";
import { AppController } from "./state/app_controller";
import { AppScope, useAppController } from "./state/app_scope";
import { BrowserLifecycle } from "./state/lifecycle";

/** Shows where start-up stands until the root view takes over. */
function BootPhase() {
  const controller = useAppController();
  const error = controller.bootError;
  return (
    <main>
      <p data-testid="boot.phase" data-phase={controller.phase}>
        {controller.phase}
      </p>
      {error !== null && (
        <>
          <p data-testid="boot.error">{error.wireCode}</p>
          <button
            type="button"
            data-testid="boot.retry"
            onClick={() => {
              void controller.start().catch((failure: unknown) => {
                console.error("Start-up failed", failure);
              });
            }}
          >
            Retry
          </button>
        </>
      )}
    </main>
  );
}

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
      <AppScope controller={controller}>
        <BootPhase />
      </AppScope>
    </StrictMode>,
  );
}

// Started here and not from an effect: development mode runs effects twice.
void controller.start().catch((error: unknown) => {
  console.error("Start-up failed", error);
});
