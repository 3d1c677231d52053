/*
 * Tests the administrators list against a scripted core: first the plain functions for order,
 * buttons and role lines, then the rendered screen with renaming, invitations, leaving and a
 * network switch. A screen test starts a rig with a reply per method, renders the app frame,
 * pushes AdminsScreen onto the navigator and works on it through test ids. The core's log of calls
 * is the main evidence, so many tests clear it just before the action they check. Replies can be
 * swapped in mid-test to make the next read differ from the first.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../../core/json";
import { AdminKeyInfo, AdminRole } from "../../core/models";
import { adminList, pairingList } from "../../fixtures/admins";
import { type AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations";
import { AppScope } from "../../state/app_scope";
import { KitTestFrame } from "../../testing/kit_frame";
import {
  clusterJson,
  flush,
  type Rig,
  refuse,
  type ScriptedCore,
  started,
} from "../../testing/scripted_app";
import { rootNavigatorKey } from "../kit/navigator";
import { RouteViewsScope } from "../routes";
import { screenFor } from "../screens";
import { AdminsScreen, orderedKeys, roleLine, tileActions } from "./admins";

const en = lookupAppLocalizations("en");
const ru = lookupAppLocalizations("ru");

/**
 * `fields` is spread last and overrides the defaults, so a case names only what matters to it.
 */
const key = (fields: JsonObject) =>
  AdminKeyInfo.fromJson({ id: "ab12cd34ef56", name: "Key", platform: "android", ...fields });

/**
 * Taken by position: the fixture has to list the main device, a co-owner, a helper and a revoked
 * key in this order, or the tests below check the wrong keys.
 */
const [mainKey, coOwnerKey, helperKey, revokedKey] = AdminKeyInfo.listFrom(adminList);

describe("the list of keys", () => {
  test("keys in use come first, the revoked after them, each group in the core's order", () => {
    // Ids starting with x are revoked and mixed in among the others, so the expected list shows
    // the split and also that a, b, c and x1, x2 keep their order.
    const keys = ["a", "x1", "b", "x2", "c"].map((id) => key({ id, revoked: id.startsWith("x") }));
    expect(orderedKeys(keys).map((k) => k.id)).toEqual(["a", "b", "c", "x1", "x2"]);
  });

  // Columns: the case, the role of the device that is looking, the key it looks at, then whether
  // rename and revoke are offered. In these cases only the main device gets any buttons, and
  // either `root` or `self` alone is enough to take revoke away.
  test.each<[string, AdminRole | null, AdminKeyInfo, boolean, boolean]>([
    ["the main device's own key", AdminRole.main, mainKey, true, false],
    ["a co-owner's key", AdminRole.main, coOwnerKey, true, true],
    ["a helper's key", AdminRole.main, helperKey, true, true],
    ["a revoked key", AdminRole.main, revokedKey, false, false],
    ["a root key not this device's", AdminRole.main, key({ root: true }), true, false],
    ["this device's key that is no root", AdminRole.main, key({ self: true }), true, false],
    ["a co-owner's key seen by a co-owner", AdminRole.coOwner, coOwnerKey, false, false],
    ["a helper's key seen by a helper", AdminRole.helper, helperKey, false, false],
    ["any key with no role", null, coOwnerKey, false, false],
  ])("%s: rename %s, revoke %s", (_case, role, info, rename, revoke) => {
    expect(tileActions(role, info)).toEqual({ rename, revoke });
  });

  // The expected line joins role and platform with a dot. When one of them is missing the
  // separator goes too, and with neither the line is empty. A platform without a known label, such
  // as "linux", is shown as it came.
  test.each<[string, JsonObject, AppLocalizations, string]>([
    [
      "the main device",
      { root: true, ssh: true, platform: "android" },
      en,
      "Main device · Android",
    ],
    ["a co-owner", { ssh: true, platform: "macos" }, ru, "Совладелец · macOS"],
    ["a helper on the command line", { platform: "cli" }, en, "Helper · command line"],
    ["an unknown platform", { platform: "linux" }, en, "Helper · linux"],
    ["no platform", { platform: "" }, en, "Helper"],
    [
      "a revoked key: no role",
      { revoked: true, ssh: true, platform: "cli" },
      ru,
      "командная строка",
    ],
    ["a revoked key without platform", { revoked: true, platform: "" }, en, ""],
  ])("the role line of %s", (_case, fields, l, line) => {
    expect(roleLine(l, key(fields))).toBe(line);
  });
});

