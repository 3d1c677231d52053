/*
 * Checks the server choice sheet in two layers. The first feeds plain state objects to the helpers
 * that work out the selected row, the current server and the status text, with no rendering. The
 * second starts a controller over a scripted core, renders an opener inside the app's scopes and
 * follows the sheet from its probe to a tapped choice. Scripted answers decide when and how a
 * request ends, so a test must set or hold an answer before the step that triggers the request.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../../core/json";
import { ServerCandidate, ServerList, VpnState } from "../../core/models";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import { AppScope } from "../../state/app_scope";
import { KitTestFrame } from "../../testing/kit_frame";
import {
  flush,
  type Held,
  profileJson,
  type Rig,
  refuse,
  type ScriptedCore,
  started,
} from "../../testing/scripted_app";
import { useViewContext, type ViewContext } from "../kit/helpers";
import { RouteViewsScope } from "../routes";
import { screenFor } from "../screens";
import { _currentId, _detail, _selectedId, showServerSheet } from "./server_sheet";

const en = lookupAppLocalizations("en");
const ru = lookupAppLocalizations("ru");

const vpn = (json: JsonObject) => VpnState.fromJson(json);
/**
 * The server list stays empty, so a pinned id has to be honoured without a matching entry.
 */
const list = (pinned: string) => ServerList.fromJson({ servers: [], pinned });

describe("the chosen and the current server", () => {
  // Each row gives the VPN state, the list's pin, the expected selected id and the expected
  // current id. An empty id stands for the automatic choice in the third value and for no current
  // server in the fourth.
  test.each<[string, VpnState, string, string, string]>([
    ["nothing pinned, the VPN off", vpn({ state: "stopped" }), "", "", ""],
    [
      "the VPN on a server chosen by hand, before the list knows",
      vpn({ state: "running", server: { id: "s2", pinned: true } }),
      "",
      "s2",
      "s2",
    ],
    [
      "the VPN on a server picked automatically",
      vpn({ state: "running", server: { id: "s2", pinned: false } }),
      "",
      "",
      "s2",
    ],
    [
      "the VPN picking automatically, a pin in the list",
      vpn({ state: "running", server: { id: "s2", pinned: false } }),
      "s1",
      "s1",
      "s2",
    ],
    [
      "the VPN stopped on a pinned server",
      vpn({ state: "stopped", server: { id: "s2", pinned: true } }),
      "s1",
      "s1",
      "",
    ],
    ["the VPN running without a server", vpn({ state: "running" }), "s1", "s1", ""],
  ])("%s", (_case, state, pinned, selected, current) => {
    // Selection follows a pin, not mere use: running on s2 with pinned false and a list pin of s1
    // selects s1, while s2 is only current. A stopped VPN's server counts for neither, so a
    // stopped, pinned s2 with list pin s1 gives s1 and an empty current id.
    expect(_selectedId(state, list(pinned))).toBe(selected);
    expect(_currentId(state)).toBe(current);
  });

  const candidate = (json: JsonObject) => ServerCandidate.fromJson({ id: "s1", ...json });
  // A latency of 0 is a real measurement and must read "0 ms", so a truthiness test on it would
  // break the second row. A down server ignores its latency, and a missing, empty or unfamiliar
  // state reads as not checked.
  test.each<[JsonObject, boolean, string, string]>([
    [{ state: "up", latency_ms: 42 }, false, "42 ms", "42 мс"],
    [{ state: "up", latency_ms: 0 }, false, "0 ms", "0 мс"],
    [{ state: "up", latency_ms: 7 }, true, "now · 7 ms", "сейчас · 7 мс"],
    [{ state: "down", latency_ms: 42 }, false, "not answering", "не отвечает"],
    [{ state: "down" }, true, "now · not answering", "сейчас · не отвечает"],
    [{}, false, "not checked", "не проверялся"],
    [{ state: "" }, false, "not checked", "не проверялся"],
    [{ state: "probing" }, false, "not checked", "не проверялся"],
  ])("%j (now: %s) reads %j", (json, now, english, russian) => {
    expect(_detail(en, candidate(json), now)).toBe(english);
    expect(_detail(ru, candidate(json), now)).toBe(russian);
  });
});

// ---- The sheet over a scripted core ----

const servers = (pinned = "", current = "") => ({
  servers: [
    { id: "s1", name: "Helsinki", state: "up", latency_ms: 38, current: current === "s1" },
    { id: "s2", name: "", state: "down", current: current === "s2" },
    { id: "s3", name: "Amsterdam" },
  ],
  pinned,
});

/**
 * The setup callback runs after the default answers are registered but inside the start callback,
 * so a test can replace a default before the app starts.
 */
function member(setup: (core: ScriptedCore) => void = () => {}) {
  return started((core) => {
    core
      .on("cluster.state", { initialized: false })
      .on("profile.state", profileJson())
      .on("vpn.servers", servers());
    setup(core);
  });
}

/**
 * Shared by the whole module: rendering Opener fills it, and openSheet reads it straight
 * afterwards, so the render has to come first.
 */
let opener: ViewContext;
function Opener() {
  opener = useViewContext();
  return null;
}

