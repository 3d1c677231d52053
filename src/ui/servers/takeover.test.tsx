import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { CoreException } from "../../core/errors";
import type { JsonObject } from "../../core/json";
import { StepProgress } from "../../core/progress";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import { AppScope } from "../../state/app_scope";
import { KitTestFrame } from "../../testing/kit_frame";
import { clusterJson, flush, type Rig, refuse, started } from "../../testing/scripted_app";
import { useViewContext, type ViewContext } from "../kit/helpers";
import { openRoute, RouteViewsScope } from "../routes";
import { screenFor } from "../screens";
import {
  failureReason,
  noTakeoverProgress,
  someMoved,
  takeoverFailText,
  takeoverOutcome,
  withTakeoverStep,
} from "./takeover";

const en = lookupAppLocalizations("en");

const step = (server: string, code: string, status: string, fields: Partial<StepProgress> = {}) =>
  new StepProgress({ server, step: code, status, ...fields });

describe("the takeover's steps", () => {
  test("each record replaces the stored one whole; other codes come once, in order of arrival", () => {
    const p = [
      step("a", "reroot", "running", { message: "moving" }),
      step("a", "reroot", "progress", { messageId: "reroot.resigned" }),
      step("b", "dns", "done"),
      step("b", "dns", "failed"),
      step("b", "connect", "done"),
    ].reduce(withTakeoverStep, noTakeoverProgress);
    expect(p.order).toEqual(["a", "b"]);
    expect(p.steps.get("a")?.records.get("reroot")).toMatchObject({
      status: "progress",
      message: "",
      messageId: "reroot.resigned",
    });
    expect(p.steps.get("b")?.extras).toEqual(["dns"]);
    expect(p.steps.get("b")?.records.get("dns")?.status).toBe("failed");
  });

  test.each<[string, StepProgress[], boolean]>([
    ["nothing reported", [], false],
    ["a move under way", [step("a", "reroot", "running")], false],
    ["a move skipped as done earlier", [step("a", "reroot", "skipped")], false],
    ["a server moved", [step("a", "ssh-key", "done"), step("b", "reroot", "done")], true],
  ])("some server moved: %s", (_name, records, moved) => {
    expect(someMoved(records.reduce(withTakeoverStep, noTakeoverProgress))).toBe(moved);
  });
});

describe("the takeover's outcome", () => {
  test.each<[string, JsonObject, string, object]>([
    [
      "a server failed and also among the others is named once, first",
      {
        servers: [{ name: "C" }, "junk", {}],
        failed: [{ name: "A", code: "ssh_auth_failed", error: "denied" }, 5],
        others: ["A", "B", 7],
        cluster_id: "0123456789abcdef",
      },
      "old",
      {
        moved: ["C", ""],
        failed: [{ name: "A", code: "ssh_auth_failed", error: "denied" }],
        stayed: ["A", "B", "7"],
        id: "0123456789abcdef",
      },
    ],
    [
      "failed entries with keys missing",
      { failed: [{ name: "A" }, { code: "timeout" }] },
      "",
      {
        failed: [
          { name: "A", code: "", error: "" },
          { name: "", code: "timeout", error: "" },
        ],
        stayed: ["A", ""],
      },
    ],
    ["no ID: the reloaded network's", { servers: [] }, "c1", { moved: [], stayed: [], id: "c1" }],
    ["an empty ID: the reloaded network's", { cluster_id: "" }, "c1", { id: "c1" }],
    ["no ID at all", {}, "", { id: "" }],
  ])("%s", (_name, result, clusterId, expected) => {
    expect(takeoverOutcome(result, clusterId)).toMatchObject(expected);
  });

  test.each<[string, string, string, string]>([
    [
      "a known code: the error table's text",
      "ssh_auth_failed",
      "denied",
      en.errors.byCode.ssh_auth_failed,
    ],
    ["an unknown code: the general text", "melted", "denied", en.errors.general],
    [
      "no code: the core's message as it is",
      "",
      "no answer from 192.0.2.1",
      "no answer from 192.0.2.1",
    ],
  ])("the reason of a server left behind, %s", (_name, code, error, reason) => {
    expect(failureReason(en, { name: "A", code, error })).toBe(reason);
  });

  test.each<[string, unknown, string | undefined]>([
    [
      "every key refused",
      new CoreException("ssh_auth_failed", "denied"),
      "The servers did not accept this device’s login key: it may have been removed from them already.",
    ],
    [
      "no server",
      new CoreException("no_servers", ""),
      "This device knows no server it can log in to.",
    ],
    ["another code", new CoreException("timeout", ""), undefined],
    ["not a core error", new Error("boom"), undefined],
  ])("the failure text: %s", (_name, error, failText) => {
    expect(takeoverFailText(en, error)).toBe(failText);
  });
});

