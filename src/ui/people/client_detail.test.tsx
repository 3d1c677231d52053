/*
 * Checks the person screen at two levels. The pure helpers _deviceLine, _deviceMenu and _traffic
 * run directly on records built from JSON, with a fixed clock where time matters. The screen
 * itself is rendered over a scripted core, started through showMisha in nearly all of these tests,
 * and is judged by the text it shows and by the calls the core recorded. Tests that act on a
 * loaded screen usually reset that record first, so that only the calls caused by the action are
 * compared.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { DeviceInfo, UsageRow } from "../../core/models";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import { AppScope } from "../../state/app_scope";
import { KitTestFrame } from "../../testing/kit_frame";
import { type Rig, refuse, started } from "../../testing/scripted_app";
import { pullDistance } from "../kit/pull_refresh";
import { RouteViewsScope } from "../routes";
import { screenFor } from "../screens";
import { _deviceLine, _deviceMenu, _traffic, ClientDetailScreen } from "./client_detail";

const en = lookupAppLocalizations("en");
const ru = lookupAppLocalizations("ru");
/**
 * Handed to _deviceLine in place of the real clock, so that the outcome for an invite date does
 * not depend on the day the tests run.
 */
const now = new Date("2025-06-14T12:00:00Z");

/**
 * The given fields are spread last and so win over the defaults. With no fields at all, the result
 * is an allowed app that was never enrolled and has no invite date.
 */
const device = (fields: Record<string, unknown>) =>
  DeviceInfo.fromJson({ id: "d-1", name: "Phone", type: "app", allowed: true, ...fields });

// In New York, where the unit tests run.
describe("the device line", () => {
  test.each<[string, Record<string, unknown>, number | undefined, string, string]>([
    [
      "an enrolled app",
      { enrolled_at: "2025-03-02T16:40:09Z" },
      undefined,
      "connected Mar 2, 2025",
      "подключено 2 мар. 2025\u202Fг.",
    ],
    [
      "an invite that ended",
      { invite_expires_at: "2025-06-01T09:00:00Z" },
      undefined,
      "invite expired",
      "приглашение истекло",
    ],
    ["no invite at all", {}, undefined, "invite expired", "приглашение истекло"],
    [
      "an invite ending now",
      { invite_expires_at: now.toISOString() },
      undefined,
      "invite expired",
      "приглашение истекло",
    ],
    [
      "an invite still valid",
      { invite_expires_at: "2025-06-21T09:00:00Z" },
      undefined,
      "invite valid until Jun 21, 2025 05:00",
      "приглашение до 21 июн. 2025\u202Fг. 05:00",
    ],
    [
      "used twice, blocked, with traffic",
      {
        enrolled_at: "2025-03-02T16:40:09Z",
        enroll_conflict: true,
        allowed: false,
        block_reason: "client paused",
      },
      350,
      "connected Mar 2, 2025 · link used twice · access paused · 350 B this month",
      "подключено 2 мар. 2025\u202Fг. · ссылкой воспользовались дважды · доступ приостановлен · 350 Б за месяц",
    ],
    [
      "a router over the limit",
      { type: "router", allowed: false, block_reason: "over device limit" },
      undefined,
      "router · over the device limit",
      "роутер · больше устройств, чем разрешено",
    ],
    [
      "another app without traffic yet",
      { type: "third-party" },
      0,
      "other app · 0 B this month",
      "другое приложение · 0 Б за месяц",
    ],
    ["a kind the app does not know", { type: "tv" }, undefined, "other app", "другое приложение"],
  ])("%s", (_case, fields, bytes, english, russian) => {
    // The date now is passed explicitly. The case of an invite ending at exactly this instant pins
    // the boundary: it counts as expired.
    expect(_deviceLine(en, device(fields), bytes, now)).toBe(english);
    expect(_deviceLine(ru, device(fields), bytes, now)).toBe(russian);
  });
});

test.each<[string, Record<string, unknown>, [string, string][]]>([
  [
    "an app not yet connected",
    {},
    [
      ["invite", "New invite"],
      ["revoke", "Remove device"],
    ],
  ],
  [
    "a connected app",
    { enrolled_at: "2025-03-02T16:40:09Z" },
    [
      ["reset", "New invite (reinstall)"],
      ["revoke", "Remove device"],
    ],
  ],
  [
    "a router",
    { type: "router", enrolled_at: "2025-01-11T12:00:00Z" },
    [
      ["links", "Show link"],
      ["revoke", "Remove device"],
    ],
  ],
  [
    "another app",
    { type: "third-party" },
    [
      ["links", "Show link"],
      ["revoke", "Remove device"],
    ],
  ],
])("the menu of %s", (_case, fields, entries) => {
  // Compared as ordered pairs, so a change in the order of the entries fails here just like a
  // changed label.
  expect(_deviceMenu(en, device(fields)).map((e) => [e.value, e.label])).toEqual(entries);
});

