/*
 * Checks that text typed into the limits becomes the right request to the core, and that the
 * add-person form and the People tab react properly to answers, refusals and cancelled steps. The
 * first tests call the small conversion functions directly, with tables of inputs and expected
 * results. The later ones render a screen inside the app, route and kit scopes, over a scripted
 * core that gives prepared answers and records what was asked. Such a test scripts the answers
 * first, then drives the screen by test id, and last looks at the recorded requests.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { ClientInfo } from "../../core/models";
import { WireTime } from "../../core/time";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import { AppScope } from "../../state/app_scope";
import { KitTestFrame } from "../../testing/kit_frame";
import { clusterJson, type Rig, refuse, started } from "../../testing/scripted_app";
import { useViewContext, type ViewContext } from "../kit/helpers";
import { pullDistance } from "../kit/pull_refresh";
import { RouteViewsScope } from "../routes";
import { screenFor } from "../screens";
import {
  _avatarLetter,
  _emit,
  _num,
  AddClientScreen,
  ClientsScreen,
  PolicyValues,
} from "./clients";

const en = lookupAppLocalizations("en");

// The unit tests run in New York, west of UTC, where a day read as UTC midnight moves back.
describe("the limits' request keys", () => {
  // Takes the date through ClientInfo.fromJson, so the row holds the value a person read from the
  // core would carry rather than one built by hand.
  const stored = (text: string) => ClientInfo.fromJson({ expires_at: text }).expiresAt;

  // A row gives the case's name, the quota and device texts, the chosen day, clearExpiry, and the
  // expected request. Unreadable text expects 0, the value for no limit, and a row without a day
  // expects no expires_at key unless clearExpiry is true.
  test.each<[string, string, string, WireTime | null, boolean, Record<string, unknown>]>([
    ["a decimal comma", "2,5", "", null, false, { quota_bytes: 2_500_000_000, max_devices: 0 }],
    [
      "a decimal point and blanks",
      " 1.5 ",
      " 3 ",
      null,
      false,
      { quota_bytes: 1.5e9, max_devices: 3 },
    ],
    ["zero", "0", "0", null, false, { quota_bytes: 0, max_devices: 0 }],
    ["zero with a comma", "0,0", "", null, false, { quota_bytes: 0, max_devices: 0 }],
    ["a comma alone", ",", "", null, false, { quota_bytes: 0, max_devices: 0 }],
    ["nothing", "", "", null, false, { quota_bytes: 0, max_devices: 0 }],
    ["two points", "1.2.3", "", null, false, { quota_bytes: 0, max_devices: 0 }],
    ["trailing letters", "3x", "3x", null, false, { quota_bytes: 0, max_devices: 0 }],
    ["too little for a byte", "0.0000000004", "", null, false, { quota_bytes: 0, max_devices: 0 }],
    [
      "more bytes than a number holds",
      "99999999999",
      "",
      null,
      false,
      { quota_bytes: 0, max_devices: 0 },
    ],
    [
      "a count beyond 64 bits",
      "",
      "9223372036854775808",
      null,
      false,
      { quota_bytes: 0, max_devices: 0 },
    ],
    [
      "a count no number holds exactly",
      "",
      "9007199254740993",
      null,
      false,
      { quota_bytes: 0, max_devices: 0 },
    ],
    [
      "a picked day",
      "50",
      "2",
      WireTime.localDate(2027, 3, 5),
      false,
      { quota_bytes: 50e9, expires_at: "2027-03-05", max_devices: 2 },
    ],
    [
      "a stored day saved unchanged",
      "",
      "",
      stored("2025-12-31"),
      true,
      { quota_bytes: 0, expires_at: "2025-12-31", max_devices: 0 },
    ],
    [
      "a stored midnight in UTC keeps its own day",
      "",
      "",
      stored("2025-12-31T00:00:00Z"),
      true,
      { quota_bytes: 0, expires_at: "2025-12-31", max_devices: 0 },
    ],
    ["no day, cleared", "", "", null, true, { quota_bytes: 0, expires_at: "none", max_devices: 0 }],
  ])("%s: %j, %j", (_case, quota, devices, expires, clearExpiry, request) => {
    const sent = _emit(quota, devices, expires).toRequest(clearExpiry);
    // toEqual disregards the order of keys, so a request with the right values in another order
    // would pass here; the key lists are compared separately for that.
    expect(sent).toEqual(request);
    // In the order the core's requests list them.
    expect(Object.keys(sent)).toEqual(Object.keys(request));
  });

  // The 4e-10 row is 0.4 of a byte, which rounds to 0 and so comes out the same as having no
  // quota.
  test.each([
    [2.5, 2_500_000_000],
    [1.5, 1_500_000_000],
    [4e-10, 0],
    [null, 0],
  ])("%s GB is %s bytes", (quotaGb, bytes) => {
    expect(new PolicyValues({ quotaGb, expiresAt: null, maxDevices: 0 }).quotaBytes).toBe(bytes);
  });

  // JavaScript writes 1e-9 with an exponent, which the editor's reader refuses, so that row needs
  // the plain decimal form to survive the round trip.
  test.each([
    [null, ""],
    [50, "50"],
    [2.5, "2.5"],
    [1e-9, "0.000000001"],
  ])("a quota of %s GB is shown as %j, which reads back the same", (quotaGb, shown) => {
    expect(_num(quotaGb)).toBe(shown);
    if (quotaGb !== null) expect(_emit(shown, "", null).quotaGb).toBe(quotaGb);
  });
});

// The emoji and accent rows hold a first character made of several code points: a joined family, a
// flag from two regional letters, and an e followed by a combining accent. Taking one code point
// or code unit would cut them apart.
test.each([
  ["mom", "en", "M"],
  ["", "en", "?"],
  ["юля", "ru", "Ю"],
  ["👨‍👩‍👧 Family", "en", "👨‍👩‍👧"],
  ["🇫🇮 Helsinki", "en", "🇫🇮"],
  ["e\u0301mile", "en", "E\u0301"],
])("the avatar of %j reads %j", (name, locale, letter) => {
  expect(_avatarLetter(name, locale)).toBe(letter);
});

// ---- The add-person form ----

let opener: ViewContext;
/**
 * Renders nothing; it hands its view context to the test, which can then push a route from outside
 * the React tree.
 */
