/*
 * Checks revoking an admin key at two levels. The first half calls the pure helpers directly, with
 * small hand-made plans and replies, and compares the kept set, titles, request bodies and
 * outcomes they return. The second half mounts the real screen over a scripted core: each test
 * sets the replies before the app starts, clicks through the form, then reads both the page and
 * the requests the core recorded. The plan is loaded when the discard switch is turned on, so
 * tests that touch item switches turn that on first and wait for the plan.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../../core/json";
import { AdminKeyInfo, RevokeItem, RevokePlan } from "../../core/models";
import { revokePlan } from "../../fixtures/admins";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import { AppScope } from "../../state/app_scope";
import { KitTestFrame } from "../../testing/kit_frame";
import { flush, type Rig, refuse, type ScriptedCore, started } from "../../testing/scripted_app";
import { rootNavigatorKey } from "../kit/navigator";
import { RouteViewsScope } from "../routes";
import { screenFor } from "../screens";
import {
  defaultKept,
  itemTitle,
  RevokeAdminScreen,
  readOutcome,
  revokeRequest,
  toggled,
} from "./admin_revoke";

/**
 * Both languages are loaded because titles differ in word order as well as words: the same device
 * reads "Phone of Anna" in one and "Phone — Anna" in the other.
 */
const en = lookupAppLocalizations("en");
const ru = lookupAppLocalizations("ru");

/** A plan from short rows: ref, choice, needs. */
const planOf = (...rows: [string, boolean, string[]?][]) =>
  RevokePlan.fromJson({
    items: rows.map(([ref, choice, needs = []]) => ({ ref, choice, needs, group: "people" })),
  });

describe("keeping and dropping plan items", () => {
  // Needs form a chain here: router needs tablet, and tablet needs anna. Phone hangs off anna
  // beside tablet, and misha stands alone, so a change that spreads too far shows up as a missing
  // or extra misha.
  const family = planOf(
    ["anna", true],
    ["tablet", true, ["anna"]],
    ["phone", true, ["anna"]],
    ["router", true, ["tablet"]],
    ["misha", true],
  );

  // Each row gives the refs kept before, the item switched, its new value and the refs kept after.
  // Keeping spreads towards what an item needs, dropping spreads towards what needs it. Keeping
  // router from an empty set adds router, then tablet, then anna; dropping anna from anna, tablet
  // and router removes tablet, and through it router, leaving nothing.
  test.each<[string, RevokePlan, string[], string, boolean, string[]]>([
    ["keeping a device keeps its person", family, [], "tablet", true, ["tablet", "anna"]],
    [
      "keeping goes on through what is needed",
      family,
      [],
      "router",
      true,
      ["router", "tablet", "anna"],
    ],
    [
      "dropping a person drops both devices that need her",
      family,
      ["anna", "tablet", "phone", "misha"],
      "anna",
      false,
      ["misha"],
    ],
    [
      "dropping goes on through what needs the dropped",
      family,
      ["anna", "tablet", "router"],
      "anna",
      false,
      [],
    ],
    ["dropping a device leaves its person", family, ["anna", "tablet"], "tablet", false, ["anna"]],
    ["keeping a kept item changes nothing", family, ["anna"], "anna", true, ["anna"]],
    ["dropping a dropped item changes nothing", family, ["misha"], "anna", false, ["misha"]],
    [
      "a need naming no item is passed over",
      planOf(["tablet", true, ["gone"]]),
      [],
      "tablet",
      true,
      ["tablet"],
    ],
    [
      "a need naming an item that is no choice is passed over",
      planOf(["anna", false], ["tablet", true, ["anna"]]),
      [],
      "tablet",
      true,
      ["tablet"],
    ],
    [
      "an item that is no choice is never kept",
      planOf(["service", false]),
      [],
      "service",
      true,
      [],
    ],
  ])("%s", (_case, plan, kept, ref, value, after) => {
    // The cast holds because every row names a ref present in its own plan. With duplicate refs,
    // find would return the first match, which is why the next test picks its item by index.
    const item = plan.items.find((i) => i.ref === ref) as RevokeItem;
    // Spreading the set into an array makes insertion order part of the check: the switched item
    // comes first, followed by what it pulled in. Comparing two sets would let a changed order
    // pass.
    expect([...toggled(plan, new Set(kept), item, value)]).toEqual(after);
  });

  test("the later of two items with one ref decides", () => {
    // The first "dup" is no choice and the second is. Keeping x pulls dup in, which shows that the
    // second entry was used; had the first one decided, the need would be passed over and the
    // result would be x alone.
    const plan = planOf(["dup", false], ["dup", true], ["x", true, ["dup"]]);
    expect([...toggled(plan, new Set(), plan.items[2] as RevokeItem, true)]).toEqual(["x", "dup"]);
  });

  test("a plan keeps by default the choice items marked keep, in plan order", () => {
    // An item needs both flags to be kept by default: "a" is marked keep but is no choice, and "c"
    // is a choice not marked keep, so b and d remain. Listing b before a and d keeps the input
    // from being in alphabetical order.
    const plan = RevokePlan.fromJson({
      items: [
        { ref: "b", choice: true, keep: true },
        { ref: "a", choice: false, keep: true },
        { ref: "c", choice: true, keep: false },
        { ref: "d", choice: true, keep: true },
      ],
    });
    expect([...defaultKept(plan)]).toEqual(["b", "d"]);
  });
});

