// Test-only page: `LinkInput` with the host's phone services (file picker, scanner) and the
// browser's clipboard; the links it hands over are listed under "shell.links".
import Box from "@mui/material/Box";
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { installHost } from "../../src/host/index";
import { lookupAppLocalizations } from "../../src/l10n/app_localizations";
import { AppScope } from "../../src/state/app_scope";
import { controllerOverChannels } from "../../src/state/over_channels";
import { KitTestFrame } from "../../src/testing/kit_frame";
import { LinkInput } from "../../src/ui/common/admin_common";

/**
 * Puts LinkInput on a page with a controller built over the host's messenger, which AppScope hands
 * down to the components below it. Page holds the input's text and lists each link that LinkInput
 * reports, in order of arrival, so a browser test can read them.
 */
const controller = controllerOverChannels(installHost().messenger);

function Page() {
  const [value, setValue] = useState("");
  // Each link is appended through the updater form, so two links reported before a render are both
  // kept, and the same link reported twice gives two entries.
  const [links, setLinks] = useState<string[]>([]);
  return (
    <Box component="main" sx={{ p: "24px", maxWidth: 560 }}>
      <LinkInput
        value={value}
        onChange={setValue}
        label="Invitation link"
        hint="lirra://a/…"
        scanPrompt="Point the camera at the main device’s QR code"
        pasteMessage="There is no lirra link in the clipboard"
        onLink={(link) => setLinks((old) => [...old, link])}
        busy={false}
        fieldKey="join.link"
      />
      <ol data-testid="shell.links">
        {links.map((link, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: an append-only log
          <li key={i}>{link}</li>
        ))}
      </ol>
    </Box>
  );
}

const root = document.getElementById("root");
const l = lookupAppLocalizations(new URLSearchParams(location.search).get("lang") ?? "en");
if (root !== null) {
  createRoot(root).render(
    <StrictMode>
      <AppScope controller={controller}>
        <KitTestFrame l={l}>
          <Page />
        </KitTestFrame>
      </AppScope>
    </StrictMode>,
  );
}

// Runs after the render call and is not awaited, so the page does not wait for start-up; a failure
// only reaches the console.
controller.start().catch((error: unknown) => {
  console.error("Start-up failed", error);
});
