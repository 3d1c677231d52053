/*
 * Checks the pairing of administrator devices at two levels. The first group calls the exported
 * helpers with tables of inputs, which pins the requests and the wording without rendering. The
 * later groups mount a screen through showing(), which starts a scripted core, pushes the screen
 * above a plain first page and returns a handle whose recorded requests the tests read back.
 * Replies are scripted before the push, because the grant screen asks the core to inspect its code
 * as soon as it is mounted. So the navigator holds 2 routes while a screen is open and 1 after it
 * has closed.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test, vi } from "vitest";
import { CoreException } from "../../core/errors";
import type { JsonObject } from "../../core/json";
import { AdminRequestInfo, Pairing } from "../../core/models";
import { adminRequestExpired, adminRequestValid } from "../../fixtures/admins";
import { type AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations";
import { AppScope } from "../../state/app_scope";
import { KitTestFrame } from "../../testing/kit_frame";
import { flush, type Reply, refuse, type ScriptedCore, started } from "../../testing/scripted_app";
import { formatDateTime } from "../kit/format";
import { errorText } from "../kit/messages";
import { rootNavigatorKey } from "../kit/navigator";
import { RouteViewsScope } from "../routes";
import { screenFor } from "../screens";
import {
  _deliveryCounts,
  _expiryLine,
  _grantRequest,
  _inspectFailureText,
  _invitationShareText,
  _pairRequest,
  _requestRefusal,
  _serverLists,
  AddAdminDeviceScreen,
  AdminAnswerScreen,
  AdminGrantScreen,
} from "./admin_pair";

const en = lookupAppLocalizations("en");
const ru = lookupAppLocalizations("ru");
/**
 * Used as an exact return value in the helper tests and as contained text in the screen tests, so
 * it has to stay equal to the English notRequest entry of the screens' text table.
 */
const notRequest = "This is not the code of a new administrator device. It starts with lirra://r/.";