describe("what the screen says and sends", () => {
  // Every item gets the id d-9, so a row with an empty name can show the fallback: the title then
  // uses the id, as in "Ограничения d-9".
  const item = (fields: JsonObject) => RevokeItem.fromJson({ id: "d-9", ...fields });

  // The client's name is added for a device that has one, the "removed by it" note follows the
  // deleted flag, and a policy reads as the limits of its name.
  test.each<[string, JsonObject, string]>([
    [
      "en",
      { kind: "device", name: "Phone", client: "Anna", deleted: true },
      "Phone of Anna (removed by it)",
    ],
    [
      "ru",
      { kind: "device", name: "Phone", client: "Anna", deleted: true },
      "Phone — Anna (удалено им)",
    ],
    ["en", { kind: "device", name: "Phone" }, "Phone"],
    ["en", { kind: "policy", name: "Misha" }, "Limits of Misha"],
    ["ru", { kind: "policy", name: "" }, "Ограничения d-9"],
    ["en", { kind: "node", name: "" }, "d-9"],
    ["en", { kind: "client", name: "Guest", deleted: true }, "Guest (removed by it)"],
  ])("in %s, the item %j reads %s", (lang, fields, title) => {
    expect(itemTitle(lang === "ru" ? ru : en, item(fields))).toBe(title);
  });

  // Null and an empty set mean different things. Null says no plan was there to choose from, so
  // keep is left out; an empty set says that nothing was chosen to stay, so keep is sent as an
  // empty list. Without discard, keep is left out even when choices exist.
  test.each<[string, boolean, string[] | null, JsonObject]>([
    ["trusted", false, null, { key: "k1", discard: false }],
    ["trusted after choosing", false, ["b", "a"], { key: "k1", discard: false }],
    [
      "discarding, the refs in set order",
      true,
      ["b", "a"],
      { key: "k1", discard: true, keep: ["b", "a"] },
    ],
    ["discarding, nothing kept", true, [], { key: "k1", discard: true, keep: [] }],
    ["discarding without a plan", true, null, { key: "k1", discard: true }],
  ])("the request %s", (_case, discard, kept, request) => {
    // The refs go in as b, a and must come out the same way, so sorting them inside the request
    // would fail here.
    expect(revokeRequest("k1", discard, kept === null ? null : new Set(kept))).toEqual(request);
  });

  test("the outcome reads lengths and server names, missing keys as none", () => {
    expect(readOutcome({})).toEqual({
      notDelivered: false,
      records: 0,
      kept: 0,
      dropped: 0,
      sshPending: [],
    });
    // A value that is not a list counts as none: dropped is the string "x", whose length is 1, yet
    // 0 is expected. Server names are turned into text, so the number 7 becomes "7".
    expect(
      readOutcome({ records: [1, 2], kept: ["a"], dropped: "x", ssh_pending: ["Helsinki", 7] }),
    ).toMatchObject({ records: 2, kept: 1, dropped: 0, sshPending: ["Helsinki", "7"] });
  });
});

// ---- The screen ----

const mac = AdminKeyInfo.fromJson({
  id: "8c1e5b7d2a9f3064",
  name: "Mac",
  platform: "macos",
  ssh: true,
});

