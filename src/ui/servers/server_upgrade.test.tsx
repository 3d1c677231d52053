/*
 * Tests the agent upgrade in two layers: first the pure functions that fold step records into
 * server states and build the request, then the whole screen over a scripted core. For the screen,
 * `openScreen` draws a first page, opens the upgrade route over it and holds back the asset
 * preparation, so that a test picks the moment the upgrade may start, or refuses it. From then on
 * the test plays the core: it emits progress, done and failed events under the id of the started
 * operation and looks at cards, buttons and recorded requests. The first page shares its view
 * context through a module variable, which has to be set by a render before the route can be
 * opened.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../../core/json";
import { StepProgress } from "../../core/progress";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import { AppScope } from "../../state/app_scope";
import { KitTestFrame } from "../../testing/kit_frame";
import {
  clusterJson,
  flush,
  Held,
  Refusal,
  type Rig,
  refuse,
  started,
} from "../../testing/scripted_app";
import { useViewContext, type ViewContext } from "../kit/helpers";
import { openRoute, RouteViewsScope } from "../routes";
import { screenFor } from "../screens";
import { upgradeStepCodes } from "./add_server";
import {
  startUpgradeProgress,
  type UpgradePhase,
  type UpgradeProgress,
  upgradeRequest,
  upgradeServerState,
  withUpgradeStep,
} from "./server_upgrade";

/**
 * Error texts are looked up by code here, so rewording them does not break the tests; the screen's
 * own texts are spelt out in the expectations.
 */
const en = lookupAppLocalizations("en");

/**
 * `fields` is spread last, so a case can add message data or override the three named values.
 */
const step = (server: string, code: string, status: string, fields: Partial<StepProgress> = {}) =>
  new StepProgress({ server, step: code, status, ...fields });

/**
 * Folds the records from left to right, as the screen does while they arrive, so their order in
 * the array matters.
 */
function progressAfter(order: string[], records: StepProgress[]): UpgradeProgress {
  return records.reduce(withUpgradeStep, startUpgradeProgress(order));
}

describe("upgradeServerState", () => {
  // The columns are the case name, the records, the phase, the result and the expected state. The
  // state asked for is that of "a" in an upgrade of a and b, so records and results for "b" serve
  // to show that they do not leak into "a".
  const cases: [string, StepProgress[], UpgradePhase, JsonObject | null, string][] = [
    [
      "named upgraded by the result, whatever its records say",
      [step("a", "agent", "failed")],
      "done",
      { upgraded: ["a"] },
      "done",
    ],
    ["without records", [], "failed", { upgraded: ["b"] }, "waiting"],
    [
      "records of other servers only",
      [step("b", "connect", "running")],
      "running",
      null,
      "waiting",
    ],
    [
      "a failed record, even with its peers done",
      [step("a", "agent", "failed"), step("a", "peers", "done")],
      "running",
      null,
      "failed",
    ],
    ["its peers in sync", [step("a", "peers", "done")], "running", null, "done"],
    [
      "no peers to wait for, before any result",
      [step("a", "peers", "skipped")],
      "running",
      null,
      "done",
    ],
    ["peers still waited for", [step("a", "peers", "running")], "running", null, "running"],
    ["a step under way", [step("a", "agent", "running")], "running", null, "running"],
    [
      "a step under way when the upgrade failed",
      [step("a", "agent", "done")],
      "failed",
      null,
      "failed",
    ],
  ];
  test.each(cases)("%s", (_name, records, phase, result, state) => {
    expect(upgradeServerState("a", progressAfter(["a", "b"], records), phase, result)).toBe(state);
  });

  // Covers three rules at once: the doubled "a" in the order collapses into one, "c" is appended
  // because it reported without being named, and its records merge under its own name.
  test("records keep their server through a progress record; a server not named comes last", () => {
    const p = progressAfter(
      ["a", "a", "b"],
      [
        step("c", "peers", "running", { messageId: "peers.waiting" }),
        step("c", "peers", "progress", { messageArgs: { pending: "a" } }),
        step("c", "dns", "done"),
        step("c", "dns", "done"),
      ],
    );
    expect(p.order).toEqual(["a", "b", "c"]);
    // The later record has the status "progress", which updates the message arguments but leaves
    // the step's status at "running".
    expect(p.steps.get("c")?.records.get("peers")).toMatchObject({
      status: "running",
      server: "c",
      messageArgs: { pending: "a" },
    });
    // "dns" reported twice and is still listed once, apart from the planned steps.
    expect(p.steps.get("c")?.extras).toEqual(["dns"]);
  });

  test.each<[string[], boolean, JsonObject]>([
    [["a", "b"], true, { all: true }],
    [["a"], false, { names: ["a"] }],
  ])("the request for %j with all %s", (names, all, request) => {
    // With `all` the names are left out of the request altogether, even though they were passed
    // in.
    expect(upgradeRequest(names, all)).toEqual(request);
  });
});

