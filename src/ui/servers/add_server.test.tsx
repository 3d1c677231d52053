/*
 * Tests adding a server on two levels: first the plain functions that merge step records, choose
 * rows and icons and build the request, then the whole screen over a scripted core. The screen
 * tests follow one path: `openScreen` starts the app and opens the route, `fillAndStart` fills in
 * the form and presses start, and the test then plays the core through the handles it got back.
 * Those handles send events under the id of the started "server.add", so they are for use after a
 * start.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../../core/json";
import { DownloadProgress, StepProgress } from "../../core/progress";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import { AppScope } from "../../state/app_scope";
import { KitTestFrame } from "../../testing/kit_frame";
import {
  clusterJson,
  flush,
  Held,
  profileJson,
  Refusal,
  type Rig,
  refuse,
  started,
} from "../../testing/scripted_app";
import { useViewContext, type ViewContext } from "../kit/helpers";
import { openRoute, RouteViewsScope } from "../routes";
import { screenFor } from "../screens";
import {
  addServerRequest,
  defaultServerSettings,
  downloadLine,
  emptySteps,
  hostKeyFromLog,
  mergeStep,
  type StepMap,
  setupStepCodes,
  stepIcon,
  stepsToDraw,
  stepWarnings,
  upgradeStepCodes,
} from "./add_server";
import { SshLogin } from "./ssh_login";

const en = lookupAppLocalizations("en");
const ru = lookupAppLocalizations("ru");

/**
 * Fields left out keep the defaults of `StepProgress`; the `mergeStep` rows below rely on a
 * missing message being an empty string.
 */
const step = (code: string, status: string, fields: Partial<StepProgress> = {}) =>
  new StepProgress({ step: code, status, ...fields });

/**
 * Folds the records in the order given, starting from `emptySteps`. The fixed list is the setup
 * one, so a code such as "dns" counts as an extra.
 */
function merged(records: StepProgress[], options: { keepServer?: boolean } = {}): StepMap {
  return records.reduce((map, r) => mergeStep(map, r, setupStepCodes, options), emptySteps);
}

describe("step lists", () => {
  test("the setup and upgrade steps all have titles of their own, in both languages", () => {
    for (const l of [en, ru]) {
      for (const code of [...setupStepCodes, ...upgradeStepCodes]) {
        // `hasOwn` leaves out inherited properties, and the code is passed as the message so that
        // a failure names the step without a title.
        expect(Object.hasOwn(l.steps.titles, code), code).toBe(true);
      }
    }
    expect(setupStepCodes[0]).toBe("connect");
    expect(setupStepCodes.at(-1)).toBe("self-check");
    expect(upgradeStepCodes.at(-1)).toBe("peers");
  });
});

describe("mergeStep", () => {
  // Each row holds the records in order of arrival and the fields expected after the merge. A
  // "progress" record does not become the status when something came before it: "running" then
  // "progress" stays "running" with the new message, and "done" stays "done". Its message also
  // clears the earlier `messageId`, so the old text cannot win over the new one.
  test.each([
    [
      "a progress record keeps a running step running with the new text",
      [step("xray", "running", { message: "a" }), step("xray", "progress", { message: "b" })],
      { status: "running", message: "b" },
    ],
    [
      "a progress record keeps a done step done and replaces its message",
      [
        step("packages", "done", { messageId: "packages.done" }),
        step("packages", "progress", { message: "late", messageArgs: { x: "1" } }),
      ],
      { status: "done", message: "late", messageId: "", messageArgs: { x: "1" } },
    ],
    [
      "a progress record with nothing before it is kept as it came",
      [step("os", "progress", { message: "m" })],
      { status: "progress", message: "m" },
    ],
    [
      "any other record replaces the one before",
      [step("os", "running", { message: "a" }), step("os", "failed", { title: "T" })],
      { status: "failed", message: "", title: "T" },
    ],
  ])("%s", (_name, records, expected) => {
    const map = merged(records);
    // All records of a row share one code, so the first one's code finds the merged record.
    expect(map.records.get(records[0].step)).toMatchObject(expected);
    expect(map.extras).toEqual([]);
  });

  test("a merged record takes its server only on the per-server screens", () => {
    const records = [
      step("agent", "running", { server: "a" }),
      step("agent", "progress", { server: "b" }),
    ];
    // Without `keepServer` the merged record has an empty server, although both records named one.
    // With it the later record wins, so "b" replaces "a".
    expect(merged(records).records.get("agent")?.server).toBe("");
    expect(merged(records, { keepServer: true }).records.get("agent")?.server).toBe("b");
  });

  test("codes outside the fixed list are kept once, in the order they came, after the fixed ones", () => {
    const map = merged([
      step("dns", "running"),
      step("connect", "done"),
      step("swap", "done"),
      step("dns", "done"),
    ]);
    // "dns" came twice but is listed once, at the place of its first record.
    expect(map.extras).toEqual(["dns", "swap"]);
    // While not running, only reported steps are drawn. "connect" leads although "dns" came before
    // it, because fixed steps go ahead of extras. While running, the whole fixed list is drawn,
    // reported or not.
    expect(stepsToDraw(setupStepCodes, map, false)).toEqual(["connect", "dns", "swap"]);
    expect(stepsToDraw(setupStepCodes, map, true)).toEqual([...setupStepCodes, "dns", "swap"]);
  });

  test("the map it was given stays as it was", () => {
    const before = merged([step("os", "running")]);
    // The result is dropped on purpose, since only the input matters here: a merge in place would
    // turn its "running" into "done".
    mergeStep(before, step("os", "done"), setupStepCodes);
    expect(before.records.get("os")?.status).toBe("running");
  });
});

