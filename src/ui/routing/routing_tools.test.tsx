/*
 * Checks the wording functions of the routing tools on their own, then the same tools on the whole
 * routing screen. The first half builds models from small JSON objects and compares the exact
 * sentences, mostly in English. The second half opens the screen over a scripted core, where a
 * test sets, refuses or holds the answer to a method by its name before the click that calls it.
 * Those tests then look at both ends: the requests the core received and what the screen shows by
 * test id. A held answer keeps the screen in its waiting state until the test releases it inside
 * act.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { PlatformException } from "../../channels/errors";
import { CoreException } from "../../core/errors";
import type { JsonObject } from "../../core/json";
import { ListUpdate, RoutingCheck, RoutingInfo } from "../../core/models";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import { openRoutingScreen, routingReply, withLists } from "../../testing/routing_screen";
import { flush, refuse } from "../../testing/scripted_app";
import { type CheckMode, canUpdate, checkLines, updateSummary } from "./routing_tools";

/**
 * Rendering the whole screen and waiting for its dialogs can take longer than the runner's usual
 * limit of five seconds, so the screen group gets fifteen.
 */
const SCREEN_TEST_MS = 15_000;
const en = lookupAppLocalizations("en");
const ru = lookupAppLocalizations("ru");

const answer = (fields: JsonObject) =>
  RoutingCheck.fromJson({ query: "www.example.com", kind: "domain", action: "proxy", ...fields });

describe("the answer of a check", () => {
  // The columns are the case, the fields laid over the default answer, the mode, the verdict and
  // the lines under it. Cases without by_name expect the “By its address” wording, so a missing
  // flag has to read as false.
  test.each<[string, JsonObject, CheckMode, string, string[]]>([
    [
      "a home network's address",
      { query: "192.168.1.1", kind: "ip", action: "direct", via: "lan" },
      "except",
      "192.168.1.1 goes direct",
      ["It is an address of the local network: it always goes direct."],
    ],
    [
      "an own site by name, without its “domain:”",
      { via: "device_rule", entry: "domain:example.com", by_name: true },
      "except",
      "www.example.com goes through the VPN",
      ["By its name: the entry “example.com” in “My sites”."],
    ],
    [
      "an own network by address",
      { query: "10.1.2.3", kind: "ip", action: "direct", via: "device_rule", entry: "10.0.0.0/8" },
      "only",
      "10.1.2.3 goes direct",
      ["By its address: the entry “10.0.0.0/8” in “My sites”."],
    ],
    [
      "a ready-made list, by its title",
      { action: "direct", via: "device_list", list: "l-ru", preset: "ru-direct", by_name: true },
      "except",
      "www.example.com goes direct",
      ["By its name: the list “Russian sites and services”."],
    ],
    [
      "a list of the device by its name",
      { via: "device_list", list: "l-news", name: "News" },
      "except",
      "www.example.com goes through the VPN",
      ["By its address: the list “News”."],
    ],
    [
      "a nameless list of the device by its id",
      { via: "device_list", list: "l-news", by_name: true },
      "except",
      "www.example.com goes through the VPN",
      ["By its name: the list “l-news”."],
    ],
    [
      "a ready-made list of the network",
      { via: "network_list", list: "n-1", preset: "ru-blocked" },
      "except",
      "www.example.com goes through the VPN",
      ["By its address: the network’s list “Blocked in Russia and closed to it”."],
    ],
    [
      "a list of the network",
      { via: "network_list", list: "n-2", name: "Streaming", by_name: true },
      "only",
      "www.example.com goes through the VPN",
      ["By its name: the network’s list “Streaming”."],
    ],
    [
      "a blocked site",
      { action: "block", via: "network_list", list: "n-3", by_name: true },
      "except",
      "www.example.com is blocked",
      ["By its name: the network’s list “n-3”."],
    ],
    [
      "nothing matches a name, everything through the VPN",
      { via: "default" },
      "all",
      "www.example.com goes through the VPN",
      ["In this mode everything goes through the VPN."],
    ],
    [
      "nothing matches a name: the address decides apps without it",
      { action: "direct", via: "default" },
      "only",
      "www.example.com goes direct",
      [
        "Nothing matches: this is the default of the chosen mode.",
        "Its name matches nothing. Apps that connect without the site’s name are decided by the address.",
      ],
    ],
    [
      "nothing matches an address",
      { query: "203.0.113.5", kind: "ip", via: "default" },
      "except",
      "203.0.113.5 goes through the VPN",
      ["Nothing matches: this is the default of the chosen mode."],
    ],
    [
      "a reason this app does not know",
      { via: "somewhere" },
      "except",
      "www.example.com goes through the VPN",
      ["Nothing matches: this is the default of the chosen mode."],
    ],
  ])("%s", (_case, fields, mode, verdict, lines) => {
    // The lines array must match in full, so an extra or missing line fails the case. The tone and
    // the kind are not compared here; the tone has its own test below.
    expect(checkLines(en, answer(fields), null, mode)).toMatchObject({ verdict, lines });
  });

  // Only the action varies, while via and the mode stay fixed, so the tone can't come from the
  // reason. Blocked shares the good tone with going through the VPN.
  test.each([
    ["direct", "warn"],
    ["proxy", "good"],
    ["block", "good"],
  ])("the tone of “%s” is %s", (action, tone) => {
    expect(checkLines(en, answer({ action, via: "lan" }), null, "all")).toMatchObject({ tone });
  });

  // The error column is unknown because a check can fail with any thrown value. The plain Error
  // covers the path where the failure did not come from the core at all.
  test.each<[string, unknown, string]>([
    [
      "a query that is no site",
      new CoreException("bad_request", "not a site"),
      "This does not look like a site or an address.",
    ],
    [
      "a core that does not answer",
      new CoreException("server_unreachable", ""),
      "The server does not answer. Check that it is on.",
    ],
    ["any other failure", new Error("boom"), "Unexpected error."],
  ])("%s: one line", (_case, error, line) => {
    // Compared as a whole, unlike the answers above: an error has one text and no verdict, lines
    // or tone.
    expect(checkLines(en, null, error, "except")).toEqual({ kind: "error", text: line });
  });

  test("nothing to say before a check", () => {
    // Null here is what keeps the panel off the screen until the first check has ended.
    expect(checkLines(en, null, null, "all")).toBeNull();
  });

  // The English sentences for ready-made lists and for other lists are the same, so only Russian,
  // with «набор» against «список», shows that the right one of the two was picked.
  test("in Russian a ready-made list is a “набор”", () => {
    expect(
      checkLines(
        ru,
        answer({ via: "device_list", preset: "ru-direct", by_name: true }),
        null,
        "except",
      ),
    ).toMatchObject({
      verdict: "www.example.com пойдёт через VPN",
      lines: ["По имени: набор «Российские сайты и сервисы»."],
    });
  });
});