describe("what the pairing screens send and show", () => {
  // toEqual treats a key holding undefined as absent, so the two rows without a usable name prove
  // that no name value is sent. The lifetime is the same in each row because it is not a choice on
  // the form.
  test.each<[string, string, boolean, JsonObject]>([
    ["a name, trimmed", "  Work Mac ", true, { name: "Work Mac", ssh: true, ttl_sec: 3600 }],
    ["no name", "", false, { ssh: false, ttl_sec: 3600 }],
    ["a name of white space only", " \t ", true, { ssh: true, ttl_sec: 3600 }],
  ])("an invitation with %s", (_case, name, ssh, request) => {
    expect(_pairRequest(name, ssh)).toEqual(request);
  });

  // The expected date goes through the same formatter as the screen, so these rows check the role,
  // the separator and the words around the date, not how a date is printed.
  test.each<[string, JsonObject, AppLocalizations, string]>([
    ["a helper without an end", { ssh: false }, en, "Helper"],
    [
      "a co-owner with an end",
      { ssh: true, expires_at: "2025-06-14T10:21:07Z" },
      en,
      `Co-owner · one-time, valid until ${formatDateTime(en, new Date("2025-06-14T10:21:07Z"))}`,
    ],
    [
      "a helper with an end, in Russian",
      { ssh: false, expires_at: "2025-06-14T10:21:07Z" },
      ru,
      `Помощник · одноразовое, действует до ${formatDateTime(ru, new Date("2025-06-14T10:21:07Z"))}`,
    ],
  ])("the invitation's line for %s", (_case, json, l, line) => {
    expect(_expiryLine(l, Pairing.fromJson(json))).toBe(line);
  });

  test("the invitation is shared as the sentence, a line break and the link, nothing after", () => {
    // toBe compares the whole string, so a trailing space or a second line break after the link
    // would fail here.
    expect(_invitationShareText(en, "lirra://a/x")).toBe(
      "Invitation to manage the lirra network. Open it in the lirra app on your other device:\nlirra://a/x",
    );
  });

  // The name is fixed here because the rows below compare the typed field with it. The first three
  // rows end without a name for different reasons: equal at once, equal after trimming, and empty
  // after trimming.
  const asked = AdminRequestInfo.fromJson({ ...adminRequestValid, name: "Olga's phone" });
  test.each<[string, string, JsonObject]>([
    ["an unchanged name", "Olga's phone", { request: "lirra://r/c" }],
    ["the same name with spaces", "  Olga's phone ", { request: "lirra://r/c" }],
    ["a blank field", "   ", { request: "lirra://r/c" }],
    [
      "a changed name, trimmed",
      " Olga's tablet ",
      { request: "lirra://r/c", name: "Olga's tablet" },
    ],
  ])("a grant with %s", (_case, field, request) => {
    expect(_grantRequest("lirra://r/c", field, asked)).toEqual(request);
  });

  // The counts are expected as strings. The row with 012 would give 12 if the digits were parsed
  // into a number, and the row with two delivery lines would give 4 of 4 if the last match won.
  test.each<[string, string[], { n: string; m: string } | null]>([
    [
      "the phrase anywhere in a line",
      ["signing", "key delivered to 2 of 3 servers"],
      { n: "2", m: "3" },
    ],
    [
      "the first of several",
      ["delivered to 1 of 4 servers", "delivered to 4 of 4 servers"],
      { n: "1", m: "4" },
    ],
    ["digits as they stand", ["delivered to 012 of 12"], { n: "012", m: "12" }],
    ["no phrase", ["delivered to some servers", ""], null],
    ["no log", [], null],
  ])("the delivery line from %s", (_case, log, counts) => {
    expect(_deliveryCounts(log)).toEqual(counts);
    // The pattern is shared: a second read finds the same.
    expect(_deliveryCounts(log)).toEqual(counts);
  });

  // The refused server stands between the two accepted ones, so the expected lists also show that
  // splitting keeps the given order.
  const servers = [
    { server: "Helsinki", ok: true },
    { server: "Frankfurt", ok: false },
    { server: "Amsterdam", ok: true },
  ];
  // The helper and the row without a flag get the same servers as the co-owner, yet both lists
  // stay empty: the flag decides before the servers are read.
  test.each<[string, JsonObject, { login: string[]; pending: string[] }]>([
    [
      "a co-owner, in their order",
      { ssh: true, ssh_servers: servers },
      { login: ["Helsinki", "Amsterdam"], pending: ["Frankfurt"] },
    ],
    ["a helper", { ssh: false, ssh_servers: servers }, { login: [], pending: [] }],
    ["no flag", { ssh_servers: servers }, { login: [], pending: [] }],
    ["a co-owner without servers", { ssh: true }, { login: [], pending: [] }],
  ])("the server lists of %s", (_case, result, lists) => {
    expect(_serverLists(result)).toEqual(lists);
  });

  // An undefined detail leaves the wording to the error card, which then explains the refusal by
  // its own code. A plain Error carries no such code and gets the fixed explanation.
  test.each<[string, unknown, string | undefined]>([
    ["a refused code", new CoreException("pairing_invalid", "no such request"), notRequest],
    ["another refusal, in its own words", new CoreException("not_root", ""), undefined],
    ["a failure of the channel", new Error("closed"), notRequest],
  ])("a failed look at the code: %s", (_case, error, detail) => {
    expect(_inspectFailureText(en, error)).toBe(detail);
  });

  // Validity has to be stated: the third row overwrites the flag with undefined and is refused.
  // The fourth is valid by its flag but has no fingerprint, which alone is enough for a refusal.
  test.each<[string, JsonObject, string | null]>([
    ["a valid request", adminRequestValid, null],
    ["an expired one", adminRequestExpired, "pairing_expired"],
    [
      "one without a word on its validity",
      { ...adminRequestValid, valid: undefined },
      "pairing_invalid",
    ],
    [
      "a valid one without a code to compare",
      { ...adminRequestValid, fingerprint: "" },
      "pairing_invalid",
    ],
  ])("granting %s", (_case, json, code) => {
    // A missing refusal becomes null here, so one column can hold either the expected code or
    // "access may be given".
    expect(_requestRefusal(AdminRequestInfo.fromJson(json))?.wireCode ?? null).toBe(code);
  });
});