describe("step rows", () => {
  test("before the first record every step is pending while running, none once ended", () => {
    expect(stepsToDraw(setupStepCodes, emptySteps, true)).toEqual(setupStepCodes);
    const failedAtPackages = merged([step("connect", "done"), step("packages", "failed")]);
    expect(stepsToDraw(setupStepCodes, failedAtPackages, false)).toEqual(["connect", "packages"]);
  });

  // The columns are the status (null for no record yet), whether the operation still runs, and the
  // icon. In these rows the flag matters only for "running", which turns from a spinner to
  // "stopped" once the operation has ended. A status the function does not know, such as "paused",
  // gets the plain icon.
  test.each([
    [null, true, "pending"],
    [null, false, "pending"],
    ["running", true, "spinner"],
    ["running", false, "stopped"],
    ["done", false, "done"],
    ["skipped", true, "skipped"],
    ["warning", true, "warning"],
    ["failed", true, "failed"],
    ["progress", true, "plain"],
    ["", true, "plain"],
    ["paused", false, "plain"],
  ])("status %j while running %s: %s", (status, running, icon) => {
    expect(stepIcon(status === null ? null : step("os", status), running)).toBe(icon);
  });
});

describe("hostKeyFromLog", () => {
  const key = "SHA256:ab+/Cd9=";
  // The columns are the log line, the key held before it and the key held after it. A trusting
  // line decides anew: its first key is taken, and a line without one clears the old key to null.
  // Any other line leaves the held key alone, even when it contains a key. The match ends at the
  // first character that does not belong, so "SHA256:abc-def" gives "SHA256:abc".
  test.each([
    ["a line trusting a key", `trusting host key ${key}`, null, key],
    ["a line with two keys", `trusting host key ${key} (was SHA256:zzz)`, null, key],
    ["a trusting line without a key", "trusting host key (none)", key, null],
    ["a key in another line", `known key ${key.replace("ab", "xy")}`, key, key],
    ["a line in other words", "connecting to 203.0.113.10:22", null, null],
    [
      "a key cut short by a stranger character",
      "trusting host key SHA256:abc-def",
      null,
      "SHA256:abc",
    ],
  ])("%s", (_name, line, before, after) => {
    expect(hostKeyFromLog(line, before)).toBe(after);
  });
});

