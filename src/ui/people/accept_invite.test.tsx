/*
 * Checks the invite screen at two levels: its two pure decision functions through tables of inputs
 * and results, then the mounted screen against a scripted core and a fake platform. The screen
 * tests mostly go through openAccept, which starts the app, pushes the screen above FirstPage and
 * clears the recorded calls, so that later expectations see what the test itself caused. Replies
 * and platform overrides go into the setup callback, which runs before the app is handed back. The
 * clipboard is a shared variable that is emptied before each test and read at the moment of
 * pasting.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { AccessEntry, InviteInfo, ProfileState } from "../../core/models";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import { AppInfo, PickedFile } from "../../platform";
import { AppScope } from "../../state/app_scope";
import { KitTestFrame } from "../../testing/kit_frame";
import {
  accessesJson,
  clusterJson,
  type FakePlatform,
  profileJson,
  type Rig,
  refuse,
  type ScriptedCore,
  started,
} from "../../testing/scripted_app";
import { useViewContext, type ViewContext } from "../kit/helpers";
import { RouteViewsScope } from "../routes";
import { screenFor } from "../screens";
import { _inspectStep, _inviteNote, AcceptInviteScreen } from "./accept_invite";

const en = lookupAppLocalizations("en");

// ---- What a link leads to ----

test.each<[string, string, boolean, ReturnType<typeof _inspectStep>]>([
  ["an empty field", "", false, { kind: "noLink" }],
  ["words without a link", "see you soon", true, { kind: "noLink" }],
  ["a link written in capitals", "LIRRA://i/tok", false, { kind: "noLink" }],
  [
    "an administrator invitation",
    "lirra://a/inv",
    false,
    { kind: "open", route: { name: "adminJoin", link: "lirra://a/inv", newJoin: false } },
  ],
  [
    "a request code on the main device",
    "lirra://r/req",
    true,
    { kind: "open", route: { name: "adminGrant", request: "lirra://r/req" } },
  ],
  ["a request code on another device", "lirra://r/req", false, { kind: "requestCode" }],
  [
    "the share text of an invite",
    "Install the lirra app and open this invite in it:\nlirra://i/tok",
    false,
    { kind: "inspect", link: "lirra://i/tok" },
  ],
  ["a link in quotes", '"lirra://i/tok" <b>', true, { kind: "inspect", link: "lirra://i/tok" }],
])("%s: %j", (_case, field, onMain, step) => {
  // The whole step is compared, so the rows also pin the route's fields: an administrator
  // invitation must come with newJoin false, and a link must arrive without the words or quotes
  // around it. The row in capitals fixes that the scheme is matched by case.
  expect(_inspectStep(field, onMain)).toEqual(step);
});

// ---- The note under an invite ----

const entry = (id: string, state: Record<string, unknown> | null) =>
  AccessEntry.fromJson({ id, active: false, state });
/**
 * The default id lets a row leave out the name alone: profile("") falls back to "c9", while
 * profile("", "") has nothing to show and gives no note.
 */
const profile = (name: string, id = "c9") =>
  ProfileState.fromJson({ cluster_id: id, cluster_name: name });
/**
 * An invite with nothing but its access id is enough here, because _inviteNote reads no other
 * field of it.
 */
const renewing = (accessId: string) => InviteInfo.fromJson({ access_id: accessId });