// ---- The screen ----

function FirstPage() {
  // Lies under AdminsScreen in the navigator, so a test can tell when the pages above it are
  // closed.
  return <p>first page</p>;
}

/**
 * RouteViewsScope gets the real `screenFor`, so the buttons open the actual pages. The screen is
 * pushed only after rendering, because the navigator's key has nothing to push onto before that.
 */
function show(r: Rig, l: AppLocalizations = en) {
  render(
    <AppScope controller={r.controller}>
      <RouteViewsScope views={screenFor}>
        <KitTestFrame l={l}>
          <FirstPage />
        </KitTestFrame>
      </RouteViewsScope>
    </AppScope>,
  );
  open(<AdminsScreen />);
}

function open(page: ReactNode) {
  // The `void` drops what push returns, so act sees no promise and runs synchronously.
  act(() => void rootNavigatorKey.current?.push(page));
}

/** The top page of the navigator. */
function top() {
  // Lower pages can still be in the document, where a plain `screen` query would find them too;
  // the last one in document order is the top page.
  const pages = document.querySelectorAll<HTMLElement>('[data-route="page"]');
  return within(pages[pages.length - 1] as HTMLElement);
}

/**
 * `setup` runs after the default replies, so a test replaces one of them by calling `on` again for
 * the same method.
 */
function mainDevice(setup: (core: ScriptedCore) => void = () => {}) {
  return started((core) => {
    core
      .on("cluster.state", clusterJson())
      .on("admin.list", adminList)
      .on("admin.pairings", pairingList);
    setup(core);
  });
}

const tile = (info: AdminKeyInfo) => screen.getByTestId(`admin.${info.id}`);