describe("downloadLine", () => {
  const dl = (done: number, total: number) => new DownloadProgress("xray.zip", done, total);
  // Sizes count in thousands, so 1500 bytes read "1.5 KB", and 1500 of 3000 gives the value 50. A
  // total of -1 means the size is unknown: the text stays and the value is null. There is no line
  // at all once `done` has reached the total, which 0 of 0 also does, or once the operation has
  // ended.
  test.each([
    [
      "part of a known size",
      dl(1500, 3000),
      true,
      { text: "Downloading xray.zip: 1.5 KB", value: 50 },
    ],
    [
      "an unknown size",
      dl(2_000_000, -1),
      true,
      { text: "Downloading xray.zip: 2 MB", value: null },
    ],
    ["a finished download", dl(3000, 3000), true, null],
    ["a total of 0", dl(0, 0), true, null],
    ["after the operation ended", dl(1, 3000), false, null],
    ["no download", null, true, null],
  ])("%s", (_name, download, running, line) => {
    expect(downloadLine(en, download, running)).toEqual(line);
  });

  test("in Russian", () => {
    expect(downloadLine(ru, dl(1500, -1), true)?.text).toBe("Загрузка xray.zip: 1,5 КБ");
  });
});

describe("addServerRequest", () => {
  // The spaces around the host show that it is trimmed. Port 22 and user "root" in the requests
  // below come from `SshLogin.create`.
  const login = SshLogin.with(SshLogin.create(), { host: " h ", password: "pw" });
  test("with More settings untouched: the VPN port and the update flag only", () => {
    const request = addServerRequest(login, defaultServerSettings);
    // Comparing entries checks the order of the keys too, and shows that untouched settings are
    // absent rather than sent empty; `toEqual` on the object itself would ignore order and
    // undefined fields.
    expect(Object.entries(request)).toEqual([
      ["host", "h"],
      ["port", 22],
      ["user", "root"],
      ["password", "pw"],
      ["vless_port", 443],
      ["skip_upgrade", false],
    ]);
  });

  test("with every setting, trimmed, in the core's order", () => {
    const request = addServerRequest(login, {
      name: " de-1 ",
      address: " vpn.example.org ",
      vlessPort: "08443",
      sni: " www.example.com ",
      hostKey: " SHA256:abc ",
      skipUpgrade: true,
    });
    // The first four entries are the login, already covered above. The port text "08443" is sent
    // as the number 8443.
    expect(Object.entries(request).slice(4)).toEqual([
      ["host_key", "SHA256:abc"],
      ["name", "de-1"],
      ["address", "vpn.example.org"],
      ["vless_port", 8443],
      ["sni", "www.example.com"],
      ["skip_upgrade", true],
    ]);
  });

  // Text that gives no number falls back to 443 here. A number out of range is stopped earlier, by
  // the form, as a screen test below shows.
  test.each(["", "abc"])("a VPN port of %j sends 443", (vlessPort) => {
    expect(addServerRequest(login, { ...defaultServerSettings, vlessPort }).vless_port).toBe(443);
  });
});

test("stepWarnings: the steps that warned, in row order, in the language's words", () => {
  // The records come as records, dns, bbr, but the lines follow the rows: "bbr" and "records" from
  // the fixed list, then the extra "dns", which has to bring its own title. "os" is done, so it
  // gives no line.
  const map = merged([
    step("records", "warning", { messageId: "records.unreachable" }),
    step("dns", "warning", { title: "Name service", message: "slow" }),
    step("bbr", "warning", { messageId: "bbr.inactive", messageArgs: { now: "cubic" } }),
    step("os", "done"),
  ]);
  expect(stepWarnings(en, map, setupStepCodes)).toEqual([
    "Network speed-up (BBR): Did not turn on (now: cubic); this is normal in containers",
    "Network data: The lirra agent on the server does not answer.",
    "Name service: slow",
  ]);
});

// ---------------------------------------------------------------------------
// The screen over a scripted core

const keyText = readFileSync(
  resolve(__dirname, "../../../e2e/fixtures/keys/openssh_aes256ctr.key"),
  "utf8",
);

/**
 * What a test gets to steer and watch the open screen. `progress`, `finish` and `fail` need a
 * "server.add" already sent, because they speak under its operation id.
 */
interface Screen {
  r: Rig;
  /** The calls of "prepareAdminAssets" so far. */
  prepared: () => number;
  /** Holds the next "prepareAdminAssets" until the test answers it. */
  holdPrepare: () => Held;
  /**
   * The data is spread next to the operation id; the tests pass a `step`, a `log` line or a
   * `download` in it.
   */
  progress: (data: JsonObject) => void;
  /**
   * Also makes later "cluster.state" replies count one server, as after a real setup.
   */
  finish: (result?: JsonObject) => void;
  fail: (code: string, message?: string) => void;
}

