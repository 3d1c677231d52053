/*
 * Renders the pending-network screen over a scripted core and checks what its note says, which
 * buttons it offers and where they lead. A test builds a device from a network entry and a cluster
 * state, mounts the screen with that device's controller, then compares a plain summary of the
 * page or clicks through it. The device has to be awaited before the screen is mounted, because
 * mounting takes its controller. The list of opened routes is shared by the whole module: opening
 * a screen adds to it, and it is emptied before each test.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, test } from "vitest";
import type { JsonObject } from "../../core/json";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import { AppScope } from "../../state/app_scope";
import { KitTestFrame } from "../../testing/kit_frame";
import { clusterJson, type Reply, type Rig, refuse, started } from "../../testing/scripted_app";
import { type Route, type RouteViews, RouteViewsScope } from "../routes";
import { screenFor } from "../screens";
import { NetworkPendingScreen } from "./network_pending";

const ru = lookupAppLocalizations("ru");

/** The routes opened, as the screens asked for them. */
const opened: Route[] = [];
/**
 * Records the route and still returns the real screen, so a click on “Continue” can be checked
 * both by the route asked for and by the page that appears.
 */
const views: RouteViews = (route, from) => {
  opened.push(route);
  return screenFor(route, from);
};
// Emptied in place, since `views` keeps pushing to this same array. Without it the second
// “Continue” case would find two routes where it expects one.
beforeEach(() => {
  opened.length = 0;
});

function show(r: Rig, l = lookupAppLocalizations("en")) {
  return render(
    <AppScope controller={r.controller}>
      <RouteViewsScope views={views}>
        <KitTestFrame l={l}>
          <NetworkPendingScreen />
        </KitTestFrame>
      </RouteViewsScope>
    </AppScope>,
  );
}

/** A device whose active network is `active` (none when null), in a cluster state `state`. */
function device(active: JsonObject | null, state: Reply): Promise<Rig> {
  // Just `active` and `state` vary between cases; the refused profile and the second network, n-2,
  // stay the same. The fields of `active` are spread last, over the defaults: `{ state: "takeover"
  // }` becomes n-1, active, in cluster c1, with the state "takeover". With null the list holds n-2
  // alone.
  return started((core) => {
    core.on("profile.state", refuse("not_enrolled"));
    core.on("cluster.state", state);
    core.on("cluster.list", {
      networks: [
        ...(active === null ? [] : [{ id: "n-1", active: true, cluster_id: "c1", ...active }]),
        { id: "n-2", active: false, state: "ready", name: "Other", role: "main", servers: 1 },
      ],
      active: active === null ? "" : "n-1",
    });
  });
}

/**
 * A cluster that answers normally but has no servers. In the case without an active entry the name
 * “Cottage” can come from nowhere but here, as the list then holds just “Other”.
 */
const empty = clusterJson({ name: "Cottage", servers: 0, clients: 0, devices: 0 });

/** What the tab shows: the note's tone, title and text, then the buttons by their keys. */
function shown() {
  // A missing note throws here, while a missing button is dropped from the list below.
  // `textContent` joins the title and the text with nothing between them, hence “readThe” in the
  // expected notes. The buttons follow the order of the keys written here, so the result says
  // nothing of their order on the screen.
  const note = screen.getByTestId("network.pending");
  return {
    tone: note.getAttribute("data-tone"),
    note: note.textContent,
    buttons: ["network.continue", "network.drop", "network.others"]
      .map((key) => screen.queryByTestId(key))
      .filter((b) => b !== null)
      .map((b) => b.textContent),
  };
}

