/*
 * Checks the shared administrator texts and components against a scripted core and platform. The
 * word functions are called directly; the components are rendered through show, driven by clicks
 * and keys, and judged by what the page shows and which requests or callbacks were made. Replies
 * that matter at startup are given in the callback to started, while clipboard and file answers
 * are swapped in afterwards. Checks that something did not happen follow a flush, because without
 * it they could pass simply by running before the pending promises settle.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AdminRole, OverwriteNote } from "../../core/models";
import { type AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations";
import { AppInfo, PickedFile } from "../../platform";
import { AppScope, useAppController } from "../../state/app_scope";
import { KitTestFrame } from "../../testing/kit_frame";
import { clusterJson, flush, type Rig, refuse, started } from "../../testing/scripted_app";
import { LirraPalette } from "../kit/theme";
import { RouteViewsScope } from "../routes";
import { screenFor } from "../screens";
import {
  LinkActions,
  LinkInput,
  LostAccessCard,
  NetworkTitle,
  OverwriteNotes,
  overwriteText,
  platformName,
  roleName,
} from "./admin_common";

/**
 * Tables check both languages side by side. Component tests render in English unless they pass ru
 * to show.
 */
const en = lookupAppLocalizations("en");
const ru = lookupAppLocalizations("ru");

/**
 * Gives a component the controller of the rig, the route views and the kit's frame. The result of
 * render is passed on because some tests need its unmount or container.
 */
function show(r: Rig, node: ReactNode, l: AppLocalizations = en) {
  return render(
    <AppScope controller={r.controller}>
      <RouteViewsScope views={screenFor}>
        <KitTestFrame l={l}>{node}</KitTestFrame>
      </RouteViewsScope>
    </AppScope>,
  );
}

/**
 * Builds a note through fromJson, so the tests use the core's field names such as by_name. The
 * given fields are spread last and win: note({ kind: "node", by_name: "" }) keeps the name "Mom"
 * and the id in by, but has no name for the device that made the change.
 */
function note(fields: Partial<Record<string, unknown>>): OverwriteNote {
  return OverwriteNote.fromJson({
    kind: "client",
    id: "c-7",
    name: "Mom",
    deleted: false,
    by: "a1b2c3d4e5f6",
    by_name: "Mac",
    network: "",
    ...fields,
  });
}

/**
 * The arguments are positional and all but one are fixed, so a test varies nothing except whether
 * the phone can scan.
 */
function scanningInfo(canScanQr: boolean): AppInfo {
  return new AppInfo("Lirra", "1", "1", "android", "14", "Pixel", canScanQr, "/s", true);
}

// jsdom has no clipboard; each test says what it holds.
let clipboard: { readText: () => Promise<string>; writeText: (text: string) => Promise<void> };
beforeEach(() => {
  // A new object for each test, so a readText or writeText replaced in one test doesn't carry over
  // to the next.
  clipboard = { readText: async () => "", writeText: async () => {} };
  // Must be configurable: otherwise the delete in afterEach would fail and the next beforeEach
  // couldn't define the property again.
  Object.defineProperty(globalThis.navigator, "clipboard", {
    configurable: true,
    // A getter looks the variable up at each access, so code under test sees the current object
    // and not one captured when the property was defined.
    get: () => clipboard,
  });
});
afterEach(() => {
  Reflect.deleteProperty(globalThis.navigator, "clipboard");
});

// The card as a tab shows it: only while the servers refuse this device's key.
function CardWhileRefused() {
  // The card unmounts itself once adminAccessLost turns false, which is what happens in the middle
  // of leaving. That lets a test prove that the way back doesn't depend on the card still being
  // there.
  const controller = useAppController();
  return controller.adminAccessLost ? <LostAccessCard maybe={false} /> : <p>no card</p>;
}

// A first page that a test pushes other pages over.
function Opener() {
  const [opened, setOpened] = useState(false);
  return opened ? null : (
    <button type="button" onClick={() => setOpened(true)}>
      open
    </button>
  );
}