/**
 * Filled in by the render inside `openScreen`. The last test also uses it to close the screen from
 * outside.
 */
let first: ViewContext;
function FirstPage() {
  first = useViewContext();
  return null;
}

/**
 * The add-server screen opened over a first page, for an empty network "Smiths" whose server
 * count goes up once "server.add" has ended well.
 */
async function openScreen(
  setup: (r: Rig) => void = () => {},
  { strict = false, ownAccess = false } = {},
): Promise<Screen> {
  // Read by the "cluster.state" reply at each call, not once at the start, so a reload after
  // `finish` sees one server instead of none.
  let added = false;
  const r = await started((core) => {
    core.on("cluster.state", () =>
      clusterJson({ name: "Smiths", servers: added ? 1 : 0, clients: 0, devices: 0 }),
    );
    // Decides whether this device already has access of its own. With "not_enrolled" the result
    // card offers to connect this device; with a profile it does not.
    core.on("profile.state", ownAccess ? profileJson("c1") : refuse("not_enrolled"));
  });
  let prepared = 0;
  let held: Held | null = null;
  // Stands in for the core's file preparation. The call is counted before any waiting, so a test
  // can see that it began while the reply is still held.
  r.core.prepareAdminAssets = async () => {
    prepared += 1;
    // Taking the hold and clearing it makes it count for one call only; a second start gets its
    // reply at once unless the test holds again.
    const waiting = held;
    held = null;
    const reply = waiting === null ? {} : await waiting.promise;
    // An `Error` rejects the call itself, while a `Refusal` comes back as a normal reply with an
    // error in its JSON. These are two separate failure paths for the screen.
    if (reply instanceof Error) throw reply;
    if (reply instanceof Refusal) return JSON.stringify({ error: { code: reply.code } });
    return JSON.stringify({ result: reply });
  };
  // Runs after the app has started and before the screen is drawn, so a test can replace replies
  // here without touching the start.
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
  // In development `StrictMode` renders components and runs their effects twice, which brings out
  // a start that is sent from such a place.
  render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  act(() => void openRoute(first, { name: "addServer" }));
  // A function, because no operation id exists until the form has been sent.
  const id = () => r.core.operationId("server.add");
  return {
    r,
    prepared: () => prepared,
    // To be called before the start it should hold. The test later answers the returned object
    // with a result or a refusal.
    holdPrepare: () => {
      held = new Held();
      return held;
    },
    progress: (data) =>
      act(() => r.core.emit("operation.progress", { operation_id: id(), ...data })),
    finish: (result = {}) => {
      // Set before the event, so that a reload the event sets off already finds the new server.
      added = true;
      act(() => r.core.emit("operation.done", { operation_id: id(), result }));
    },
    fail: (code, message = "") =>
      act(() => r.core.emit("operation.failed", { operation_id: id(), error: { code, message } })),
  };
}

const byKey = (key: string) => screen.getByTestId(key);
/**
 * Sets the whole value in one change event, so a second call replaces the text instead of adding
 * to it.
 */
const type = (key: string, value: string) => fireEvent.change(byKey(key), { target: { value } });

/**
 * Goes through the form with a password login. When it returns, the replies at hand have been
 * worked off, so "server.add" has been sent unless the form stopped it, the preparation is held or
 * it failed.
 */
async function fillAndStart({ password = "hunter2" } = {}) {
  type("server.host", "203.0.113.10");
  type("server.password", password);
  await act(async () => fireEvent.click(byKey("server.start")));
  await act(flush);
}

/**
 * Every "server.add" sent so far, so the length counts the setups started and the first entry is
 * the first try.
 */
function startRequests(r: Rig): JsonObject[] {
  return r.core.requests("server.add");
}

