import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../../core/json";
import { AccessEntry, ProfileState, VpnState } from "../../core/models";
import { type AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations";
import type { AppController } from "../../state/app_controller";
import { AppScope } from "../../state/app_scope";
import { KitTestFrame } from "../../testing/kit_frame";
import { accessesJson, profileJson, type Rig, refuse, started } from "../../testing/scripted_app";
import { useViewContext, type ViewContext } from "../kit/helpers";
import { RouteViewsScope } from "../routes";
import { screenFor } from "../screens";
import { AccessRow, accessName, accessStatus, switchToAccess } from "./connections";

const en = lookupAppLocalizations("en");
const ru = lookupAppLocalizations("ru");

const entry = (state: JsonObject | null, id = "a-1", active = false) =>
  AccessEntry.fromJson({ id, active, state });

describe("accessName", () => {
  test.each<[string, AppLocalizations, AccessEntry, string]>([
    ["by the network's name", en, entry(profileJson("c1")), "Network c1"],
    [
      "by the network's id, as it is, without a name",
      en,
      entry({ ...profileJson("9f3c2a7e41b05d86"), cluster_name: "" }),
      "9f3c2a7e41b05d86",
    ],
    ["an access that cannot be read", en, entry(null), "Damaged connection"],
    ["an access that cannot be read, in Russian", ru, entry(null), "Повреждённое подключение"],
  ])("%s", (_case, l, access, name) => {
    expect(accessName(l, access)).toBe(name);
  });
});

describe("accessStatus", () => {
  test.each<[string, string, string, string]>([
    ["active", "Works", "Работает", "good"],
    ["paused", "Paused", "Приостановлено", "warn"],
    ["over_quota", "Paused", "Приостановлено", "warn"],
    ["revoked", "No access", "Нет доступа", "bad"],
    ["expired", "No access", "Нет доступа", "bad"],
    ["", "No access", "Нет доступа", "bad"],
  ])("%j reads %s", (state, english, russian, tone) => {
    const profile = ProfileState.fromJson({ status: { state } });
    expect(accessStatus(en, profile)).toEqual({ text: english, tone });
    expect(accessStatus(ru, profile)).toEqual({ text: russian, tone });
  });
});

const three = accessesJson(
  ["a-1", true, profileJson("c1")],
  ["a-2", false, { ...profileJson("c2"), cluster_name: "", status: { state: "paused" } }],
  ["a-3", false, null],
);

function device(accesses: JsonObject, vpn: JsonObject = { state: "stopped" }): Promise<Rig> {
  return started((core) => {
    core.on("cluster.state", { initialized: false });
    core.on("profile.state", profileJson("c1"));
    core.on("profile.list", accesses);
    core.on("vpn.state", vpn);
  });
}

let opener: ViewContext;
let hideOpener: () => void;

/** The view that switches: it can leave the screen while its question is open. */
function Opener() {
  opener = useViewContext();
  return <AccessRow />;
}

function Frame() {
  const [shown, setShown] = useState(true);
  hideOpener = () => setShown(false);
  return shown ? <Opener /> : null;
}

function show(r: Rig) {
  return render(
    <AppScope controller={r.controller}>
      <RouteViewsScope views={screenFor}>
        <KitTestFrame>
          <Frame />
        </KitTestFrame>
      </RouteViewsScope>
    </AppScope>,
  );
}

const message = () => screen.queryByTestId("app.message")?.textContent ?? null;
const topScreen = () => {
  const pages = document.querySelectorAll('[data-route="page"]');
  return pages[pages.length - 1]?.querySelector("[data-screen]")?.getAttribute("data-screen");
};

function access(controller: AppController, id: string): AccessEntry {
  const found = controller.accesses.find((a) => a.id === id);
  if (found === undefined) throw new Error(`no access ${id}`);
  return found;
}

describe("switchToAccess", () => {
  test("with the VPN off it switches at once and says so", async () => {
    const r = await device(three);
    show(r);
    r.core.on(
      "profile.use",
      accessesJson(["a-1", false, profileJson("c1")], ["a-2", true, profileJson("c2")]),
    );
    await act(() => switchToAccess(opener, r.controller, access(r.controller, "a-2")));
    expect(screen.queryByTestId("confirm.dialog")).toBeNull();
    expect(r.core.requests("profile.use")).toEqual([{ id: "a-2" }]);
    expect(message()).toBe("Now connecting through “c2”");
  });

  test("the access already in use: nothing at all", async () => {
    const r = await device(three, { state: "running" });
    show(r);
    await act(() => switchToAccess(opener, r.controller, access(r.controller, "a-1")));
    expect(screen.queryByTestId("confirm.dialog")).toBeNull();
    expect(r.core.methods()).toEqual([]);
    expect(message()).toBeNull();
  });

  test.each(["running", "starting"])(
    "with the VPN %s it asks first, then reconnects through the new access",
    async (state) => {
      const r = await device(three, { state });
      show(r);
      r.core.on("profile.use", accessesJson(["a-2", true, profileJson("c2")]));
      const done = switchToAccess(opener, r.controller, access(r.controller, "a-2"));
      const dialog = await screen.findByTestId("confirm.dialog");
      expect(within(dialog).getByRole("heading")).toHaveTextContent("Switch to “c2”?");
      expect(dialog).toHaveTextContent(
        "The VPN is on. It turns off for a moment and connects again through “c2”.",
      );
      fireEvent.click(within(dialog).getByTestId("confirm.action"));
      await act(() => done);
      expect(r.core.methods().filter((m) => m.startsWith("vpn.s") || m === "profile.use")).toEqual([
        "vpn.stop",
        "profile.use",
        "vpn.servers",
        "vpn.start",
      ]);
      expect(message()).toBe("Now connecting through “c2”");
    },
  );

  test("cancelled, nothing changes", async () => {
    const r = await device(three, { state: "running" });
    show(r);
    const done = switchToAccess(opener, r.controller, access(r.controller, "a-2"));
    fireEvent.click(await screen.findByTestId("confirm.cancel"));
    await act(() => done);
    expect(r.core.methods()).toEqual([]);
  });

  test("an opener gone when the question closes switches nothing", async () => {
    const r = await device(three, { state: "running" });
    show(r);
    const done = switchToAccess(opener, r.controller, access(r.controller, "a-2"));
    const action = await screen.findByTestId("confirm.action");
    act(() => hideOpener());
    fireEvent.click(action);
    await act(() => done);
    expect(r.core.methods()).toEqual([]);
    expect(message()).toBeNull();
  });

  test("a refused switch says why and never that it worked; the VPN comes back on", async () => {
    const r = await device(three, { state: "running" });
    show(r);
    r.core.on("profile.use", refuse("not_found"));
    const done = switchToAccess(opener, r.controller, access(r.controller, "a-2"));
    fireEvent.click(await screen.findByTestId("confirm.action"));
    await act(() => done);
    expect(message()).toBe(en.errors.byCode.not_found);
    expect(r.core.methods()).toEqual(["vpn.stop", "profile.use", "vpn.start"]);
  });
});

describe("the access row and its sheet", () => {
  test("takes no room without a profile in use", async () => {
    const r = await started((core) => core.on("profile.state", refuse("not_enrolled")));
    show(r);
    expect(screen.queryByTestId("connection.network")).toBeNull();
  });

  test("with one access it opens the networks screen", async () => {
    const r = await device(accessesJson(["a-1", true, profileJson("c1")]));
    show(r);
    const row = screen.getByTestId("connection.network");
    expect(row).toHaveTextContent("Through “Network c1”");
    expect(row).toHaveTextContent("Change");
    fireEvent.click(within(row).getByRole("button"));
    expect(topScreen()).toBe("ConnectionsScreen");
  });

  test("names the network by its id when it has no name", async () => {
    const r = await started((core) =>
      core.on("profile.state", { ...profileJson("4be1d07a93c2"), cluster_name: "" }),
    );
    show(r);
    expect(screen.getByTestId("connection.network")).toHaveTextContent("Through “4be1d07a93c2”");
  });

  async function sheetOf(r: Rig) {
    show(r);
    fireEvent.click(within(screen.getByTestId("connection.network")).getByRole("button"));
    return screen.findByTestId("sheet.access");
  }

  test("lists every access, the one in use marked, the damaged one shut", async () => {
    const r = await device(three);
    const sheet = await sheetOf(r);
    expect(within(sheet).getByRole("heading")).toHaveTextContent("Connect through");
    const rows = ["a-1", "a-2", "a-3"].map((id) => within(sheet).getByTestId(`sheet.access.${id}`));
    expect(rows.map((row) => row.textContent)).toEqual([
      "Network c1Works",
      "c2Paused",
      "Damaged connectionThis connection cannot be read",
    ]);
    expect(rows[2]).toHaveAttribute("aria-disabled", "true");
    expect(rows[0].querySelector('[data-testid="RadioButtonCheckedIcon"]')).not.toBeNull();
    expect(rows[1].querySelector('[data-testid="RadioButtonUncheckedIcon"]')).not.toBeNull();
  });

  test("the access in use only closes the sheet", async () => {
    const r = await device(three, { state: "running" });
    const sheet = await sheetOf(r);
    fireEvent.click(within(sheet).getByTestId("sheet.access.a-1"));
    await waitFor(() => expect(screen.queryByTestId("sheet.access")).toBeNull());
    expect(screen.queryByTestId("confirm.dialog")).toBeNull();
    expect(r.core.methods()).toEqual([]);
  });

  test("another access is switched to from the row's screen, after the sheet closed", async () => {
    const r = await device(three);
    r.core.on("profile.use", accessesJson(["a-2", true, profileJson("c2")]));
    const sheet = await sheetOf(r);
    fireEvent.click(within(sheet).getByTestId("sheet.access.a-2"));
    await waitFor(() => expect(message()).toBe("Now connecting through “c2”"));
    expect(screen.queryByTestId("sheet.access")).toBeNull();
    expect(r.core.requests("profile.use")).toEqual([{ id: "a-2" }]);
  });

  test("the sheet follows the app state while it is open", async () => {
    const r = await device(three);
    const sheet = await sheetOf(r);
    r.core.on("profile.list", accessesJson(["a-1", true, profileJson("c1")]));
    await act(() => r.controller.reloadAccesses());
    expect(within(sheet).queryByTestId("sheet.access.a-2")).toBeNull();
  });

  test("“All networks” opens the networks screen", async () => {
    const r = await device(three);
    const sheet = await sheetOf(r);
    fireEvent.click(within(sheet).getByTestId("sheet.allConnections"));
    await waitFor(() => expect(topScreen()).toBe("ConnectionsScreen"));
    expect(screen.queryByTestId("sheet.access")).toBeNull();
  });

  test("a VPN that goes on while the sheet is open is asked about", async () => {
    const r = await device(three);
    const sheet = await sheetOf(r);
    act(() => r.controller.setVpn(VpnState.fromJson({ state: "starting" })));
    fireEvent.click(within(sheet).getByTestId("sheet.access.a-2"));
    expect(await screen.findByTestId("confirm.dialog")).toHaveTextContent("Switch to “c2”?");
  });
});