function Field({ busy = false, onLink }: { busy?: boolean; onLink: (link: string) => void }) {
  // LinkInput gets its text from outside, so this holder keeps the state. Without it, a pasted or
  // typed link would never show in the field and the value checks below would have nothing to
  // read.
  const [value, setValue] = useState("");
  return (
    <LinkInput
      value={value}
      onChange={setValue}
      label="Invitation link"
      hint="lirra://a/…"
      scanPrompt="Point the camera"
      pasteMessage="There is no lirra link in the clipboard"
      onLink={onLink}
      busy={busy}
      fieldKey="join.link"
    />
  );
}

describe("words", () => {
  test.each([
    [AdminRole.main, "Main device", "Главное устройство"],
    [AdminRole.coOwner, "Co-owner", "Совладелец"],
    [AdminRole.helper, "Helper", "Помощник"],
  ])("roleName(%s)", (role, english, russian) => {
    expect(roleName(en, role)).toBe(english);
    expect(roleName(ru, role)).toBe(russian);
  });

  test.each([
    ["android", "Android", "Android"],
    ["macos", "macOS", "macOS"],
    ["cli", "command line", "командная строка"],
    ["linux", "linux", "linux"],
    ["Android", "Android", "Android"],
    ["MACOS", "MACOS", "MACOS"],
    ["", "", ""],
  ])("platformName(%j)", (platform, english, russian) => {
    // The names are matched exactly and anything unknown passes through unchanged. The "MACOS" row
    // shows this best: it stays as it is instead of becoming "macOS". An empty platform stays
    // empty in both languages.
    expect(platformName(en, platform)).toBe(english);
    expect(platformName(ru, platform)).toBe(russian);
  });
});

describe("overwriteText", () => {
  test.each([
    [
      { kind: "client" },
      "Person Mom was changed by “Mac” after your change",
      "Человек Mom: изменено устройством «Mac» после вашего изменения",
    ],
    [
      { kind: "policy", deleted: true },
      "Limits of Mom was removed by “Mac” after your change",
      "Ограничения Mom: удалено устройством «Mac» после вашего изменения",
    ],
    [
      { kind: "device", name: "" },
      "Device c-7 was changed by “Mac” after your change",
      "Устройство c-7: изменено устройством «Mac» после вашего изменения",
    ],
    [
      { kind: "node", by_name: "" },
      "Server Mom was changed by “a1b2 c3d4 e5f6” after your change",
      "Сервер Mom: изменено устройством «a1b2 c3d4 e5f6» после вашего изменения",
    ],
    [
      { kind: "cluster", name: "Family" },
      "Network settings was changed by “Mac” after your change",
      "Настройки сети: изменено устройством «Mac» после вашего изменения",
    ],
    [
      { kind: "rule" },
      "Mom was changed by “Mac” after your change",
      "Mom: изменено устройством «Mac» после вашего изменения",
    ],
  ])("%j", (fields, english, russian) => {
    // Each row changes only a few fields of the default note. An empty name falls back to the id,
    // c-7. An empty by_name falls back to by in groups of four, so a1b2c3d4e5f6 reads "a1b2 c3d4
    // e5f6". The cluster row ignores its name, and the kind "rule", which has no word of its own,
    // leaves the name alone at the start.
    expect(overwriteText(en, note(fields))).toBe(english);
    expect(overwriteText(ru, note(fields))).toBe(russian);
  });
});

