import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../../core/json";
import { LogProgress, type OperationProgress, StepProgress } from "../../core/progress";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import { AppScope } from "../../state/app_scope";
import { KitTestFrame } from "../../testing/kit_frame";
import { clusterJson, flush, type Rig, refuse, started } from "../../testing/scripted_app";
import { useViewContext, type ViewContext } from "../kit/helpers";
import { openRoute, RouteViewsScope } from "../routes";
import { screenFor } from "../screens";
import {
  duplicateLogin,
  namesHost,
  passphraseLogins,
  type RecoverPhase,
  type RecoverProgress,
  recoverOutcome,
  recoverServerState,
  startProgress,
  withProgress,
} from "./recover";
import { SshLogin } from "./ssh_login";

const en = lookupAppLocalizations("en");

const login = (changes: Partial<Omit<SshLogin, "id">> = {}) =>
  SshLogin.with(SshLogin.create(), changes);

const step = (server: string, code: string, status: string, fields: Partial<StepProgress> = {}) =>
  new StepProgress({ server, step: code, status, ...fields });

/** The progress after these records, over the servers of `order`. */
function progressAfter(order: string[], items: OperationProgress[]): RecoverProgress {
  return items.reduce(withProgress, startProgress(order));
}

const loggedIn = (server: string) => step(server, "ssh-key", "done");

describe("duplicateLogin", () => {
  test.each<[string, Partial<SshLogin>[], boolean]>([
    [
      "the same address in other letters, one with blanks, and an empty port",
      [
        { host: "Alpha", port: "22" },
        { host: "alpha ", port: "" },
      ],
      true,
    ],
    [
      "a port written with leading zeros",
      [
        { host: "a", port: "22" },
        { host: "a", port: "00022" },
      ],
      true,
    ],
    [
      "the same address on another port",
      [
        { host: "a", port: "22" },
        { host: "a", port: "2222" },
      ],
      false,
    ],
    ["two logins without an address", [{ host: "" }, { host: "  " }], false],
    ["an address repeated after another", [{ host: "a" }, { host: "b" }, { host: "A" }], true],
  ])("%s", (_name, changes, duplicate) => {
    expect(duplicateLogin(en, changes.map(login))).toBe(
      duplicate ? "This server is already in the list" : null,
    );
  });

  test("is told in Russian", () => {
    const ru = lookupAppLocalizations("ru");
    expect(duplicateLogin(ru, [login({ host: "a" }), login({ host: "a" })])).toBe(
      "Этот сервер уже есть в списке",
    );
  });
});

describe("the logins a passphrase failure is about", () => {
  test.each<[string, string, string, boolean]>([
    ["at the end", "passphrase needed: 10.0.0.12", "10.0.0.12", true],
    ["between words", "the key for host.test is locked", "host.test", true],
    ["in brackets", "locked (10.0.0.1)", "10.0.0.1", true],
    ["inside a longer address", "passphrase needed: 10.0.0.12", "10.0.0.1", false],
    ["as the start of a longer name", "for host.test-2", "host.test", false],
    ["after a letter", "for xhost", "host", false],
    ["an empty address", "anything", "", false],
  ])("an address %s: %s / %s", (_name, message, host, named) => {
    expect(namesHost(message, host)).toBe(named);
  });

  test("the key logins whose address the message names, else every key login", () => {
    const first = login({ host: "10.0.0.1", useKey: true });
    const second = login({ host: " 10.0.0.12 ", useKey: true });
    const password = login({ host: "10.0.0.12" });
    const logins = [first, second, password];
    expect(passphraseLogins(logins, "locked: 10.0.0.12")).toEqual(new Set([second.id]));
    expect(passphraseLogins(logins, "the key is locked")).toEqual(new Set([first.id, second.id]));
  });
});

