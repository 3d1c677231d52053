// Test-only page: the shared components in the theme the system asks for (?lang=ru for Russian).
import Dns from "@mui/icons-material/Dns";
import People from "@mui/icons-material/People";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { CoreException } from "../../src/core/errors";
import { lookupAppLocalizations } from "../../src/l10n/app_localizations";
import { KitTestFrame } from "../../src/testing/kit_frame";
import {
  ButtonSpinner,
  Constrained,
  DataDamagedNotice,
  EmptyState,
  ErrorBanner,
  ErrorPanel,
  IconBadge,
  InfoRow,
  InlineError,
  SectionTitle,
  StatusChip,
  Tone,
} from "../../src/ui/kit/common";
import { confirm, copyText, runBusy, showMessage, useViewContext } from "../../src/ui/kit/helpers";
import { RouteSheet, useNavigator, useRoute } from "../../src/ui/kit/navigator";
import { useSystemBrightness } from "../../src/ui/kit/theme";

/**
 * Shows the shared components in one gallery and gives the interactive helpers buttons that bring
 * about overlaps on a timer: a page or sheet arriving over a dialog, or a dialog during busy work.
 * KitPage picks brightness and language and wraps Gallery in the test frame, whose context the
 * hooks in Gallery read. Most helpers return promises, and their outcomes end up as text in the
 * single kit.last output.
 */
const coreError = new CoreException("server_unreachable", "dial tcp 203.0.113.7:22: i/o timeout");

/**
 * The count lives in this component's own state, so it survives only while this instance stays
 * mounted; a remount starts again at 0. The value given to route.close is meant for whoever pushed
 * the page, which here is the kit.push button.
 */
function SecondPage() {
  const route = useRoute();
  const [count, setCount] = useState(0);
  return (
    <Box data-testid="kit.second" sx={{ p: 3 }}>
      <SectionTitle text="Second page" />
      <Button variant="outlined" onClick={() => setCount((c) => c + 1)}>
        Count {count}
      </Button>
      <Button variant="text" data-testid="kit.second.close" onClick={() => route.close("closed")}>
        Close
      </Button>
    </Box>
  );
}

// A page that arrives on its own while a dialog is open, as a link does.
function LinkPage() {
  // The typed text is held in state, so a remount of this page would empty the field. That makes
  // the field a probe for whether the page stays mounted while a dialog is open.
  const [text, setText] = useState("");
  return (
    <Box data-testid="kit.linkpage" sx={{ p: 3 }}>
      <input
        aria-label="link field"
        data-testid="kit.link.field"
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
    </Box>
  );
}

/**
 * The two info rows hold the same data in boxes 439 and 440 pixels wide, so a layout that switches
 * between these widths shows both forms at once. Change neither width alone, or the pair no longer
 * brackets that one-pixel step.
 */