// ---------------------------------------------------------------------------
// The screen over a scripted core

let first: ViewContext;
function FirstPage() {
  first = useViewContext();
  return <p>first page</p>;
}

interface Screen {
  r: Rig;
  progress: (record: JsonObject) => Promise<void>;
  finish: (result?: JsonObject) => Promise<void>;
  fail: (code: string, message?: string) => Promise<void>;
  starts: () => JsonObject[];
}

/** The takeover screen over a first page and one page between, on a co-owner of "Home". */
async function openScreen(setup: (r: Rig) => void = () => {}): Promise<Screen> {
  let state = clusterJson({ name: "Home", id: "c1", root: false });
  const r = await started((core) => {
    core.on("cluster.state", () => state);
  });
  setup(r);
  render(
    <AppScope controller={r.controller}>
      <RouteViewsScope views={screenFor}>
        <KitTestFrame>
          <FirstPage />
        </KitTestFrame>
      </RouteViewsScope>
    </AppScope>,
  );
  act(() => void openRoute(first, { name: "admins" }));
  act(() => void openRoute(first, { name: "takeover" }));
  await act(flush);
  const id = () => r.core.operationId("cluster.takeover");
  const emitted = (type: string, data: JsonObject) =>
    act(async () => {
      r.core.emit(type, data);
      await flush();
    });
  return {
    r,
    progress: (record) => emitted("operation.progress", { operation_id: id(), step: record }),
    finish: (result = {}) => {
      state = clusterJson({ name: "Home", id: "fedcba9876543210", root: true });
      return emitted("operation.done", { operation_id: id(), result });
    },
    fail: (code, message = "") =>
      emitted("operation.failed", { operation_id: id(), error: { code, message } }),
    starts: () => r.core.requests("cluster.takeover"),
  };
}

const byKey = (key: string) => screen.getByTestId(key);
/** The top page: the pages under it (the administrators screen) have keys of their own. */
const topPage = () => {
  const pages = document.querySelectorAll<HTMLElement>('[data-route="page"]');
  return within(pages[pages.length - 1] as HTMLElement);
};
const click = async (key: string) => {
  await act(async () =>
    fireEvent.click(key === "app.back" ? topPage().getByTestId(key) : byKey(key)),
  );
  await act(flush);
};
/** The start (or Try again), then the confirmation answered. */
async function startAnd(key: string, answer: "confirm.action" | "confirm.cancel") {
  await click(key);
  expect(screen.getByText("Become the main device?")).toBeInTheDocument();
  expect(
    screen.getByText(
      "The network moves to a new key. The lost device and the other administrator devices lose control. This cannot be undone.",
    ),
  ).toBeInTheDocument();
  await click(answer);
}
const tiles = (server: string) =>
  within(byKey(`takeover.server.${server}`))
    .queryAllByTestId(/^step\./)
    .map((e) => e.dataset.testid);