function Opener() {
  opener = useViewContext();
  return null;
}

/**
 * Contains no await, so the form is already on screen when the call returns, and a test may type
 * into it at once. The returned promise settles later, with the value the form closes with, so
 * awaiting it before acting on the form would hang.
 */
async function openForm(r: Rig) {
  render(
    <AppScope controller={r.controller}>
      <RouteViewsScope views={screenFor}>
        <KitTestFrame l={en}>
          <Opener />
        </KitTestFrame>
      </RouteViewsScope>
    </AppScope>,
  );
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = opener.navigator?.push(<AddClientScreen />) ?? closed;
  });
  return closed;
}

const added = { id: "p-1", name: "Mom", status: "active", quota_bytes: 2_500_000_000 };

/**
 * Replaces the field's whole text in one change event, like a paste, so the field's own filtering
 * sees the complete string.
 */
function type(testId: string, value: string) {
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
}

describe("the add-person form", () => {
  test("sends the trimmed name and the limits, and closes with the new person", async () => {
    const r = await started((core) => core.on("client.add", added));
    const closed = openForm(r);
    type("client.name", "  Mom ");
    type("policy.quota", "2,5 GB");
    type("policy.devices", "3 devices");
    // Only what the fields take is typed in.
    expect(screen.getByTestId("policy.quota")).toHaveValue("2,5");
    expect(screen.getByTestId("policy.devices")).toHaveValue("3");
    fireEvent.click(screen.getByTestId("client.create"));
    const person = await closed;
    expect(person).toBeInstanceOf(ClientInfo);
    expect(person).toMatchObject({ id: "p-1", name: "Mom" });
    const [request] = r.core.requests("client.add");
    // No day was picked and a new person has no stored one to clear, so expires_at is absent
    // altogether.
    expect(request).toEqual({ name: "Mom", quota_bytes: 2_500_000_000, max_devices: 3 });
    expect(Object.keys(request ?? {})).toEqual(["name", "quota_bytes", "max_devices"]);
    // The cluster is read again after the add and before the form closes, which is why both reads
    // are already recorded here.
    expect(r.core.methods()).toEqual(["client.add", "cluster.state", "cluster.list"]);
  });

  test("a picked day goes between the quota and the devices; cleared, it goes away", async () => {
    const r = await started((core) => core.on("client.add", added));
    const closed = openForm(r);
    type("client.name", "Mom");
    fireEvent.click(screen.getByTestId("policy.date"));
    const dialog = await screen.findByTestId("date.dialog");
    fireEvent.change(within(dialog).getByTestId("date.field"), {
      target: { value: `${new Date().getFullYear() + 1}-03-05` },
    });
    fireEvent.click(within(dialog).getByTestId("date.ok"));
    // The picked day arrives after the dialog's route has closed.
    await waitFor(() =>
      expect(screen.getByTestId("policy.until")).toHaveValue(
        `Mar 5, ${new Date().getFullYear() + 1}`,
      ),
    );
    fireEvent.click(screen.getByTestId("policy.dateClear"));
    expect(screen.getByTestId("policy.until")).toHaveValue("No end date");
    expect(screen.queryByTestId("policy.dateClear")).toBeNull();
    fireEvent.click(screen.getByTestId("policy.date"));
    const again = await screen.findByTestId("date.dialog");
    fireEvent.change(within(again).getByTestId("date.field"), {
      target: { value: `${new Date().getFullYear() + 1}-03-05` },
    });
    fireEvent.click(within(again).getByTestId("date.ok"));
    // The clear button is drawn for a chosen day only, so its return means the second pick has
    // arrived; pressing Add sooner could send the request without it.
    await waitFor(() => expect(screen.getByTestId("policy.dateClear")).toBeInTheDocument());
    fireEvent.click(screen.getByTestId("client.create"));
    await closed;
    const [request] = r.core.requests("client.add");
    expect(Object.keys(request ?? {})).toEqual([
      "name",
      "quota_bytes",
      "expires_at",
      "max_devices",
    ]);
    expect(request?.expires_at).toBe(`${new Date().getFullYear() + 1}-03-05`);
  });

  test("the picker holds the day to its range and cancelling changes nothing", async () => {
    const r = await started();
    // Not awaited: the form stays open to the end of this test, so its promise does not settle.
    void openForm(r);
    fireEvent.click(screen.getByTestId("policy.date"));
    const dialog = await screen.findByTestId("date.dialog");
    const field = within(dialog).getByTestId("date.field");
    const year = new Date().getFullYear();
    expect(field).toHaveAttribute("max", `${year + 10}-01-01`);
    // One day past the last allowed one; the date of the previous year below lies before today,
    // the first allowed one.
    fireEvent.change(field, { target: { value: `${year + 10}-01-02` } });
    expect(within(dialog).getByTestId("date.ok")).toBeDisabled();
    fireEvent.change(field, { target: { value: `${year - 1}-06-01` } });
    expect(within(dialog).getByTestId("date.ok")).toBeDisabled();
    fireEvent.click(within(dialog).getByTestId("date.cancel"));
    await waitFor(() => expect(screen.queryByTestId("date.dialog")).toBeNull());
    expect(screen.getByTestId("policy.until")).toHaveValue("No end date");
  });

  test("a blank name is not sent: it asks for one and drops the last error", async () => {
    const r = await started((core) => core.on("client.add", refuse("busy")));
    void openForm(r);
    type("client.name", "Mom");
    fireEvent.click(screen.getByTestId("client.create"));
    expect(await screen.findByText("This is already in progress.")).toBeInTheDocument();
    expect(screen.getByTestId("client.create")).toBeEnabled();
    type("client.name", "   ");
    fireEvent.click(screen.getByTestId("client.create"));
    expect(await screen.findByTestId("app.message")).toHaveTextContent("Enter a name");
    expect(screen.queryByText("This is already in progress.")).toBeNull();
    // The count is still the first, refused request: the blank name stopped before the core was
    // called.
    expect(r.core.requests("client.add")).toHaveLength(1);
  });

  test("once the person is added, a failed reload of the network is told and the form still closes", async () => {
    const r = await started((core) =>
      core.on("client.add", added).on("cluster.state", clusterJson()),
    );
    // Replaced after the start, so the refusal meets the reload that follows the add and not the
    // app's own start.
    r.core.on("cluster.state", refuse("internal", "the store is locked"));
    const closed = openForm(r);
    type("client.name", "Mom");
    fireEvent.click(screen.getByTestId("client.create"));
    expect(await closed).toMatchObject({ id: "p-1" });
    expect(await screen.findByTestId("app.message")).toHaveTextContent("The action did not work.");
    expect(r.core.requests("client.add")).toHaveLength(1);
  });
});