// ---------------------------------------------------------------------------
// The screen over a scripted core

let first: ViewContext;
/**
 * Hands its view context out of the React tree on render, because `openScreen` opens the route
 * from plain test code.
 */
function FirstPage() {
  first = useViewContext();
  return <p>first page</p>;
}

interface Screen {
  r: Rig;
  /** Answers the held "prepareAdminAssets". */
  prepared: Held;
  /**
   * Takes the bare step record; the event's envelope with the operation id is added by
   * `openScreen`. It can be used only after the upgrade has started, as there is no operation
   * before that.
   */
  progress: (record: JsonObject) => Promise<void>;
  finish: (result?: JsonObject) => Promise<void>;
  fail: (code: string, message?: string) => Promise<void>;
  /**
   * The "server.upgrade" requests sent so far, which shows both whether and how often the upgrade
   * was started.
   */
  requests: () => JsonObject[];
}

/** The upgrade screen over a first page, for the servers a, b and c of "Home". */
async function openScreen({
  names = ["a", "b", "c"],
  all = true,
  strict = false,
  setup = (_r: Rig) => {},
} = {}): Promise<Screen> {
  const r = await started((core) => {
    core.on("cluster.state", clusterJson({ name: "Home", servers: 3 }));
  });
  const prepared = new Held();
  // Replaces the core's method with one that stays pending until the test answers. Like the core
  // it replies in JSON text, with either a `result` or an `error` that holds a code, so the
  // refusal passes through the controller's real handling.
  r.core.prepareAdminAssets = async () => {
    const reply = await prepared.promise;
    if (reply instanceof Refusal) return JSON.stringify({ error: { code: reply.code } });
    return JSON.stringify({ result: reply });
  };
  // Runs before the render, so a test's own handlers are in place before the screen can call the
  // core.
  setup(r);
  const tree = (
    <AppScope controller={r.controller}>
      <RouteViewsScope views={screenFor}>
        <KitTestFrame>
          <FirstPage />
        </KitTestFrame>
      </RouteViewsScope>
    </AppScope>
  );
  render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  // `void` keeps the callback from returning the promise, so this `act` stays synchronous; the
  // flush after it lets the screen's effect run up to the held assets.
  act(() => void openRoute(first, { name: "serverUpgrade", names, all }));
  await act(flush);
  // A function, because the operation does not exist yet when the screen opens; the id is looked
  // up at the time of each event.
  const id = () => r.core.operationId("server.upgrade");
  // Emits and flushes inside one `act`, so the state changes an event causes are rendered before
  // the test goes on to its expectations.
  const emitted = (type: string, data: JsonObject) =>
    act(async () => {
      r.core.emit(type, data);
      await flush();
    });
  return {
    r,
    prepared,
    progress: (record) => emitted("operation.progress", { operation_id: id(), step: record }),
    finish: (result = {}) => emitted("operation.done", { operation_id: id(), result }),
    fail: (code, message = "") =>
      emitted("operation.failed", { operation_id: id(), error: { code, message } }),
    requests: () => r.core.requests("server.upgrade"),
  };
}

/** Lets the assets be ready, so that the upgrade starts. */
async function ready(s: Screen) {
  await act(async () => {
    s.prepared.answer({});
    await flush();
  });
}

const byKey = (key: string) => screen.getByTestId(key);
/**
 * The second `act` lets promises started by the click settle, such as a cancel request or a
 * closing route.
 */
const click = async (key: string) => {
  await act(async () => fireEvent.click(byKey(key)));
  await act(flush);
};
/**
 * Returns the step ids inside one card in drawn order. It uses the query form, so a folded card
 * gives an empty list instead of an error.
 */
const stepKeys = (server: string) =>
  within(byKey(`upgrade.server.${server}`))
    .queryAllByTestId(/^step\./)
    .map((e) => e.dataset.testid);

