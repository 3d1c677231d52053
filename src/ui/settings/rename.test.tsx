/*
 * Checks the name rule by itself and then the whole rename dialog against a scripted core. The
 * dialog tests draw a page through `show`, start `renameNetwork` with the view context that page
 * hands out, act on the dialog, and await the promise from `open` before they compare the requests
 * the core received and the message bars seen. The context, the hide switch, the watcher and the
 * message list are module variables that `show` and its page fill, and `afterEach` resets timers,
 * watcher and messages between tests.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import { AppScope } from "../../state/app_scope";
import { KitTestFrame } from "../../testing/kit_frame";
import { clusterJson, flush, type Rig, refuse, started } from "../../testing/scripted_app";
import { useViewContext, type ViewContext } from "../kit/helpers";
import { _acceptedName, renameNetwork } from "./rename";

const en = lookupAppLocalizations("en");

describe("the name a network may take", () => {
  // The limit counts UTF-8 bytes: a Latin letter takes one and “я” takes two, so 16 of the latter
  // fill 32 bytes and pass, while 17 make 34 and are refused.
  test.each<[string, string, string | null]>([
    ["32 Latin letters", "a".repeat(32), "a".repeat(32)],
    ["33 Latin letters", "a".repeat(33), null],
    ["16 Cyrillic letters", "я".repeat(16), "я".repeat(16)],
    ["17 Cyrillic letters", "я".repeat(17), null],
    ["spaces only", "   ", null],
    ["nothing", "", null],
    ["blanks around it, which do not count", `  ${"b".repeat(32)}\t`, "b".repeat(32)],
    ["a name with spaces inside", "  Home sweet home ", "Home sweet home"],
  ])("%s", (_case, typed, accepted) => {
    expect(_acceptedName(typed)).toBe(accepted);
  });
});

// ---- The dialog ----

let opener: ViewContext;
let hideOpener: () => void = () => {};
/**
 * `renameNetwork` is a plain function that takes a view context, but the context comes from a
 * hook, so this component exists to catch it for the tests.
 */
function Opener() {
  opener = useViewContext();
  return null;
}
/**
 * Hiding removes Opener while the page itself stays, so a test can take away the component that
 * asked with the dialog still open.
 */
function FirstPage() {
  const [shown, setShown] = useState(true);
  hideOpener = () => setShown(false);
  return shown ? <Opener /> : null;
}

/** Every message bar's text, in the order they came up. */
const messages: string[] = [];
let watcher: MutationObserver | null = null;
afterEach(() => {
  vi.useRealTimers();
  watcher?.disconnect();
  messages.length = 0;
});

function show(r: Rig) {
  render(
    <AppScope controller={r.controller}>
      <KitTestFrame>
        <FirstPage />
      </KitTestFrame>
    </AppScope>,
  );
  // One message bar can replace another before a test looks, so the texts are collected as the DOM
  // changes.
  watcher = new MutationObserver(() => {
    const text = document.querySelector('[data-testid="app.message"]')?.textContent ?? null;
    // One bar may cause several mutations; comparing with the last entry records it once, so A, A,
    // B is kept as A, B.
    if (text !== null && messages.at(-1) !== text) messages.push(text);
  });
  watcher.observe(document.body, { childList: true, subtree: true, characterData: true });
}

/** Opens the dialog; `renamed` settles once it has done its work. */
async function open(r: Rig): Promise<{ renamed: Promise<void> }> {
  show(r);
  let renaming!: Promise<void>;
  act(() => {
    renaming = renameNetwork(opener, r.controller);
  });
  await screen.findByTestId("rename.dialog");
  // Wrapped in an object because an async function that returned the promise itself would settle
  // with it, and `open` would wait until the dialog was closed.
  return { renamed: renaming };
}

const field = () => screen.getByTestId("rename.name");
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * Lets 20 ms pass inside act, so that updates due shortly after the rename has settled are in
 * before the checks.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));
const network = (core: Rig["core"]) => core.on("cluster.state", clusterJson());