/**
 * Starts the app with the given replies and opens the revoke screen for a key. The returned rig
 * lets a test read the recorded requests and change replies later.
 */
async function showFor(
  setup: (core: ScriptedCore) => void,
  info: AdminKeyInfo = mac,
): Promise<Rig> {
  const r = await started(setup);
  // The plain first page lies under the revoke screen, so there is something to go back to. Tests
  // rely on this count: two routes while the screen is open, one after it closes.
  render(
    <AppScope controller={r.controller}>
      <RouteViewsScope views={screenFor}>
        <KitTestFrame>
          <p>first page</p>
        </KitTestFrame>
      </RouteViewsScope>
    </AppScope>,
  );
  // The navigator key is filled once the frame has mounted, so the push has to follow render. The
  // void drops the result of push, because a promise returned from the callback would make act
  // asynchronous and in need of an await.
  act(() => void rootNavigatorKey.current?.push(<RevokeAdminScreen info={info} />));
  return r;
}

/**
 * These are functions rather than stored elements, so each use looks the element up again in the
 * current page and throws if it is not there.
 */
const discardSwitch = () => screen.getByTestId("revoke.discard");
const itemSwitch = (ref: string) => screen.getByTestId(`revoke.item.${ref}`);
const revokeButton = () => screen.getByTestId("revoke.confirm");