describe("NetworkTitle", () => {
  // The ids come from the position, so the first network is n-0 and is the active one. Fields of
  // the given entry are spread last and would win over these defaults.
  const listed = (names: { name: string; cluster_id: string }[]) => ({
    networks: names.map((n, i) => ({ id: `n-${i}`, active: i === 0, state: "ready", ...n })),
    active: "n-0",
  });

  test.each([
    // [case, cluster name, listed networks or a failure, props, line or null, switchable]
    ["the cluster's name, muted, without switching", "Home", null, {}, "Network “Home”", false],
    [
      "switching offered while listed",
      "Home",
      [{ name: "Home", cluster_id: "c1" }],
      { switchable: true },
      "Network “Home”",
      true,
    ],
    [
      "switching asked for but not listed",
      "Home",
      null,
      { switchable: true },
      "Network “Home”",
      false,
    ],
    [
      "a given name wins over the cluster",
      "Home",
      null,
      { network: "Office" },
      "Network “Office”",
      false,
    ],
    ["a given empty name does not fall back", "Home", null, { network: "" }, null, false],
    [
      "the listed network's id when nothing has a name",
      "",
      [{ name: "", cluster_id: "abcdef123456" }],
      {},
      "Network “abcd ef12 3456”",
      false,
    ],
    ["no name and no switching: the title alone", "", null, {}, null, false],
    [
      "a listed network with neither name nor id, without switching: the title alone",
      "",
      [{ name: "", cluster_id: "" }],
      {},
      null,
      false,
    ],
    [
      "a listed network with neither name nor id, switching: the plain stand-in line",
      "",
      [{ name: "", cluster_id: "" }],
      { switchable: true },
      "Network without a name",
      true,
    ],
    [
      "no name but switching: still a line to tap",
      "",
      [{ name: "", cluster_id: "" }],
      { switchable: true, network: "" },
      "Network without a name",
      true,
    ],
  ] as const)("%s", async (_case, clusterName, networks, props, line, switching) => {
    const r = await started((core) => {
      core.on("cluster.state", clusterJson({ name: clusterName }));
      // A null in the table makes cluster.list fail, which is how a row gets a cluster without any
      // listed network. The spread copies the row's tuple because "as const" made it readonly.
      core.on("cluster.list", networks === null ? refuse("storage") : listed([...networks]));
    });
    // The rows trace the order of names: a given network wins, even an empty one, then the
    // cluster's name, then the listed network's id in groups of four. If none gives text, the
    // plain line appears only where switching is offered, because there must be something to tap.
    show(r, <NetworkTitle title="People" {...props} />);
    expect(screen.getByRole("heading", { name: "People" })).toBeInTheDocument();
    if (line === null) {
      expect(screen.queryByTestId("network.title")).toBeNull();
    } else {
      // Compares the whole text, so stray words around the name would fail too.
      expect(screen.getByTestId("network.title").textContent).toBe(line);
      // The colour tells the user whether the line can be tapped: accent with switching, muted
      // without.
      expect(screen.getByTestId("network.title")).toHaveStyle({
        color: switching ? LirraPalette.light.accent : LirraPalette.light.textMuted,
      });
    }
    // Checked for every row, so rows that expect no switch fail if one appears, including the row
    // that asks for switching while no network is listed.
    expect(screen.queryByTestId("network.switch") !== null).toBe(switching);
  });

  test("a tap on the network line opens the network sheet", async () => {
    const r = await started((core) => {
      core.on("cluster.list", listed([{ name: "Home", cluster_id: "c1" }]));
    });
    show(r, <NetworkTitle title="Servers" switchable />);
    fireEvent.click(screen.getByTestId("network.switch"));
    // The sheet opens after the click has returned, so the query waits for it. The n-0 in its id
    // comes from listed.
    expect(await screen.findByTestId("sheet.network.n-0")).toHaveTextContent("Home");
  });
});

describe("OverwriteNotes", () => {
  test("shows the three newest matching notes, newest first, and follows new ones", async () => {
    const r = await started((core) => core.on("cluster.list", { networks: [], active: "n-1" }));
    // Five of the six notes match the test used below and one is of another kind. Of One, Two,
    // Three, Four and Five, only the last three may remain, in reverse order.
    for (const name of ["One", "Two", "Skip", "Three", "Four", "Five"]) {
      r.core.emit("record.overwritten", {
        kind: name === "Skip" ? "node" : "client",
        id: name,
        name,
        by_name: "Mac",
      });
    }
    // Lets the emitted events reach the controller before the first render, so that the list is
    // complete when it is read.
    await flush();
    show(r, <OverwriteNotes test={(n) => n.kind === "client"} insets={{ top: 8 }} />);
    const box = screen.getByTestId("overwrites");
    expect(
      within(box)
        .getAllByText(/^Person /)
        .map((e) => e.textContent),
    ).toEqual([
      "Person Five was changed by “Mac” after your change",
      "Person Four was changed by “Mac” after your change",
      "Person Three was changed by “Mac” after your change",
    ]);
    // Sent while the component is mounted, so it needs act. It checks that the list follows later
    // notes and isn't only read once.
    act(() => r.core.emit("record.overwritten", { kind: "client", name: "Six", by_name: "Mac" }));
    await waitFor(() =>
      expect(within(box).getAllByText(/^Person /)[0]).toHaveTextContent("Person Six"),
    );
  });

  test("takes no space without a matching note", async () => {
    const r = await started();
    // A note does exist, but of a kind that the filter rejects, so this covers more than an empty
    // list.
    r.core.emit("record.overwritten", { kind: "node", name: "srv", by_name: "Mac" });
    await flush();
    const { container } = show(r, <OverwriteNotes test={(n) => n.kind === "cluster"} />);
    expect(screen.queryByTestId("overwrites")).toBeNull();
    // Looks at the page element of the frame itself: even an empty wrapper with margins would fail
    // here.
    expect(container.querySelector('[data-route="page"]')).toBeEmptyDOMElement();
  });
});