describe("what an invite renews or adds to", () => {
  const family = entry("a-1", { cluster_id: "c1", cluster_name: "Family" });
  // The empty name makes the note use the cluster id, so this access appears as "c2".
  const unnamed = entry("a-2", { cluster_id: "c2", cluster_name: "" });
  // Without a state there is no name to list, yet the entry still counts as an access. That
  // difference decides the last row, where it keeps the loaded profile from being used.
  const damaged = entry("a-3", null);

  // The columns after the title are the access id in the invite, the accesses held, the loaded
  // profile, whether that profile is damaged, and the expected note. For "a-9" with only Family
  // held, the lookup finds nothing, so the result is an "adds" note naming Family and not a
  // "renews" one.
  test.each<
    [string, string, AccessEntry[], ProfileState | null, boolean, ReturnType<typeof _inviteNote>]
  >([
    [
      "renews the access it names",
      "a-1",
      [family, unnamed],
      null,
      false,
      { kind: "renews", name: "Family" },
    ],
    [
      "renews a damaged one by that name",
      "a-3",
      [damaged],
      null,
      false,
      { kind: "renews", name: "Damaged connection" },
    ],
    [
      "adds to the others, an unnamed one by its id",
      "",
      [family, unnamed, damaged],
      null,
      false,
      { kind: "adds", names: ["Family", "c2"] },
    ],
    [
      "adds when the access it names is gone",
      "a-9",
      [family],
      null,
      false,
      { kind: "adds", names: ["Family"] },
    ],
    [
      "adds to the loaded profile when there is no access",
      "",
      [],
      profile("Office"),
      false,
      { kind: "adds", names: ["Office"] },
    ],
    [
      "takes the profile's id when it has no name",
      "",
      [],
      profile(""),
      false,
      { kind: "adds", names: ["c9"] },
    ],
    ["nothing for a profile with neither", "", [], profile("", ""), false, null],
    ["nothing for a damaged profile", "", [], profile("Office"), true, null],
    ["nothing for a device with nothing", "", [], null, false, null],
    ["nothing when only damaged accesses are there", "", [damaged], profile("Office"), false, null],
  ])("%s", (_case, accessId, accesses, loaded, isDamaged, note) => {
    expect(_inviteNote(en, renewing(accessId), accesses, loaded, isDamaged)).toEqual(note);
  });
});

// ---- The screen ----

// jsdom has no clipboard; each test says what it holds.
let clipboard = "";
beforeEach(() => {
  clipboard = "";
  // The property has to be configurable: afterEach deletes it and the next beforeEach defines it
  // again, which would throw on a fixed property.
  Object.defineProperty(globalThis.navigator, "clipboard", {
    configurable: true,
    // readText looks at the variable when it is called, so a test can change the clipboard after
    // the screen is already up.
    get: () => ({ readText: async () => clipboard, writeText: async () => {} }),
  });
});
afterEach(() => {
  Reflect.deleteProperty(globalThis.navigator, "clipboard");
});

/**
 * Set while FirstPage renders, so it can be used only after render. It gives openAccept the
 * navigator of the page under the tested screen.
 */
let first: ViewContext;
function FirstPage() {
  first = useViewContext();
  return <div data-screen="FirstPage" />;
}

/**
 * Individual tests spread this reply and change single fields. The empty access_id means it names
 * no access to renew.
 */
const inviteReply = {
  expires_at: "2025-06-17T16:00:00Z",
  expired: false,
  nodes: [{ address: "95.216.10.41" }, { address: "vpn-fra.example.org" }],
  access_id: "",
};

/**
 * Takes the last page in document order as the top one and reads its first data-screen marker. The
 * result is null when there is no page or no marker, so waitFor can simply try again.
 */
function topScreen(): string | null {
  const routes = document.querySelectorAll('[data-route="page"]');
  return (
    routes[routes.length - 1]?.querySelector("[data-screen]")?.getAttribute("data-screen") ?? null
  );
}

async function openAccept(
  options: { link?: string; setup?: (core: ScriptedCore, platform: FakePlatform) => void } = {},
): Promise<Rig> {
  // The default reply is registered first and setup runs after it, so a test can put its own
  // "profile.inspect" reply in its place, as the expired invite does.
  const r = await started((core, platform) => {
    core.on("profile.inspect", inviteReply);
    options.setup?.(core, platform);
  });
  const tree = (
    <AppScope controller={r.controller}>
      <RouteViewsScope views={screenFor}>
        <KitTestFrame l={en}>
          <FirstPage />
        </KitTestFrame>
      </RouteViewsScope>
    </AppScope>
  );
  render(tree);
  void first.navigator?.push(<AcceptInviteScreen link={options.link} />, { name: "acceptInvite" });
  await waitFor(() => expect(topScreen()).toBe("AcceptInviteScreen"));
  // Clears what starting the app has recorded, which is why tests can expect an empty call list.
  // With a handed link its inspection may already be among the cleared calls, so tests that pass a
  // link here do not count inspections.
  r.reset();
  return r;
}

const press = (key: string) => fireEvent.click(screen.getByTestId(key));
/**
 * Replaces the whole value of the field in one change; it does not append to what was there.
 */
const type = (text: string) =>
  fireEvent.change(screen.getByTestId("invite.link"), { target: { value: text } });

