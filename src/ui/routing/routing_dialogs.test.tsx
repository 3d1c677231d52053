/*
 * Drives the site-rule and list-link dialogs from opening to closing, and checks two plain
 * helpers, the error text and the completed link. A test first draws a frame whose `Page` stores
 * its view context in the shared `page`, then shows a dialog over that context, so `frame()` has
 * to run before a show function. The dialog's `onSubmit` is a stub whose promise stays pending
 * until `answer()` is called, which lets a test look at the busy state before it chooses between
 * saving and refusing. The last block runs one focus scenario on both dialogs.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { CoreException, ErrorLimit } from "../../core/errors";
import { RoutingRule } from "../../core/models";
import { type AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations";
import { KitTestFrame } from "../../testing/kit_frame";
import { useViewContext, type ViewContext } from "../kit/helpers";
import type { SaveFailure } from "../kit/loading";
import { rootNavigatorKey } from "../kit/navigator";
import {
  entryErrorText,
  linkToSend,
  type RoutingAction,
  showRoutingEntryDialog,
  showRoutingUrlDialog,
} from "./routing_dialogs";

// Whole screens in jsdom are slow, and slower still on a machine that runs other suites.
const SCREEN_TEST_MS = 15_000;
const en = lookupAppLocalizations("en");
const ru = lookupAppLocalizations("ru");

/**
 * Holds the context of the frame drawn last. The `!` only quiets the compiler: read before
 * `frame()`, this is still undefined.
 */
let page!: ViewContext;
/**
 * `useViewContext` is a hook and works only inside a component, while the tests need its result
 * outside one; this component draws nothing and hands it over.
 */
function Page() {
  page = useViewContext();
  return null;
}

/** A submission the test answers: null saves, a failure stays in the dialog. */
function answers() {
  const calls: unknown[][] = [];
  // Resolvers wait here in the order of submission. `answer()` takes the oldest, and does nothing
  // when none waits.
  const pending: ((failure: SaveFailure) => void)[] = [];
  // A promise's executor runs at once, so `calls` holds the arguments as soon as the click or
  // submit event returns. That is why tests check `calls` without waiting.
  const submit = vi.fn(
    (...args: unknown[]) =>
      new Promise<SaveFailure>((resolve) => {
        calls.push(args);
        pending.push(resolve);
      }),
  );
  return {
    submit,
    calls,
    async answer(failure: SaveFailure) {
      // The async `act` lets the code after `await onSubmit(...)` run and its state changes be
      // drawn before the test goes on.
      await act(async () => pending.shift()?.(failure));
    },
  };
}

function frame(l: AppLocalizations = en) {
  render(
    <KitTestFrame l={l}>
      <Page />
    </KitTestFrame>,
  );
}

/**
 * The dialogs read only `error` of a failure, so nothing else is needed here.
 */
const refused = (code: string, message = "") => ({ error: new CoreException(code, message) });