describe("the administrators screen", () => {
  test("on the main device: tiles with their roles, codes, chips and buttons, then invitations", async () => {
    const r = await mainDevice();
    show(r);
    await screen.findByTestId(`admin.${mainKey.id}`);
    // The exact list shows that keys are read before invitations and that opening the screen calls
    // nothing else.
    expect(r.core.methods()).toEqual(["admin.list", "admin.pairings"]);
    expect(r.core.requests("admin.list")).toEqual([{}]);

    const own = within(tile(mainKey));
    expect(own.getByText("Pavel's laptop")).toBeInTheDocument();
    expect(own.getByTestId(`admin.${mainKey.id}.role`)).toHaveTextContent("Main device · macOS");
    expect(own.getByText("4F7A-1C9E")).toBeInTheDocument();
    expect(own.getByText("This device")).toBeInTheDocument();
    expect(own.getByTestId(`admin.rename.${mainKey.id}`)).toBeInTheDocument();
    // queryBy returns null where getBy would throw, so it is the form to use for something that
    // must be absent.
    expect(own.queryByTestId(`admin.revoke.${mainKey.id}`)).toBeNull();

    // This key has no name, so the tile shows a placeholder, and the code is what tells it from
    // other nameless keys.
    const nameless = within(tile(helperKey));
    expect(nameless.getByText("Device without a name")).toBeInTheDocument();
    expect(nameless.getByText("5e6f 7a8b 9c0d 1e2f")).toBeInTheDocument();
    expect(nameless.getByTestId(`admin.revoke.${helperKey.id}`)).toBeInTheDocument();

    const revoked = within(tile(revokedKey));
    expect(revoked.getByText("Revoked")).toBeInTheDocument();
    // A plain string would match as a substring; the anchored pattern proves that no role stands
    // before the platform.
    expect(revoked.getByTestId(`admin.${revokedKey.id}.role`)).toHaveTextContent(/^Android$/);
    expect(revoked.queryByRole("button")).toBeNull();

    const invitation = within(screen.getByTestId("pairing.p-3f9a"));
    expect(invitation.getByText("Olga's phone · Co-owner")).toBeInTheDocument();
    expect(invitation.getByText("Valid until Jun 14, 2025 06:21")).toBeInTheDocument();
    expect(screen.getByTestId("admins.answer")).toHaveTextContent("Accept the new device’s code");
    expect(screen.getByTestId("admins.add")).toBeInTheDocument();
    // Takeover, helper note and leaving belong to the other roles, and the main device shows none
    // of them.
    for (const other of ["admins.takeover", "admins.helperNote", "admins.leave"]) {
      expect(screen.queryByTestId(other)).toBeNull();
    }
  });

  test("a nameless invitation without expiry reads its role alone; no invitations, no answer button", async () => {
    const r = await mainDevice((core) =>
      core.on("admin.pairings", { pairings: [{ pairing_id: "p-1", ssh: false, name: "" }] }),
    );
    show(r);
    const row = await screen.findByTestId("pairing.p-1");
    // The text content runs the role and the button's label together, so this pattern leaves no
    // room for a name, a separator or an expiry.
    expect(row).toHaveTextContent(/^HelperCancel$/);
    act(() => {
      r.core.on("admin.pairings", { pairings: [] });
    });
    fireEvent.click(screen.getByTestId("admins.refresh"));
    // The row disappears once the reload is in, and only then do the two checks for absence below
    // mean anything.
    await waitFor(() => expect(screen.queryByTestId("pairing.p-1")).toBeNull());
    expect(screen.queryByTestId("admins.answer")).toBeNull();
    expect(screen.queryByText("Invitations waiting")).toBeNull();
  });

  // Columns: the case, the cluster state that gives the role, the ids that must be shown and the
  // ids that must not.
  test.each<[string, JsonObject, string[], string[]]>([
    [
      "a co-owner",
      clusterJson({ root: false, ssh: true }),
      ["admins.takeover"],
      ["admins.helperNote"],
    ],
    [
      "a helper",
      clusterJson({ root: false, ssh: false }),
      ["admins.helperNote"],
      ["admins.takeover"],
    ],
    ["a device with no role", { initialized: false }, [], ["admins.takeover", "admins.helperNote"]],
  ])(
    "on %s: no invitations asked, no add, no tile buttons",
    async (_case, cluster, shown, hidden) => {
      const r = await started((core) =>
        core
          .on("cluster.state", cluster)
          .on("admin.list", adminList)
          .on("admin.pairings", pairingList),
      );
      show(r);
      await screen.findByTestId(`admin.${mainKey.id}`);
      // A reply for admin.pairings is scripted all the same, so its absence here shows that the
      // screen did not ask.
      expect(r.core.methods()).toEqual(["admin.list"]);
      expect(screen.queryByTestId("pairing.p-3f9a")).toBeNull();
      expect(screen.queryByTestId("admins.add")).toBeNull();
      // The search is limited to the key list, since the page still has its leave entry.
      expect(within(screen.getByTestId("admins.keys")).queryAllByRole("button")).toEqual([]);
      // Leaving is expected in all three cases, so it is added here and not repeated in the rows.
      for (const key of [...shown, "admins.leave"])
        expect(screen.getByTestId(key)).toBeInTheDocument();
      for (const key of hidden) expect(screen.queryByTestId(key)).toBeNull();
    },
  );

  test("the texts in Russian", async () => {
    // No reply is scripted for admin.pairings, because a helper does not ask for invitations.
    const r = await started((core) =>
      core
        .on("cluster.state", clusterJson({ root: false, ssh: false }))
        .on("admin.list", adminList),
    );
    show(r, ru);
    await screen.findByTestId("admins.helperNote");
    expect(top().getByRole("heading", { name: "Администраторы" })).toBeInTheDocument();
    expect(screen.getByTestId("admins.helperNote")).toHaveTextContent(
      "Если главное устройство потеряется, управление вернуть можно только с паролями root от серверов.",
    );
    expect(screen.getByTestId("admins.leave")).toHaveTextContent("Забыть роль администратора");
    expect(within(tile(mainKey)).getByText("Это устройство")).toBeInTheDocument();
  });

  test("a failed first load shows the error panel; a failed reload keeps the list under a banner", async () => {
    const r = await mainDevice((core) => core.on("admin.list", refuse("server_unreachable")));
    show(r);
    expect(await screen.findByTestId("error.panel")).toBeInTheDocument();
    // Now the list answers and the invitations fail instead. The panel has to come back, as a
    // first load counts only when both reads succeed.
    act(() => {
      r.core.on("admin.list", adminList).on("admin.pairings", refuse("server_unreachable"));
    });
    fireEvent.click(screen.getByText("Try again"));
    expect(await screen.findByTestId("error.panel")).toBeInTheDocument();
    act(() => {
      r.core.on("admin.pairings", pairingList);
    });
    fireEvent.click(screen.getByText("Try again"));
    await screen.findByTestId(`admin.${mainKey.id}`);
    // The same refusal as at the start, but with a list already on screen: this time a banner
    // appears and the old tiles stay.
    act(() => {
      r.core.on("admin.list", refuse("server_unreachable"));
    });
    fireEvent.click(screen.getByTestId("admins.refresh"));
    expect(await screen.findByTestId("error.banner")).toBeInTheDocument();
    expect(tile(mainKey)).toBeInTheDocument();
  });

  test("the lost-key card stands above the list while the servers refuse this device", async () => {
    const r = await mainDevice((core) =>
      core
        .on("cluster.state", clusterJson({ root: false }))
        .on("cluster.list", { networks: [{ id: "n-1", active: true }], active: "n-1" })
        .on("client.list", refuse("admin_key_refused")),
    );
    show(r);
    await screen.findByTestId(`admin.${mainKey.id}`);
    expect(screen.queryByTestId("lostAccess")).toBeNull();
    // Opening the screen does not call client.list, so the refusal becomes known only through this
    // call, and the card is absent before it. The catch swallows the expected rejection, which
    // would otherwise fail the test.
    await act(() => r.controller.core.call("client.list").catch(() => {}));
    expect(screen.getByTestId("lostAccess")).toBeInTheDocument();
  });
});

