/*
 * Runs the import of a list from a file on the whole routing screen, with scripted answers from
 * the core and a stub for the file picker. A successful import goes from the menu to the picker,
 * sends the picked text to the core as `routing.parse`, shows the reply's counts in a dialog, and
 * on saving sends `routing.set` with the new list. The picker and the parse reply must be set up
 * before `startImport()`, which sets off these steps. Checks look both at the screen and at the
 * requests the core received.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { PlatformException } from "../../channels/errors";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import { PickedFile } from "../../platform";
import {
  openRoutingScreen,
  routingReply,
  sentLists,
  withLists,
} from "../../testing/routing_screen";
import { flush, type Rig, refuse } from "../../testing/scripted_app";
import { importFormatText } from "./routing_import";

const SCREEN_TEST_MS = 15_000;
const en = lookupAppLocalizations("en");
const ru = lookupAppLocalizations("ru");

// The last row stands for a format without wording of its own, shown by its bare name.
// "constructor" is a hard case: plain objects inherit a property of that name, so a careless
// lookup would find a function instead of nothing.
test.each([
  ["domains", "Format: sites, one per line", "Формат: сайты, по одному в строке"],
  [
    "cidrs",
    "Format: addresses and networks, one per line",
    "Формат: адреса и сети, по одному в строке",
  ],
  ["amnezia", "Format: AmneziaVPN", "Формат: AmneziaVPN"],
  ["v2fly", "Format: v2fly", "Формат: v2fly"],
  ["hosts", "Format: hosts", "Формат: hosts"],
  ["constructor", "Format: constructor", "Формат: constructor"],
])("the format %j", (format, english, russian) => {
  expect(importFormatText(en, format)).toBe(english);
  expect(importFormatText(ru, format)).toBe(russian);
});

/**
 * The counts are scripted, not taken from `fileText`, which has just two lines. All four differ,
 * so a number shown in the wrong place fails a check.
 */
const parse = { format: "v2fly", domains: 1204, cidrs: 38, skipped: 3, includes: 2 };
const fileText = "domain:example.org\ninclude:other\n";

/** The phone's picker answers `picked` (or fails with it) and records what it was asked. */
function picker(r: Rig, picked: PickedFile | null | Error) {
  // The stub ignores its options, but declaring them gives the mock a typed argument to check.
  // Because the function is async, the throw below becomes a rejected promise, as with a picker
  // that fails.
  const asked = vi.fn(async (_options?: { maxBytes?: number }) => {
    if (picked instanceof Error) throw picked;
    return picked;
  });
  // Replaces the picker of a rig that already exists, so call this after `openRoutingScreen()` and
  // before the import starts.
  r.platform.pickFile = asked;
  return asked;
}

/**
 * The menu's entry is awaited because it appears only after the menu opens. The flush then gives
 * the picker's promise and the steps after it time to run, so that a check for something absent
 * has a meaning.
 */
async function startImport() {
  fireEvent.click(screen.getByTestId("routing.menu"));
  fireEvent.click(await screen.findByTestId("routing.import"));
  await act(flush);
}

const textFile = new PickedFile("text", fileText);
/**
 * An empty result means that nothing was saved.
 */
const sets = (r: Rig) => r.core.requests("routing.set");