describe("the site-rule dialog", { timeout: SCREEN_TEST_MS }, () => {
  // `closed` turns true when the promise of `showRoutingEntryDialog` resolves, a separate fact
  // from the dialog leaving the document. It is handed out as a function, since the plain value
  // would be copied while still false.
  function open(rule: RoutingRule | null = null, action: RoutingAction = "direct") {
    frame();
    const a = answers();
    let closed = false;
    act(() => {
      void showRoutingEntryDialog(page, { rule, action, onSubmit: a.submit }).then(() => {
        closed = true;
      });
    });
    return { ...a, closed: () => closed, field: () => screen.getByTestId("routing.entry") };
  }
  // The query form gives null when nothing matches instead of throwing, so the same helper can
  // check that the dialog is gone.
  const dialog = () => screen.queryByTestId("routing.entry.dialog");
  const type = (value: string) =>
    fireEvent.change(screen.getByTestId("routing.entry"), { target: { value } });

  test("an entry typed with spaces is saved without them, its letters as typed; then it closes", async () => {
    const d = open();
    expect(d.field()).toHaveFocus();
    expect(d.field()).toHaveAttribute("placeholder", "example.com or 192.0.2.10");
    expect(
      screen.getByText("A site includes its subdomains: example.com also means www.example.com."),
    ).toBeVisible();
    // Only the ends are trimmed: "  Example.ORG  " is sent as "Example.ORG", with its capitals
    // kept.
    type("  Example.ORG  ");
    fireEvent.click(screen.getByTestId("routing.entry.save"));
    expect(d.calls).toEqual([[new RoutingRule("Example.ORG", "direct")]]);
    await d.answer(null);
    await waitFor(() => expect(dialog()).toBeNull());
    expect(d.closed()).toBe(true);
  });

  test.each(["", "   "])("an entry of %j does nothing and shows nothing", (value) => {
    const d = open();
    type(value);
    // The click and the submit event below both end in `onForm`, which returns when the trimmed
    // entry is empty.
    fireEvent.click(screen.getByTestId("routing.entry.save"));
    fireEvent.submit(d.field());
    expect(d.submit).not.toHaveBeenCalled();
    // The field is marked invalid only while a failure is held, and a failure comes only from an
    // answer of `onSubmit`, which was not called.
    expect(d.field()).not.toHaveAttribute("aria-invalid", "true");
  });

  test("Enter in the field submits", () => {
    const d = open();
    type("example.net");
    // A simulated key press would not make jsdom submit the form, so the event is fired directly.
    // It bubbles from the input to the form, where `onForm` listens.
    fireEvent.submit(d.field());
    expect(d.calls).toHaveLength(1);
  });

  test("while it saves nothing reacts; a refusal stays with the entry as typed; only typing clears it", async () => {
    const d = open(null, "proxy");
    type(" not a site ");
    fireEvent.click(screen.getByTestId("routing.entry.save"));
    const save = screen.getByTestId("routing.entry.save");
    expect(save).toBeDisabled();
    // While busy a spinner replaces the button's text. It gets that text as its label, so the name
    // for screen readers stays the same.
    expect(save).toHaveAccessibleName("Save");
    expect(screen.getByRole("button", { name: "Cancel" })).toBeDisabled();
    // This event goes past the disabled button and reaches `onForm`, whose own check of `busy` has
    // to stop it; the count stays at 1.
    fireEvent.submit(d.field());
    expect(d.calls).toHaveLength(1);
    for (const button of within(screen.getByTestId("routing.entry.action")).getAllByRole(
      "button",
    )) {
      expect(button).toBeDisabled();
    }
    await d.answer(refused("bad_request", "not a site or address: not a site"));
    const refusedText =
      "This does not look like a site or an address. Write it like example.com or 192.0.2.10.";
    expect(screen.getByText(refusedText)).toBeVisible();
    // Trimming works on a copy for the request, so the spaces are still in the field after the
    // refusal.
    expect(d.field()).toHaveValue(" not a site ");
    expect(screen.getByRole("button", { name: "Details" })).toBeVisible();
    // Another action keeps the error; typing takes it and its details away.
    fireEvent.click(screen.getByRole("button", { name: /Direct/ }));
    expect(screen.getByText(refusedText)).toBeVisible();
    type("example.org");
    expect(screen.queryByText(refusedText)).toBeNull();
    expect(screen.queryByRole("button", { name: "Details" })).toBeNull();
    fireEvent.click(screen.getByTestId("routing.entry.save"));
    // The refusal ended the first run, so a second submission is accepted. It carries the action
    // pressed in between: opened with "proxy", it now sends "direct".
    expect(d.calls[1]).toEqual([new RoutingRule("example.org", "direct")]);
  });

  test("changing a rule starts from it, not from the action given", () => {
    // The rule says "direct" and the given action "proxy" on purpose: with equal values the test
    // could not tell which one the dialog started from.
    open(new RoutingRule("bank.example", "direct"), "proxy");
    expect(screen.getByRole("heading")).toHaveTextContent("Change the entry");
    expect(screen.getByTestId("routing.entry")).toHaveValue("bank.example");
    expect(screen.getByRole("button", { name: /Direct/ })).toHaveAttribute("aria-pressed", "true");
    // Pressing the chosen one again leaves it chosen.
    fireEvent.click(screen.getByRole("button", { name: /Direct/ }));
    expect(screen.getByRole("button", { name: /Direct/ })).toHaveAttribute("aria-pressed", "true");
  });

  test("closed by back while it saves: the answer that comes later does nothing", async () => {
    const d = open();
    type("example.org");
    fireEvent.click(screen.getByTestId("routing.entry.save"));
    // Cancel is disabled during a save, so the route is popped through the navigator. The `void`
    // keeps the promise from `act`, which therefore stays synchronous.
    act(() => void rootNavigatorKey.current?.maybePop());
    await waitFor(() => expect(dialog()).toBeNull());
    expect(d.closed()).toBe(true);
    // Spying starts only after the dialog has closed, so it records just what the late answer
    // causes. `useSubmission` has to see that its context is no longer mounted and return before
    // it touches state or focus.
    const errors = vi.spyOn(console, "error");
    await d.answer(refused("bad_request"));
    expect(dialog()).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });

  test("Cancel closes without calling", async () => {
    const d = open();
    type("example.org");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(dialog()).toBeNull());
    expect(d.submit).not.toHaveBeenCalled();
  });
});