describe("the revoke screen", () => {
  test("trusted: one request without keep, then the done view with what was taken over", async () => {
    const r = await showFor((core) =>
      core.on("admin.revoke", { records: ["a", "b", "c"], kept: [], dropped: [], ssh_pending: [] }),
    );
    expect(screen.getByRole("heading", { name: "Revoke “Mac”" })).toBeInTheDocument();
    expect(
      screen.getByText("Everything it added or changed stays: this device takes it over."),
    ).toBeInTheDocument();
    fireEvent.click(revokeButton());
    const done = await screen.findByTestId("revoke.done");
    // Comparing the whole list proves three things at once: a single request went out, it names
    // this key, and it carries no keep.
    expect(r.core.requests("admin.revoke")).toEqual([{ key: mac.id, discard: false }]);
    expect(within(done).getByText("“Mac” is revoked")).toBeInTheDocument();
    // The 3 is the length of the records list in the scripted reply.
    expect(screen.getByTestId("revoke.counts")).toHaveTextContent("Taken over by this device: 3.");
    expect(screen.getByTestId("revoke.headline")).toHaveAttribute("data-tone", "good");
    expect(screen.queryByTestId("revoke.sshPending")).toBeNull();
    expect(screen.queryByTestId("revoke.notDelivered")).toBeNull();
    fireEvent.click(screen.getByTestId("revoke.close"));
    // One route left means the revoke screen has gone and the first page shows again.
    await waitFor(() => expect(rootNavigatorKey.current?.routes).toHaveLength(1));
  });

  test("discarding: the plan's sections, tied switches, and keep in the order chosen", async () => {
    const r = await showFor((core) =>
      core
        .on("admin.revoke_plan", revokePlan)
        .on("admin.revoke", { records: [1, 2, 3, 4], kept: [1, 2], dropped: [3, 4] }),
    );
    fireEvent.click(discardSwitch());
    await screen.findByTestId("revoke.plan");
    // Turning the switch on is enough to ask for the plan; nothing has been confirmed yet.
    expect(r.core.requests("admin.revoke_plan")).toEqual([{ key: mac.id, discard: true }]);
    expect(screen.getByText(/^Choose below what stays\./)).toBeInTheDocument();
    for (const group of ["servers", "people", "devices", "other"]) {
      expect(screen.getByTestId(`revoke.section.${group}`)).toBeInTheDocument();
    }
    expect(screen.getByText("The network’s service settings always stay.")).toBeInTheDocument();
    expect(screen.queryByTestId("revoke.item.r1")).toBeNull();
    expect(screen.queryByTestId("revoke.planEmpty")).toBeNull();
    expect(itemSwitch("r5").closest("label")).toHaveTextContent("Limits of c-2 (removed by it)");

    // The fixture keeps nothing by default; keeping the tablet keeps Grandma too.
    for (const n of [2, 3, 4, 5]) expect(itemSwitch(`r${n}`)).not.toBeChecked();
    // Switching r4 on brings r3 with it, so the kept set is now r4, r3.
    fireEvent.click(itemSwitch("r4"));
    expect(itemSwitch("r3")).toBeChecked();
    expect(itemSwitch("r4").closest("label")).toHaveTextContent("Stays");
    // Adding r2 gives r4, r3, r2. Switching r3 off then takes r4 along, since r4 needs it, and
    // leaves r2 alone.
    fireEvent.click(itemSwitch("r2"));
    fireEvent.click(itemSwitch("r3"));
    expect(itemSwitch("r4")).not.toBeChecked();
    expect(itemSwitch("r4").closest("label")).toHaveTextContent("Disappears");
    // Keeping r3 again does not bring r4 back, because keeping spreads to what an item needs and
    // not to what needs it. The set ends as r2, r3, which is the keep list expected in the
    // request.
    fireEvent.click(itemSwitch("r3"));

    fireEvent.click(revokeButton());
    await screen.findByTestId("revoke.done");
    expect(r.core.requests("admin.revoke")).toEqual([
      { key: mac.id, discard: true, keep: ["r2", "r3"] },
    ]);
    // Both numbers are lengths of the kept and dropped lists in the reply, not a count of the
    // switches on the form.
    expect(screen.getByTestId("revoke.counts")).toHaveTextContent(
      "Kept: 2; removed from the servers: 2.",
    );
  });

  test("turning the switch off keeps the plan and the choices, and sends discard false", async () => {
    const r = await showFor((core) => core.on("admin.revoke_plan", revokePlan));
    fireEvent.click(discardSwitch());
    fireEvent.click(await screen.findByTestId("revoke.item.r3"));
    fireEvent.click(discardSwitch());
    expect(screen.queryByTestId("revoke.plan")).toBeNull();
    // No wait is needed after this click: the plan loaded earlier is shown at once, with r3 still
    // on. A second load would break both the next line and the count of one plan request.
    fireEvent.click(discardSwitch());
    expect(itemSwitch("r3")).toBeChecked();
    expect(r.core.requests("admin.revoke_plan")).toHaveLength(1);
    // The switch is off again when Revoke is pressed, so the choice of r3 stays on the form but is
    // not sent.
    fireEvent.click(discardSwitch());
    fireEvent.click(revokeButton());
    await screen.findByTestId("revoke.done");
    expect(r.core.requests("admin.revoke")).toEqual([{ key: mac.id, discard: false }]);
  });

  // The last column says whether the servers section appears. An item without the choice flag
  // still gets a row, with its switch disabled, while service settings alone produce no such
  // section.
  test.each<[string, JsonObject, boolean]>([
    ["only choices that are not", { items: [{ ref: "a", group: "servers", keep: true }] }, true],
    ["only service settings", { items: [{ ref: "s", group: "service", keep: true }] }, false],
    ["nothing", { items: [] }, false],
  ])("a plan with %s says that nothing can be chosen", async (_case, plan, section) => {
    await showFor((core) => core.on("admin.revoke_plan", plan));
    fireEvent.click(discardSwitch());
    expect(await screen.findByTestId("revoke.planEmpty")).toBeInTheDocument();
    expect(screen.queryByTestId("revoke.section.servers") !== null).toBe(section);
    if (section) expect(itemSwitch("a")).toBeDisabled();
    // Having nothing to choose does not block the revocation; a loaded plan is enough, even an
    // empty one.
    expect(revokeButton()).toBeEnabled();
  });

  test("a failed plan load shows its error and leaves Revoke off until the switch is", async () => {
    const r = await showFor((core) => core.on("admin.revoke_plan", refuse("server_unreachable")));
    fireEvent.click(discardSwitch());
    expect(await screen.findByTestId("revoke.planError")).toBeInTheDocument();
    // With discard on and no plan, the user could not see what would disappear, so Revoke is held
    // back. Turning discard off frees it, since that path needs no plan.
    expect(revokeButton()).toBeDisabled();
    fireEvent.click(discardSwitch());
    expect(revokeButton()).toBeEnabled();
    // After a failure the next turn on loads again.
    r.core.on("admin.revoke_plan", revokePlan);
    fireEvent.click(discardSwitch());
    await screen.findByTestId("revoke.plan");
    expect(screen.queryByTestId("revoke.planError")).toBeNull();
    expect(revokeButton()).toBeEnabled();
  });

  test("a refused revocation keeps the form and its choices, with the error under it", async () => {
    const r = await showFor((core) =>
      core.on("admin.revoke_plan", revokePlan).on("admin.revoke", refuse("already_revoked")),
    );
    fireEvent.click(discardSwitch());
    fireEvent.click(await screen.findByTestId("revoke.item.r2"));
    fireEvent.click(revokeButton());
    expect(await screen.findByTestId("revoke.error")).toHaveTextContent(
      "This key is already revoked.",
    );
    // The refusal leaves the form in place with r2 still on, so the user can try again without
    // choosing anew.
    expect(itemSwitch("r2")).toBeChecked();
    expect(revokeButton()).toBeEnabled();
    // A new reply for the same method lets the second try succeed. The refused request was
    // recorded too, hence two in total.
    r.core.on("admin.revoke", {});
    fireEvent.click(revokeButton());
    await screen.findByTestId("revoke.done");
    expect(r.core.requests("admin.revoke")).toHaveLength(2);
  });

  test("not delivered: a warning headline, the saved note, no counts", async () => {
    // This refusal code is treated as an outcome rather than a form error: the revocation is
    // stored and waits to be sent, so a headline with a warning tone appears in place of the usual
    // counts.
    await showFor((core) => core.on("admin.revoke", refuse("not_delivered")));
    fireEvent.click(revokeButton());
    const headline = await screen.findByTestId("revoke.headline");
    expect(headline).toHaveAttribute("data-tone", "warn");
    expect(headline).toHaveTextContent("“Mac” is not revoked on the servers yet");
    expect(screen.getByTestId("revoke.notDelivered")).toHaveTextContent(
      "No server could be reached right now. The revocation is saved here and goes to the servers with your next change.",
    );
    expect(screen.queryByTestId("revoke.counts")).toBeNull();
  });

  test("servers that kept the login are named; a key without a name is named by its code", async () => {
    // An empty name falls back to the key's id, split into groups of four: 0a1b2c3d4e5f reads
    // "0a1b 2c3d 4e5f".
    await showFor(
      (core) => core.on("admin.revoke", { records: [], ssh_pending: ["Helsinki", "Frankfurt"] }),
      AdminKeyInfo.fromJson({ id: "0a1b2c3d4e5f", name: "" }),
    );
    expect(screen.getByRole("heading", { name: "Revoke “0a1b 2c3d 4e5f”" })).toBeInTheDocument();
    fireEvent.click(revokeButton());
    expect(await screen.findByTestId("revoke.sshPending")).toHaveTextContent(
      "Its login key is still on: Helsinki, Frankfurt.",
    );
    // An empty records list still shows the counts line, with 0; it is hidden for an undelivered
    // revocation.
    expect(screen.getByTestId("revoke.counts")).toHaveTextContent("Taken over by this device: 0.");
  });

  test("while revoking, back, Cancel and the switch do nothing", async () => {
    let answer: (reply: JsonObject) => void = () => {};
    const r = await showFor((core) => core.on("admin.revoke_plan", revokePlan));
    // Holding the method keeps the request pending until the test answers it, which gives time to
    // look at the screen in its busy state.
    const held = r.core.hold("admin.revoke");
    answer = (reply) => held.answer(reply);
    fireEvent.click(revokeButton());
    await flush();
    expect(revokeButton()).toBeDisabled();
    expect(screen.getByTestId("revoke.cancel")).toBeDisabled();
    expect(discardSwitch()).toBeDisabled();
    // Starting from true, and falling back to true if there is no navigator, means that false can
    // come solely from maybePop refusing to leave.
    let popped = true;
    act(() => {
      popped = rootNavigatorKey.current?.maybePop() ?? true;
    });
    expect(popped).toBe(false);
    // The back button on the page is tried as well as the navigator call; both routes must still
    // be there afterwards.
    fireEvent.click(screen.getByTestId("app.back"));
    expect(rootNavigatorKey.current?.routes).toHaveLength(2);
    // The asynchronous act lets the updates that follow the answer finish before the page is read.
    await act(async () => answer({}));
    expect(await screen.findByTestId("revoke.done")).toBeInTheDocument();
    // Once the result is in, going back works again, so the block lasts no longer than the
    // request.
    act(() => void rootNavigatorKey.current?.maybePop());
    expect(rootNavigatorKey.current?.routes).toHaveLength(1);
  });
});