describe("import from a file", { timeout: SCREEN_TEST_MS }, () => {
  // The third column is the message expected on the screen. Null means none at all: picking
  // nothing is a choice, not an error.
  test.each<[string, PickedFile | null | Error, string | null]>([
    [
      "a picker that fails",
      new PlatformException("io", "no access"),
      "This file cannot be read as a list: choose a text file.",
    ],
    ["nothing picked", null, null],
    [
      "a picture",
      new PickedFile("image", null),
      "This file cannot be read as a list: choose a text file.",
    ],
    [
      "a file not of text",
      new PickedFile("binary", null),
      "This file cannot be read as a list: choose a text file.",
    ],
    [
      "a text file without its text",
      new PickedFile("text", null),
      "This file cannot be read as a list: choose a text file.",
    ],
    [
      "a file over the limit: the limit is named",
      new PickedFile("too_large", null),
      "The file is larger than 1 KB.",
    ],
  ])("%s", async (_case, picked, message) => {
    // The limit of 1000 bytes is checked in two places: as the picker's `maxBytes`, and as "1 KB"
    // in the message for a file that is too large.
    const r = await openRoutingScreen({ routing: routingReply({ limits: { file_bytes: 1000 } }) });
    const asked = picker(r, picked);
    await startImport();
    expect(asked).toHaveBeenCalledWith({ maxBytes: 1000 });
    if (message === null) expect(screen.queryByTestId("app.message")).toBeNull();
    else expect(await screen.findByTestId("app.message")).toHaveTextContent(message);
    // In none of these cases is there a text to read, so the core is not asked.
    expect(r.core.requests("routing.parse")).toEqual([]);
  });

  test("without a limit from the core the picker is asked for 8 MiB", async () => {
    const r = await openRoutingScreen();
    const asked = picker(r, null);
    await startImport();
    // 8 MiB in bytes: 8 × 1024 × 1024 = 8,388,608.
    expect(asked).toHaveBeenCalledWith({ maxBytes: 8_388_608 });
  });

  test("the core reads the file; the dialog tells what it found; the list goes last with its text", async () => {
    const r = await openRoutingScreen({
      routing: withLists([
        { id: "file-2", name: "Old", action: "proxy", enabled: true, source: "file", file: "f-2" },
      ]),
    });
    r.core.on("routing.parse", parse);
    picker(r, textFile);
    await startImport();
    // The text reaches the core exactly as picked, with its line breaks.
    expect(r.core.requests("routing.parse")).toEqual([{ text: fileText }]);
    const dialog = await screen.findByTestId("routing.import.dialog");
    expect(screen.getByRole("dialog", { name: "Import a list" })).toBeVisible();
    expect(screen.getByTestId("routing.import.format")).toHaveTextContent("Format: v2fly");
    expect(screen.getByTestId("routing.import.counts")).toHaveTextContent(
      "Sites: 1204, addresses and networks: 38",
    );
    expect(screen.getByTestId("routing.import.skipped")).toHaveTextContent(
      "Lines that could not be read and are skipped: 3",
    );
    // The “include:” lines have their own count, 2, apart from the 3 lines that could not be read.
    expect(dialog).toHaveTextContent("Skipped “include:” lines (links to other lists): 2");
    expect(screen.getByTestId("routing.import.name")).toHaveValue("Imported list");
    expect(within(dialog).getByRole("button", { name: /Direct/ })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    fireEvent.change(screen.getByTestId("routing.import.name"), {
      target: { value: "  Work sites  " },
    });
    fireEvent.click(within(dialog).getByRole("button", { name: /Through the VPN/ }));
    fireEvent.click(screen.getByTestId("routing.import.save"));
    await waitFor(() => expect(sets(r)).toHaveLength(1));
    const lists = sentLists(r)[0] ?? [];
    // The new id follows the "file-2" already there. The name has lost its outer spaces, and the
    // action is the one pressed, not the "direct" the dialog started with.
    expect(lists.at(-1)).toEqual({
      id: "file-3",
      name: "Work sites",
      action: "proxy",
      enabled: true,
      text: fileText,
    });
    // `toEqual` passes over properties that are undefined, so it would accept a stray `file:
    // undefined`. Comparing the keys proves that the entry has just these five fields, in this
    // order.
    expect(Object.keys(lists.at(-1) ?? {})).toEqual(["id", "name", "action", "enabled", "text"]);
    // The request carries the lists already present too, not just the new one. An older list goes
    // back with its `file` reference instead of a text, and without the `source` that the reply
    // had.
    expect(lists[0]).toEqual({
      id: "file-2",
      name: "Old",
      action: "proxy",
      enabled: true,
      file: "f-2",
    });
    expect(await screen.findByTestId("app.message")).toHaveTextContent("List “Work sites” added");
  });

  test.each(["", "   "])(
    "a name of %j is the default name; in the mode “only” the list starts through the VPN",
    async (name) => {
      const r = await openRoutingScreen({
        routing: routingReply({ mode: "only", mode_effective: "only" }),
      });
      // This reply has no `skipped` count, and the dialog then leaves that line out instead of
      // showing a zero.
      r.core.on("routing.parse", { format: "domains", domains: 3 });
      picker(r, textFile);
      await startImport();
      const dialog = await screen.findByTestId("routing.import.dialog");
      expect(screen.queryByTestId("routing.import.skipped")).toBeNull();
      expect(within(dialog).getByRole("button", { name: /Through the VPN/ })).toHaveAttribute(
        "aria-pressed",
        "true",
      );
      fireEvent.change(screen.getByTestId("routing.import.name"), { target: { value: name } });
      // Saves through the form's submit event from the name field, while the test above uses the
      // button.
      fireEvent.submit(screen.getByTestId("routing.import.name"));
      await waitFor(() => expect(sets(r)).toHaveLength(1));
      expect(sentLists(r)[0]?.at(-1)).toMatchObject({
        id: "file-1",
        name: "Imported list",
        action: "proxy",
      });
    },
  );

  test("a file the core cannot read shows why, and no dialog opens", async () => {
    const r = await openRoutingScreen();
    r.core.on("routing.parse", refuse("list_invalid", "no list"));
    picker(r, textFile);
    await startImport();
    expect(await screen.findByTestId("app.message")).toHaveTextContent(
      "No list of sites or addresses was found in the file: most lines cannot be read, or it is empty.",
    );
    // The message was awaited first, so by now the refusal has been handled and a dialog would
    // have had its chance to open.
    expect(screen.queryByTestId("routing.import.dialog")).toBeNull();
  });

  test("Cancel adds nothing; a failed save says why and adds nothing", async () => {
    // Scripts the answer to `routing.set`. The 8 in the message expected below comes from this
    // refusal's text.
    const r = await openRoutingScreen({
      set: refuse("limit_exceeded", "9 lists, more than the limit of 8"),
    });
    r.core.on("routing.parse", { format: "domains", domains: 3 });
    picker(r, textFile);
    await startImport();
    fireEvent.click(
      within(await screen.findByTestId("routing.import.dialog")).getByRole("button", {
        name: "Cancel",
      }),
    );
    // The first dialog has to be gone before the second import, or the search for the save button
    // could find the old one.
    await waitFor(() => expect(screen.queryByTestId("routing.import.dialog")).toBeNull());
    expect(sets(r)).toEqual([]);

    await startImport();
    fireEvent.click(await screen.findByTestId("routing.import.save"));
    expect(await screen.findByTestId("app.message")).toHaveTextContent(
      "There can be at most 8 lists.",
    );
    // Exactly one request in the whole test: the cancelled import sent none, and the refused save
    // was not repeated.
    expect(sets(r)).toHaveLength(1);
    // The heading over lists from files would show if the refused list had been kept on the
    // screen.
    expect(screen.queryByText("Lists from files")).toBeNull();
  });

  test("in Russian", async () => {
    const r = await openRoutingScreen({ l: ru });
    r.core.on("routing.parse", { format: "cidrs", cidrs: 5 });
    picker(r, textFile);
    fireEvent.click(screen.getByTestId("routing.menu"));
    // Finds the entry by its Russian text instead of going through `startImport()`, so the menu's
    // wording is checked as well.
    fireEvent.click(await screen.findByText("Импорт из файла"));
    await act(flush);
    expect(await screen.findByTestId("routing.import.format")).toHaveTextContent(
      "Формат: адреса и сети, по одному в строке",
    );
    // The reply has no `domains`, and the dialog counts that as 0 sites beside the 5 addresses and
    // networks.
    expect(screen.getByTestId("routing.import.counts")).toHaveTextContent(
      "Сайтов: 0, адресов и сетей: 5",
    );
    expect(screen.getByTestId("routing.import.name")).toHaveValue("Импортированный список");
  });
});