// ---- The screens ----

async function showing(node: ReactNode, setup: (core: ScriptedCore) => void = () => {}) {
  // Awaited before anything renders, so the scripted replies are in place when the pushed screen
  // makes its first call.
  const r = await started(setup);
  render(
    <AppScope controller={r.controller}>
      <RouteViewsScope views={screenFor}>
        <KitTestFrame>
          <p>first page</p>
        </KitTestFrame>
      </RouteViewsScope>
    </AppScope>,
  );
  // Pushed inside act so that the screen and its mount effects have run before the test goes on.
  // The void keeps the result of push away from act, which would take a returned promise for async
  // work that has to be awaited.
  act(() => void rootNavigatorKey.current?.push(node));
  return r;
}

/**
 * getByTestId throws when the element is missing or doubled, so a press also proves that the
 * control is on the screen exactly once.
 */
const press = (key: string) => fireEvent.click(screen.getByTestId(key));
/**
 * Reads the attribute that PairPage puts on its outer box and takes the last one in document order
 * as the top screen. It gives undefined when just the plain first page is left.
 */
const topScreen = () =>
  [...document.querySelectorAll("[data-screen]")].at(-1)?.getAttribute("data-screen");
/**
 * Scripts the whole reply as text, because the log travels beside the result and not inside it.
 */
const withLog = (result: JsonObject, log: string[]): Reply => ({
  raw: JSON.stringify({ result, log }),
});
/**
 * The same envelope with an error in place of the result. The log still stands beside it, which is
 * how a failed grant can tell how many servers were reached.
 */
const refusedWithLog = (code: string, log: string[]): Reply => ({
  raw: JSON.stringify({ error: { code, message: "no server answered" }, log }),
});

describe("the invitation", () => {
  test("a helper named on the form gets an invitation shown as a code, then the answer screen", async () => {
    const r = await showing(<AddAdminDeviceScreen />, (core) =>
      core.on("admin.pair", {
        pairing_id: "p-1",
        link: "lirra://a/abc",
        expires_at: "2025-06-14T10:21:07Z",
        ssh: false,
        name: "Anna",
      }),
    );
    const share = vi.spyOn(r.platform, "shareText");
    // Co-owner is the preset, so the press on helper below is what turns the flag in the request
    // to false.
    expect(screen.getByTestId("pair.coOwner")).toBeChecked();
    press("pair.helper");
    fireEvent.change(screen.getByTestId("pair.name"), { target: { value: " Anna " } });
    press("pair.create");
    expect(await screen.findByTestId("pair.qr")).toBeInTheDocument();
    // The name was typed with a space on either side and arrives trimmed.
    expect(r.core.requests("admin.pair")).toEqual([{ name: "Anna", ssh: false, ttl_sec: 3600 }]);
    // The pattern stops before the date, whose form belongs to the formatter.
    expect(screen.getByTestId("pair.expiry")).toHaveTextContent(/^Helper · one-time, valid until/);
    // The link is never written out on the screen.
    expect(document.body.textContent).not.toContain("lirra://a/abc");
    press("pair.share");
    expect(share).toHaveBeenCalledWith(_invitationShareText(en, "lirra://a/abc"), "Share");
    press("pair.next");
    await waitFor(() => expect(topScreen()).toBe("AdminAnswerScreen"));
    // The first page and the answer screen: the invitation was replaced, not covered. A plain push
    // would give 3 routes, and back would lead to the invitation again.
    expect(rootNavigatorKey.current?.routes).toHaveLength(2);
  });

  test("a refused invitation shows why and keeps what was chosen", async () => {
    const r = await showing(<AddAdminDeviceScreen />, (core) =>
      core.on("admin.pair", refuse("not_root")),
    );
    press("pair.helper");
    fireEvent.change(screen.getByTestId("pair.name"), { target: { value: "Anna" } });
    press("pair.create");
    expect(await screen.findByTestId("pair.error")).toBeInTheDocument();
    expect(screen.getByTestId("pair.helper")).toBeChecked();
    expect(screen.getByTestId("pair.name")).toHaveValue("Anna");
    expect(screen.getByTestId("pair.create")).toBeEnabled();
    // Replaces the refusal while the same screen stays mounted, so the second press is a retry
    // with the kept choices. This reply has no end date, hence a line with the role alone, matched
    // from start to end.
    r.core.on("admin.pair", { link: "lirra://a/x", ssh: false });
    press("pair.create");
    expect(await screen.findByTestId("pair.qr")).toBeInTheDocument();
    expect(screen.getByTestId("pair.expiry")).toHaveTextContent(/^Helper$/);
  });

  test("a name stops at 32 characters as people see them", async () => {
    await showing(<AddAdminDeviceScreen />);
    // This emoji is one character to a reader but eight UTF-16 code units: three people of two
    // units each and two joiners. A limit on string length would keep 4 of them, while the field
    // must keep 32, which are 256 code units.
    fireEvent.change(screen.getByTestId("pair.name"), { target: { value: "👩‍👩‍👧".repeat(40) } });
    expect(screen.getByTestId("pair.name")).toHaveValue("👩‍👩‍👧".repeat(32));
    expect(screen.getByText("32/32")).toBeInTheDocument();
  });
});