describe("AddServerScreen", () => {
  test("shows the network it adds to; an empty address stops at Required and sends nothing", async () => {
    const s = await openScreen();
    expect(screen.getByTestId("network.title")).toHaveTextContent("Network “Smiths”");
    await act(async () => fireEvent.click(byKey("server.start")));
    expect(screen.getByText("Required")).toBeInTheDocument();
    // Zero preparations show that the form is checked before the server files are touched, not
    // just before the request.
    expect(s.prepared()).toBe(0);
    expect(startRequests(s.r)).toEqual([]);
    // Typing in the field takes its message away.
    type("server.host", "h");
    expect(screen.queryByText("Required")).toBeNull();
  });

  test("sends the login, the VPN port and the update flag when More settings stay untouched", async () => {
    const s = await openScreen();
    await fillAndStart();
    expect(s.prepared()).toBe(1);
    const [request] = startRequests(s.r);
    // The same keys in the same order as `addServerRequest` gives, followed by the operation id,
    // which is added on sending.
    expect(Object.keys(request)).toEqual([
      "host",
      "port",
      "user",
      "password",
      "vless_port",
      "skip_upgrade",
      "operation_id",
    ]);
    expect(request).toMatchObject({ host: "203.0.113.10", password: "hunter2", vless_port: 443 });
    expect(request.skip_upgrade).toBe(false);
  });

  test("sends every setting of More settings", async () => {
    const s = await openScreen();
    fireEvent.click(screen.getByText("More settings"));
    fireEvent.change(screen.getByLabelText("Server name"), { target: { value: "de-1" } });
    fireEvent.change(screen.getByLabelText("Address for devices"), {
      target: { value: "vpn.example.org" },
    });
    type("server.vless", "8443");
    fireEvent.change(screen.getByLabelText("Disguise site"), {
      target: { value: "www.example.com" },
    });
    fireEvent.change(screen.getByLabelText("Server key fingerprint"), {
      target: { value: "SHA256:abc" },
    });
    fireEvent.click(byKey("server.skipUpgrade"));
    await fillAndStart();
    expect(startRequests(s.r)[0]).toMatchObject({
      host_key: "SHA256:abc",
      name: "de-1",
      address: "vpn.example.org",
      vless_port: 8443,
      sni: "www.example.com",
      skip_upgrade: true,
    });
  });

  test("a VPN port out of range opens More settings with its message and sends nothing", async () => {
    const s = await openScreen();
    fireEvent.click(screen.getByText("More settings"));
    type("server.vless", "70000");
    // The second click folds the section again, so the start itself has to open it. That is also
    // why the message must be visible: text in a folded section could still be in the document.
    fireEvent.click(screen.getByText("More settings"));
    await fillAndStart();
    expect(screen.getByText("A number from 1 to 65535")).toBeVisible();
    expect(s.prepared()).toBe(0);
  });

  test("an encrypted key without its passphrase stops at Required under the passphrase", async () => {
    const s = await openScreen();
    type("server.host", "h");
    fireEvent.click(screen.getByRole("button", { name: "SSH key" }));
    type("server.key", keyText);
    await act(async () => fireEvent.click(byKey("server.start")));
    // Looks inside the form control of the passphrase, because the same word under another field
    // would prove nothing.
    expect(
      within(byKey("server.passphrase").closest(".MuiFormControl-root") as HTMLElement).getByText(
        "Required",
      ),
    ).toBeInTheDocument();
    expect(s.prepared()).toBe(0);
  });

  test("the secrets leave the form before the server files are prepared", async () => {
    const s = await openScreen();
    // Keeps the screen between the press and the request, the only moment in which the cleared
    // form can be seen without a setup running.
    const held = s.holdPrepare();
    await fillAndStart();
    expect(s.prepared()).toBe(1);
    // The markup of the whole page is searched, so the password may not linger in an attribute
    // either.
    expect(document.body.innerHTML).not.toContain("hunter2");
    expect(byKey("server.cancel")).toHaveTextContent("Cancel");
    // A refused preparation ends the try with an error, and "server.add" is never sent. The way
    // back keeps the address but not the password.
    await act(async () => held.answer(refuse("agent_binary_missing")));
    await act(flush);
    expect(byKey("server.error")).toHaveTextContent(
      "This build of the app lacks the server files.",
    );
    expect(startRequests(s.r)).toEqual([]);
    fireEvent.click(byKey("server.retry"));
    expect(byKey("server.host")).toHaveValue("203.0.113.10");
    expect(byKey("server.password")).toHaveValue("");
  });

  test("one press sends one setup under StrictMode", async () => {
    const s = await openScreen(() => {}, { strict: true });
    await fillAndStart();
    // A start sent from code that `StrictMode` runs twice would give two preparations and two
    // setups here.
    expect(s.prepared()).toBe(1);
    expect(startRequests(s.r)).toHaveLength(1);
  });

  test("shows the steps as they come, the accepted key, then the result and the next move", async () => {
    const s = await openScreen();
    await fillAndStart();
    // Lists the rows in document order. The pattern also matches the download line,
    // "step.download", so an exact list shows that this line is absent as well.
    const rows = () => screen.getAllByTestId(/^step\./).map((e) => e.getAttribute("data-testid"));
    expect(rows()).toEqual(setupStepCodes.map((c) => `step.${c}`));
    s.progress({ step: { step: "connect", status: "running" } });
    // The key is picked out of the middle of the log text; the words after it must not show up as
    // part of it.
    s.progress({ log: "trusting host key SHA256:Abc+1/x= for 203.0.113.10" });
    s.progress({
      step: {
        step: "connect",
        status: "done",
        message_id: "connect.root",
        message_args: { address: "203.0.113.10" },
      },
    });
    // 500 stays below one thousand, so the size is told in bytes.
    s.progress({ download: { asset: "xray.zip", done: 500, total: 1000 } });
    await waitFor(() =>
      expect(byKey("step.connect")).toHaveTextContent("Connected to 203.0.113.10 as root"),
    );
    expect(byKey("step.connect").querySelector("[data-step-icon]")).toHaveAttribute(
      "data-step-icon",
      "done",
    );
    expect(byKey("server.hostkey")).toHaveTextContent("Server key accepted on first connection");
    expect(byKey("server.hostkey")).toHaveTextContent("SHA256:Abc+1/x=");
    expect(byKey("step.download")).toHaveTextContent("Downloading xray.zip: 500 B");
    expect(screen.getByText("Setting up the server")).toBeInTheDocument();

    s.finish({
      existing: false,
      name: "203.0.113.10",
      os: "Debian 12",
      arch: "amd64",
      host_key: "SHA256:Abc+1/x=",
      warnings: [],
    });
    await waitFor(() => expect(byKey("server.result")).toHaveTextContent("The server is ready"));
    expect(byKey("server.result")).toHaveTextContent("Debian 12 (amd64)");
    expect(byKey("server.result")).toHaveTextContent(
      "Now connect this device to use the VPN here too, or add people.",
    );
    // Only the steps that reported are left, and no download line.
    expect(rows()).toEqual(["step.connect"]);
    expect(screen.queryByTestId("step.download")).toBeNull();
    expect(s.r.core.methods()).toContain("cluster.state");
    // The button reads "Later" because connecting this device is offered beside it; without that
    // offer it reads "Done", as a test below checks.
    expect(byKey("server.done")).toHaveTextContent("Later");
    fireEvent.click(byKey("server.connectSelf"));
    expect(await screen.findByRole("heading", { name: "Connect this device" })).toBeInTheDocument();
    // The result is gone as well, so the connect screen has taken the place of this one instead of
    // lying over it.
    expect(screen.queryByTestId("server.result")).toBeNull();
  });

  // The columns are the step records sent first, the result, the warnings expected and the
  // heading. Warnings from steps push aside the result's own "own". Without them the result's list
  // is used, and an entry that is not text, here the 3, is dropped.
  test.each([
    [
      "the step warnings, in place of the result's own",
      [{ step: "records", status: "warning", message_id: "records.unreachable" }],
      { warnings: ["own"] },
      ["⚠ Network data: The lirra agent on the server does not answer."],
      "The server is ready",
    ],
    ["the result's own warnings", [], { warnings: ["own", 3] }, ["⚠ own"], "The server is ready"],
    [
      "a kept setup",
      [],
      { existing: true },
      [],
      "The server is ready (the existing setup was kept)",
    ],
  ])("the result card shows %s", async (_name, steps, result, warnings, heading) => {
    const s = await openScreen();
    await fillAndStart();
    for (const record of steps) s.progress({ step: record });
    s.finish(result);
    await waitFor(() => expect(byKey("server.result")).toHaveTextContent(heading));
    expect(screen.queryAllByTestId("server.warning").map((e) => e.textContent)).toEqual(warnings);
  });

  test("Done alone when this device cannot connect itself, and it closes the screen", async () => {
    const s = await openScreen(() => {}, { ownAccess: true });
    await fillAndStart();
    s.finish({});
    await waitFor(() => expect(byKey("server.done")).toHaveTextContent("Done"));
    expect(screen.queryByTestId("server.connectSelf")).toBeNull();
    expect(byKey("server.result")).toHaveTextContent("Now add people and give them invites.");
    fireEvent.click(byKey("server.done"));
    expect(screen.queryByTestId("server.result")).toBeNull();
  });

  test("a setup that ended well stays done when the reload fails, and the failure is told", async () => {
    const s = await openScreen();
    await fillAndStart();
    // Changed only after the start, so the setup itself goes well and just the reload that follows
    // it is refused.
    s.r.core.on("cluster.state", refuse("busy"));
    s.finish({ name: "de-1" });
    await waitFor(() => expect(byKey("server.result")).toHaveTextContent("The server is ready"));
    expect(await screen.findByText(en.errors.byCode.busy)).toBeInTheDocument();
    // No retry is offered, since the server is already set up and a second setup would be the
    // wrong answer to a failed reload.
    expect(screen.queryByTestId("server.retry")).toBeNull();
  });

  test.each([
    ["identity_passphrase_needed", "The key is protected by a passphrase. Enter it."],
    ["identity_passphrase_wrong", "Wrong passphrase. Check it and try again."],
  ])(
    "%s brings the form back with the key and the core's word under the passphrase",
    async (code, message) => {
      // The refusal is the reply to "server.add" itself, so these cases end without any operation
      // event.
      const s = await openScreen((r) => r.core.on("server.add", refuse(code)));
      type("server.host", "h");
      // Typed before switching to the key, to leave a secret in a field that is then hidden. The
      // last lines switch back and find it empty.
      type("server.password", "left behind");
      fireEvent.click(screen.getByRole("button", { name: "SSH key" }));
      type("server.key", `  ${keyText}  `);
      type("server.passphrase", "first try");
      await act(async () => fireEvent.click(byKey("server.start")));
      await act(flush);
      // The key returns trimmed and only the passphrase is blank, so the user has one field to
      // fill. This differs from other failures, which clear the secrets.
      expect(byKey("server.key")).toHaveValue(keyText.trim());
      expect(byKey("server.passphrase")).toHaveValue("");
      expect(screen.getByText(message)).toBeInTheDocument();
      expect(startRequests(s.r)[0]).toMatchObject({ identity_passphrase: "first try" });
      type("server.passphrase", "s");
      // Typing in the field removes the core's message, just as it removes "Required".
      expect(screen.queryByText(message)).toBeNull();
      fireEvent.click(screen.getByRole("button", { name: "Password" }));
      expect(byKey("server.password")).toHaveValue("");
    },
  );

  test("a failure ends in its text; Change and retry starts afresh with the address kept", async () => {
    const s = await openScreen();
    await fillAndStart();
    s.progress({ log: "trusting host key SHA256:first" });
    s.progress({
      step: {
        step: "connect",
        status: "failed",
        message_id: "connect.rejected",
        message_args: { user: "root" },
      },
    });
    s.fail("ssh_auth_failed", "permission denied");
    await waitFor(() =>
      expect(byKey("server.error")).toHaveTextContent(
        "The server did not accept the user name, password or key.",
      ),
    );
    expect(byKey("step.connect").querySelector("[data-step-icon]")).toHaveAttribute(
      "data-step-icon",
      "failed",
    );
    fireEvent.click(byKey("server.retry"));
    expect(byKey("server.host")).toHaveValue("203.0.113.10");
    expect(byKey("server.password")).toHaveValue("");
    // The second run must not show anything of the first: neither the accepted key from its log
    // nor its error text.
    await fillAndStart();
    expect(screen.queryByTestId("server.hostkey")).toBeNull();
    expect(screen.queryByText(/did not accept/)).toBeNull();
    expect(startRequests(s.r)).toHaveLength(2);
  });

  test("Close ends a failed setup", async () => {
    const s = await openScreen();
    await fillAndStart();
    s.fail("server_unreachable");
    await waitFor(() => expect(byKey("server.error")).toBeInTheDocument());
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByTestId("server.error")).toBeNull();
  });

  test("Cancel asks first; Cancel in the dialog leaves the setup running", async () => {
    const s = await openScreen();
    await fillAndStart();
    await act(async () => fireEvent.click(byKey("server.cancel")));
    expect(screen.getByText("Stop the setup?")).toBeInTheDocument();
    // This is the dialog's own Cancel, which keeps the setup going; `server.cancel` on the screen
    // is the button that opened the dialog.
    await act(async () => fireEvent.click(screen.getByTestId("confirm.cancel")));
    expect(byKey("server.cancel")).toHaveTextContent("Cancel");
    expect(byKey("server.cancel")).toBeEnabled();
    expect(s.r.core.requests("operation.cancel")).toEqual([]);
  });

  test("Stop cancels the operation; a refused cancel is told and the button stays at Stopping…", async () => {
    const s = await openScreen((r) => r.core.on("operation.cancel", refuse("internal")));
    await fillAndStart();
    s.progress({ step: { step: "packages", status: "running" } });
    await act(async () => fireEvent.click(byKey("server.cancel")));
    await act(async () => fireEvent.click(screen.getByTestId("confirm.action")));
    await act(flush);
    // The cancel names the operation by its id and is sent once.
    expect(s.r.core.requests("operation.cancel")).toEqual([
      { operation_id: s.r.core.operationId("server.add") },
    ]);
    expect(await screen.findByText("The action did not work.")).toBeInTheDocument();
    // The refusal does not give the button back. The screen stays in "Stopping…" until the
    // operation itself reports its end, which the next event does.
    expect(byKey("server.cancel")).toHaveTextContent("Stopping…");
    expect(byKey("server.cancel")).toBeDisabled();
    s.fail("cancelled");
    await waitFor(() => expect(byKey("server.error")).toHaveTextContent("Stopped."));
    // The step's last record still says "running"; with the operation over it is drawn as stopped,
    // not as a spinner.
    expect(byKey("step.packages").querySelector("[data-step-icon]")).toHaveAttribute(
      "data-step-icon",
      "stopped",
    );
  });

  test("a stop confirmed while the server files are prepared is kept: nothing is started", async () => {
    const s = await openScreen();
    // Keeps the preparation open so that the stop is confirmed before any operation exists.
    const held = s.holdPrepare();
    await fillAndStart();
    await act(async () => fireEvent.click(byKey("server.cancel")));
    await act(async () => fireEvent.click(screen.getByTestId("confirm.action")));
    expect(byKey("server.cancel")).toHaveTextContent("Stopping…");
    // The preparation succeeds, yet the earlier stop holds: "server.add" is not sent, and with no
    // operation there is nothing to cancel in the core.
    await act(async () => held.answer({}));
    await act(flush);
    expect(byKey("server.error")).toHaveTextContent("Stopped.");
    expect(startRequests(s.r)).toEqual([]);
    expect(s.r.core.requests("operation.cancel")).toEqual([]);
  });

  test("back while running asks to stop; back in any other phase closes", async () => {
    const s = await openScreen();
    await fillAndStart();
    await act(async () => fireEvent.click(byKey("app.back")));
    expect(screen.getByText("Stop the setup?")).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByTestId("confirm.cancel")));
    expect(byKey("server.cancel")).toBeInTheDocument();
    s.finish({});
    await waitFor(() => expect(byKey("server.result")).toBeInTheDocument());
    // With the setup done, the same button closes the screen at once and no dialog comes between.
    await act(async () => fireEvent.click(byKey("app.back")));
    expect(screen.queryByTestId("server.result")).toBeNull();
  });

  test("leaving the screen never cancels the setup, and late records change nothing", async () => {
    const s = await openScreen();
    await fillAndStart();
    // Shows first that back alone cannot leave a running setup: the dialog is declined and the
    // screen stays until the navigator removes it.
    await act(async () => fireEvent.click(byKey("app.back")));
    await act(async () => fireEvent.click(screen.getByTestId("confirm.cancel")));
    // The first page's navigator closes the screen from code, past the guard.
    act(() => first.navigator?.pop());
    expect(screen.queryByTestId("server.cancel")).toBeNull();
    // These events arrive when the screen is already gone. They must not bring it back or fail,
    // and the end of the setup still has to reach the app's own state.
    s.progress({ step: { step: "connect", status: "done" } });
    s.finish({});
    await act(flush);
    expect(s.r.core.requests("operation.cancel")).toEqual([]);
    // The network is reloaded all the same.
    expect(s.r.controller.cluster?.servers).toBe(1);
  });
});
