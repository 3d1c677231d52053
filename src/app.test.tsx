/*
 * Renders the whole app over a scripted core and checks what the window title, the page language
 * and the texts show as the controller starts, fails to start or changes its locale. `start` and
 * `setLocale` run inside `act`, so React has applied their updates before the checks.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { LirraApp } from "./app";
import { flush, refuse, rig } from "./testing/scripted_app";

afterEach(() => {
  // The document outlives each test, and the app leaves its title there.
  document.title = "";
});

describe("LirraApp", () => {
  test("the window title is lirra until the app info names the app", async () => {
    const r = rig((core) => core.on("profile.state", refuse("not_enrolled")));
    render(<LirraApp controller={r.controller} />);
    // Nothing has been started, so there is no app info and the lower-case fallback shows.
    expect(document.title).toBe("lirra");
    expect(screen.getByTestId("root.splash")).toBeInTheDocument();
    await act(() => r.controller.start());
    await flush();
    expect(document.title).toBe("Lirra");
    expect(screen.getByTestId("welcome.title")).toHaveTextContent("Welcome to Lirra");
  });

  test("a language chosen in the app switches every text at once, and back to the system's", async () => {
    vi.spyOn(navigator, "languages", "get").mockReturnValue(["de-DE"]);
    const r = rig((core) => core.on("profile.state", refuse("not_enrolled")));
    render(<LirraApp controller={r.controller} />);
    await act(() => r.controller.start());
    await flush();
    // German is not offered: English.
    expect(screen.getByTestId("welcome.invite")).toHaveTextContent("I have an invite");
    expect(document.documentElement.lang).toBe("en");
    await act(() => r.controller.setLocale("ru"));
    expect(screen.getByTestId("welcome.invite")).toHaveTextContent("У меня есть приглашение");
    expect(document.documentElement.lang).toBe("ru");
    // Null drops the choice, so the system's list decides again: "de-DE" is not supported, which
    // leaves English.
    await act(() => r.controller.setLocale(null));
    expect(screen.getByTestId("welcome.invite")).toHaveTextContent("I have an invite");
  });

  test("the boot error in Russian", async () => {
    vi.spyOn(navigator, "languages", "get").mockReturnValue(["ru-RU"]);
    const r = rig();
    // Must be set before `start`, which then ends in the boot error instead of the first screen.
    r.core.openReply = refuse("storage");
    render(<LirraApp controller={r.controller} />);
    await act(() => r.controller.start());
    await flush();
    expect(screen.getByTestId("root.bootError")).toHaveTextContent("Приложение не запустилось");
    expect(screen.getByRole("button", { name: "Повторить" })).toBeInTheDocument();
  });
});
