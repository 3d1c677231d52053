import { fireEvent, render, screen } from "@testing-library/react";
import { expect, test } from "vitest";
import type { JsonObject } from "../../core/json";
import { AppScope } from "../../state/app_scope";
import { KitTestFrame } from "../../testing/kit_frame";
import { clusterJson, profileJson, refuse, started } from "../../testing/scripted_app";
import { RouteViewsScope } from "../routes";
import { screenFor } from "../screens";
import { ConnectSelfCard } from "./connect_self";

test.each([
  ["a ready network with a server", clusterJson(), refuse("not_enrolled"), true],
  ["a network without servers", clusterJson({ servers: 0 }), refuse("not_enrolled"), false],
  ["a device that already connects to it", clusterJson(), profileJson("c1"), false],
  ["no network", { initialized: false }, refuse("not_enrolled"), false],
] as [string, JsonObject, JsonObject | ReturnType<typeof refuse>, boolean][])(
  "the connect-this-device card with %s: shown %s",
  async (_case, cluster, profile, shown) => {
    const r = await started((core) =>
      core.on("cluster.state", cluster).on("profile.state", profile),
    );
    render(
      <AppScope controller={r.controller}>
        <RouteViewsScope views={screenFor}>
          <KitTestFrame>
            <ConnectSelfCard />
          </KitTestFrame>
        </RouteViewsScope>
      </AppScope>,
    );
    const card = screen.queryByTestId("placeholder.ConnectSelfCard");
    expect(card !== null).toBe(shown);
    if (card === null) return;
    fireEvent.click(screen.getByRole("button"));
    expect(screen.getByTestId("placeholder.ConnectSelfScreen")).toBeInTheDocument();
  },
);
