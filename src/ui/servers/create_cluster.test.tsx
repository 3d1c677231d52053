import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../../core/json";
import { type AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations";
import { AppScope } from "../../state/app_scope";
import { KitTestFrame } from "../../testing/kit_frame";
import {
  clusterJson,
  flush,
  type Held,
  type Rig,
  refuse,
  started,
} from "../../testing/scripted_app";
import { useViewContext, type ViewContext } from "../kit/helpers";
import { openRoute, RouteViewsScope } from "../routes";
import { screenFor } from "../screens";

const en = lookupAppLocalizations("en");
const ru = lookupAppLocalizations("ru");

let first: ViewContext;
function FirstPage() {
  first = useViewContext();
  return null;
}

/** This device's network state before and after "cluster.create". */
async function openScreen(
  before: JsonObject,
  { newNetwork = false, l = en }: { newNetwork?: boolean; l?: AppLocalizations } = {},
): Promise<Rig> {
  let created = false;
  const r = await started((core) => {
    core.on("cluster.state", () =>
      created ? clusterJson({ name: "Made", servers: 0, clients: 0, devices: 0 }) : before,
    );
    core.on("cluster.create", () => {
      created = true;
      return { id: "n-9" };
    });
  });
  render(
    <AppScope controller={r.controller}>
      <RouteViewsScope views={screenFor}>
        <KitTestFrame l={l}>
          <FirstPage />
        </KitTestFrame>
      </RouteViewsScope>
    </AppScope>,
  );
  act(() => void openRoute(first, { name: "createCluster", newNetwork }));
  return r;
}

const nameField = () => screen.getByTestId("cluster.name");
const addServerShown = () => document.querySelector('[data-screen="AddServerScreen"]') !== null;
const createShown = () => document.querySelector('[data-screen="CreateClusterScreen"]') !== null;

async function press() {
  await act(async () => fireEvent.click(screen.getByTestId("cluster.create")));
  await act(flush);
}

const empty = clusterJson({ servers: 0, clients: 0, devices: 0 });

describe("CreateClusterScreen", () => {
  test.each([
    ["en", "", "Family"],
    ["en", "   ", "Family"],
    ["ru", "", "Семья"],
    ["en", "  Smiths  ", "Smiths"],
  ])(
    "in %s the name %j creates %j, then the add-server screen takes its place",
    async (tag, typed, sent) => {
      const l = tag === "ru" ? ru : en;
      const r = await openScreen({ initialized: false }, { l });
      expect(nameField()).toHaveAttribute("placeholder", l === ru ? "Семья" : "Family");
      fireEvent.change(nameField(), { target: { value: typed } });
      await press();
      expect(r.core.requests("cluster.create")).toEqual([{ name: sent }]);
      expect(r.core.methods()).toEqual(expect.arrayContaining(["cluster.state", "cluster.list"]));
      expect(addServerShown()).toBe(true);
      expect(createShown()).toBe(false);
      expect(screen.getByTestId("network.title")).toHaveTextContent(
        l === ru ? "Сеть «Made»" : "Network “Made”",
      );
    },
  );

  test.each([
    ["opened for this device's first network", false, []],
    ["opened for a further network", true, [{ name: "Smiths" }]],
  ])("an empty network of this device, %s", async (_name, newNetwork, requests) => {
    const r = await openScreen(empty, { newNetwork });
    fireEvent.change(nameField(), { target: { value: "Smiths" } });
    await press();
    expect(r.core.requests("cluster.create")).toEqual(requests);
    expect(addServerShown()).toBe(true);
  });

  test.each([
    ["a server", { servers: 1 }],
    ["a person", { clients: 1 }],
    ["a device", { devices: 1 }],
    ["a restore under way", { recovery: { unrecovered: ["de-1"] } }],
    ["another main device", { root: false }],
  ])("a network with %s is never reused", async (_name, fields) => {
    const r = await openScreen({ ...empty, ...fields });
    await press();
    expect(r.core.requests("cluster.create")).toEqual([{ name: "Family" }]);
  });

  test("a refused creation is shown; the name stays and the button works again", async () => {
    const r = await openScreen({ initialized: false });
    r.core.on("cluster.create", refuse("bad_request", "a network name is 1 to 32 bytes"));
    fireEvent.change(nameField(), { target: { value: "x".repeat(40) } });
    await press();
    expect(screen.getByTestId("cluster.error")).toHaveTextContent(en.errors.byCode.bad_request);
    expect(nameField()).toHaveValue("x".repeat(40));
    expect(screen.getByTestId("cluster.create")).toBeEnabled();
    expect(addServerShown()).toBe(false);
  });

  test("a network created but not reloaded counts as made: one creation, on to the add-server screen", async () => {
    const r = await openScreen({ initialized: false });
    r.core.on("cluster.state", refuse("busy"));
    await press();
    expect(r.core.requests("cluster.create")).toHaveLength(1);
    expect(addServerShown()).toBe(true);
    expect(await screen.findByText(en.errors.byCode.busy)).toBeInTheDocument();
  });

  test("the busy button spins; Enter and presses meanwhile create nothing more", async () => {
    const r = await openScreen({ initialized: false });
    const held = r.core.hold("cluster.create");
    fireEvent.change(nameField(), { target: { value: "Smiths" } });
    fireEvent.keyDown(nameField(), { key: "Enter" });
    await act(flush);
    const button = screen.getByTestId("cluster.create");
    expect(button).toBeDisabled();
    expect(button).toHaveAccessibleName("Continue");
    expect(button.querySelector(".MuiCircularProgress-root")).not.toBeNull();
    fireEvent.keyDown(nameField(), { key: "Enter" });
    fireEvent.click(button);
    await act(async () => held.answer({}));
    await act(flush);
    expect(r.core.requests("cluster.create")).toEqual([{ name: "Smiths" }]);
    await waitFor(() => expect(addServerShown()).toBe(true));
  });

  test("leaving while the creation runs leaves the page below as it was", async () => {
    const r = await openScreen({ initialized: false });
    const held: Held = r.core.hold("cluster.create");
    await act(async () => fireEvent.click(screen.getByTestId("cluster.create")));
    act(() => first.navigator?.pop());
    await act(async () => held.answer({}));
    await act(flush);
    expect(addServerShown()).toBe(false);
    expect(createShown()).toBe(false);
  });
});