test("traffic is summed per device of the person, over every server", () => {
  // Device d-21 appears under two servers and, in the last row, under another person. For c-2 it
  // must give 100 + 200 + 50 + 0 = 350, without the 2 bytes of c-1.
  const rows = [
    { client_id: "c-2", device_id: "d-21", node: "node-hel", up: 100, down: 200 },
    { client_id: "c-2", device_id: "d-21", node: "node-ams", up: 50, down: 0 },
    { client_id: "c-2", device_id: "d-22", node: "node-hel", up: 0, down: 0 },
    { client_id: "c-1", device_id: "d-11", node: "node-hel", up: 7, down: 8 },
    { client_id: "c-1", device_id: "d-21", node: "node-hel", up: 1, down: 1 },
  ].map(UsageRow.fromJson);
  // Spreading a Map yields its entries in insertion order, so devices come in the order of their
  // first row. Device d-22 stays in with 0: a row without bytes is still a row.
  expect([..._traffic(rows, "c-2")]).toEqual([
    ["d-21", 350],
    ["d-22", 0],
  ]);
  // A person without rows gives an empty map, not an error.
  expect([..._traffic(rows, "c-9")]).toEqual([]);
});

// ---- The screen ----

const misha = {
  id: "c-2",
  name: "Misha",
  status: "active",
  devices: 1,
  max_devices: 3,
  quota_bytes: 2_500_000_000,
  expires_at: "2025-12-31",
  used_bytes: 5_000_000_000,
  period: "2025-06",
};

/**
 * Starts the app with one person, one device and one usage row, renders the screen and returns
 * once the person's card is there. Pass setup to replace a scripted answer, or person to vary the
 * record; the id must stay c-2, since the screen is opened for that id.
 */
async function showMisha(setup: (r: Rig) => void = () => {}, person: object = misha) {
  const r = await started((core) =>
    core
      .on("client.list", { clients: [person] })
      .on("device.list", {
        devices: [{ id: "d-21", name: "Phone", client_id: "c-2", type: "app", allowed: true }],
      })
      .on("usage.list", { rows: [{ client_id: "c-2", device_id: "d-21", up: 1000, down: 500 }] }),
  );
  // Has to come before render: the screen starts loading when it mounts, and a changed answer
  // would then be too late for the first load.
  setup(r);
  render(
    <AppScope controller={r.controller}>
      <RouteViewsScope views={screenFor}>
        <KitTestFrame l={en}>
          <ClientDetailScreen clientId="c-2" clientName="Misha" />
        </KitTestFrame>
      </RouteViewsScope>
    </AppScope>,
  );
  // The card appears only after the whole load has succeeded, so a test that gets past this line
  // can read devices and traffic at once.
  await screen.findByTestId("client.card");
  return r;
}

async function openLimits() {
  fireEvent.click(screen.getByTestId("client.limits"));
  return screen.findByTestId("limits.dialog");
}