describe("the new device's code", () => {
  // Two links of the app that are of another kind, and a text without a link. The message must be
  // the same for the three rows.
  test.each([
    ["an invitation", "lirra://a/abc"],
    ["an ordinary invite", "lirra://i/abc"],
    ["no link at all", "my code"],
  ])("%s is not a code: the fixed detail, and nothing sent", async (_case, typed) => {
    const r = await showing(<AdminAnswerScreen />);
    fireEvent.change(screen.getByTestId("answer.link"), { target: { value: typed } });
    press("answer.continue");
    expect(await screen.findByTestId("answer.error")).toHaveTextContent(notRequest);
    expect(topScreen()).toBe("AdminAnswerScreen");
    // The kind of link is judged on the screen itself, so a wrong one costs no call to the core.
    expect(r.core.calls).toEqual([]);
  });

  test("a code among other words opens the grant screen in this one's place, with the code alone", async () => {
    const r = await showing(<AdminAnswerScreen />);
    fireEvent.change(screen.getByTestId("answer.link"), {
      target: { value: "Code of my new lirra administrator device:\nlirra://r/abc" },
    });
    press("answer.continue");
    await waitFor(() => expect(topScreen()).toBe("AdminGrantScreen"));
    expect(rootNavigatorKey.current?.routes).toHaveLength(2);
    // Waited for separately, since the inspection is sent by the grant screen once it is mounted.
    // The request holds the bare link, without the sentence that was typed before it.
    await waitFor(() =>
      expect(r.core.requests("admin.inspect_request")).toEqual([{ request: "lirra://r/abc" }]),
    );
  });
});

