import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { type AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations";
import { AppScope } from "../../state/app_scope";
import { KitTestFrame } from "../../testing/kit_frame";
import { appInfo, profileJson, type Rig, refuse, started } from "../../testing/scripted_app";
import { RouteViewsScope } from "../routes";
import { screenFor } from "../screens";
import { RoutingRow, routingModeShort } from "./routing";

const en = lookupAppLocalizations("en");
const ru = lookupAppLocalizations("ru");

test.each([
  ["except", "Everything except selected", "Всё, кроме выбранного"],
  ["only", "Only selected", "Только выбранное"],
  ["all", "Everything", "Всё"],
  ["network", "Everything", "Всё"],
  ["", "Everything", "Всё"],
])("routingModeShort(%j)", (mode, english, russian) => {
  expect(routingModeShort(en, mode)).toBe(english);
  expect(routingModeShort(ru, mode)).toBe(russian);
});

const routing = (mode: string): JsonObject => ({ id: "a-1", mode, mode_effective: mode });

function device({
  routingReply,
  apps,
  platform = "android",
  info = true,
}: {
  routingReply: JsonObject | ReturnType<typeof refuse>;
  apps?: JsonObject;
  platform?: string;
  info?: boolean;
}): Promise<Rig> {
  if (!info) vi.spyOn(console, "warn").mockImplementation(() => {});
  return started((core, phone) => {
    core.on("profile.state", profileJson("c1"));
    core.on("routing.get", routingReply);
    core.on("routing.apps_get", apps ?? { mode: "all", packages: [] });
    phone.info = info ? appInfo({ platform }) : new Error("no app info");
  });
}

function show(r: Rig, l: AppLocalizations = en) {
  return render(
    <AppScope controller={r.controller}>
      <RouteViewsScope views={screenFor}>
        <KitTestFrame l={l}>
          <RoutingRow />
        </KitTestFrame>
      </RouteViewsScope>
    </AppScope>,
  );
}

describe("RoutingRow", () => {
  test.each<[string, Parameters<typeof device>[0], string | null]>([
    [
      "the mode in force",
      { routingReply: routing("except") },
      "What goes through the VPN: Everything except selected",
    ],
    [
      "the network's mode in force",
      { routingReply: { id: "a-1", mode: "network", mode_effective: "only" } },
      "What goes through the VPN: Only selected",
    ],
    [
      "apps around the VPN",
      { routingReply: routing("all"), apps: { mode: "exclude", packages: ["a", "b"] } },
      "What goes through the VPN: Everything; apps: all but selected (2)",
    ],
    [
      "every app through the VPN adds nothing",
      { routingReply: routing("all"), apps: { mode: "exclude", packages: [] } },
      "What goes through the VPN: Everything",
    ],
    [
      "apps are not chosen off Android",
      { routingReply: routing("all"), apps: { mode: "only", packages: ["a"] }, platform: "macos" },
      "What goes through the VPN: Everything",
    ],
    [
      "damaged routing: everything",
      { routingReply: refuse("storage_corrupt") },
      "What goes through the VPN: Everything",
    ],
    ["routing that failed otherwise: nothing", { routingReply: refuse("internal") }, null],
    ["no app info: nothing", { routingReply: routing("except"), info: false }, null],
  ])("%s", async (_case, setup, line) => {
    const r = await device(setup);
    show(r);
    const card = screen.queryByTestId("connection.routing");
    if (line === null) expect(card).toBeNull();
    else expect(card).toHaveTextContent(line);
  });

  test("in Russian", async () => {
    const r = await device({
      routingReply: routing("only"),
      apps: { mode: "only", packages: ["a"] },
    });
    show(r, ru);
    expect(screen.getByTestId("connection.routing")).toHaveTextContent(
      "Что идёт через VPN: Только выбранное; приложения: только выбранные (1)",
    );
  });

  test("follows the routing saved for the access in use, and opens its screen", async () => {
    const r = await device({ routingReply: routing("all") });
    show(r);
    const card = screen.getByTestId("connection.routing");
    r.core.on("routing.set", routing("except"));
    await r.controller.setRouting("", { mode: "except" });
    await waitFor(() => expect(card).toHaveTextContent("Everything except selected"));
    fireEvent.click(within(card).getByRole("button"));
    // Both empty: the access in use, named from its profile.
    expect(screen.getByTestId("placeholder.RoutingScreen.id")).toHaveTextContent(/^id:$/);
    expect(screen.getByTestId("placeholder.RoutingScreen.networkName")).toHaveTextContent(
      /^networkName:$/,
    );
  });
});
