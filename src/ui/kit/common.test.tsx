import Inbox from "@mui/icons-material/Inbox";
import Info from "@mui/icons-material/Info";
import { ThemeProvider } from "@mui/material/styles";
import { fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test, vi } from "vitest";
import { CoreException } from "../../core/errors";
import { L10nProvider, lookupAppLocalizations } from "../../l10n/app_localizations";
import { contrast, TEXT_CONTRAST } from "../../testing/contrast";
import {
  ButtonSpinner,
  DataDamagedNotice,
  EmptyState,
  ErrorBanner,
  ErrorDetails,
  ErrorPanel,
  FingerprintBox,
  InlineError,
  NoteCard,
  Tone,
  toneColors,
} from "./common";
import { errorText } from "./messages";
import { LirraPalette, lirraTheme } from "./theme";

const en = lookupAppLocalizations("en");
const ru = lookupAppLocalizations("ru");

function show(node: ReactNode, l = en) {
  return render(
    <ThemeProvider theme={lirraTheme("light")}>
      <L10nProvider value={l}>{node}</L10nProvider>
    </ThemeProvider>,
  );
}

const failures: [string, unknown, boolean][] = [
  ["a core failure with a message", new CoreException("no_servers", "cluster has 0 nodes"), true],
  ["a core failure without a message", new CoreException("invite_expired", ""), false],
  ["any other failure", new TypeError("x is undefined"), false],
];

const components: [string, (error: unknown) => ReactNode][] = [
  ["ErrorPanel", (error) => <ErrorPanel error={error} onRetry={() => {}} />],
  ["ErrorBanner", (error) => <ErrorBanner error={error} onRetry={() => {}} />],
  ["InlineError", (error) => <InlineError error={error} />],
];

