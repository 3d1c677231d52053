/*
 * Renders the diagnostics screen over a scripted core and platform, and checks what the reader
 * sees and what leaves the app. Replies and platform methods needed for the opening are set before
 * `show`, because the screen starts building its report as it opens. The text read from the page
 * is compared with what reached the clipboard, the share call or the save call, which pins that
 * the screen hands on exactly what it displays.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import { AppScope } from "../../state/app_scope";
import { KitTestFrame } from "../../testing/kit_frame";
import { flush, type Held, type Rig, started } from "../../testing/scripted_app";
import { DiagnosticsScreen } from "./diagnostics";

const en = lookupAppLocalizations("en");

let clipboard: string | null = null;
beforeEach(() => {
  clipboard = null;
  // Defined rather than assigned, since `navigator.clipboard` is a read-only accessor in browsers.
  // `configurable` lets the next test's setup define it again; without it the second definition
  // would throw.
  Object.defineProperty(globalThis.navigator, "clipboard", {
    configurable: true,
    get: () => ({
      writeText: async (text: string) => {
        clipboard = text;
      },
    }),
  });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * In development, strict mode runs a component's effects a second time on mount, so `strict`
 * brings out a load that would start twice.
 */
function show(r: Rig, strict = false) {
  const tree = (
    <AppScope controller={r.controller}>
      <KitTestFrame>
        <DiagnosticsScreen />
      </KitTestFrame>
    </AppScope>
  );
  render(strict ? <StrictMode>{tree}</StrictMode> : tree);
}

const button = (name: string) => screen.getByRole("button", { name });
/**
 * Null when no message is up, so a test can also assert that nothing was said.
 */
const message = () => screen.queryByTestId("app.message")?.textContent ?? null;
const shown = () => screen.findByTestId("diagnostics.text");

describe("the diagnostics screen", () => {
  test("built once, also in strict mode; nothing to copy, share or save until then", async () => {
    let held: Held | undefined;
    const r = await started();
    // Held before the screen is shown: the report's first call stays open, and the screen can be
    // looked at while it has no text.
    held = r.core.hold("core.version");
    show(r, true);
    expect(screen.getByRole("heading", { name: "Diagnostics" })).toBeInTheDocument();
    for (const name of ["Copy", "Share", "Save"]) expect(button(name)).toBeDisabled();
    await act(async () => {
      held?.answer({ version: "1.4.0" });
      held = undefined;
      await flush();
    });
    const text = await shown();
    expect(JSON.parse(text.textContent ?? "")).toMatchObject({ core: { version: "1.4.0" } });
    // One entry despite strict mode; a second build would have sent another request.
    expect(r.core.requests("core.version")).toEqual([{}]);
    for (const name of ["Copy", "Share", "Save"]) expect(button(name)).toBeEnabled();
    expect(
      screen.getByText(
        "This is everything the report contains. It has no passwords, keys or access links, but it has server addresses and the network name.",
      ),
    ).toBeInTheDocument();
  });

  test("copies the text on screen", async () => {
    const r = await started();
    show(r);
    const text = (await shown()).textContent;
    fireEvent.click(button("Copy"));
    await waitFor(() => expect(message()).toBe("Copied"));
    expect(clipboard).toBe(text);
  });

  test("shares the text on screen, titled in the app's language, the file name as subject", async () => {
    const r = await started();
    const asked: unknown[] = [];
    r.platform.shareText = async (text, title, options) => {
      asked.push([text, title, options?.subject]);
    };
    show(r);
    const text = (await shown()).textContent;
    fireEvent.click(button("Share"));
    await waitFor(() => expect(asked).toHaveLength(1));
    expect(asked[0]).toEqual([
      text,
      "Share",
      expect.stringMatching(/^lirra-diagnostics-\d{8}-\d{4}\.json$/),
    ]);
  });

  // The last column is the message expected after the save, null for none: a false answer is no
  // failure and stays silent, while a rejection brings the general error text.
  test.each<[string, () => Promise<boolean>, string | null]>([
    ["saved", async () => true, "Saved"],
    ["not saved", async () => false, null],
    [
      "the phone's service failing",
      async () => Promise.reject(new Error("disk full")),
      en.errors.unexpected,
    ],
  ])("a save %s: %j", async (_case, answer, said) => {
    const r = await started();
    const asked: unknown[] = [];
    r.platform.saveText = async (fileName, text, options) => {
      asked.push([fileName, text, options?.mimeType]);
      return answer();
    };
    show(r);
    const text = (await shown()).textContent;
    fireEvent.click(screen.getByTestId("diagnostics.save"));
    await waitFor(() => expect(asked).toHaveLength(1));
    expect(asked[0]).toEqual([
      expect.stringMatching(/^lirra-diagnostics-\d{8}-\d{4}\.json$/),
      text,
      "application/json",
    ]);
    // The silent case has no message to wait for, so pending work is run to its end first;
    // otherwise null could pass merely because a message had not appeared yet.
    await act(flush);
    expect(message()).toBe(said);
  });

  test("a failing share service is told", async () => {
    const r = await started();
    r.platform.shareFailure = new Error("no share sheet");
    show(r);
    await shown();
    fireEvent.click(button("Share"));
    await waitFor(() => expect(message()).toBe(en.errors.unexpected));
  });

  test("a report that cannot be built: the error panel, no actions; Try again builds it", async () => {
    // A reply that cannot be read is not a core error, so it fails the whole build instead of
    // being written into the report as one member's error.
    const r = await started((core) => core.on("vpn.state", { raw: '{"log": 5}' }));
    show(r);
    expect(await screen.findByTestId("error.panel")).toHaveTextContent(en.errors.unexpected);
    for (const name of ["Copy", "Share", "Save"]) expect(button(name)).toBeDisabled();
    // Try again runs every call anew, so replacing the scripted reply is enough for the second
    // build to succeed.
    r.core.on("vpn.state", { state: "stopped" });
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(JSON.parse((await shown()).textContent ?? "")).toMatchObject({
      vpn: { state: "stopped" },
    });
    for (const name of ["Copy", "Share", "Save"]) expect(button(name)).toBeEnabled();
  });
});