describe("the People tab", () => {
  test("pulling the list down loads it again, as Refresh does", async () => {
    const r = await started((core) =>
      core.on("cluster.state", clusterJson()).on("client.list", { clients: [added] }),
    );
    render(
      <AppScope controller={r.controller}>
        <RouteViewsScope views={screenFor}>
          <KitTestFrame l={en}>
            <ClientsScreen />
          </KitTestFrame>
        </RouteViewsScope>
      </AppScope>,
    );
    const list = await screen.findByTestId("clients.list");
    // Drops the calls recorded so far, the first load of the list among them, so the last check
    // sees what the pull caused.
    r.reset();
    // Keeps the answer back until held.answer, so the spinner and the disabled Refresh button can
    // be checked while the load is under way.
    const held = r.core.hold("client.list");
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 100 + pullDistance + 10 }] });
    fireEvent.touchEnd(list, { touches: [] });
    expect(screen.getByTestId("pull.refresh")).toBeInTheDocument();
    expect(screen.getByTestId("clients.refresh")).toBeDisabled();
    await act(async () => held.answer({ clients: [added, { ...added, id: "p-2", name: "Dad" }] }));
    await waitFor(() => expect(screen.queryByTestId("pull.refresh")).toBeNull());
    expect(
      within(list)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toHaveLength(2);
    expect(r.core.methods()).toEqual(["client.list"]);
  });
});