// Only the malformed site gets the dialog's own sentence; the other errors pass on to `errorText`.
// For the limit, `ErrorLimit("rules", 3, 2)` reads as "at most 2 entries", so the last argument is
// the number shown.
test.each<[string, unknown, string, string]>([
  [
    "a malformed site",
    new CoreException("bad_request", "x"),
    "This does not look like a site or an address. Write it like example.com or 192.0.2.10.",
    "Это не похоже на сайт или адрес. Напишите, например, example.com или 192.0.2.10.",
  ],
  [
    "a limit",
    new CoreException("limit_exceeded", "", { limit: new ErrorLimit("rules", 3, 2) }),
    "“My sites” can hold at most 2 entries.",
    "В «Моих сайтах» может быть не больше 2 записей.",
  ],
  ["not the core's", new Error("boom"), "Unexpected error.", "Непредвиденная ошибка."],
])("the site dialog's text of %s", (_case, error, english, russian) => {
  expect(entryErrorText(en, error)).toBe(english);
  expect(entryErrorText(ru, error)).toBe(russian);
});

// Trimming comes before the look for "://": the padded link loses its spaces, has no scheme and
// gets the prefix. A scheme other than https is not replaced, as the http and file rows show.
test.each([
  ["lists.example.org/ok.txt", "https://lists.example.org/ok.txt"],
  ["  lists.example.org/ok.txt  ", "https://lists.example.org/ok.txt"],
  ["https://lists.example.org/a.txt", "https://lists.example.org/a.txt"],
  ["http://lists.example.org/a.txt", "http://lists.example.org/a.txt"],
  ["file:///etc/hosts", "file:///etc/hosts"],
  // "://" anywhere counts as a scheme, as the link is then sent unchanged.
  ["lists.example.org/get?src=https://x", "lists.example.org/get?src=https://x"],
])("the link %j is sent as %j", (typed, sent) => {
  expect(linkToSend(typed)).toBe(sent);
});