describe("the summary of an update", () => {
  // Each argument is the error of one list, null for a list that was updated, so the number of
  // arguments is the total in the sentence. The index only keeps the ids apart.
  const items = (...errors: (JsonObject | null)[]) =>
    ListUpdate.listFrom(errors.map((error, i) => ({ id: `l-${i}`, error })));
  // With several failures the count covers them all but the reason is of the first in order:
  // fetch_failed comes before list_invalid, so the sentence says that the source did not answer.
  // The limit case also fixes the digit grouping, 61234 becoming 61,234.
  test.each<[string, readonly ListUpdate[], string]>([
    [
      "nothing to update",
      items(),
      "Nothing to update: turn on a ready-made list or add a list by link.",
    ],
    ["all updated", items(null, null), "The lists are up to date"],
    [
      "two of three failed: the first one's reason",
      items(null, { code: "fetch_failed" }, { code: "list_invalid" }),
      "2 of 3 were not updated: the source did not answer. The previous copies apply.",
    ],
    [
      "a limit",
      items({ code: "limit_exceeded", limit: { what: "domains", value: 61_234, max: 50_000 } }),
      "1 of 1 were not updated: it has 61,234 entries, and at most 50,000 are allowed. The previous copies apply.",
    ],
  ])("%s", (_case, given, line) => {
    expect(updateSummary(en, given)).toBe(line);
  });

  test("in Russian", () => {
    // One success and one failure give 1 of 2, which also guards the order of the two numbers.
    expect(updateSummary(ru, items(null, { code: "fetch_failed" }))).toBe(
      "Не обновились 1 из 2: источник не ответил. Действуют прежние копии.",
    );
  });
});