describe("ServerUpgradeScreen", () => {
  test("starts once under StrictMode, after the assets are ready; every card waits at first", async () => {
    const s = await openScreen({ strict: true });
    expect(screen.getByText("Upgrading the servers one by one")).toBeInTheDocument();
    expect(byKey("network.title")).toHaveTextContent("Home");
    for (const name of ["a", "b", "c"]) {
      expect(byKey(`upgrade.state.${name}.waiting`)).toHaveTextContent("waiting");
    }
    expect(screen.queryAllByTestId(/^step\./)).toEqual([]);
    // No operation yet: nothing to cancel.
    expect(byKey("upgrade.cancel")).toBeDisabled();
    expect(s.requests()).toEqual([]);
    await ready(s);
    // Exactly one request: StrictMode ran the start effect twice, and the second run must not have
    // sent another.
    expect(s.requests()).toEqual([{ all: true, operation_id: expect.any(String) }]);
    expect(byKey("upgrade.cancel")).toBeEnabled();
  });

  test("the cards go upgrading, then upgraded, one at a time, then the outcome", async () => {
    const s = await openScreen({ names: ["a", "b"], all: false });
    await ready(s);
    expect(s.requests()[0]).toEqual({ names: ["a", "b"], operation_id: expect.any(String) });
    await s.progress({ server: "a", step: "connect", status: "running" });
    expect(byKey("upgrade.state.a.running")).toHaveTextContent("upgrading…");
    // While a server is being upgraded all planned steps are listed, although only "connect" has
    // reported.
    expect(stepKeys("a")).toEqual(upgradeStepCodes.map((code) => `step.a/${code}`));
    expect(stepKeys("b")).toEqual([]);
    await s.progress({
      server: "a",
      step: "peers",
      status: "running",
      message_id: "peers.waiting",
      message_args: { pending: "b" },
    });
    // The server waited for changes from b to c while the step stays under way, so the text must
    // follow and the icon must remain a spinner.
    await s.progress({
      server: "a",
      step: "peers",
      status: "progress",
      message_id: "peers.waiting",
      message_args: { pending: "c" },
    });
    expect(byKey("step.a/peers")).toHaveTextContent("Waiting for c");
    expect(byKey("step.a/peers").querySelector("[data-step-icon]")).toHaveAttribute(
      "data-step-icon",
      "spinner",
    );
    // "skipped" counts as through, just as "done" does, because there are no peers to wait for.
    await s.progress({ server: "a", step: "peers", status: "skipped", message_id: "peers.none" });
    // Through before the result says so; its steps fold away.
    expect(byKey("upgrade.state.a.done")).toHaveTextContent("upgraded");
    expect(stepKeys("a")).toEqual([]);
    await s.progress({ server: "b", step: "connect", status: "running" });
    expect(byKey("upgrade.state.b.running")).toBeInTheDocument();
    await s.finish({ upgraded: ["a", "b"] });
    expect(byKey("upgrade.outcome.done")).toHaveTextContent("The agents are upgraded");
    expect(byKey("upgrade.outcome.done")).toHaveTextContent("Upgraded: a, b");
    // b reported nothing but "connect", so its state here comes from the result's list alone.
    expect(byKey("upgrade.state.b.done")).toBeInTheDocument();
    // The network is not reloaded after an upgrade.
    expect(s.r.core.methods()).not.toContain("cluster.state");
    await click("upgrade.done");
    expect(screen.queryByTestId("upgrade.outcome.done")).toBeNull();
  });

  test("a failure at the second of three: upgraded, stopped here with its steps, waiting", async () => {
    const s = await openScreen();
    await ready(s);
    // One record for the peers is enough to count a as upgraded; the earlier steps need not have
    // reported.
    await s.progress({ server: "a", step: "peers", status: "done" });
    await s.progress({
      server: "b",
      step: "connect",
      status: "done",
      message_id: "connect.cluster_key",
      message_args: { address: "b" },
    });
    // Left running on purpose: no record of b says "failed", so its state must come from the
    // failed phase.
    await s.progress({ server: "b", step: "agent", status: "running" });
    await s.fail("agent_newer", "the server runs agent 2.0.0");
    expect(byKey("upgrade.state.a.done")).toHaveTextContent("upgraded");
    expect(byKey("upgrade.state.b.failed")).toHaveTextContent("stopped here");
    expect(byKey("upgrade.state.c.waiting")).toHaveTextContent("waiting");
    // After the end only the steps that reported stay; the one under way shows as stopped.
    expect(stepKeys("b")).toEqual(["step.b/connect", "step.b/agent"]);
    expect(byKey("step.b/agent").querySelector("[data-step-icon]")).toHaveAttribute(
      "data-step-icon",
      "stopped",
    );
    const outcome = byKey("upgrade.outcome.failed");
    expect(outcome).toHaveTextContent("The upgrade stopped at b");
    expect(outcome).toHaveTextContent(
      "The servers after it were left as they were. Fix the cause and start the upgrade again.",
    );
    expect(outcome).toHaveTextContent(en.errors.byCode.agent_newer);
    expect(outcome).toHaveTextContent("Upgraded: a");
    // c has no records, which is what tells a server not started from the one where the upgrade
    // stopped.
    expect(outcome).toHaveTextContent("Not started: c");
    await click("upgrade.close");
    expect(screen.queryByTestId("upgrade.outcome.failed")).toBeNull();
  });

  test("assets that cannot be made ready start nothing: every server is left not started", async () => {
    const s = await openScreen();
    await act(async () => {
      // The refusal comes before an operation exists, so the failure has to be shown without any
      // server to blame.
      s.prepared.answer(refuse("storage"));
      await flush();
    });
    expect(s.requests()).toEqual([]);
    const outcome = byKey("upgrade.outcome.failed");
    expect(outcome).toHaveTextContent(en.errors.byCode.storage);
    expect(outcome).toHaveTextContent("Not started: a, b, c");
    // With no failed card there is no name to put in the headline, so it is left out and the error
    // stands alone.
    expect(outcome).not.toHaveTextContent("The upgrade stopped at");
    for (const name of ["a", "b", "c"])
      expect(byKey(`upgrade.state.${name}.waiting`)).toBeInTheDocument();
  });

  test("back while running stops at once, without a question; a second back sends nothing", async () => {
    const s = await openScreen();
    // Back is held although nothing can be cancelled yet; the steps below rely on the screen still
    // being there.
    await click("app.back");
    // Before the operation exists there is nothing to stop.
    expect(s.r.core.requests("operation.cancel")).toEqual([]);
    await ready(s);
    await click("app.back");
    expect(screen.queryByTestId("confirm.action")).toBeNull();
    // Asking for the stop does not end the run. The button waits in this state until the core
    // reports the end of the operation.
    expect(byKey("upgrade.cancel")).toHaveTextContent("Stopping…");
    expect(byKey("upgrade.cancel")).toBeDisabled();
    await click("app.back");
    expect(s.r.core.requests("operation.cancel")).toHaveLength(1);
    // A stopped upgrade arrives as a failure with its own code and so takes the same path to the
    // outcome as any other error.
    await s.fail("cancelled");
    expect(byKey("upgrade.outcome.failed")).toHaveTextContent("Stopped.");
    await click("app.back");
    expect(screen.queryByTestId("upgrade.outcome.failed")).toBeNull();
    expect(screen.getByText("first page")).toBeVisible();
  });

  test("a refused stop is told, and the button stays at Stopping…", async () => {
    const s = await openScreen({
      // `void` drops what `on` returns, so that `setup` returns nothing.
      setup: (r) => void r.core.on("operation.cancel", refuse("internal")),
    });
    await ready(s);
    await click("upgrade.cancel");
    expect(await screen.findByText(en.errors.byCode.internal)).toBeInTheDocument();
    // The stop is asked for once; a refusal does not make the button usable again.
    expect(byKey("upgrade.cancel")).toHaveTextContent("Stopping…");
    expect(byKey("upgrade.cancel")).toBeDisabled();
  });

  test("a record without a server gets a card titled —, after the named ones", async () => {
    const s = await openScreen({ names: ["a"], all: false });
    await ready(s);
    await s.progress({ step: "connect", status: "running" });
    const cards = screen.getAllByTestId(/^upgrade\.server\./);
    // The missing server turns into the empty name, which leaves nothing after the dot in the
    // card's test id.
    expect(cards.map((c) => c.dataset.testid)).toEqual(["upgrade.server.a", "upgrade.server."]);
    expect(within(byKey("upgrade.server.")).getByRole("heading")).toHaveTextContent("—");
    // The nameless server still had a step running, so the failure falls on it and the headline
    // needs the dash too.
    await s.fail("server_unreachable");
    await waitFor(() =>
      expect(byKey("upgrade.outcome.failed")).toHaveTextContent("The upgrade stopped at —"),
    );
  });
});