describe("the list-link dialog", { timeout: SCREEN_TEST_MS }, () => {
  function open(action: RoutingAction = "direct") {
    frame();
    const a = answers();
    act(() => {
      void showRoutingUrlDialog(page, { action, onSubmit: a.submit });
    });
    return a;
  }
  const dialog = () => screen.queryByTestId("routing.url.dialog");
  const typeLink = (value: string) =>
    fireEvent.change(screen.getByTestId("routing.url"), { target: { value } });

  test("a link without a scheme gets https://, a blank name is none; the field keeps what was typed", async () => {
    const d = open("proxy");
    expect(screen.getByTestId("routing.url")).toHaveFocus();
    typeLink("lists.example.org/ok.txt");
    fireEvent.change(screen.getByTestId("routing.url.name"), { target: { value: "   " } });
    fireEvent.click(screen.getByTestId("routing.url.save"));
    // The arguments are name, link and action, in this order. The name "   " trims to nothing and
    // goes out as null, not as an empty string. The prefix is added to the argument only, so the
    // field still shows the link without it.
    expect(d.calls).toEqual([[null, "https://lists.example.org/ok.txt", "proxy"]]);
    await d.answer(refused("url_refused", "not an https link to a public site"));
    expect(screen.getByTestId("routing.url")).toHaveValue("lists.example.org/ok.txt");
    // The expected text comes from the shared error table, because this dialog calls `errorText`
    // directly and has no sentence of its own for a refused link.
    expect(screen.getByText(en.errors.byCode.url_refused ?? "")).toBeVisible();
    // No details in this dialog.
    expect(screen.queryByRole("button", { name: "Details" })).toBeNull();
  });

  test("Enter in the link field adds nothing; the name is sent trimmed", async () => {
    const d = open();
    typeLink("https://lists.example.org/a.txt");
    fireEvent.keyDown(screen.getByTestId("routing.url"), { key: "Enter" });
    expect(d.submit).not.toHaveBeenCalled();
    fireEvent.change(screen.getByTestId("routing.url.name"), {
      target: { value: "  Streaming  " },
    });
    fireEvent.click(screen.getByRole("button", { name: /Through the VPN/ }));
    fireEvent.click(screen.getByTestId("routing.url.save"));
    expect(d.calls).toEqual([["Streaming", "https://lists.example.org/a.txt", "proxy"]]);
    await d.answer(null);
    await waitFor(() => expect(dialog()).toBeNull());
  });

  test("typing the name keeps the error; typing the link clears it; a blank link does nothing", async () => {
    const d = open();
    // The link is still empty here, so `add` returns before it submits.
    fireEvent.click(screen.getByTestId("routing.url.save"));
    expect(d.submit).not.toHaveBeenCalled();
    typeLink("https://lists.example.org/a.txt");
    fireEvent.click(screen.getByTestId("routing.url.save"));
    // No `ErrorLimit` is passed, yet the text below names 3: the number can only come from the
    // message, "more than the limit of 3".
    await d.answer(refused("limit_exceeded", "4 lists, more than the limit of 3"));
    const limit = "There can be at most 3 lists.";
    expect(screen.getByText(limit)).toBeVisible();
    // Typing a name only stores it; the link field's handler is the one that also clears the
    // failure.
    fireEvent.change(screen.getByTestId("routing.url.name"), { target: { value: "News" } });
    expect(screen.getByText(limit)).toBeVisible();
    typeLink("https://lists.example.org/b.txt");
    expect(screen.queryByText(limit)).toBeNull();
  });

  test("in Russian", () => {
    // `open()` draws an English frame, so this test draws its own and shows the dialog itself.
    frame(ru);
    act(() => {
      void showRoutingUrlDialog(page, { action: "direct", onSubmit: async () => null });
    });
    // The level picks out the dialog's title, as "What to do with these sites" is a heading too,
    // of level 3.
    expect(screen.getByRole("heading", { level: 2 })).toHaveTextContent(
      "Добавить список по ссылке",
    );
    expect(screen.getByText("Что делать с этими сайтами")).toBeVisible();
    expect(screen.getByTestId("routing.url.save")).toHaveTextContent("Добавить список");
    expect(screen.getByTestId("routing.url.name")).toHaveAttribute("maxlength", "100");
  });
});

// Both dialogs leave busy state, closing and refocusing to `useSubmission`, so one scenario covers
// them and each row gives only what differs.
describe.each([
  {
    dialog: "site-rule",
    // This table is built while the tests are collected, when `page` is not set yet. Reading it
    // inside the function puts that off until after `frame()`.
    show: (onSubmit: (...args: unknown[]) => Promise<SaveFailure>) =>
      showRoutingEntryDialog(page, { rule: null, action: "proxy", onSubmit }),
    field: "routing.entry",
    save: "routing.entry.save",
  },
  {
    dialog: "list-link",
    show: (onSubmit: (...args: unknown[]) => Promise<SaveFailure>) =>
      showRoutingUrlDialog(page, { action: "proxy", onSubmit }),
    field: "routing.url",
    save: "routing.url.save",
  },
])("the $dialog dialog refused from its button", { timeout: SCREEN_TEST_MS }, (c) => {
  test("gives focus back to the field with the error, where Escape still closes the dialog", async () => {
    frame();
    const a = answers();
    let closed = false;
    act(() => {
      void c.show(a.submit).then(() => {
        closed = true;
      });
    });
    fireEvent.change(screen.getByTestId(c.field), { target: { value: "example.org" } });
    const save = screen.getByTestId(c.save);
    // `fireEvent.click` does not move focus as a real press does. Without this line focus would
    // still be in the field from its autofocus, and the check below would pass even if nothing
    // gave it back.
    act(() => save.focus());
    fireEvent.click(save);
    await a.answer(refused("bad_request"));
    const field = screen.getByTestId(c.field);
    expect(field).toHaveAttribute("aria-invalid", "true");
    expect(field).toHaveFocus();
    // The key is pressed on the focused field and has to bubble from there to the dialog. From the
    // page's body it would not get there.
    fireEvent.keyDown(field, { key: "Escape" });
    await waitFor(() => expect(closed).toBe(true));
  });
});