describe("LostAccessCard", () => {
  test.each([
    [false, "lostAccess", "This device no longer manages the network"],
    [true, "lostAccess.maybe", "No server answers this device"],
  ])("maybe %s: key %s", async (maybe, key, title) => {
    const r = await started();
    show(r, <LostAccessCard maybe={maybe} />);
    // Searches inside the element with the expected key, so the title has to belong to that
    // variant of the card.
    expect(within(screen.getByTestId(key)).getByText(title)).toBeInTheDocument();
  });

  test.each([
    ["succeeds", {}, null],
    [
      "fails",
      refuse("admin_key_refused"),
      "This device is no longer an administrator of the network.",
    ],
  ])("leaving back to the first screen when admin.leave %s", async (_case, reply, message) => {
    // The reply is either an empty success or a refusal. Both rows expect the same end, with the
    // card gone and one route left; a refusal adds a message on top.
    const r = await started((core) => core.on("admin.leave", reply));
    show(r, <Opener />);
    const { rootNavigatorKey } = await import("../kit/navigator");
    act(() => {
      // Pushed over the first page, so there are two routes and a return can be told from staying
      // put. The promise isn't awaited because it belongs to the pushed page, which the test still
      // has to use.
      void rootNavigatorKey.current?.push(<LostAccessCard maybe={false} />);
    });
    fireEvent.click(await screen.findByTestId("lostAccess.leave"));
    expect(await screen.findByText("Forget the administrator role?")).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("confirm.action"));
    await waitFor(() => expect(screen.queryByTestId("lostAccess")).toBeNull());
    // Compares the full list of requests, so a second call or an unexpected parameter would fail
    // as well.
    expect(r.core.requests("admin.leave")).toEqual([{}]);
    expect(rootNavigatorKey.current?.routes).toHaveLength(1);
    if (message !== null) {
      expect(await screen.findByTestId("app.message")).toBeInTheDocument();
    }
  });

  test("back to the first screen even when the card went away with the role", async () => {
    const r = await started((core) =>
      core
        .on("cluster.state", clusterJson())
        .on("cluster.list", { networks: [], active: "n-1" })
        .on("client.list", refuse("admin_key_refused")),
    );
    // The refused call is what makes the controller report lost access; the flag isn't set by
    // hand. Its rejection is expected and swallowed, so that it doesn't end the test.
    await r.controller.core.call("client.list", {}).catch(() => {});
    expect(r.controller.adminAccessLost).toBe(true);
    show(r, <Opener />);
    const { rootNavigatorKey } = await import("../kit/navigator");
    act(() => {
      void rootNavigatorKey.current?.push(<CardWhileRefused />);
    });
    fireEvent.click(await screen.findByTestId("lostAccess.leave"));
    fireEvent.click(await screen.findByTestId("confirm.action"));
    // The card is gone as soon as the flag clears, so this would stay at two routes if the return
    // were tied to the card being mounted.
    await waitFor(() => expect(rootNavigatorKey.current?.routes).toHaveLength(1));
    expect(r.controller.adminAccessLost).toBe(false);
  });

  test("declining the question changes nothing", async () => {
    const r = await started();
    show(r, <LostAccessCard maybe />);
    fireEvent.click(screen.getByTestId("lostAccess.leave"));
    fireEvent.click(await screen.findByTestId("confirm.cancel"));
    // Gives a wrongly sent request time to be recorded before the list is checked for being empty.
    await flush();
    expect(r.core.requests("admin.leave")).toEqual([]);
    expect(screen.getByTestId("lostAccess.maybe")).toBeInTheDocument();
  });
});