describe("the invite screen", () => {
  // Rendered directly and not through openAccept, so that the strict mode wrapper is around the
  // screen and no call is cleared. Strict mode runs effects a second time on mount, and the single
  // recorded request shows that the second run does nothing.
  test("a link handed over is inspected once after the first frame, under strict mode too", async () => {
    const r = await started((core) => core.on("profile.inspect", inviteReply));
    render(
      <StrictMode>
        <AppScope controller={r.controller}>
          <RouteViewsScope views={screenFor}>
            <KitTestFrame l={en}>
              <AcceptInviteScreen link="lirra://i/tok" />
            </KitTestFrame>
          </RouteViewsScope>
        </AppScope>
      </StrictMode>,
    );
    expect(await screen.findByTestId("invite.accept")).toBeEnabled();
    expect(r.core.requests("profile.inspect")).toEqual([{ link: "lirra://i/tok" }]);
    // The addresses are joined by a line break in the row; the matcher collapses white space,
    // hence the single space here.
    expect(screen.getByTestId("invite.servers")).toHaveTextContent(
      "95.216.10.41 vpn-fra.example.org",
    );
    // Label and value are neighbouring elements, so their texts meet without a space. The reply
    // says 16:00 UTC and 12:00 is expected, so the result depends on dates being shown in a zone
    // four hours behind UTC.
    expect(screen.getByTestId("invite.expires")).toHaveTextContent("Valid untilJun 17, 2025 12:00");
  });

  test("an empty field, and an empty field after a refused request code, say invite_invalid", async () => {
    const r = await openAccept();
    press("invite.continue");
    const invalid = "This is not a valid invite link. Check that it was copied completely.";
    expect(await screen.findByTestId("invite.error")).toHaveTextContent(invalid);
    type("lirra://r/req");
    press("invite.continue");
    await waitFor(() =>
      expect(screen.getByTestId("invite.error")).toHaveTextContent(
        "This is a new administrator device’s code: open it on the main device (Settings → Administrators).",
      ),
    );
    // Goes back to the first error after the request code has set its own explanation. If that
    // explanation were not cleared, it would still cover the text of invite_invalid.
    type("");
    press("invite.continue");
    await waitFor(() => expect(screen.getByTestId("invite.error")).toHaveTextContent(invalid));
    // None of the three presses may reach the core: an empty field and a request code are both
    // answered on the device.
    expect(r.core.calls).toEqual([]);
  });

  test.each<[string, string, boolean, string]>([
    [
      "an administrator invitation opens the join screen",
      "lirra://a/inv",
      false,
      "AdminJoinScreen",
    ],
    [
      "a request code on the main device opens the grant screen",
      "lirra://r/req",
      true,
      "AdminGrantScreen",
    ],
  ])("%s in this one's place, which alone looks at the link", async (_case, link, main, shown) => {
    const r = await openAccept({
      // The same flag makes this the main device and picks the expected inspect method further
      // down.
      setup: (core) => core.on("cluster.state", clusterJson({ root: main })),
    });
    type(`here: ${link}`);
    press("invite.continue");
    await waitFor(() => expect(topScreen()).toBe(shown));
    // The screen must be gone, not just covered by the new one.
    expect(document.querySelector('[data-screen="AcceptInviteScreen"]')).toBeNull();
    // The link alone, without the words around it, and no invite method of this screen.
    const inspect = main ? "admin.inspect_request" : "admin.inspect_link";
    await waitFor(() => expect(r.core.methods()).toEqual([inspect]));
    expect(r.core.calls[0]?.request).toEqual(main ? { request: link } : { link });
  });

  test("accepting connects, says so and goes back to the first screen", async () => {
    const r = await openAccept({
      // Accepting is followed by a fresh list of accesses, so both replies are scripted.
      setup: (core) =>
        core
          .on("profile.accept", profileJson("c1"))
          .on("profile.list", accessesJson(["a-1", true, profileJson("c1")])),
    });
    type("Install the lirra app and open this invite in it:\nlirra://i/tok");
    // Enter stands in for the Continue button here, which covers the key handler as well.
    fireEvent.keyDown(screen.getByTestId("invite.link"), { key: "Enter" });
    await screen.findByTestId("invite.accept");
    // The field may change meanwhile: the inspected link is the one accepted.
    press("invite.accept");
    await waitFor(() => expect(topScreen()).toBe("FirstPage"));
    expect(screen.getByTestId("app.message")).toHaveTextContent("Done: this device is connected");
    expect(r.core.requests("profile.inspect")).toEqual([{ link: "lirra://i/tok" }]);
    expect(r.core.requests("profile.accept")).toEqual([{ link: "lirra://i/tok" }]);
  });

  test("a refused acceptance stays on the invite with its text", async () => {
    await openAccept({
      link: "lirra://i/tok",
      setup: (core) => core.on("profile.accept", refuse("invite_used")),
    });
    await screen.findByTestId("invite.accept");
    press("invite.accept");
    expect(await screen.findByTestId("invite.error")).toHaveTextContent(
      "This invite has already been used. Ask for a new one.",
    );
    // Enabled again after the refusal, so the busy state was released and the same invite can be
    // tried once more.
    expect(screen.getByTestId("invite.accept")).toBeEnabled();
    expect(topScreen()).toBe("AcceptInviteScreen");
  });

  test("an expired invite can be looked at, not accepted; another link keeps the field", async () => {
    await openAccept({
      link: "lirra://i/old",
      setup: (core) => core.on("profile.inspect", { ...inviteReply, expired: true }),
    });
    expect(await screen.findByTestId("invite.expires")).toHaveTextContent("Expired");
    expect(screen.getByTestId("invite.expired")).toHaveTextContent(
      "The invite has expired. Ask for a new one.",
    );
    expect(screen.getByTestId("invite.accept")).toBeDisabled();
    press("invite.another");
    // Going back keeps the text and does not inspect it again, although it was the link handed
    // over at the start.
    expect(screen.getByTestId("invite.link")).toHaveValue("lirra://i/old");
    expect(screen.queryByTestId("invite.error")).toBeNull();
  });

  test("Paste takes the link out of the clipboard and inspects it; without one it says so", async () => {
    const r = await openAccept();
    clipboard = "hello";
    press("invite.paste");
    expect(await screen.findByTestId("app.message")).toHaveTextContent(
      "There is no invite link in the clipboard",
    );
    clipboard = "Install the lirra app and open this invite in it:\nlirra://i/tok";
    press("invite.paste");
    await screen.findByTestId("invite.accept");
    // One request after two presses: the clipboard text without a link was never sent.
    expect(r.core.requests("profile.inspect")).toEqual([{ link: "lirra://i/tok" }]);
  });

  test.each<[string, PickedFile, string]>([
    ["a picture without a code", new PickedFile("image", null), "No QR code found in this picture"],
    ["a file too large", new PickedFile("too_large", null), "The file is too large for an invite"],
    [
      "a text without a link",
      new PickedFile("text", "hello"),
      "There is no invite link in this file",
    ],
  ])("Open file with %s says so and sends nothing", async (_case, picked, message) => {
    const r = await openAccept({
      setup: (_core, platform) => {
        platform.pickFile = async () => picked;
      },
    });
    // Filled first so that the test can tell an untouched field from one that was emptied.
    type("kept as it was");
    press("invite.file");
    expect(await screen.findByTestId("app.message")).toHaveTextContent(message);
    expect(screen.getByTestId("invite.link")).toHaveValue("kept as it was");
    expect(r.core.calls).toEqual([]);
  });

  test("Scan is not offered where the phone cannot scan", async () => {
    await openAccept();
    // The fake platform's default info does not report scanning, so the button is not rendered at
    // all.
    expect(screen.queryByTestId("invite.scan")).toBeNull();
  });

  test("a scan that is no invite says so; one that is goes to the confirm view", async () => {
    const prompts: string[] = [];
    // Handed out in order, one for each press; the first is a readable code that holds no invite.
    const scans = ["https://example.com", "lirra://i/scanned"];
    const r = await openAccept({
      setup: (_core, platform) => {
        platform.info = new AppInfo("Lirra", "1", "1", "android", "14", "Pixel", true, "/s", true);
        // The prompt is the phone's to show.
        platform.scanQr = async (...prompt: string[]) => {
          // Collects every argument, so an extra text passed to the scanner would show up in the
          // comparison below.
          prompts.push(...prompt);
          return scans.shift() ?? null;
        };
      },
    });
    press("invite.scan");
    expect(await screen.findByTestId("app.message")).toHaveTextContent(
      "This QR code is not a lirra invite",
    );
    press("invite.scan");
    await screen.findByTestId("invite.accept");
    expect(prompts).toEqual([
      "Point the camera at the invite QR code",
      "Point the camera at the invite QR code",
    ]);
    // The first scan left no request behind; only the second one reached the core.
    expect(r.core.requests("profile.inspect")).toEqual([{ link: "lirra://i/scanned" }]);
  });
});