function Gallery() {
  // These hooks are called here and not in KitPage because a component can read only the context
  // of providers above it, and KitTestFrame is rendered inside KitPage.
  const ctx = useViewContext();
  const navigator = useNavigator();
  // Shared by the retry buttons and the helpers, each write replacing the one before. When two
  // actions overlap, the one that settles last decides the text.
  const [last, setLast] = useState("");
  const [spinning, setSpinning] = useState(false);
  const [note, setNote] = useState("");
  return (
    <Constrained maxWidth={720}>
      <Box
        component="main"
        sx={{ p: "16px", display: "flex", flexDirection: "column", gap: "12px" }}
      >
        <SectionTitle text="Tones" />
        <Box sx={{ display: "flex", gap: "8px", flexWrap: "wrap" }}>
          {Object.values(Tone).map((tone) => (
            <StatusChip key={tone} label={tone} tone={tone} testId={`kit.chip.${tone}`} />
          ))}
        </Box>
        <Box sx={{ display: "flex", gap: "8px", alignItems: "center" }}>
          <IconBadge icon={<People />} size={44} />
          <IconBadge icon={<Dns />} size={64} />
          <Card data-testid="kit.card" sx={{ p: "16px", flex: 1 }}>
            A card on the page background
          </Card>
        </Box>
        <SectionTitle text="Buttons" />
        <Box sx={{ display: "flex", gap: "8px", flexWrap: "wrap" }}>
          <Button variant="contained" data-testid="kit.filled">
            Filled
          </Button>
          <Button variant="tonal">Tonal</Button>
          <Button variant="outlined">Outlined</Button>
          <Button variant="contained" disabled>
            Disabled
          </Button>
          <Button variant="contained" onClick={() => setSpinning((s) => !s)}>
            {spinning ? <ButtonSpinner label="Spinner" /> : "Spinner"}
          </Button>
        </Box>
        <SectionTitle text="Info rows" />
        <Box data-testid="kit.info.narrow" sx={{ width: 439, outline: "1px dashed gray" }}>
          <InfoRow label="Address" value="203.0.113.7:443" mono />
        </Box>
        <Box data-testid="kit.info.wide" sx={{ width: 440, outline: "1px dashed gray" }}>
          <InfoRow label="Address" value="203.0.113.7:443" mono />
        </Box>
        <SectionTitle text="Errors" />
        <InlineError error={coreError} testId="kit.inline" />
        <Card sx={{ overflow: "hidden" }}>
          <ErrorBanner error={coreError} onRetry={() => setLast("banner retry")} />
          <Box sx={{ p: "16px" }}>Content still shown</Box>
        </Card>
        <Card>
          <ErrorPanel error={new Error("x")} onRetry={() => setLast("panel retry")} />
        </Card>
        <DataDamagedNotice admin profile />
        <Card sx={{ height: 360 }}>
          <EmptyState
            icon={<People />}
            title="No people yet"
            text="Add the people who will use this VPN."
            action={<Button variant="contained">Add a person</Button>}
          />
        </Card>
        <SectionTitle text="Helpers" />
        <input
          aria-label="note"
          data-testid="kit.note"
          value={note}
          onChange={(e) => setNote(e.target.value)}
        />
        <Box sx={{ display: "flex", gap: "8px", flexWrap: "wrap" }}>
          <Button
            variant="outlined"
            data-testid="kit.push"
            onClick={() => {
              // The promise settles after the click handler has returned, so the outcome is
              // written in then; void marks that nothing awaits it. If the page closes with
              // "closed" and push passes that on, the output reads "popped closed".
              void navigator.push<string>(<SecondPage />).then((v) => setLast(`popped ${v}`));
            }}
          >
            Open a page
          </Button>
          <Button
            variant="outlined"
            data-testid="kit.confirm"
            onClick={() => {
              void confirm(ctx, "Remove this server?", "Clients move to the others.", "Remove", {
                destructive: true,
              }).then((v) => setLast(`confirm ${v}`));
            }}
          >
            Confirm
          </Button>
          <Button
            variant="outlined"
            data-testid="kit.confirm.link"
            onClick={() => {
              void confirm(ctx, "Leave this network?", "You can join again.", "Leave").then((v) =>
                setLast(`confirm ${v}`),
              );
              // The 400 ms run from the click, and the timer starts without waiting for the answer
              // to confirm. A dialog still unanswered by then gets the page pushed while it is
              // open. Awaiting confirm first would remove the overlap this button exists to
              // produce.
              setTimeout(() => void navigator.push(<LinkPage />), 400);
            }}
          >
            Confirm, then a link
          </Button>
          <Button
            variant="outlined"
            data-testid="kit.confirm.sheet"
            onClick={() => {
              void confirm(ctx, "Switch the network?", "A sheet comes next.", "Switch").then((v) =>
                setLast(`confirm ${v}`),
              );
              // Same overlap as with the link page, but after 300 ms and with a sheet. The timer
              // is never cancelled, so the sheet is pushed even if the dialog was answered
              // earlier.
              setTimeout(() => {
                // The sheet takes two parts that belong together: RouteSheet as the content and
                // kind "sheet" as the push option.
                void navigator.push(
                  <RouteSheet title="A sheet">
                    <Box data-testid="kit.sheet" sx={{ p: "24px" }}>
                      A sheet over the dialog
                    </Box>
                  </RouteSheet>,
                  { kind: "sheet" },
                );
              }, 300);
            }}
          >
            Confirm, then a sheet
          </Button>
          <Button
            variant="outlined"
            data-testid="kit.busy"
            onClick={() => {
              // The work is passed as a function, so runBusy decides when it starts. It resolves
              // with "done" 800 ms after that, which leaves time to observe the busy state.
              void runBusy(
                ctx,
                () => new Promise<string>((r) => setTimeout(() => r("done"), 800)),
              ).then((v) => setLast(`busy ${v}`));
            }}
          >
            Busy
          </Button>
          <Button
            variant="outlined"
            data-testid="kit.busy.dialog"
            onClick={() => {
              // This work lasts 1500 ms so that it outlives the 200 ms timer below by about 1300
              // ms. Its result is not written to kit.last, which leaves that output to the
              // dialog's answer.
              void runBusy(
                ctx,
                () => new Promise<string>((r) => setTimeout(() => r("done"), 1500)),
              );
              // Opens the dialog while the work is still running. The delay has to stay below the
              // 1500 ms of work, otherwise the dialog would come after the busy state and not
              // during it.
              setTimeout(() => {
                void confirm(ctx, "Open this link?", "It arrived meanwhile.", "Open").then((v) =>
                  setLast(`confirm ${v}`),
                );
              }, 200);
            }}
          >
            Busy, then a dialog
          </Button>
          <Button
            variant="outlined"
            data-testid="kit.copy"
            onClick={() => {
              void copyText(ctx, "lirra://i/kit-test").then((v) => setLast(`copy ${v}`));
            }}
          >
            Copy
          </Button>
          <Button
            variant="outlined"
            data-testid="kit.message"
            onClick={() => showMessage(ctx, "A message at the bottom")}
          >
            Message
          </Button>
        </Box>
        <output data-testid="kit.last">{last}</output>
      </Box>
    </Constrained>
  );
}

/**
 * The language is read from the address on each render, and a missing lang parameter falls back to
 * "en". Brightness comes from a hook, so a change it reports renders the frame again.
 */
function KitPage() {
  const brightness = useSystemBrightness();
  const lang = new URLSearchParams(window.location.search).get("lang") ?? "en";
  return (
    <KitTestFrame brightness={brightness} l={lookupAppLocalizations(lang)}>
      <Gallery />
    </KitTestFrame>
  );
}

const root = document.getElementById("root");
if (root !== null) {
  createRoot(root).render(
    <StrictMode>
      <KitPage />
    </StrictMode>,
  );
}