describe("the Network tab", () => {
  // Each row gives the case's name, the active entry, the reply to "cluster.state" and the
  // expected summary. The refused state sets the note while the entry sets the buttons: the same
  // refusal shows “Stop adding” for a joining entry and no drop button for a damaged one. A join
  // record without a name gives “”, even though the entry is called “Office”; the entry's name is
  // used when there is no record at all.
  test.each<[string, JsonObject | null, Reply, ReturnType<typeof shown>]>([
    [
      "damaged data wins whatever the active network's state; the buttons follow that network",
      { state: "joining", name: "Office", join: { cluster_name: "Office" } },
      refuse("storage_corrupt"),
      {
        tone: "bad",
        note: "Some of the app's data cannot be readThe data of the network this app manages is damaged or was changed. Nothing was deleted. To manage the network again, recover control of it through one of its servers: the damaged data is kept aside.",
        buttons: ["Continue", "Stop adding", "Other networks"],
      },
    ],
    [
      "a damaged network: no drop",
      { state: "damaged", name: "Old" },
      refuse("storage_corrupt"),
      {
        tone: "bad",
        note: "Some of the app's data cannot be readThe data of the network this app manages is damaged or was changed. Nothing was deleted. To manage the network again, recover control of it through one of its servers: the damaged data is kept aside.",
        buttons: ["Continue", "Other networks"],
      },
    ],
    [
      "a join, named by its join",
      { state: "joining", name: "", join: { cluster_name: "Sports club" } },
      { initialized: false, join: { cluster_name: "Sports club" } },
      {
        tone: "warn",
        note: "Joining “Sports club” as an administratorWaiting for confirmation on the main device",
        buttons: ["Continue", "Stop adding", "Other networks"],
      },
    ],
    [
      "a join whose network has no name yet",
      { state: "joining", name: "Office", join: { cluster_id: "c1" } },
      { initialized: false, join: { cluster_id: "c1" } },
      {
        tone: "warn",
        note: "Joining “” as an administratorWaiting for confirmation on the main device",
        buttons: ["Continue", "Stop adding", "Other networks"],
      },
    ],
    [
      "a join without its record, named as the network",
      { state: "joining", name: "Office" },
      { initialized: false },
      {
        tone: "warn",
        note: "Joining “Office” as an administratorWaiting for confirmation on the main device",
        buttons: ["Continue", "Stop adding", "Other networks"],
      },
    ],
    [
      "a restore that did not finish",
      { state: "recovering", name: "Dacha" },
      { initialized: false },
      {
        tone: "warn",
        note: "Restoring control did not finishSome servers may already be on this device’s new key. Continue with the same servers to finish it.",
        buttons: ["Continue", "Drop this network", "Other networks"],
      },
    ],
    [
      "a takeover that did not finish: no drop",
      { state: "takeover", name: "Book club" },
      { initialized: false, name: "Book club" },
      {
        tone: "warn",
        note: "Becoming the main device did not finishContinue to finish it: the servers that moved already are recognised.",
        buttons: ["Continue", "Other networks"],
      },
    ],
    [
      "a new empty network whose entry reads ready",
      { state: "ready", name: "Cottage", role: "main", setup_unfinished: true },
      empty,
      {
        tone: "warn",
        note: "“Cottage” is not set up yetIt has no server yet. Its people and servers appear here once it has one.",
        buttons: ["Continue", "Drop this network", "Other networks"],
      },
    ],
    [
      "a new empty network without an entry, named as its state",
      null,
      empty,
      {
        tone: "warn",
        note: "“Cottage” is not set up yetIt has no server yet. Its people and servers appear here once it has one.",
        buttons: ["Other networks"],
      },
    ],
    [
      "nothing to manage, and no active network",
      null,
      { initialized: false },
      {
        tone: "warn",
        note: "Nothing to manage hereChoose another network of this device.",
        buttons: ["Other networks"],
      },
    ],
  ])("%s", async (_case, active, state, expected) => {
    show(await device(active, state));
    // Read without waiting: the note must be there as soon as the first render returns.
    expect(shown()).toEqual(expected);
  });

  test("in Russian", async () => {
    show(
      await device(
        { state: "joining", name: "Офис", join: { cluster_name: "Офис" } },
        { initialized: false },
      ),
      ru,
    );
    expect(shown()).toEqual({
      tone: "warn",
      note: "Подключение к «Офис» администраторомЖдём подтверждения на главном устройстве",
      buttons: ["Продолжить", "Не добавлять", "Другие сети"],
    });
    // A string matches any part of the heading's text, so a longer title holding this word passes
    // too.
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Сеть");
  });

  test("the title names the network and opens the sheet, as “Other networks” does", async () => {
    show(await device({ state: "takeover", name: "Book club" }, { initialized: false }));
    expect(screen.getByTestId("network.title")).toHaveTextContent("Network “Book club”");
    fireEvent.click(screen.getByTestId("network.switch"));
    const sheet = await screen.findByRole("dialog", { name: "Which network to manage" });
    expect(within(sheet).getByTestId("sheet.network.n-1")).toBeInTheDocument();
    fireEvent.keyDown(sheet, { key: "Escape" });
    // The first sheet must be gone before the second button is clicked, or the search below could
    // find the old sheet and pass though the button did nothing.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    fireEvent.click(screen.getByTestId("network.others"));
    expect(await screen.findByRole("dialog", { name: "Which network to manage" })).toBeVisible();
  });

  // Routes are compared whole, parameters included: a restore and damaged data both lead to
  // "recover" with `addNetwork` false.
  test.each<[string, JsonObject, Reply, Route]>([
    [
      "a join",
      { state: "joining", name: "Office" },
      { initialized: false },
      { name: "adminJoin", newJoin: false },
    ],
    [
      "a restore",
      { state: "recovering", name: "Dacha" },
      { initialized: false },
      { name: "recover", addNetwork: false },
    ],
    [
      "damaged data",
      { state: "damaged" },
      refuse("storage_corrupt"),
      { name: "recover", addNetwork: false },
    ],
    ["a takeover", { state: "takeover" }, { initialized: false }, { name: "takeover" }],
    ["a new network", { state: "ready", setup_unfinished: true }, empty, { name: "addServer" }],
  ])("“Continue” of %s opens the screen that finishes it", async (_case, active, state, route) => {
    show(await device(active, state));
    fireEvent.click(screen.getByTestId("network.continue"));
    // Exactly one route: a click that opened the screen twice would fail here.
    expect(opened).toEqual([route]);
    // Two pages, because the screen opened is added while the one it came from stays in the
    // document.
    expect(document.querySelectorAll('[data-route="page"]')).toHaveLength(2);
  });
});