describe("renaming", () => {
  type Finish = "Save" | "Enter" | "Cancel";

  // Takes the rename dialog from opening to closing and returns the rename requests that were
  // sent, an empty list if there were none. With `typed` null the field keeps its current name.
  async function rename(r: Rig, typed: string | null, finish: Finish = "Save") {
    fireEvent.click(await screen.findByTestId(`admin.rename.${coOwnerKey.id}`));
    const field = await screen.findByTestId("admin.renameField");
    expect(field).toHaveValue("Olga's phone");
    expect(field).toHaveFocus();
    if (typed !== null) fireEvent.change(field, { target: { value: typed } });
    const dialog = within(screen.getByTestId("admin.renameDialog"));
    // Enter is pressed in the field itself, while Save and Cancel are looked up inside the dialog,
    // where no button of the page behind can match.
    if (finish === "Enter") fireEvent.keyDown(field, { key: "Enter" });
    else fireEvent.click(dialog.getByRole("button", { name: finish }));
    await waitFor(() => expect(screen.queryByTestId("admin.renameDialog")).toBeNull());
    // Gives a request started on closing the time to reach the log; without this, an empty list
    // could just mean that the check came too early.
    await flush();
    return r.core.requests("admin.rename");
  }

  // Trimmed, the second case equals the current name and the third is empty; neither counts as a
  // new name.
  test.each<[string, string | null, Finish]>([
    ["an unchanged name", null, "Save"],
    ["the same name with spaces around", "  Olga's phone ", "Enter"],
    ["only spaces", "   ", "Save"],
    ["a new name, cancelled", "Laptop", "Cancel"],
  ])("%s sends nothing", async (_case, typed, finish) => {
    const r = await mainDevice();
    show(r);
    expect(await rename(r, typed, finish)).toEqual([]);
    expect(screen.queryByText("Name saved")).toBeNull();
  });

  test.each<Finish>(["Save", "Enter"])(
    "a new name, trimmed, is sent by %s; then Name saved and a reload",
    async (how) => {
      const r = await mainDevice();
      show(r);
      await screen.findByTestId(`admin.rename.${coOwnerKey.id}`);
      // The first load has already logged admin.list, so the log is cleared to make the later
      // check prove a reload.
      r.core.clear();
      expect(await rename(r, " Laptop  ", how)).toEqual([{ key: coOwnerKey.id, name: "Laptop" }]);
      expect(await screen.findByText("Name saved")).toBeInTheDocument();
      await waitFor(() => expect(r.core.methods()).toContain("admin.list"));
    },
  );

  test("a refused rename shows its error, and neither Name saved nor a reload", async () => {
    const r = await mainDevice((core) => core.on("admin.rename", refuse("not_root")));
    show(r);
    await screen.findByTestId(`admin.rename.${coOwnerKey.id}`);
    r.core.clear();
    await rename(r, "Laptop");
    expect(await screen.findByText("Only the main administrator can do this.")).toBeInTheDocument();
    expect(screen.queryByText("Name saved")).toBeNull();
    // The refused request stands alone in the log; a reload would have added admin.list after it.
    expect(r.core.methods()).toEqual(["admin.rename"]);
  });

  test("the field takes 32 characters as people see them, and counts them", async () => {
    const r = await mainDevice();
    show(r);
    fireEvent.click(await screen.findByTestId(`admin.rename.${coOwnerKey.id}`));
    const field = await screen.findByTestId("admin.renameField");
    // This emoji is three people joined by two zero-width joiners: five code points and eight
    // UTF-16 units, but one visible character. Forty of them make 320 units, and the field keeps
    // 32 of them, or 256 units. A limit of 32 units would leave just four.
    fireEvent.change(field, { target: { value: "👩‍👩‍👧".repeat(40) } });
    expect(field).toHaveValue("👩‍👩‍👧".repeat(32));
    expect(screen.getByText("32/32")).toBeInTheDocument();
  });
});