describe("the person screen", () => {
  test("loads the person, their devices and their traffic, in that order", async () => {
    const r = await showMisha();
    // The exact list also pins the requests: devices are asked for by client, while persons and
    // usage are fetched whole and filtered on the screen's side.
    expect(r.core.calls).toEqual([
      { method: "client.list", request: {} },
      { method: "device.list", request: { client: "c-2" } },
      { method: "usage.list", request: {} },
    ]);
    expect(screen.getByTestId("client.usage")).toHaveTextContent("5 GB of 2.5 GB");
    // More used than allowed fills the bar, no further.
    expect(screen.getByTestId("client.bar")).toHaveAttribute("aria-valuenow", "100");
    // The row's 1000 up and 500 down make 1500 bytes, shown as 1.5 KB in decimal units. Name and
    // line run together because text content puts nothing between two elements.
    expect(screen.getByTestId("device.Phone")).toHaveTextContent(
      "Phoneinvite expired · 1.5 KB this month",
    );
  });

  test("traffic the core cannot give only leaves out the traffic", async () => {
    await showMisha((r) => r.core.on("usage.list", refuse("internal")));
    expect(screen.getByTestId("device.Phone")).toHaveTextContent("Phoneinvite expired");
    expect(screen.getByTestId("device.Phone")).not.toHaveTextContent("this month");
  });

  test("a person no longer listed fails the load with not_found", async () => {
    // Does not use showMisha, which waits for a card that never appears when the load fails.
    const r = await started((core) => core.on("client.list", { clients: [] }));
    render(
      <AppScope controller={r.controller}>
        <RouteViewsScope views={screenFor}>
          <KitTestFrame l={en}>
            <ClientDetailScreen clientId="c-2" clientName="Misha" />
          </KitTestFrame>
        </RouteViewsScope>
      </AppScope>,
    );
    const panel = await screen.findByTestId("error.panel");
    expect(panel).toHaveTextContent("Not found. It may have been removed already.");
    // The title falls back to the name the screen was opened with, as no record was loaded.
    expect(screen.getByRole("heading", { name: "Misha" })).toBeInTheDocument();
    // The load stops at the first call; devices and usage are not asked for.
    expect(r.core.methods()).toEqual(["client.list"]);
  });

  test("the limits dialog starts from the stored limits; saved unchanged, they go back as they are", async () => {
    const r = await showMisha();
    const dialog = await openLimits();
    expect(within(dialog).getByTestId("policy.quota")).toHaveValue("2.5");
    expect(within(dialog).getByTestId("policy.devices")).toHaveValue("3");
    expect(within(dialog).getByTestId("policy.until")).toHaveValue("Dec 31, 2025");
    // Drops the calls of the first load, so that client.set is the first one recorded below.
    r.reset();
    fireEvent.click(within(dialog).getByTestId("limits.save"));
    await waitFor(() => expect(r.core.requests("client.set")).toHaveLength(1));
    const [request] = r.core.requests("client.set");
    expect(request).toEqual({
      client: "c-2",
      quota_bytes: 2_500_000_000,
      expires_at: "2025-12-31",
      max_devices: 3,
    });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(request ?? {})).toEqual([
      "client",
      "quota_bytes",
      "expires_at",
      "max_devices",
    ]);
    // Saved: everything is loaded again.
    await waitFor(() =>
      expect(r.core.methods().slice(1)).toEqual(["client.list", "device.list", "usage.list"]),
    );
  });

  test('without a date the limits send "none"; a whole quota shows without a fraction', async () => {
    // 50e9 / 1e9 is exactly 50, and a null end date must go out as the word "none".
    const r = await showMisha(() => {}, { ...misha, quota_bytes: 50e9, expires_at: null });
    const dialog = await openLimits();
    expect(within(dialog).getByTestId("policy.quota")).toHaveValue("50");
    // An emptied device field is sent as max_devices 0, which the screen shows as no maximum.
    fireEvent.change(within(dialog).getByTestId("policy.devices"), { target: { value: "" } });
    fireEvent.click(within(dialog).getByTestId("limits.save"));
    await waitFor(() =>
      expect(r.core.requests("client.set")).toEqual([
        { client: "c-2", quota_bytes: 50e9, expires_at: "none", max_devices: 0 },
      ]),
    );
  });

  test("cancelling the limits sends nothing and loads nothing", async () => {
    const r = await showMisha();
    const dialog = await openLimits();
    // The edit makes sure there is something to discard; without it, a cancel that saved could go
    // unnoticed in the values.
    fireEvent.change(within(dialog).getByTestId("policy.quota"), { target: { value: "9" } });
    r.reset();
    fireEvent.click(within(dialog).getByTestId("limits.cancel"));
    await waitFor(() => expect(screen.queryByTestId("limits.dialog")).toBeNull());
    expect(r.core.calls).toEqual([]);
  });

  test("pulling the list down loads it again, beside Refresh; a scrolled list only scrolls", async () => {
    const r = await showMisha();
    const card = screen.getByTestId("client.card");
    // One finger moves down 10 pixels past the pull distance and lifts, which is just enough to
    // ask for a reload.
    const pull = (target: Element) => {
      fireEvent.touchStart(target, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(target, { touches: [{ clientY: 100 + pullDistance + 10 }] });
      fireEvent.touchEnd(target, { touches: [] });
    };
    // Scrolled down inside the list, the same gesture moves the list.
    const scroller = card.closest("main > * > *") ?? card;
    // The test DOM has no layout and does not scroll by itself, so the position is defined by
    // hand. It must be configurable, or the second definition below would throw.
    Object.defineProperty(scroller, "scrollTop", { value: 40, configurable: true });
    r.reset();
    pull(card);
    expect(screen.queryByTestId("pull.refresh")).toBeNull();
    Object.defineProperty(scroller, "scrollTop", { value: 0, configurable: true });
    // Holding the first answer keeps the reload unfinished, so that the indicator and the disabled
    // button can be seen before it ends.
    const held = r.core.hold("client.list");
    pull(card);
    expect(screen.getByTestId("pull.refresh")).toBeInTheDocument();
    expect(screen.getByTestId("client.refresh")).toBeDisabled();
    await act(async () => held.answer({ clients: [misha] }));
    await waitFor(() => expect(screen.queryByTestId("pull.refresh")).toBeNull());
    // Exactly one load: the pull on the scrolled list added no calls.
    expect(r.core.methods()).toEqual(["client.list", "device.list", "usage.list"]);
  });
});