// A ready-made list counts even though the case does not turn it on, and a list counts by its
// source alone. A file can't be downloaded again, so lists from files give nothing to update.
test.each<[string, JsonObject, boolean]>([
  ["ready-made lists on offer", { presets: [{ id: "ru-direct" }] }, true],
  ["a list by link", { device: { rules: [], lists: [{ id: "u", source: "url" }] } }, true],
  ["only lists from files", { device: { rules: [], lists: [{ id: "f", source: "file" }] } }, false],
  ["no lists at all", {}, false],
])("“Update the lists” is offered with %s: %s", (_case, fields, offered) => {
  expect(canUpdate(RoutingInfo.fromJson(routingReply(fields)))).toBe(offered);
});

// ---- On the screen ----

const rules = [
  { entry: "example.com", action: "proxy" },
  { entry: "192.168.1.0/24", action: "direct" },
];

/**
 * The menu is rendered only after the click, so it is waited for. It is returned so that a caller
 * can search inside it instead of the whole page.
 */
async function openMenu() {
  fireEvent.click(screen.getByTestId("routing.menu"));
  return screen.findByRole("menu");
}

describe("the tools", { timeout: SCREEN_TEST_MS }, () => {
  test("the menu: its items in order; no update with only lists from files; off while saving", async () => {
    // The only list comes from a file and there are no ready-made lists, so the update item has to
    // be absent from the order checked below.
    const r = await openRoutingScreen({
      routing: withLists([{ id: "f", source: "file", enabled: true, action: "proxy" }]),
    });
    expect(
      within(await openMenu())
        .getAllByRole("menuitem")
        .map((item) => item.dataset.testid),
    ).toEqual(["routing.import", "routing.addUrl", "routing.export"]);
    // Choosing an item must close the menu and open the dialog. Escape then closes the dialog, and
    // its removal is waited for, because the next steps need the screen underneath.
    fireEvent.click(screen.getByTestId("routing.addUrl"));
    expect(await screen.findByTestId("routing.url.dialog")).toBeVisible();
    fireEvent.keyDown(screen.getByTestId("routing.url"), { key: "Escape" });
    await waitFor(() => expect(screen.queryByTestId("routing.url.dialog")).toBeNull());
    // Holding the save keeps the screen in its saving state, the only time when the menu button is
    // expected to be disabled.
    const held = r.core.hold("routing.set");
    fireEvent.click(screen.getByTestId("routing.list.0.switch"));
    expect(screen.getByTestId("routing.menu")).toBeDisabled();
    // Released inside act, so the updates that follow the save are done before the test ends.
    await act(async () => held.answer(routingReply()));
  });

  describe("the site check", () => {
    test("sends the trimmed query with the access's id; blank sends nothing; an answer stays until a save", async () => {
      const r = await openRoutingScreen({ id: "a-1", routing: withLists([], {}, rules) });
      const field = screen.getByTestId("routing.check.query");
      fireEvent.change(field, { target: { value: "   " } });
      fireEvent.click(screen.getByTestId("routing.check.run"));
      // The three spaces trim to nothing, and run returns before it reaches the core.
      expect(r.core.requests("routing.check")).toEqual([]);

      // Held before the submit, otherwise the answer could arrive before the disabled button is
      // looked at.
      const held = r.core.hold("routing.check");
      fireEvent.change(field, { target: { value: "  www.example.com " } });
      // This submits the form itself, as the Enter key does, while the blank query above went
      // through the button. Both must end in the same handler.
      fireEvent.submit(field);
      // The core gets the trimmed text, while the field may keep its spaces.
      expect(r.core.requests("routing.check")).toEqual([{ id: "a-1", query: "www.example.com" }]);
      expect(screen.getByTestId("routing.check.run")).toBeDisabled();
      await act(async () =>
        held.answer({
          query: "www.example.com",
          kind: "domain",
          action: "proxy",
          via: "device_rule",
          entry: "example.com",
          by_name: true,
        }),
      );
      const panel = screen.getByTestId("routing.check.answer");
      // The verdict and the reason are separate elements with no space between them, so their
      // texts run together in the expected string.
      expect(panel).toHaveTextContent(
        "www.example.com goes through the VPNBy its name: the entry “example.com” in “My sites”.",
      );
      expect(panel.dataset.tone).toBe("good");
      expect(screen.getByTestId("routing.check.run")).toBeEnabled();

      // A reload keeps the answer; a save clears it.
      act(() => r.core.emit("routing.changed", { id: "a-1" }));
      // Lets the reload that the event starts run its course. Without it the next line could pass
      // simply because nothing had happened yet.
      await act(flush);
      expect(screen.getByTestId("routing.check.answer")).toBeVisible();
      // The reply to the save is set before the delete click. It is the rules without the first
      // one, which is what the screen should hold after rule 0 is gone.
      r.core.on("routing.set", withLists([], {}, rules.slice(1)));
      fireEvent.click(screen.getByTestId("routing.rule.0.menu"));
      fireEvent.click(await screen.findByTestId("routing.rule.0.delete"));
      await waitFor(() => expect(screen.queryByTestId("routing.check.answer")).toBeNull());
    });

    test("a refused query reads as no site; a check runs while the screen saves", async () => {
      // Opened without an id, so the request checked at the end must have no id field rather than
      // an empty one.
      const r = await openRoutingScreen();
      r.core.on("routing.check", refuse("bad_request", "not a site or address: ??"));
      // Choosing the mode starts a save that stays pending, so the check below runs while the
      // screen is saving. A check does not wait for saves.
      const held = r.core.hold("routing.set");
      fireEvent.click(within(screen.getByTestId("routing.mode.only")).getByRole("radio"));
      fireEvent.change(screen.getByTestId("routing.check.query"), { target: { value: "??" } });
      fireEvent.click(screen.getByTestId("routing.check.run"));
      // The core's own message is not shown: the bad_request code alone picks the sentence.
      expect(await screen.findByTestId("routing.check.answer")).toHaveTextContent(
        "This does not look like a site or an address.",
      );
      expect(r.core.requests("routing.check")).toEqual([{ query: "??" }]);
      await act(async () => held.answer(routingReply()));
    });
  });

  describe("export", () => {
    test("without own sites it says so and asks the core nothing", async () => {
      // A list is present but there are no own rules. Only the rules are exported, so the list
      // must not count as something to export.
      const r = await openRoutingScreen({
        routing: withLists([{ id: "f", source: "file", enabled: true, action: "proxy" }]),
      });
      await openMenu();
      fireEvent.click(screen.getByTestId("routing.export"));
      expect(await screen.findByTestId("app.message")).toHaveTextContent(
        "There is nothing in “My sites” to export yet.",
      );
      // The rules are already known to the screen, so the empty case is settled without a request.
      expect(r.core.requests("routing.export")).toEqual([]);
    });

    test("Save writes the file and says Saved; a file not saved says nothing", async () => {
      const r = await openRoutingScreen({ routing: withLists([], {}, rules) });
      r.core.on("routing.export", { text: "example.com\n192.168.1.0/24\n" });
      // True stands for a file that was written; “Saved” is shown only on that answer.
      const saveText = vi.fn(async () => true);
      r.platform.saveText = saveText;
      await openMenu();
      fireEvent.click(screen.getByTestId("routing.export"));
      // The whole dialog as one string: title, body, then the buttons in their order, with no
      // spaces between the elements.
      expect(await screen.findByRole("dialog")).toHaveTextContent(
        "Export my sitesA text file with your sites, one per line. It can be imported on another device.CancelShareSave",
      );
      fireEvent.click(screen.getByTestId("routing.export.save"));
      expect(await screen.findByTestId("app.message")).toHaveTextContent("Saved");
      expect(saveText).toHaveBeenCalledWith("lirra-my-sites.txt", "example.com\n192.168.1.0/24\n", {
        mimeType: "text/plain",
      });
      // Without an id the parameters are an empty object.
      expect(r.core.requests("routing.export")).toEqual([{}]);
    });

    test("Share hands the text to the share sheet under the file's name", async () => {
      const r = await openRoutingScreen({ id: "a-1", routing: withLists([], {}, rules) });
      r.core.on("routing.export", { text: "example.com\n" });
      const shareText = vi.fn(async () => {});
      r.platform.shareText = shareText;
      await openMenu();
      fireEvent.click(screen.getByTestId("routing.export"));
      fireEvent.click(await screen.findByTestId("routing.export.share"));
      // The title of the share sheet is the button's own word, and the file name travels as the
      // subject, since sharing passes text and not a file.
      await waitFor(() =>
        expect(shareText).toHaveBeenCalledWith("example.com\n", "Share", {
          subject: "lirra-my-sites.txt",
        }),
      );
      expect(r.core.requests("routing.export")).toEqual([{ id: "a-1" }]);
    });

    // Both platform methods get the same failing function, so the button alone decides which path
    // is tried. The failure must reach the user as a message, not end as an unhandled rejection.
    test.each([
      ["saving", "routing.export.save"],
      ["sharing", "routing.export.share"],
    ])("a phone that fails %s says so", async (_case, button) => {
      const r = await openRoutingScreen({ routing: withLists([], {}, rules) });
      r.core.on("routing.export", { text: "example.com\n" });
      const failure = async () => {
        throw new PlatformException("io", "disk full");
      };
      r.platform.saveText = failure;
      r.platform.shareText = failure;
      await openMenu();
      fireEvent.click(screen.getByTestId("routing.export"));
      fireEvent.click(await screen.findByTestId(button));
      expect(await screen.findByTestId("app.message")).toHaveTextContent("Unexpected error.");
    });

    test("a failed export shows why and opens no dialog", async () => {
      const r = await openRoutingScreen({ routing: withLists([], {}, rules) });
      // The text is asked for before the dialog opens, so a refusal has to end the export with the
      // message alone.
      r.core.on("routing.export", refuse("storage_corrupt"));
      await openMenu();
      fireEvent.click(screen.getByTestId("routing.export"));
      expect(await screen.findByTestId("app.message")).toBeVisible();
      expect(screen.queryByRole("dialog")).toBeNull();
    });
  });

  test("update: behind the spinner, then its summary, then the lists read again", async () => {
    // A ready-made list on offer is needed here, or the menu would have no update item to click.
    const r = await openRoutingScreen({
      id: "a-1",
      routing: routingReply({ presets: [{ id: "ru-direct" }] }),
    });
    await openMenu();
    fireEvent.click(screen.getByTestId("routing.update"));
    await act(flush);
    // The operation id is made while the screen runs, so the expected value is read back from the
    // core. The same id ties the later event to this update.
    expect(r.core.requests("routing.update")).toEqual([
      { id: "a-1", force: true, operation_id: r.core.operationId("routing.update") },
    ]);
    expect(screen.getByTestId("app.busy")).toBeVisible();
    r.core.clear();
    // The outcome comes as an event, not as the reply to the call, and the spinner stays until
    // then. The first list has no error and counts as updated, hence 1 of 2.
    act(() =>
      r.core.emit("operation.done", {
        operation_id: r.core.operationId("routing.update"),
        result: { lists: [{ id: "l-1" }, { id: "l-2", error: { code: "fetch_failed" } }] },
      }),
    );
    expect(await screen.findByTestId("app.message")).toHaveTextContent(
      "1 of 2 were not updated: the source did not answer. The previous copies apply.",
    );
    expect(screen.queryByTestId("app.busy")).toBeNull();
    // The reload follows the message, so its request may not be there yet when the message
    // appears.
    await waitFor(() => expect(r.core.requests("routing.get")).toContainEqual({ id: "a-1" }));
  });

  test("the sources and licences: the notice in its dialog, Close", async () => {
    const r = await openRoutingScreen({
      routing: routingReply({ presets: [{ id: "ru-direct" }] }),
    });
    // Three equal lines make a text with line breaks. The matcher folds white space, so they are
    // expected with single spaces between them.
    r.core.on("routing.presets", { notice: "Lists: CC BY-SA 4.0\n".repeat(3) });
    fireEvent.click(screen.getByTestId("routing.notice"));
    expect(await screen.findByTestId("routing.notice.text")).toHaveTextContent(
      "Lists: CC BY-SA 4.0 Lists: CC BY-SA 4.0 Lists: CC BY-SA 4.0",
    );
    // The dialog gets its name for screen readers from its title.
    expect(screen.getByRole("dialog")).toHaveAccessibleName("Sources and licences");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});