describe("withProgress", () => {
  test("a host key before any step is dropped; after one it goes to that step's server", () => {
    const key = "trusting host key SHA256:Aa1+/= for the server";
    const p = progressAfter(
      ["a", "b"],
      [
        new LogProgress(key),
        step("a", "connect", "running"),
        new LogProgress("trusting host key SHA256:First"),
        new LogProgress("trusting host key SHA256:Second"),
        new LogProgress("trusting host key, no fingerprint"),
        new LogProgress("SHA256:Other without the words"),
        step("b", "connect", "running"),
      ],
    );
    expect([...p.hostKeys]).toEqual([["a", "SHA256:Second"]]);
    expect(p.currentServer).toBe("b");
  });

  test("a progress record keeps its step's state; a server not listed is added at the end", () => {
    const p = progressAfter(
      ["a"],
      [
        step("a", "reroot", "running", { message: "one" }),
        step("a", "reroot", "progress", { messageId: "reroot.resigned" }),
        step("c", "connect", "running"),
      ],
    );
    expect(p.steps.get("a")?.records.get("reroot")).toMatchObject({
      status: "running",
      messageId: "reroot.resigned",
      server: "a",
    });
    expect(p.order).toEqual(["a", "c"]);
  });
});

describe("recoverServerState", () => {
  const both = ["a", "b"];
  const cases: [string, OperationProgress[], RecoverPhase, JsonObject | null, string, string][] = [
    ["a server whose move is done", [step("a", "reroot", "done")], "failed", null, "a", "moved"],
    [
      "one skipped as moved earlier",
      [step("a", "reroot", "skipped")],
      "running",
      null,
      "a",
      "already",
    ],
    [
      "one with a failed step",
      [step("a", "connect", "failed")],
      "done",
      { servers: [{ host: "a" }] },
      "a",
      "failed",
    ],
    [
      "done, found by address",
      [],
      "done",
      { servers: [{ host: "a", already: false }] },
      "a",
      "moved",
    ],
    [
      "done, found by name, moved earlier",
      [],
      "done",
      { servers: ["x", { name: "a", already: true }] },
      "a",
      "already",
    ],
    ["done, not in the result", [], "done", { servers: [{ host: "b" }] }, "a", "waiting"],
    [
      "failed with a step still running",
      [step("a", "reroot", "running")],
      "failed",
      null,
      "a",
      "failed",
    ],
    ["failed with its steps ended", [loggedIn("a")], "failed", null, "a", "unchanged"],
    ["failed before any step", [], "failed", null, "a", "unchanged"],
    ["running before any step", [], "running", null, "a", "waiting"],
    ["logging in", [step("a", "connect", "running")], "running", null, "a", "loggingIn"],
    [
      "logged in while another is not",
      [loggedIn("a"), step("b", "connect", "running")],
      "running",
      null,
      "a",
      "loggedIn",
    ],
    ["logged in while another has not begun", [loggedIn("a")], "running", null, "a", "loggedIn"],
    [
      "the first to move, once all logged in",
      [loggedIn("a"), loggedIn("b")],
      "running",
      null,
      "a",
      "moving",
    ],
    ["waiting its turn to move", [loggedIn("a"), loggedIn("b")], "running", null, "b", "loggedIn"],
    [
      "moving once the one before moved",
      [loggedIn("a"), loggedIn("b"), step("a", "reroot", "done")],
      "running",
      null,
      "b",
      "moving",
    ],
    [
      "logged in by its move alone",
      [step("b", "reroot", "running"), loggedIn("a")],
      "running",
      null,
      "b",
      "loggedIn",
    ],
    [
      "a skipped key counts as logged in",
      [step("a", "ssh-key", "skipped"), loggedIn("b")],
      "running",
      null,
      "a",
      "moving",
    ],
  ];
  test.each(cases)("%s", (_name, items, phase, result, server, state) => {
    expect(recoverServerState(server, progressAfter(both, items), phase, result)).toBe(state);
  });
});

describe("recoverOutcome", () => {
  const cluster = (servers: number) => ({ name: "Reloaded", servers });
  test.each<[string, JsonObject, { name: string; servers: number } | null, JsonObject]>([
    [
      "the result's name, its servers' names and the others as texts",
      {
        cluster_name: "Ivanovs",
        servers: [{ name: "A" }, "junk", { host: "b" }],
        others: ["C", 7],
      },
      cluster(2),
      { name: "Ivanovs", restored: ["A", ""], others: ["C", "7"], oneServer: false },
    ],
    [
      "the reloaded network's name when the result has none",
      { servers: [{ name: "A" }] },
      cluster(1),
      { name: "Reloaded", restored: ["A"], others: [], oneServer: false },
    ],
    ["no name at all", {}, null, { name: "", restored: [], others: [], oneServer: false }],
    [
      "one server of the network, others left",
      { servers: [{ name: "A" }], others: ["B"] },
      cluster(1),
      { oneServer: true },
    ],
    [
      "two on the new key, others left",
      { servers: [{ name: "A" }], others: ["B"] },
      cluster(2),
      { oneServer: false },
    ],
    [
      "without a network, the restored names count",
      { servers: [{ name: "A" }], others: ["B"] },
      null,
      { oneServer: true },
    ],
    [
      "without a network, two restored",
      { servers: [{ name: "A" }, { name: "B" }], others: ["C"] },
      null,
      { oneServer: false },
    ],
  ])("%s", (_name, result, network, expected) => {
    expect(recoverOutcome(result, network)).toMatchObject(expected);
  });
});