describe("LinkInput", () => {
  test("Scan only where the phone can scan; all buttons off while busy", async () => {
    const r = await started((_core, platform) => {
      // Set during startup. The scan button has to exist here, or the loop below couldn't find it
      // to check that it is disabled.
      platform.info = scanningInfo(true);
    });
    const { unmount } = show(r, <Field busy onLink={() => {}} />);
    for (const key of ["link.scan", "link.paste", "link.file"]) {
      expect(screen.getByTestId(key)).toBeDisabled();
    }
    // The first tree must go before the second is rendered, otherwise the queries by test id would
    // find both.
    unmount();
    const plain = await started();
    show(plain, <Field onLink={() => {}} />);
    // On the plain rig the scan button is left out and not merely disabled, while paste and file
    // don't depend on the camera.
    expect(screen.queryByTestId("link.scan")).toBeNull();
    expect(screen.getByTestId("link.paste")).toBeEnabled();
    expect(screen.getByTestId("link.file")).toBeEnabled();
  });

  test("done takes the first link of the typed text and leaves the text as typed", async () => {
    const r = await started();
    const onLink = vi.fn();
    show(r, <Field onLink={onLink} />);
    const field = screen.getByTestId("join.link");
    fireEvent.change(field, { target: { value: "here: lirra://a/tok thanks" } });
    fireEvent.keyDown(field, { key: "Enter" });
    expect(onLink).toHaveBeenCalledWith("lirra://a/tok");
    expect(field).toHaveValue("here: lirra://a/tok thanks");
    fireEvent.change(field, { target: { value: "no link" } });
    fireEvent.keyDown(field, { key: "Enter" });
    // Still one call after the second Enter, so text without a link is passed over and the earlier
    // link isn't sent again.
    expect(onLink).toHaveBeenCalledTimes(1);
  });

  test.each([
    [
      "a sentence holding a link",
      async () => "Join my network: lirra://a/xyz",
      "lirra://a/xyz",
      null,
    ],
    ["no link", async () => "hello", null, "There is no lirra link in the clipboard"],
    ["nothing", async () => "", null, "There is no lirra link in the clipboard"],
    [
      "a refusal",
      async () => {
        throw new DOMException("denied", "NotAllowedError");
      },
      null,
      null,
    ],
  ])("Paste with %s in the clipboard", async (_case, readText, link, message) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    clipboard.readText = readText;
    const r = await started();
    const onLink = vi.fn();
    show(r, <Field onLink={onLink} />);
    // Text already in the field makes the failing rows meaningful: they check that an unusable
    // clipboard doesn't wipe what was typed.
    fireEvent.change(screen.getByTestId("join.link"), { target: { value: "typed" } });
    fireEvent.click(screen.getByTestId("link.paste"));
    await flush();
    if (link !== null) {
      expect(onLink).toHaveBeenCalledWith(link);
      // Unlike Enter, a successful paste replaces the field's text, and with the link alone
      // instead of the whole clipboard sentence.
      expect(screen.getByTestId("join.link")).toHaveValue(link);
    } else {
      expect(onLink).not.toHaveBeenCalled();
      expect(screen.getByTestId("join.link")).toHaveValue("typed");
    }
    // Text without a link and an empty clipboard both bring the message. A refused read has null
    // here and must stay silent.
    if (message !== null) expect(await screen.findByText(message)).toBeInTheDocument();
    else expect(screen.queryByTestId("app.message")).toBeNull();
  });

  test("a link that arrives after the screen went away is not taken", async () => {
    // Filled in when the paste button calls readText, which lets the test decide when the
    // clipboard answers. The empty function is only a starting value.
    let answer: (text: string) => void = () => {};
    clipboard.readText = () =>
      new Promise<string>((resolve) => {
        answer = resolve;
      });
    const r = await started();
    const onLink = vi.fn();
    const { unmount } = show(r, <Field onLink={onLink} />);
    fireEvent.click(screen.getByTestId("link.paste"));
    unmount();
    // The order is the point: the read starts, the screen goes away, and only then does a
    // perfectly good link arrive. It must not reach onLink.
    answer("lirra://a/late");
    await flush();
    expect(onLink).not.toHaveBeenCalled();
  });

  test.each([
    [
      "a text file with a link",
      new PickedFile("text", "lirra://a/file-link\n"),
      "lirra://a/file-link",
      null,
    ],
    [
      "a picture whose QR code is a link",
      new PickedFile("image", "lirra://a/qr"),
      "lirra://a/qr",
      null,
    ],
    [
      "a picture without a QR code",
      new PickedFile("image", null),
      null,
      "No QR code found in this picture",
    ],
    [
      "a file too large",
      new PickedFile("too_large", null),
      null,
      "The file is too large for an invite",
    ],
    [
      "a text without a link",
      new PickedFile("text", "just text"),
      null,
      "There is no lirra link in this file",
    ],
    [
      "an unreadable file",
      new PickedFile("error", null),
      null,
      "There is no lirra link in this file",
    ],
    ["nothing (cancelled)", null, null, null],
  ])("Open file with %s", async (_case, picked, link, message) => {
    const r = await started();
    // Replaced after startup, which is early enough because the picker is first asked when the
    // button is clicked.
    r.platform.pickFile = async () => picked;
    const onLink = vi.fn();
    show(r, <Field onLink={onLink} />);
    fireEvent.click(screen.getByTestId("link.file"));
    await flush();
    // Comparing all calls checks the count and the argument together: one call with the link, or
    // none. For the text file the trailing line break must not be part of it.
    expect(onLink.mock.calls).toEqual(link === null ? [] : [[link]]);
    expect(screen.getByTestId("join.link")).toHaveValue(link ?? "");
    // An unreadable file gets the same words as a text without a link, while a missing QR code and
    // an oversized file have their own. Cancelling gives null and no message.
    if (message !== null) expect(await screen.findByText(message)).toBeInTheDocument();
    else expect(screen.queryByTestId("app.message")).toBeNull();
  });

  test.each([
    ["a link", "lirra://a/scanned", "lirra://a/scanned", null],
    ["a code that is no link", "WIFI:S:home;;", null, "This QR code is not a lirra link"],
    ["nothing (cancelled)", null, null, null],
  ])("Scan of %s", async (_case, scanned, link, message) => {
    const r = await started((_core, platform) => {
      platform.info = scanningInfo(true);
    });
    // Records each prompt, so the test can show that scanPrompt reaches the platform unchanged and
    // that one click starts one scan.
    const prompts: string[] = [];
    Object.assign(r.platform, {
      scanQr: async (prompt: string) => {
        prompts.push(prompt);
        return scanned;
      },
    });
    const onLink = vi.fn();
    show(r, <Field onLink={onLink} />);
    fireEvent.click(screen.getByTestId("link.scan"));
    await flush();
    expect(prompts).toEqual(["Point the camera"]);
    // A scanned code that isn't a link is treated like no link, with its own message; a cancelled
    // scan also gives no call but stays silent.
    expect(onLink.mock.calls).toEqual(link === null ? [] : [[link]]);
    if (message !== null) expect(await screen.findByText(message)).toBeInTheDocument();
    else expect(screen.queryByTestId("app.message")).toBeNull();
  });
});

