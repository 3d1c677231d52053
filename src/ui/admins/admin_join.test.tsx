import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { type AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations";
import { AppScope } from "../../state/app_scope";
import { KitTestFrame } from "../../testing/kit_frame";
import { clusterJson, type Rig, started } from "../../testing/scripted_app";
import { errorText } from "../kit/messages";
import { RouteViewsScope } from "../routes";
import { screenFor } from "../screens";
import { JoinPendingCard } from "./admin_join";

const en = lookupAppLocalizations("en");
const ru = lookupAppLocalizations("ru");

function show(r: Rig, node: ReactNode, l: AppLocalizations = en) {
  return render(
    <AppScope controller={r.controller}>
      <RouteViewsScope views={screenFor}>
        <KitTestFrame l={l}>{node}</KitTestFrame>
      </RouteViewsScope>
    </AppScope>,
  );
}

describe("JoinPendingCard", () => {
  const joining = {
    initialized: false,
    join: { cluster_id: "c9", cluster_name: "Family", request: "lirra://r/req", fingerprint: "F1" },
  };

  test.each([
    ["nothing pending", { initialized: false }],
    ["an initialized cluster still carrying a join", { ...clusterJson(), join: joining.join }],
  ])("takes no space with %s", async (_case, state) => {
    const r = await started((core) => core.on("cluster.state", state));
    show(r, <JoinPendingCard />);
    expect(screen.queryByTestId("join.pending")).toBeNull();
  });

  test("shows the pending join, then its error, and opens the join screen", async () => {
    const r = await started((core) =>
      core.on("cluster.state", joining).on("cluster.list", {
        networks: [{ id: "n-2", active: true, state: "joining", cluster_id: "c9" }],
        active: "n-2",
      }),
    );
    show(r, <JoinPendingCard />, ru);
    const card = screen.getByTestId("join.pending");
    expect(card).toHaveTextContent("Подключение к «Family» администратором");
    expect(card).toHaveTextContent("Ждём подтверждения на главном устройстве");
    act(() =>
      r.core.emit("operation.failed", {
        operation_id: r.core.operationId("admin.join_wait"),
        error: { code: "timeout", message: "no answer" },
      }),
    );
    await waitFor(() => expect(card).toHaveTextContent(errorText(ru, r.controller.joinError)));
    expect(r.controller.joinError?.wireCode).toBe("timeout");
    fireEvent.click(within(card).getByRole("button"));
    // The wait itself, not the link input: the card opens the screen without a new join.
    expect(await screen.findByTestId("join.retry")).toBeInTheDocument();
    expect(screen.queryByTestId("join.link")).toBeNull();
  });
});