// ---------------------------------------------------------------------------
// The screen over a scripted core

const lockedKey = readFileSync(
  resolve(__dirname, "../../../e2e/fixtures/keys/openssh_aes256ctr.key"),
  "utf8",
);

let first: ViewContext;
function FirstPage() {
  first = useViewContext();
  return null;
}

interface Screen {
  r: Rig;
  progress: (data: JsonObject) => Promise<void>;
  finish: (result?: JsonObject) => Promise<void>;
  fail: (code: string, message?: string) => Promise<void>;
  requests: () => JsonObject[];
}

/** The restore screen over a first page; `cluster` is what "cluster.state" answers. */
async function openScreen({
  cluster = { initialized: false } as JsonObject,
  addNetwork = false,
  setup = (_r: Rig) => {},
} = {}): Promise<Screen> {
  let state = cluster;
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
  act(() => void openRoute(first, { name: "recover", addNetwork }));
  const id = () => r.core.operationId("cluster.recover");
  const emitted = (type: string, data: JsonObject) =>
    act(async () => {
      r.core.emit(type, data);
      await flush();
    });
  return {
    r,
    progress: (data) => emitted("operation.progress", { operation_id: id(), ...data }),
    finish: (result = {}) => {
      state = clusterJson({ name: "Ivanovs", servers: 1 });
      return emitted("operation.done", { operation_id: id(), result });
    },
    fail: (code, message = "") =>
      emitted("operation.failed", { operation_id: id(), error: { code, message } }),
    requests: () => r.core.requests("cluster.recover"),
  };
}

const byKey = (key: string) => screen.getByTestId(key);
const type = (key: string, value: string) => fireEvent.change(byKey(key), { target: { value } });
const click = async (key: string) => {
  await act(async () => fireEvent.click(byKey(key)));
  await act(flush);
};

/** Two servers' logins typed on the form, then the start. */
async function fillTwo() {
  type("recover.0.host", "95.216.10.41");
  type("recover.0.password", "hunter2");
  fireEvent.click(byKey("recover.add"));
  type("recover.1.host", "49.12.88.7");
  type("recover.1.port", "2222");
  type("recover.1.password", "s3cret");
  await click("recover.start");
}

async function fillTwoAndStart() {
  fireEvent.click(byKey("recover.continue"));
  await fillTwo();
}

const twoHosts = [
  { host: "95.216.10.41", port: 22, user: "root", password: "hunter2" },
  { host: "49.12.88.7", port: 2222, user: "root", password: "s3cret" },
];