function openSheet(r: Rig, strict = false) {
  const tree = (
    <AppScope controller={r.controller}>
      <RouteViewsScope views={screenFor}>
        <KitTestFrame l={en}>
          <Opener />
        </KitTestFrame>
      </RouteViewsScope>
    </AppScope>
  );
  render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  let closed: Promise<void> = Promise.resolve();
  // The braces keep the callback from returning the sheet's promise. Returned, it would make act
  // asynchronous and tie it to the sheet closing.
  act(() => {
    closed = showServerSheet(opener);
  });
  return closed;
}

const checked = (testId: string) => screen.getByTestId(testId).getAttribute("aria-checked");

describe("the server choice sheet", () => {
  test("probes once, even in strict mode, showing the checking line until it answers", async () => {
    let probe: Held | undefined;
    const r = await member();
    // Held only after the app has started, so the start is not blocked and the sheet's own probe
    // is the request left waiting.
    probe = r.core.hold("vpn.servers");
    void openSheet(r, true);
    expect(await screen.findByTestId("servers.checking")).toHaveTextContent(
      "checking the servers…",
    );
    // Meanwhile the rows are those the app state holds.
    expect(screen.getByTestId("servers.item.s1")).toHaveTextContent("Helsinki38 ms");
    // Flushing inside act lets the state updates that follow the answer render before the
    // assertions below.
    await act(async () => {
      probe?.answer(servers("", "s1"));
      probe = undefined;
      await flush();
    });
    expect(screen.queryByTestId("servers.checking")).toBeNull();
    // Strict mode runs mount effects twice in development, so a single entry shows that the second
    // run sent no further probe.
    expect(r.core.requests("vpn.servers")).toEqual([{ probe: true }]);
    expect(screen.getByTestId("servers.item.s1")).toHaveTextContent("Helsinkinow · 38 ms");
    // Without a name, the id; without a state, "not checked".
    expect(screen.getByTestId("servers.item.s2")).toHaveTextContent("s2not answering");
    expect(screen.getByTestId("servers.dot.s2.down")).toBeInTheDocument();
    expect(screen.getByTestId("servers.item.s3")).toHaveTextContent("Amsterdamnot checked");
    expect(screen.getByTestId("servers.dot.s3.unknown")).toBeInTheDocument();
    // Automatic stays checked although s1 is in use, because the answer has s1 as current but an
    // empty pin.
    expect(checked("servers.auto")).toBe("true");
    expect(screen.getByTestId("servers.auto")).toHaveTextContent(
      "AutomaticConnect to a server that answers",
    );
  });

  test("a failing probe leaves the rows as they were and ends the checking line", async () => {
    const r = await member((core) => core.on("vpn.servers", servers("s1")));
    // Replaces the answer after the start, so the app state already holds the list pinned to s1
    // when the probe is refused.
    r.core.on("vpn.servers", refuse("server_unreachable"));
    void openSheet(r);
    await waitFor(() => expect(screen.queryByTestId("servers.checking")).toBeNull());
    expect(screen.getByTestId("servers.item.s1")).toHaveTextContent("Helsinki38 ms");
    expect(checked("servers.item.s1")).toBe("true");
    expect(screen.getByTestId("servers.item.s1")).toContainElement(screen.getByTitle("selected"));
    expect(screen.queryByTestId("app.message")).toBeNull();
  });

  test.each([
    ["servers.item.s3", "s3"],
    ["servers.auto", ""],
  ])("tapping %s closes the sheet before the choice is answered", async (row, id) => {
    const r = await member((core) => core.on("vpn.servers", servers("s1")));
    const closed = openSheet(r);
    await waitFor(() => expect(screen.queryByTestId("servers.checking")).toBeNull());
    // With the reply held back, awaiting the close below would hang until the test timed out if
    // the sheet waited for the answer.
    const select = r.core.hold("vpn.select");
    fireEvent.click(screen.getByTestId(row));
    await closed;
    expect(screen.queryByTestId("servers.auto")).toBeNull();
    // The automatic row sends an empty server id, which clears the pin rather than naming a
    // server.
    expect(r.core.requests("vpn.select")).toEqual([{ server: id }]);
    await act(async () => {
      select.answer(refuse("not_found"));
      await flush();
    });
    // A refused choice is not told: the pin stays as it was.
    expect(r.controller.servers.pinned).toBe("s1");
    expect(screen.queryByTestId("app.message")).toBeNull();
  });

  test("a choice answered while the sheet is gone updates the app state", async () => {
    const r = await member();
    const closed = openSheet(r);
    await waitFor(() => expect(screen.queryByTestId("servers.checking")).toBeNull());
    // The reply is a VPN state, not a server list. The scripted list has an empty pin, so the s3
    // expected below cannot come from fetching that list again.
    r.core.on("vpn.select", { state: "running", server: { id: "s3", pinned: true } });
    fireEvent.click(screen.getByTestId("servers.item.s3"));
    await closed;
    // Closing does not wait for the reply, so the pin may change only after the sheet's promise
    // has resolved.
    await waitFor(() => expect(r.controller.servers.pinned).toBe("s3"));
    expect(r.controller.vpn.server?.id).toBe("s3");
  });
});