describe("LinkActions", () => {
  test("Copy puts the link on the clipboard; Share hands the share text to the phone", async () => {
    const written: string[] = [];
    clipboard.writeText = async (text) => {
      written.push(text);
    };
    const r = await started();
    // Keeps text, title and subject of each share. The subject is recorded so that the check below
    // can show that none is given.
    const shared: [string, string, unknown][] = [];
    Object.assign(r.platform, {
      shareText: async (text: string, title: string, options?: { subject?: string | null }) => {
        shared.push([text, title, options?.subject]);
      },
    });
    show(
      r,
      <LinkActions link="lirra://r/code" shareText={"Code:\nlirra://r/code"} keyPrefix="join" />,
      ru,
    );
    fireEvent.click(screen.getByTestId("join.copy"));
    expect(await screen.findByText("Скопировано")).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("join.share"));
    await flush();
    // The two buttons use different texts: the clipboard gets the bare link, while sharing sends
    // the longer text with "Code:" in front.
    expect(written).toEqual(["lirra://r/code"]);
    expect(shared).toEqual([["Code:\nlirra://r/code", "Поделиться", undefined]]);
    // The button keeps its usual label after copying; the confirmation appears as a separate text.
    expect(screen.getByTestId("join.copy")).toHaveTextContent("Копировать");
  });
});