describe("RecoverScreen", () => {
  test("opens on the intro, then the form sends every login in order, without add", async () => {
    const s = await openScreen();
    expect(byKey("recover.intro")).toHaveTextContent(
      "Make this device the network’s administrator",
    );
    expect(screen.getByText("What stays")).toBeInTheDocument();
    expect(screen.getByText("What changes")).toBeInTheDocument();
    fireEvent.click(byKey("recover.continue"));
    expect(screen.getByRole("heading", { name: "Which servers" })).toBeInTheDocument();
    // A single login has no remove button.
    expect(screen.queryByTestId("recover.0.remove")).toBeNull();
    expect(screen.getByText("Server 1")).toBeInTheDocument();
    expect(
      screen.getByText("The root password from the hoster, or the password of the user with sudo."),
    ).toBeInTheDocument();
    await click("recover.start");
    expect(screen.getByText("Required")).toBeInTheDocument();
    expect(s.requests()).toEqual([]);

    fireEvent.click(byKey("recover.add"));
    expect(byKey("recover.0.remove")).toBeInTheDocument();
    fireEvent.click(byKey("recover.0.remove"));
    await fillTwo();
    expect(s.requests()).toEqual([{ hosts: twoHosts, operation_id: expect.any(String) }]);
    expect(screen.getByText("Restoring control")).toBeInTheDocument();
    expect(byKey("recover.state.95.216.10.41.waiting")).toHaveTextContent("waiting");
    expect(screen.queryAllByTestId(/^step\./)).toEqual([]);
  });

  test("Alpha and alpha  on ports 22 and empty are one server: nothing is sent", async () => {
    const s = await openScreen();
    fireEvent.click(byKey("recover.continue"));
    type("recover.0.host", "Alpha");
    fireEvent.click(byKey("recover.add"));
    type("recover.1.host", "alpha ");
    type("recover.1.port", "");
    await click("recover.start");
    expect(screen.getByText("This server is already in the list")).toBeInTheDocument();
    expect(screen.getByText("A number from 1 to 65535")).toBeInTheDocument();
    expect(s.requests()).toEqual([]);
    type("recover.1.host", "beta");
    type("recover.1.port", "22");
    await click("recover.start");
    expect(screen.queryByText("This server is already in the list")).toBeNull();
    expect(s.requests()).toHaveLength(1);
  });

  test("a card keeps its fields when the card above it is removed", async () => {
    await openScreen();
    fireEvent.click(byKey("recover.continue"));
    type("recover.0.host", "a");
    fireEvent.click(byKey("recover.add"));
    type("recover.1.host", "b");
    const secondCard = byKey("recover.1.host");
    fireEvent.click(
      within(secondCard.closest(".MuiCard-root") as HTMLElement).getByRole("button", {
        name: "SSH key",
      }),
    );
    fireEvent.click(byKey("recover.0.remove"));
    expect(byKey("recover.0.host")).toBe(secondCard);
    expect(byKey("recover.0.host")).toHaveValue("b");
    expect(byKey("recover.0.key")).toBeInTheDocument();
    expect(screen.getByText("Server 1")).toBeInTheDocument();
    expect(screen.queryByText("Server 2")).toBeNull();
  });

  test("an unfinished restore opens on its form, fixed even when a reload ends it", async () => {
    const cluster = clusterJson({ recovery: { unrecovered: ["a", "b"] } });
    const s = await openScreen({ cluster });
    expect(screen.queryByTestId("recover.intro")).toBeNull();
    expect(
      screen.getByRole("heading", { name: "Restore the remaining servers" }),
    ).toBeInTheDocument();
    expect(
      screen.getByText(
        "Not on this device’s key yet: a, b. Log in to them the same way: they move to the same key and get the changes made since.",
      ),
    ).toBeInTheDocument();
    s.r.core.on("cluster.state", clusterJson({ recovery: null }));
    await act(() => s.r.controller.reloadCluster());
    expect(
      screen.getByRole("heading", { name: "Restore the remaining servers" }),
    ).toBeInTheDocument();
    expect(byKey("recover.start")).toHaveTextContent("Move to this device’s key");
    type("recover.0.host", "a");
    await click("recover.start");
    expect(s.requests()[0]).not.toHaveProperty("add");
  });

  test("adding a network opens on the intro despite an unfinished restore, and sends add", async () => {
    const cluster = clusterJson({ recovery: { unrecovered: ["a"] } });
    const s = await openScreen({ cluster, addNetwork: true });
    expect(byKey("recover.intro")).toBeInTheDocument();
    fireEvent.click(byKey("recover.continue"));
    expect(byKey("recover.start")).toHaveTextContent("Restore control");
    type("recover.0.host", "a");
    await click("recover.start");
    expect(s.requests()[0]).toMatchObject({ add: true });
  });

  test("logs in to all, moves one at a time, shows the host key, then the outcome", async () => {
    const s = await openScreen();
    await fillTwoAndStart();
    const [a, b] = ["95.216.10.41", "49.12.88.7"];
    await s.progress({ step: { server: a, step: "connect", status: "running" } });
    await s.progress({ log: `trusting host key SHA256:Abc+1/x= for ${a}` });
    expect(byKey(`recover.state.${a}.loggingIn`)).toHaveTextContent("logging in…");
    expect(byKey(`recover.server.${a}`)).toHaveTextContent(
      "Server key accepted on first connection: SHA256:Abc+1/x=",
    );
    expect(
      within(byKey(`recover.server.${a}`))
        .getAllByTestId(/^step\./)
        .map((e) => e.dataset.testid),
    ).toEqual([
      `step.${a}/connect`,
      `step.${a}/root-access`,
      `step.${a}/ssh-key`,
      `step.${a}/reroot`,
    ]);
    await s.progress({ step: { server: a, step: "ssh-key", status: "done" } });
    await s.progress({ step: { server: b, step: "connect", status: "running" } });
    expect(byKey(`recover.state.${a}.loggedIn`)).toHaveTextContent("logged in");
    expect(byKey(`recover.state.${b}.loggingIn`)).toBeInTheDocument();
    await s.progress({ step: { server: b, step: "ssh-key", status: "done" } });
    expect(byKey(`recover.state.${a}.moving`)).toHaveTextContent("moving…");
    expect(byKey(`recover.state.${b}.loggedIn`)).toBeInTheDocument();
    await s.progress({ step: { server: a, step: "reroot", status: "done" } });
    expect(byKey(`recover.state.${a}.moved`)).toHaveTextContent("moved");
    expect(byKey(`recover.state.${b}.moving`)).toBeInTheDocument();
    await s.progress({ step: { server: b, step: "reroot", status: "skipped" } });
    await s.finish({
      servers: [
        { host: a, name: "Helsinki" },
        { host: b, name: "Frankfurt", already: true },
      ],
      others: ["Amsterdam"],
      cluster_name: "Ivanov family",
    });
    await waitFor(() => expect(byKey("recover.outcome.done")).toBeInTheDocument());
    expect(byKey("recover.outcome.done")).toHaveTextContent(
      "This device now manages «Ivanov family»",
    );
    expect(byKey("recover.outcome.done")).toHaveTextContent("On the new key: Helsinki, Frankfurt");
    expect(byKey(`recover.state.${b}.already`)).toHaveTextContent("moved earlier");
    // The reloaded network has one server, with another left out.
    expect(byKey("recover.next.oneServer")).toBeInTheDocument();
    expect(byKey("recover.next.others")).toHaveTextContent("Not restored yet: Amsterdam.");
    expect(s.r.core.methods()).toContain("cluster.state");
    fireEvent.click(byKey("recover.done"));
    expect(screen.queryByTestId("recover.outcome.done")).toBeNull();
  });

  test("a restore that ended well stays done when the reload fails, and the failure is told", async () => {
    const s = await openScreen();
    await fillTwoAndStart();
    s.r.core.on("cluster.state", refuse("busy"));
    await s.finish({ servers: [{ name: "Helsinki" }], others: [] });
    await waitFor(() => expect(byKey("recover.outcome.done")).toBeInTheDocument());
    expect(await screen.findByText(en.errors.byCode.busy)).toBeInTheDocument();
    expect(byKey("recover.next.devices")).toBeInTheDocument();
    expect(screen.queryByTestId("recover.retry")).toBeNull();
  });

  test("a failure names what moved; Try again resends the same logins without validating", async () => {
    const s = await openScreen();
    await fillTwoAndStart();
    const [a, b] = ["95.216.10.41", "49.12.88.7"];
    await s.progress({ step: { server: a, step: "ssh-key", status: "done" } });
    await s.progress({ step: { server: b, step: "ssh-key", status: "done" } });
    await s.progress({ step: { server: a, step: "reroot", status: "done" } });
    await s.progress({ step: { server: b, step: "reroot", status: "running" } });
    await s.fail("server_unreachable", "no answer");
    await waitFor(() => expect(byKey("recover.outcome.failed")).toBeInTheDocument());
    expect(byKey("recover.outcome.failed")).toHaveTextContent(en.errors.byCode.server_unreachable);
    expect(byKey("recover.outcome.failed")).toHaveTextContent(
      `Already on the new key: ${a}. Try again to finish: those servers are recognised.`,
    );
    expect(byKey(`recover.state.${b}.failed`)).toHaveTextContent("stopped here");
    expect(byKey(`step.${b}/reroot`).querySelector("[data-step-icon]")).toHaveAttribute(
      "data-step-icon",
      "stopped",
    );
    await click("recover.retry");
    expect(s.requests().map((r) => r.hosts)).toEqual([twoHosts, twoHosts]);
    expect(byKey(`recover.state.${a}.waiting`)).toBeInTheDocument();

    await s.fail("foreign_cluster");
    await waitFor(() => expect(byKey("recover.outcome.failed")).toBeInTheDocument());
    expect(byKey("recover.outcome.failed")).toHaveTextContent(
      "These servers belong to different lirra networks. Restore each network on its own.",
    );
    expect(byKey("recover.outcome.failed")).toHaveTextContent("Nothing changed on the servers.");
    // Change goes back to the form with the logins as typed.
    fireEvent.click(byKey("recover.edit"));
    expect(byKey("recover.1.password")).toHaveValue("s3cret");
  });

  test("the core asking for a passphrase marks the key login it names, not one it contains", async () => {
    const s = await openScreen();
    fireEvent.click(byKey("recover.continue"));
    for (const [i, host] of ["10.0.0.1", "10.0.0.12"].entries()) {
      if (i > 0) fireEvent.click(byKey("recover.add"));
      type(`recover.${i}.host`, host);
      const card = byKey(`recover.${i}.host`).closest(".MuiCard-root") as HTMLElement;
      fireEvent.click(within(card).getByRole("button", { name: "SSH key" }));
      type(
        `recover.${i}.key`,
        "-----BEGIN OPENSSH PRIVATE KEY-----\nAAAA\n-----END OPENSSH PRIVATE KEY-----",
      );
    }
    await click("recover.start");
    await s.fail(
      "identity_passphrase_needed",
      "the private key is protected by a passphrase: 10.0.0.12",
    );
    await waitFor(() => expect(byKey("recover.1.passphrase")).toBeInTheDocument());
    expect(screen.queryByTestId("recover.0.passphrase")).toBeNull();
    const field = byKey("recover.1.passphrase").closest(".MuiFormControl-root") as HTMLElement;
    expect(field).toHaveTextContent(en.errors.byCode.identity_passphrase_needed);
    expect(screen.queryByTestId("recover.outcome.failed")).toBeNull();
    // The passphrase typed goes with the second login only.
    type("recover.1.passphrase", "open sesame");
    await click("recover.start");
    const hosts = s.requests()[1]?.hosts as JsonObject[];
    expect(hosts.map((h) => h.identity_passphrase)).toEqual([undefined, "open sesame"]);
  });

  test("a locked key stops at Required under its passphrase", async () => {
    const s = await openScreen();
    fireEvent.click(byKey("recover.continue"));
    type("recover.0.host", "a");
    fireEvent.click(screen.getByRole("button", { name: "SSH key" }));
    type("recover.0.key", lockedKey);
    await click("recover.start");
    const field = byKey("recover.0.passphrase").closest(".MuiFormControl-root") as HTMLElement;
    expect(field).toHaveTextContent("Required");
    expect(s.requests()).toEqual([]);
  });

  test("back while running asks to stop; a second back after Stop does nothing", async () => {
    const s = await openScreen();
    await fillTwoAndStart();
    await click("app.back");
    expect(screen.getByText("Stop restoring?")).toBeInTheDocument();
    await click("confirm.cancel");
    expect(byKey("recover.cancel")).toBeEnabled();
    expect(s.r.core.requests("operation.cancel")).toEqual([]);
    await click("app.back");
    await click("confirm.action");
    expect(byKey("recover.cancel")).toHaveTextContent("Stopping…");
    await click("app.back");
    expect(screen.queryByText("Stop restoring?")).toBeNull();
    expect(s.r.core.requests("operation.cancel")).toHaveLength(1);
    await s.fail("cancelled");
    await waitFor(() => expect(byKey("recover.outcome.failed")).toHaveTextContent("Stopped."));
    // Back in any other phase closes without asking.
    await click("app.back");
    expect(screen.queryByTestId("recover.outcome.failed")).toBeNull();
  });

  test("a refused stop is told and the button stays at Stopping…", async () => {
    const s = await openScreen({
      setup: (r) => void r.core.on("operation.cancel", refuse("internal")),
    });
    await fillTwoAndStart();
    await click("recover.cancel");
    await click("confirm.action");
    expect(await screen.findByText(en.errors.byCode.internal)).toBeInTheDocument();
    expect(byKey("recover.cancel")).toHaveTextContent("Stopping…");
    expect(byKey("recover.cancel")).toBeDisabled();
    expect(s.r.core.requests("operation.cancel")).toHaveLength(1);
  });
});