describe("invitations, leaving and the pages opened from here", () => {
  test("cancelling an invitation asks first; yes cancels it and reloads, no sends nothing", async () => {
    const r = await mainDevice();
    show(r);
    fireEvent.click(await screen.findByTestId("pairing.cancel.p-3f9a"));
    expect(await screen.findByText("Cancel this invitation?")).toBeInTheDocument();
    // `confirm.cancel` dismisses the question and leaves the invitation alone; `confirm.action` is
    // the yes that cancels it.
    fireEvent.click(screen.getByTestId("confirm.cancel"));
    await flush();
    expect(r.core.requests("admin.pair_cancel")).toEqual([]);

    r.core.clear();
    // From here the core reports no invitations, so the row goes once the reload is in. Waiting
    // for that makes the log complete before its exact order is compared.
    r.core.on("admin.pairings", { pairings: [] });
    fireEvent.click(screen.getByTestId("pairing.cancel.p-3f9a"));
    fireEvent.click(await screen.findByTestId("confirm.action"));
    await waitFor(() => expect(screen.queryByTestId("pairing.p-3f9a")).toBeNull());
    expect(r.core.methods()).toEqual(["admin.pair_cancel", "admin.list", "admin.pairings"]);
    expect(r.core.requests("admin.pair_cancel")).toEqual([{ pairing_id: "p-3f9a" }]);
  });

  test("a refused cancellation shows its error and does not reload", async () => {
    const r = await mainDevice((core) => core.on("admin.pair_cancel", refuse("not_found")));
    show(r);
    fireEvent.click(await screen.findByTestId("pairing.cancel.p-3f9a"));
    // Cleared while the question is open, so the log then holds just what the yes causes: the
    // refused request and no reads.
    r.core.clear();
    fireEvent.click(await screen.findByTestId("confirm.action"));
    expect(
      await screen.findByText("Not found. It may have been removed already."),
    ).toBeInTheDocument();
    expect(r.core.methods()).toEqual(["admin.pair_cancel"]);
  });

  test("the lists are read again when this screen is on top again, not when the page it opened was replaced", async () => {
    const r = await mainDevice();
    show(r);
    fireEvent.click(await screen.findByTestId("admins.add"));
    expect(document.querySelector('[data-screen="AddAdminDeviceScreen"]')).not.toBeNull();
    r.core.clear();
    // The opened page ends here, but another takes its place and the list stays covered. A reload
    // tied merely to the end of the opened page would run too early.
    act(() => void rootNavigatorKey.current?.pushReplacement(<p>the grant</p>));
    await flush();
    expect(r.core.methods()).toEqual([]);
    // With the replacement gone the list is on top again, and now both reads are due.
    act(() => rootNavigatorKey.current?.pop());
    await waitFor(() => expect(r.core.methods()).toEqual(["admin.list", "admin.pairings"]));
  });

  test.each([
    ["admins.answer", "AdminAnswerScreen"],
    [`admin.revoke.${coOwnerKey.id}`, "RevokeAdminScreen"],
  ])("%s opens %s, and its closing reloads", async (button, screenName) => {
    const r = await mainDevice();
    show(r);
    fireEvent.click(await screen.findByTestId(button));
    expect(document.querySelector(`[data-screen="${screenName}"]`)).not.toBeNull();
    r.core.clear();
    // Closed without doing anything on the page, so the reload follows from the return itself and
    // not from a result.
    act(() => rootNavigatorKey.current?.pop());
    await waitFor(() => expect(r.core.methods()).toEqual(["admin.list", "admin.pairings"]));
  });

  test("a dialog over the screen does not make it reload", async () => {
    const r = await mainDevice();
    show(r);
    fireEvent.click(await screen.findByTestId("pairing.cancel.p-3f9a"));
    r.core.clear();
    // Closing a dialog also uncovers the screen, but no other page was on top of it, so nothing is
    // read again.
    fireEvent.click(await screen.findByTestId("confirm.cancel"));
    await flush();
    expect(r.core.methods()).toEqual([]);
  });

  test("a co-owner's Main device lost? opens the takeover, which reloads nothing when it closes", async () => {
    const r = await started((core) =>
      core.on("cluster.state", clusterJson({ root: false })).on("admin.list", adminList),
    );
    show(r);
    fireEvent.click(await screen.findByTestId("admins.takeover"));
    expect(top().getByTestId("takeover.intro")).toBeInTheDocument();
    r.core.clear();
    act(() => rootNavigatorKey.current?.pop());
    // Unlike the pages opened in the tests above, the takeover causes no read on return; the flush
    // gives a wrong one the time to show up in the log.
    await flush();
    expect(r.core.methods()).toEqual([]);
  });

  // Both replies have to lead to the same end: a refusal by the core must not keep the user on the
  // administrators screen.
  test.each([
    ["succeeded", {}],
    ["failed", refuse("busy")],
  ])("forgetting the role ends on the first screen when it %s", async (_case, reply) => {
    const r = await started((core) =>
      core
        .on("cluster.state", clusterJson({ root: false, ssh: false }))
        .on("admin.list", adminList)
        .on("admin.leave", reply),
    );
    show(r);
    fireEvent.click(await screen.findByTestId("admins.leave"));
    expect(await screen.findByText("Forget the administrator role?")).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("confirm.action"));
    // A single remaining route means that everything above FirstPage has been closed.
    await waitFor(() => expect(rootNavigatorKey.current?.routes).toHaveLength(1));
    expect(r.core.requests("admin.leave")).toEqual([{}]);
    expect(screen.getByText("first page")).toBeVisible();
  });

  test("a network switch reads the new network's lists, never showing the old ones under its name", async () => {
    // The flag on each network and the top-level `active` come from one argument, so they cannot
    // contradict each other.
    const networks = (active: string) => ({
      networks: [
        { id: "n-1", active: active === "n-1", name: "Home" },
        { id: "n-2", active: active === "n-2", name: "Office" },
      ],
      active,
    });
    const r = await mainDevice((core) => core.on("cluster.list", networks("n-1")));
    show(r);
    await screen.findByTestId(`admin.${mainKey.id}`);
    r.core.clear();
    // `hold` leaves the next admin.list unanswered until `office.answer` below, which freezes the
    // moment between the switch and the arrival of the new list.
    const office = r.core.hold("admin.list");
    // The switch and any later read of the networks both have to name n-2, or the core would
    // report Home as active again.
    r.core.on("cluster.use", networks("n-2")).on("cluster.list", networks("n-2"));
    // `.call` passes the controller as `this`, so it acts like an ordinary method call.
    await act(() => r.controller.useNetwork.call(r.controller, "n-2"));
    await waitFor(() => expect(r.core.methods()).toContain("admin.list"));
    // Checked while the new list is still on its way: the old tile has to go with the switch, not
    // when its replacement arrives.
    expect(screen.queryByTestId(`admin.${mainKey.id}`)).toBeNull();
    act(() =>
      office.answer({ admins: [{ id: "0ff1ce", name: "Office laptop", self: true, root: true }] }),
    );
    expect(await screen.findByText("Office laptop")).toBeInTheDocument();
  });
});