describe("renaming the network", () => {
  test("opens on the current name, focused, under its explanation", async () => {
    const r = await started(network);
    await open(r);
    expect(screen.getByRole("heading", { name: "Rename the network" })).toBeInTheDocument();
    expect(screen.getByRole("dialog")).toHaveTextContent(
      "Everyone in the network sees the new name when their app next checks access.",
    );
    expect(field()).toHaveValue("Home");
    expect(field()).toHaveFocus();
    expect(screen.getByTestId("rename.cancel")).toHaveTextContent("Cancel");
    expect(screen.getByTestId("rename.ok")).toHaveTextContent("Rename");
  });

  test("a refused name keeps the dialog with its error until the text changes", async () => {
    const r = await started(network);
    await open(r);
    type("   ");
    fireEvent.click(screen.getByTestId("rename.ok"));
    expect(screen.getByText("The name is empty or too long.")).toBeInTheDocument();
    type("a".repeat(33));
    expect(screen.queryByText("The name is empty or too long.")).toBeNull();
    fireEvent.keyDown(field(), { key: "Enter" });
    expect(screen.getByText("The name is empty or too long.")).toBeInTheDocument();
    expect(r.core.methods()).toEqual([]);
  });

  test("a name with blanks around it is sent without them, then the network reloaded", async () => {
    const r = await started(network);
    const { renamed: renaming } = await open(r);
    // The state reply changes when the rename arrives, so the new name on the controller proves a
    // reload after it and not a copy of the typed text.
    r.core.on("cluster.rename", (request) => {
      r.core.on("cluster.state", clusterJson({ name: String(request.name) }));
      return {};
    });
    type("  Dacha  ");
    fireEvent.keyDown(field(), { key: "Enter" });
    await act(() => renaming);
    expect(r.core.requests("cluster.rename")).toEqual([{ name: "Dacha" }]);
    expect(r.core.methods()).toEqual(["cluster.rename", "cluster.state", "cluster.list"]);
    expect(r.controller.cluster?.name).toBe("Dacha");
    await settle();
    expect(messages).toEqual(["The network is now “Dacha”"]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  test.each<[string, () => void]>([
    ["the same name", () => fireEvent.click(screen.getByTestId("rename.ok"))],
    ["Cancel", () => fireEvent.click(screen.getByTestId("rename.cancel"))],
    ["Escape", () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" })],
  ])("%s sends nothing and says nothing", async (_case, close) => {
    const r = await started(network);
    const { renamed: renaming } = await open(r);
    // The other ways out get a changed name first; otherwise an unchanged name alone would explain
    // that nothing was sent.
    if (_case !== "the same name") type("Other");
    close();
    await act(() => renaming);
    await settle();
    expect(r.core.methods()).toEqual([]);
    expect(messages).toEqual([]);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  test("a refused rename is told, and no success", async () => {
    const r = await started((core) => network(core).on("cluster.rename", refuse("not_admin")));
    const { renamed: renaming } = await open(r);
    type("Dacha");
    fireEvent.click(screen.getByTestId("rename.ok"));
    await act(() => renaming);
    await settle();
    expect(messages).toEqual([en.errors.byCode.not_admin]);
    expect(r.core.methods()).toEqual(["cluster.rename"]);
  });

  test("a reload that fails after the rename: the success first, then the error", async () => {
    const r = await started(network);
    // The clock is faked but still moves with real time, so `findByTestId` and `settle` can finish
    // while the test may also jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { renamed: renaming } = await open(r);
    r.core.on("cluster.state", refuse("server_unreachable"));
    type("Dacha");
    fireEvent.click(screen.getByTestId("rename.ok"));
    await act(() => renaming);
    await settle();
    // The reload has failed by now, yet the success alone is up; the steps below add 3900 + 200 +
    // 400 = 4500 ms, after which the error must have followed.
    expect(messages).toEqual(["The network is now “Dacha”"]);
    // The success has its time on screen before the error takes its place.
    for (const ms of [3900, 200, 400]) act(() => vi.advanceTimersByTime(ms));
    // The watcher hears of the change a moment later.
    await act(async () => {});
    expect(messages).toEqual(["The network is now “Dacha”", en.errors.byCode.server_unreachable]);
  });

  test("nothing is sent once the screen that asked has gone", async () => {
    const r = await started(network);
    const { renamed: renaming } = await open(r);
    type("Dacha");
    // The dialog still closes with “Dacha”; the mounted check after it is what keeps the rename
    // from being sent.
    act(() => hideOpener());
    fireEvent.click(screen.getByTestId("rename.ok"));
    await act(() => renaming);
    await act(flush);
    expect(r.core.methods()).toEqual([]);
  });
});