describe("giving access", () => {
  // Scripts a valid inspection so that these tests begin at the comparison. The reply to the grant
  // may be a function, which lets a test hold the answer back.
  const granting = (reply: Reply | ((request: JsonObject) => Reply | Promise<Reply>)) =>
    showing(<AdminGrantScreen request="lirra://r/code" />, (core) =>
      core.on("admin.inspect_request", adminRequestValid).on("admin.grant", reply),
    );

  test("the device and its code, a grant only once compared, then what reached the servers", async () => {
    const r = await granting(
      withLog(
        {
          name: "Olga's phone",
          ssh: true,
          ssh_servers: [
            { server: "Helsinki", ok: true },
            { server: "Frankfurt", ok: false },
          ],
        },
        ["signed", "delivered to 1 of 2 servers"],
      ),
    );
    expect(await screen.findByTestId("grant.device")).toHaveTextContent("“Olga's phone”, Android");
    expect(r.core.requests("admin.inspect_request")).toEqual([{ request: "lirra://r/code" }]);
    expect(screen.getByTestId("fingerprint")).toHaveTextContent("7K2Q-94MX");
    expect(screen.getByTestId("grant.role")).toHaveTextContent("Co-owner");
    expect(screen.getByTestId("grant.name")).toHaveValue("Olga's phone");
    // Kept in a variable because the button stays mounted through the presses below, so its
    // enabled state can be read again after each tick.
    const give = screen.getByTestId("grant.confirm");
    expect(give).toBeDisabled();
    press("grant.compared");
    expect(give).toBeEnabled();
    // Taking the tick away must close the grant again, so the state of the box counts and not the
    // fact that it was once ticked.
    press("grant.compared");
    expect(give).toBeDisabled();
    press("grant.compared");
    press("grant.confirm");

    const done = await screen.findByTestId("grant.done");
    // The field still holds the name the device asked for, so the request carries no name.
    expect(r.core.requests("admin.grant")).toEqual([{ request: "lirra://r/code" }]);
    expect(within(done).getByText("Access given to “Olga's phone”")).toBeInTheDocument();
    // The numbers come from the second log line, while the two login lines below come from the
    // server results in the reply.
    expect(screen.getByTestId("grant.delivered")).toHaveTextContent("Saved on 1 of 2 servers.");
    expect(screen.getByTestId("grant.sshLogin")).toHaveTextContent("Server login: Helsinki");
    expect(screen.getByTestId("grant.sshPending")).toHaveTextContent(
      "Not reached for the login: Frankfurt.",
    );
    // One server of two is still a delivery, so the warning that none could be reached must stay
    // away.
    expect(screen.queryByTestId("grant.notDelivered")).toBeNull();
    press("grant.close");
    await waitFor(() => expect(rootNavigatorKey.current?.routes).toHaveLength(1));
  });

  test("back is refused while granting; a failure brings the comparison back as it was", async () => {
    // Does nothing until the core handles the grant and the promise hands over its resolve
    // function. Holding the reply open makes the state in the middle of a grant visible to the
    // test.
    let answer: (reply: Reply) => void = () => {};
    const r = await granting(
      () =>
        new Promise<Reply>((resolve) => {
          answer = resolve;
        }),
    );
    fireEvent.change(await screen.findByTestId("grant.name"), {
      target: { value: " Olga's Mac " },
    });
    press("grant.compared");
    press("grant.confirm");
    expect(await screen.findByTestId("grant.saving")).toHaveTextContent("Saving on the servers…");
    expect(screen.getByTestId("grant.confirm")).toBeDisabled();
    expect(screen.getByTestId("grant.cancel")).toBeDisabled();
    // Tries to go back while the grant is running. The pop guard has to refuse it, so the count
    // stays at 2.
    act(() => void rootNavigatorKey.current?.maybePop());
    expect(rootNavigatorKey.current?.routes).toHaveLength(2);

    // The async form of act also waits for the state changes that follow once the promise has
    // resolved.
    await act(async () => answer(refuse("busy")));
    expect(await screen.findByTestId("grant.error")).toBeInTheDocument();
    expect(r.core.requests("admin.grant")).toEqual([
      { request: "lirra://r/code", name: "Olga's Mac" },
    ]);
    expect(screen.getByTestId("grant.compared")).toBeChecked();
    // The request above carried the trimmed name, but the field keeps the spaces as typed:
    // trimming happens when the request is built and never writes back to the field.
    expect(screen.getByTestId("grant.name")).toHaveValue(" Olga's Mac ");
    expect(screen.getByTestId("grant.confirm")).toBeEnabled();
    // The same step back as before, which now passes because the failure ended the granting phase.
    act(() => void rootNavigatorKey.current?.maybePop());
    expect(rootNavigatorKey.current?.routes).toHaveLength(1);
  });

  // The core answers with an error here, yet the screen must end in the done view. The title shows
  // the typed name, since no result came back that could name the device.
  test.each<[string, string[], string | null]>([
    [
      "with the delivery line of its log",
      ["delivered to 0 of 3 servers"],
      "Saved on 0 of 3 servers.",
    ],
    ["without one", [], null],
  ])("a grant no server took is done, %s", async (_case, log, line) => {
    await granting(refusedWithLog("not_delivered", log));
    fireEvent.change(await screen.findByTestId("grant.name"), { target: { value: "Olga's Mac" } });
    press("grant.compared");
    press("grant.confirm");
    const done = await screen.findByTestId("grant.done");
    expect(within(done).getByText("Access given to “Olga's Mac”")).toBeInTheDocument();
    expect(screen.getByTestId("grant.notDelivered")).toHaveTextContent(
      "No server could be reached right now.",
    );
    if (line === null) expect(screen.queryByTestId("grant.delivered")).toBeNull();
    else expect(screen.getByTestId("grant.delivered")).toHaveTextContent(line);
    // Without server results there is no list of logins.
    expect(screen.queryByTestId("grant.sshLogin")).toBeNull();
    expect(screen.queryByTestId("grant.sshPending")).toBeNull();
  });

  // The inspection itself succeeds in both rows. The refusal comes from what the reply says, so
  // the device is known and only the grant is withheld.
  test.each<[string, JsonObject, string]>([
    ["an expired invitation", adminRequestExpired, "The invitation has expired."],
    [
      "a request without a code to compare",
      { ...adminRequestValid, fingerprint: "" },
      "This invitation or code does not fit",
    ],
  ])("%s offers no grant", async (_case, reply, said) => {
    const r = await showing(<AdminGrantScreen request="lirra://r/code" />, (core) =>
      core.on("admin.inspect_request", reply),
    );
    expect(await screen.findByTestId("grant.invalid")).toHaveTextContent(said);
    // The controls must be absent, not merely disabled.
    for (const key of ["grant.name", "grant.compared", "grant.confirm"]) {
      expect(screen.queryByTestId(key)).toBeNull();
    }
    expect(screen.getByTestId("grant.cancel")).toBeEnabled();
    // Gives pending work time to finish, so that an unwanted later call would already be recorded
    // when the methods are compared.
    await flush();
    expect(r.core.methods()).toEqual(["admin.inspect_request"]);
  });

  // The first row gets the fixed explanation because the code itself was refused. The second has
  // another reason, so the expected text comes from the general error wording.
  test.each<[string, Reply, string]>([
    ["a code the core does not know", refuse("pairing_invalid", "no such request"), notRequest],
    [
      "a device that is not the main one",
      refuse("not_root"),
      errorText(en, new CoreException("not_root", "")),
    ],
  ])("%s: the error, and Close", async (_case, reply, said) => {
    await showing(<AdminGrantScreen request="lirra://r/garbage" />, (core) =>
      core.on("admin.inspect_request", reply),
    );
    expect(await screen.findByTestId("grant.error")).toHaveTextContent(said);
    expect(screen.queryByTestId("grant.device")).toBeNull();
    press("grant.dismiss");
    await waitFor(() => expect(rootNavigatorKey.current?.routes).toHaveLength(1));
  });

  test("the code is looked at once, however often the screen is drawn", async () => {
    const r = await granting({});
    await screen.findByTestId("grant.device");
    // Tells the controller's listeners that something changed, which may redraw the screen. The
    // inspection must not be sent again, and the empty reply scripted for the grant is never asked
    // for.
    act(() => r.controller.notifyListeners());
    await flush();
    expect(r.core.requests("admin.inspect_request")).toHaveLength(1);
  });
});