describe("TakeoverScreen", () => {
  test("the intro explains; declining the question sends nothing", async () => {
    const s = await openScreen();
    const intro = byKey("takeover.intro");
    expect(within(intro).getByRole("heading", { name: "Main device lost?" })).toBeInTheDocument();
    expect(intro).toHaveTextContent("The family’s apps move to the new key by themselves.");
    expect(intro).toHaveTextContent(
      "If the main device could have been stolen, act at once: whoever has it can remove this device first.",
    );
    expect(topPage().getByTestId("network.title")).toHaveTextContent("Home");
    await startAnd("takeover.start", "confirm.cancel");
    expect(byKey("takeover.intro")).toBeInTheDocument();
    expect(s.starts()).toEqual([]);
  });

  test("runs with cards per server, then the outcome with the new ID; Done goes to the first page", async () => {
    const s = await openScreen();
    await startAnd("takeover.start", "confirm.action");
    expect(s.starts()).toEqual([{ operation_id: expect.any(String) }]);
    expect(screen.getByText("Moving the servers to the new key…")).toBeInTheDocument();
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(screen.queryAllByTestId(/^takeover\.server\./)).toEqual([]);

    // A server that first reports its move still shows the steps before it while running.
    await s.progress({ server: "Oslo", step: "reroot", status: "running" });
    expect(tiles("Oslo")).toEqual([
      "step.Oslo/connect",
      "step.Oslo/root-access",
      "step.Oslo/ssh-key",
      "step.Oslo/reroot",
    ]);
    // A record that only brings news ends the spinner.
    await s.progress({
      server: "Oslo",
      step: "reroot",
      status: "progress",
      message_id: "reroot.resigned",
      message_args: { count: "7" },
    });
    expect(byKey("step.Oslo/reroot")).toHaveTextContent(
      "Network data re-signed with the new key: 7",
    );
    expect(byKey("step.Oslo/reroot").querySelector("[data-step-icon]")).toHaveAttribute(
      "data-step-icon",
      "plain",
    );
    await s.progress({ server: "Oslo", step: "reroot", status: "done" });
    await s.finish({
      servers: [{ name: "Oslo" }],
      failed: [{ name: "Riga", code: "server_unreachable", error: "no answer" }],
      others: ["Riga", "Tartu"],
      cluster_id: "0123456789abcdef0123456789abcdef",
    });
    const outcome = byKey("takeover.outcome");
    expect(outcome).toHaveTextContent("This device is the main one now");
    expect(outcome).toHaveTextContent("Moved: Oslo");
    expect(outcome).toHaveTextContent("Network ID 0123 4567 89ab cdef 0123 4567 89ab cdef");
    expect(byKey("takeover.notMoved")).toHaveTextContent(
      "Stayed in the old network: Riga, Tartu. Restore them later with a password or the hoster’s key (Settings → “Restore the remaining servers”), or remove them.",
    );
    expect(outcome).toHaveTextContent(`Riga: ${en.errors.byCode.server_unreachable}`);
    expect(outcome).toHaveTextContent(
      "Add your other administrator devices again: Settings → Administrators.",
    );
    // Only the steps that reported stay.
    expect(tiles("Oslo")).toEqual(["step.Oslo/reroot"]);
    expect(s.r.core.methods()).toContain("cluster.state");
    expect(screen.queryByTestId("takeover.retry")).toBeNull();
    await click("takeover.done");
    expect(screen.queryByTestId("takeover.outcome")).toBeNull();
    expect(document.querySelector('[data-screen="AdminsScreen"]')).toBeNull();
    expect(screen.getByText("first page")).toBeVisible();
  });

  test("without an ID in the result, the outcome shows the reloaded network's", async () => {
    const s = await openScreen();
    await startAnd("takeover.start", "confirm.action");
    await s.finish({ servers: [{ name: "Oslo" }] });
    expect(byKey("takeover.outcome")).toHaveTextContent("Network ID fedc ba98 7654 3210");
    expect(screen.queryByTestId("takeover.notMoved")).toBeNull();
  });

  test("a takeover that ended well stays done when the reload fails, and is never started again", async () => {
    const s = await openScreen();
    await startAnd("takeover.start", "confirm.action");
    s.r.core.on("cluster.state", refuse("busy"));
    await s.finish({ servers: [{ name: "Oslo" }], cluster_id: "abcd" });
    expect(byKey("takeover.outcome")).toHaveTextContent("Network ID abcd");
    expect(await screen.findByText(en.errors.byCode.busy)).toBeInTheDocument();
    expect(screen.queryByTestId("takeover.retry")).toBeNull();
    expect(s.starts()).toHaveLength(1);
  });

  test("every key refused: its own text, nothing moved; Try again asks again", async () => {
    const s = await openScreen();
    await startAnd("takeover.start", "confirm.action");
    await s.progress({ server: "Oslo", step: "connect", status: "failed" });
    await s.fail("ssh_auth_failed", "no server accepted this device's key");
    const error = byKey("takeover.error");
    expect(error).toHaveTextContent(
      "The servers did not accept this device’s login key: it may have been removed from them already.",
    );
    expect(error).toHaveTextContent("Details");
    expect(
      screen.getByText("No server moved; the network is as it was. You can try again."),
    ).toBeInTheDocument();
    expect(tiles("Oslo")).toEqual(["step.Oslo/connect"]);
    await startAnd("takeover.retry", "confirm.cancel");
    expect(byKey("takeover.error")).toBeInTheDocument();
    expect(s.starts()).toHaveLength(1);
    await startAnd("takeover.retry", "confirm.action");
    expect(s.starts()).toHaveLength(2);
    expect(screen.queryAllByTestId(/^takeover\.server\./)).toEqual([]);
  });

  test("Cancel stops without a question; after a server moved the failure does not say none did", async () => {
    const s = await openScreen();
    await startAnd("takeover.start", "confirm.action");
    await s.progress({ server: "Oslo", step: "reroot", status: "done" });
    await s.progress({ server: "Riga", step: "reroot", status: "running" });
    await click("takeover.cancel");
    expect(screen.queryByTestId("confirm.action")).toBeNull();
    expect(byKey("takeover.cancel")).toHaveTextContent("Stopping…");
    expect(byKey("takeover.cancel")).toBeDisabled();
    expect(s.r.core.requests("operation.cancel")).toHaveLength(1);
    await s.fail("cancelled");
    expect(byKey("takeover.error")).toHaveTextContent("Stopped.");
    expect(
      screen.queryByText("No server moved; the network is as it was. You can try again."),
    ).toBeNull();
    expect(byKey("step.Riga/reroot").querySelector("[data-step-icon]")).toHaveAttribute(
      "data-step-icon",
      "stopped",
    );
  });

  test("a refused stop is told and the button stays at Stopping…", async () => {
    await openScreen((r) => void r.core.on("operation.cancel", refuse("internal")));
    await startAnd("takeover.start", "confirm.action");
    await click("takeover.cancel");
    expect(await screen.findByText(en.errors.byCode.internal)).toBeInTheDocument();
    expect(byKey("takeover.cancel")).toHaveTextContent("Stopping…");
    expect(byKey("takeover.cancel")).toBeDisabled();
  });

  test("back while running does nothing at all; after the end it closes the screen", async () => {
    const s = await openScreen();
    await startAnd("takeover.start", "confirm.action");
    await click("app.back");
    expect(screen.getByText("Moving the servers to the new key…")).toBeInTheDocument();
    expect(byKey("takeover.cancel")).toBeEnabled();
    expect(s.r.core.requests("operation.cancel")).toEqual([]);
    await s.fail("server_unreachable");
    expect(byKey("takeover.error")).toHaveTextContent(en.errors.byCode.server_unreachable);
    await click("app.back");
    expect(screen.queryByTestId("takeover.error")).toBeNull();
  });
});