describe("error components", () => {
  describe.each(components)("%s", (_name, make) => {
    test.each(failures)(
      "with %s: the error text, and Details only for a core message",
      (_what, error, details) => {
        show(make(error));
        expect(screen.getByText(errorText(en, error))).toBeInTheDocument();
        expect(screen.queryByText("cluster has 0 nodes")).toBeNull();
        expect(screen.queryByRole("button", { name: "Details" }) !== null).toBe(details);
      },
    );
  });

  test("a failure that is not the core's reads as unexpected", () => {
    show(<InlineError error={new Error("boom")} />);
    expect(screen.getByText("Unexpected error.")).toBeInTheDocument();
    expect(screen.queryByText("boom")).toBeNull();
  });

  test("Details opens to the core's message", () => {
    show(<ErrorDetails error={new CoreException("internal", "panic at agent.go:12")} />);
    const toggle = screen.getByRole("button", { name: "Details" });
    expect(toggle).toHaveAttribute("aria-expanded", "false");
    fireEvent.click(toggle);
    expect(toggle).toHaveAttribute("aria-expanded", "true");
    expect(screen.getByText("panic at agent.go:12").tagName).toBe("PRE");
  });

  test("ErrorPanel is headed “Something went wrong” unless given a title, and retries", () => {
    const retry = vi.fn();
    const error = new CoreException("timeout", "");
    const { rerender } = show(<ErrorPanel error={error} onRetry={retry} />);
    expect(screen.getByRole("heading", { name: "Something went wrong" })).toBeInTheDocument();
    rerender(
      <ThemeProvider theme={lirraTheme("light")}>
        <L10nProvider value={en}>
          <ErrorPanel error={error} onRetry={retry} title="The app could not start" />
        </L10nProvider>
      </ThemeProvider>,
    );
    expect(screen.getByRole("heading", { name: "The app could not start" })).toBeInTheDocument();
    expect(screen.getByText(errorText(en, error))).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  test("the Russian texts follow the Russian texts object", () => {
    show(<ErrorPanel error={new CoreException("internal", "m")} onRetry={() => {}} />, ru);
    expect(screen.getByRole("heading", { name: "Что-то пошло не так" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Повторить" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Подробности" })).toBeInTheDocument();
  });
});

describe("DataDamagedNotice", () => {
  test.each([
    [false, false, []],
    [true, false, ["data.damaged.admin"]],
    [false, true, ["data.damaged.profile"]],
    [true, true, ["data.damaged.admin", "data.damaged.profile"]],
  ])("admin %s, profile %s", (admin, profile, keys) => {
    const { container } = show(<DataDamagedNotice admin={admin} profile={profile} />);
    if (keys.length === 0) {
      expect(container).toBeEmptyDOMElement();
      return;
    }
    expect(screen.getByTestId("data.damaged")).toHaveTextContent(
      "Some of the app's data cannot be read",
    );
    const shown = [...container.querySelectorAll("[data-testid^='data.damaged.']")].map((el) =>
      el.getAttribute("data-testid"),
    );
    expect(shown).toEqual(keys);
  });

  test("in Russian", () => {
    show(<DataDamagedNotice admin={false} profile />, ru);
    expect(screen.getByTestId("data.damaged.profile")).toHaveTextContent(
      "Профиль подключения повреждён или изменён.",
    );
  });
});

test("a busy button is named by its spinner, which is named too", () => {
  show(
    <button type="button" disabled>
      <ButtonSpinner label="Save" />
    </button>,
  );
  expect(screen.getByRole("button")).toHaveAccessibleName("Save");
  expect(screen.getByRole("progressbar")).toHaveAccessibleName("Save");
});

test("EmptyState shows its button only when given one", () => {
  const { rerender } = show(<EmptyState icon={<Inbox />} title="No people yet" text="Add one" />);
  expect(screen.getByRole("heading", { name: "No people yet" })).toBeInTheDocument();
  expect(screen.queryByRole("button")).toBeNull();
  rerender(
    <ThemeProvider theme={lirraTheme("light")}>
      <L10nProvider value={en}>
        <EmptyState
          icon={<Inbox />}
          title="No people yet"
          text="Add one"
          action={<button type="button">Add</button>}
        />
      </L10nProvider>
    </ThemeProvider>,
  );
  expect(screen.getByRole("button", { name: "Add" })).toBeInTheDocument();
});

test.each(Object.values(Tone))("the %s tone's text is legible on its background", (tone) => {
  for (const palette of [LirraPalette.light, LirraPalette.dark]) {
    const { background, foreground } = toneColors(tone, palette);
    expect(background).not.toBe(palette.surface);
    expect(contrast(foreground, background)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  }
});

describe("note and code cards", () => {
  test("a note with a tone takes the tone's colours; without one the icon is the accent", () => {
    const p = LirraPalette.light;
    show(
      <>
        <NoteCard
          testId="note.warn"
          icon={<Info data-testid="icon.warn" />}
          tone="warn"
          title="Careful"
          text="Something to know"
          action={<button type="button">Do it</button>}
        />
        <NoteCard testId="note.plain" icon={<Info data-testid="icon.plain" />} text="Plain" />
      </>,
    );
    const warn = screen.getByTestId("note.warn");
    expect(warn).toHaveStyle({ backgroundColor: p.warnSoft });
    expect(within(warn).getByText("Careful")).toHaveStyle({ color: p.onWarnSoft });
    expect(within(warn).getByText("Something to know")).toHaveStyle({ color: p.onWarnSoft });
    expect(within(warn).getByRole("button", { name: "Do it" })).toBeInTheDocument();
    const plain = screen.getByTestId("note.plain");
    expect(plain).toHaveStyle({ backgroundColor: p.surface });
    expect(screen.getByTestId("icon.plain").parentElement).toHaveStyle({ color: p.accent });
    expect(within(plain).queryByRole("button")).toBeNull();
  });

  test("the fingerprint box shows the code as given, under its caption", () => {
    show(
      <>
        <FingerprintBox code="AB12 CD34" />
        <FingerprintBox code="c1c1 c1c1" caption="Network ID" />
      </>,
      ru,
    );
    const [first, second] = screen.getAllByTestId("fingerprint");
    expect(first).toHaveTextContent(/^AB12 CD34$/);
    expect(screen.getByText("Код устройства")).toBeInTheDocument();
    expect(second).toHaveTextContent("c1c1 c1c1");
    expect(screen.getByText("Network ID")).toBeInTheDocument();
  });
});
