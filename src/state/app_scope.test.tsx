import { act, render, screen } from "@testing-library/react";
import { expect, test } from "vitest";
import { VpnState } from "../core/models/profile";
import { rig } from "../testing/scripted_app";
import { AppScope, useAppController, useAppControllerRead, useChosenLocale } from "./app_scope";

const draws = { shows: 0, reads: 0 };

function Shows() {
  draws.shows += 1;
  return <p data-testid="vpn">{useAppController().vpn.state}</p>;
}

function Reads() {
  draws.reads += 1;
  useAppControllerRead();
  return null;
}

function Language() {
  return <p data-testid="locale">{useChosenLocale() ?? "system"}</p>;
}

function Orphan() {
  useAppController();
  return null;
}

test("views that show the state redraw on each notification; readers do not", async () => {
  const { controller } = rig();
  render(
    <AppScope controller={controller}>
      <Shows />
      <Reads />
      <Language />
    </AppScope>,
  );
  const first = draws.shows;
  expect(screen.getByTestId("vpn")).toHaveTextContent("stopped");
  act(() => controller.setVpn(VpnState.fromJson({ state: "running" })));
  expect(screen.getByTestId("vpn")).toHaveTextContent("running");
  expect(draws.shows).toBeGreaterThan(first);
  expect(draws.reads).toBe(1);

  await act(() => controller.setLocale("ru"));
  expect(screen.getByTestId("locale")).toHaveTextContent("ru");
});

test("a view outside the scope is a programming error", () => {
  expect(() => render(<Orphan />)).toThrow("No AppScope");
});
