/*
 * Tests the joining of a network as an administrator on three levels: the card for a pending join,
 * the pure functions behind the screen's decisions, and the whole screen driven by clicks and core
 * events. A test scripts the core's answers per method, acts on the rendered controls, then reads
 * back the requests that were recorded. The controller learns of a new cluster state when it reads
 * it again, so the answers for `cluster.state` and `cluster.list` must be in place before the step
 * that causes the reload. The wait moves on separately, through events that carry the operation id
 * of `admin.join_wait`. The screen tests share one link, one cluster id and one network id, and
 * these have to agree for a join to be recognised as the same one.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { CoreException } from "../../core/errors";
import type { JsonObject } from "../../core/json";
import { AdminLinkInfo, ClusterState, ManagedNetwork } from "../../core/models";
import { adminLinkInfo } from "../../fixtures/admins";
import { type AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations";
import { AppScope } from "../../state/app_scope";
import { KitTestFrame } from "../../testing/kit_frame";
import {
  clusterJson,
  flush,
  type Rig,
  refuse,
  type ScriptedCore,
  started,
} from "../../testing/scripted_app";
import { errorText } from "../kit/messages";
import { rootNavigatorKey } from "../kit/navigator";
import { RouteViewsScope } from "../routes";
import { screenFor } from "../screens";
import {
  _alreadyAdminNote,
  _collidingJoin,
  _initialPhase,
  _inputErrorText,
  type _JoinPhase,
  _joinErrorText,
  _joinRequest,
  AdminJoinScreen,
  JoinPendingCard,
} from "./admin_join";

const en = lookupAppLocalizations("en");
const ru = lookupAppLocalizations("ru");

/**
 * Renders a node inside the scopes that the screens read from. It has to run before anything is
 * pushed on `rootNavigatorKey`: the pushes use `?.`, so without a mounted navigator they would
 * silently do nothing.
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

describe("JoinPendingCard", () => {
  // The cluster id `c9` is repeated in the `cluster.list` answer below, which ties the pending
  // join to the listed network `n-2`.
  const joining = {
    initialized: false,
    join: { cluster_id: "c9", cluster_name: "Family", request: "lirra://r/req", fingerprint: "F1" },
  };

  // The second row shows that a join in the state is not enough: once the cluster is initialized
  // the card stays hidden, even if the old join is still reported.
  test.each([
    ["nothing pending", { initialized: false }],
    ["an initialized cluster still carrying a join", { ...clusterJson(), join: joining.join }],
  ])("takes no space with %s", async (_case, state) => {
    const r = await started((core) => core.on("cluster.state", state));
    show(r, <JoinPendingCard />);
    expect(screen.queryByTestId("join.pending")).toBeNull();
  });

  test("shows the pending join, then its error, and opens the join screen", async () => {
    const r = await started((core) =>
      core.on("cluster.state", joining).on("cluster.list", {
        networks: [{ id: "n-2", active: true, state: "joining", cluster_id: "c9" }],
        active: "n-2",
      }),
    );
    show(r, <JoinPendingCard />, ru);
    // The same element is read again after the failure, so the card has to change its text in
    // place; a card mounted anew would leave this reference with the old text.
    const card = screen.getByTestId("join.pending");
    expect(card).toHaveTextContent("Подключение к «Family» администратором");
    expect(card).toHaveTextContent("Ждём подтверждения на главном устройстве");
    // The controller has already started the wait by itself for the joining network, so its
    // operation id can be looked up here. An event with another id would not belong to this wait.
    act(() =>
      r.core.emit("operation.failed", {
        operation_id: r.core.operationId("admin.join_wait"),
        error: { code: "timeout", message: "no answer" },
      }),
    );
    // The expected text is computed inside the callback, because `joinError` is set only once the
    // event is handled. The check of the wire code below then makes sure that the text compared
    // was that of the timeout and not of an empty error.
    await waitFor(() => expect(card).toHaveTextContent(errorText(ru, r.controller.joinError)));
    expect(r.controller.joinError?.wireCode).toBe("timeout");
    // `getByRole` throws on more than one match, so this also requires the card to have exactly
    // one button.
    fireEvent.click(within(card).getByRole("button"));
    // The wait itself, not the link input: the card opens the screen without a new join.
    expect(await screen.findByTestId("join.retry")).toBeInTheDocument();
    expect(screen.queryByTestId("join.link")).toBeNull();
  });
});

describe("what the join screen decides", () => {
  // The columns after the name are: a join is pending, a join is finished, the link, `newJoin`,
  // and the expected phase. A link or `newJoin` wins over a join that could be followed; in the
  // last row both kinds exist and the input opens all the same.
  test.each<[string, boolean, boolean, string | undefined, boolean, _JoinPhase]>([
    ["a pending join", true, false, undefined, false, "waiting"],
    ["a finished join", false, true, undefined, false, "waiting"],
    ["nothing to follow", false, false, undefined, false, "input"],
    ["a pending join, with a link", true, false, "lirra://a/x", false, "input"],
    ["a pending join, for a new one", true, true, undefined, true, "input"],
  ])("opening with %s shows %s", (_case, pending, finished, link, newJoin, phase) => {
    expect(_initialPhase(pending, finished, link, newJoin)).toBe(phase);
  });

  // The two invitations differ in `ssh` alone, which is what separates a co-owner from a helper.
  const coOwner = AdminLinkInfo.fromJson(adminLinkInfo);
  const helper = AdminLinkInfo.fromJson({ ...adminLinkInfo, ssh: false });
  // `ssh: false` goes into the request only when the invitation offers logins and the user
  // declined them. A helper's invitation offers none, so the key is left out whatever the switch
  // says, and leaving it out for a co-owner means that logins stay on.
  test.each<[string, AdminLinkInfo, boolean, JsonObject]>([
    ["a co-owner's, logins on", coOwner, true, { link: "l", name: "Mac" }],
    ["a co-owner's, logins off", coOwner, false, { link: "l", name: "Mac", ssh: false }],
    ["a helper's", helper, false, { link: "l", name: "Mac" }],
    ["a helper's, the choice left on", helper, true, { link: "l", name: "Mac" }],
  ])("joining with %s invitation", (_case, info, ssh, request) => {
    expect(_joinRequest("l", "Mac", info, ssh)).toEqual(request);
  });

  const ready = (id: string) =>
    ClusterState.fromJson(clusterJson({ id, name: "Home", clients: 2 }));
  const forOther =
    "This device already manages the network “Home”. To manage another one from here, first forget the role on this device (Settings → Administrators).";
  // The flags are: this device manages a ready network, and the core lists its networks. The same
  // network gives the note with or without a list. Another network, `c2` here, blocks the join
  // only without a list, since then the device can hold just one. Without a ready network there is
  // no note, even though the cluster ids match.
  test.each<[string, boolean, boolean, ClusterState | null, string | null]>([
    ["managing nothing ready", false, true, ready(coOwner.clusterId), null],
    [
      "managing this very network",
      true,
      true,
      ready(coOwner.clusterId),
      "This device already manages this network.",
    ],
    [
      "managing this network, not listed",
      true,
      false,
      ready(coOwner.clusterId),
      "This device already manages this network.",
    ],
    ["managing another, networks listed", true, true, ready("c2"), null],
    ["managing another, networks not listed", true, false, ready("c2"), forOther],
  ])("the already-admin note when %s", (_case, adminReady, listed, cluster, note) => {
    expect(_alreadyAdminNote(en, adminReady, listed, cluster, coOwner)).toBe(note);
  });

  // Carries a different name, "Active", from the listed network "Family" on purpose: the name in
  // the result tells which of the two sources was used.
  const joiningState = ClusterState.fromJson({
    initialized: false,
    join: { cluster_id: "c1", cluster_name: "Active" },
  });
  // All three entries belong to `c1`. `n1` must be skipped because it is ready, and `n2` must win
  // over `n3` because it comes first, so a lookup of `c1` gives `n2` with the name "Family".
  const networks = ManagedNetwork.listFrom({
    networks: [
      { id: "n1", state: "ready", cluster_id: "c1" },
      { id: "n2", state: "joining", cluster_id: "c1", join: { cluster_name: "Family" } },
      { id: "n3", state: "joining", cluster_id: "c1" },
    ],
  });
  // With a list, the cluster id decides, so `c9` finds nothing. Without one, the active join is
  // taken whatever its cluster: `c9` is asked for, yet the join of `c1` is returned, with no
  // network id. `toEqual` ignores undefined properties, so that row also accepts a result without
  // the `id` key.
  test.each<[string, boolean, ClusterState | null, string, unknown]>([
    [
      "the first joining network of the cluster",
      true,
      joiningState,
      "c1",
      { id: "n2", name: "Family" },
    ],
    ["none of the cluster, networks listed", true, joiningState, "c9", null],
    [
      "the active join, networks not listed",
      false,
      joiningState,
      "c9",
      { id: undefined, name: "Active" },
    ],
    ["nothing pending, networks not listed", false, ready("c1"), "c9", null],
  ])("a busy join collides with %s", (_case, listed, cluster, clusterId, found) => {
    expect(_collidingJoin(listed ? networks : [], listed, cluster, clusterId)).toEqual(found);
  });

  // Two codes have their own wording for a wait that ended, as the general text would not tell the
  // user to get a new invitation. Other errors, including ones that did not come from the core,
  // must read exactly as `errorText` has them.
  test.each<[string, unknown, string]>([
    [
      "an expired invitation",
      new CoreException("pairing_expired", "late"),
      "The invitation expired before the main device confirmed. Ask for a new one.",
    ],
    [
      "silent servers",
      new CoreException("server_unreachable", ""),
      "The servers of the invitation did not answer. Check the internet connection and try again, or ask the main device for a new invitation.",
    ],
    ["anything else", new CoreException("busy", ""), errorText(en, new CoreException("busy", ""))],
    ["a plain error", new Error("x"), errorText(en, new Error("x"))],
  ])("a wait that ended with %s reads", (_case, error, said) => {
    expect(_joinErrorText(en, error)).toBe(said);
  });

  // Undefined means that there is no special wording for this view; the card then shows the
  // general text, as the used invitation does in the screen test further down.
  test.each<[string, unknown, string | undefined]>([
    [
      "a link of another kind",
      new CoreException("pairing_invalid", ""),
      "This is not an administrator invitation. It starts with lirra://a/.",
    ],
    ["a used invitation", new CoreException("pairing_used", ""), undefined],
    ["a broken channel", new Error("x"), undefined],
  ])("the input view's card for %s", (_case, error, detail) => {
    expect(_inputErrorText(en, error)).toBe(detail);
  });
});

// ---- The screen ----

const link = "lirra://a/invitation";
/**
 * Sixteen characters, which the screen shows in groups of four: "c1d2 e3f4 a5b6 c7d8".
 */
const family = "c1d2e3f4a5b6c7d8";
/**
 * The state while a join waits. Its fingerprint differs from the cluster id, so a test can tell
 * whether the screen shows the network's identity (before the join) or that of the request (during
 * the wait).
 */
const pendingState = (name = "Family") => ({
  initialized: false,
  join: {
    cluster_id: family,
    cluster_name: name,
    request: "lirra://r/my-code",
    fingerprint: "7K3Q-9XPA-M2RD",
    expires_at: "2025-06-14T10:21:07Z",
  },
});
/**
 * `n-2` is the id that the requests for `admin.join_wait` and `admin.join_cancel` are expected to
 * carry.
 */
const joiningList = {
  networks: [{ id: "n-2", active: true, state: "joining", cluster_id: family }],
  active: "n-2",
};
/**
 * By default a valid co-owner's invitation with a proposed name. The given fields are spread last,
 * so they replace the defaults.
 */
const invitation = (fields: JsonObject = {}) => ({
  cluster_id: family,
  cluster_name: "Family",
  name: "Work Mac",
  expires_at: "2025-06-14T10:21:07Z",
  expired: false,
  ssh: true,
  ...fields,
});

/** A device that manages nothing; "admin.join" makes the network's join pending. */
function fresh(core: ScriptedCore, inspected: JsonObject = invitation()) {
  core
    .on("cluster.state", { initialized: false })
    .on("cluster.list", { networks: [], active: "" })
    .on("admin.inspect_link", inspected)
    .on("admin.join", () => {
      // The answers are swapped before `admin.join` returns, so the reload that follows the join
      // already finds it pending and can learn the id `n-2` from the list.
      core.on("cluster.state", pendingState()).on("cluster.list", joiningList);
      return {};
    });
}

/**
 * Opens the join screen on top of a plain first page. That page is what lets the tests see the
 * screen close: the navigator is then back to one route.
 */
async function opened(
  props: { link?: string; newJoin?: boolean },
  setup: (core: ScriptedCore) => void,
): Promise<Rig> {
  const r = await started(setup);
  show(r, <p>first page</p>);
  // `void` drops whatever `push` returns. If the callback handed a promise to `act`, the call
  // would turn asynchronous and would have to be awaited.
  act(
    () =>
      void rootNavigatorKey.current?.push(
        <AdminJoinScreen link={props.link} newJoin={props.newJoin ?? false} />,
      ),
  );
  return r;
}

/**
 * Throws when the control is not there, so tests first wait for a control that appears after an
 * answer of the core.
 */
const press = (key: string) => fireEvent.click(screen.getByTestId(key));

describe("joining from an invitation", () => {
  test("a handed link is looked at once; switching logins off makes a helper and says so", async () => {
    const r = await opened({ link }, (core) => fresh(core));
    expect(await screen.findByTestId("join.network")).toHaveTextContent("Network “Family”");
    expect(r.core.requests("admin.inspect_link")).toEqual([{ link }]);
    expect(screen.getByTestId("fingerprint")).toHaveTextContent("c1d2 e3f4 a5b6 c7d8");
    expect(screen.getByTestId("join.name")).toHaveValue("Work Mac");
    expect(screen.getByTestId("join.role")).toHaveTextContent(
      /^This device will become a co-owner/,
    );
    // The role text has to follow the switch at once, before anything is sent: the same invitation
    // goes from co-owner to helper.
    press("join.ssh");
    expect(screen.getByTestId("join.role")).toHaveTextContent(/^This device will become a helper/);
    expect(screen.getByTestId("join.expires")).toHaveTextContent("Valid until");
    // A notification from the controller redraws the screen. The choice made above must survive
    // it, which the `ssh: false` in the request below proves.
    act(() => r.controller.notifyListeners());
    // Forgets the calls made while opening, so that the order checked below begins with the join
    // itself.
    r.core.clear();
    press("join.start");

    expect(await screen.findByTestId("join.qr")).toBeInTheDocument();
    expect(r.core.requests("admin.join")).toEqual([{ link, name: "Work Mac", ssh: false }]);
    // The reload has to come between the join and the wait, because the wait is addressed by the
    // network id that the list supplies. Later calls are left open by the slice.
    expect(r.core.methods().slice(0, 4)).toEqual([
      "admin.join",
      "cluster.state",
      "cluster.list",
      "admin.join_wait",
    ]);
    // Matched in part, since the request may hold more fields than the network id.
    expect(r.core.requests("admin.join_wait")[0]).toMatchObject({ id: "n-2" });
    expect(screen.getByTestId("fingerprint")).toHaveTextContent("7K3Q-9XPA-M2RD");
    expect(screen.getByTestId("join.state.waiting")).toHaveTextContent(
      "Waiting for confirmation on the main device…",
    );
    expect(screen.getByTestId("join.state.waiting")).toHaveTextContent(
      "You can close the app: the wait goes on. one-time, valid until",
    );
    // The code is shown as a QR code and handed out by Copy and Share, never written out.
    expect(document.body.textContent).not.toContain("lirra://r/my-code");
  });

  // The name field starts with the invitation's proposal; when that is empty it falls back to
  // "Test device", and this name is then sent. For a helper's invitation the switch must not be
  // drawn at all, as there is no login to decline.
  test.each<[string, JsonObject, string, JsonObject]>([
    ["a helper's invitation", invitation({ ssh: false }), "Work Mac", { link, name: "Work Mac" }],
    ["a co-owner's, logins kept on", invitation(), "Work Mac", { link, name: "Work Mac" }],
    [
      "one without a proposed name",
      invitation({ name: "" }),
      "Test device",
      { link, name: "Test device" },
    ],
  ])("%s sends no ssh key unless logins are off", async (_case, inspected, name, request) => {
    const r = await opened({ link }, (core) => fresh(core, inspected));
    expect(await screen.findByTestId("join.name")).toHaveValue(name);
    if (inspected.ssh === false) expect(screen.queryByTestId("join.ssh")).toBeNull();
    press("join.start");
    await screen.findByTestId("join.qr");
    expect(r.core.requests("admin.join")).toEqual([request]);
  });

  // Three spaces are not an empty field, so this fails if the name is checked without trimming it
  // first.
  test("a name of white space only is asked for and nothing is sent", async () => {
    const r = await opened({ link }, (core) => fresh(core));
    fireEvent.change(await screen.findByTestId("join.name"), { target: { value: "   " } });
    press("join.start");
    expect(await screen.findByText("Enter a name for this device")).toBeInTheDocument();
    expect(r.core.requests("admin.join")).toEqual([]);
  });

  test.each<[string, JsonObject, (core: ScriptedCore) => void, string]>([
    ["an expired invitation", invitation({ expired: true }), () => {}, "join.expired"],
    [
      "an invitation of the network this device manages",
      invitation(),
      (core) =>
        core.on("cluster.state", clusterJson({ id: family, clients: 1 })).on("cluster.list", {
          networks: [{ id: "n-1", active: true, state: "ready", cluster_id: family }],
          active: "n-1",
        }),
      "join.alreadyAdmin",
    ],
  ])("%s can be looked at but not used", async (_case, inspected, more, shown) => {
    // `more` runs after `fresh`, so its answers replace the ones for a device that manages
    // nothing.
    await opened({ link }, (core) => {
      fresh(core, inspected);
      more(core);
    });
    expect(await screen.findByTestId(shown)).toBeInTheDocument();
    expect(screen.getByTestId("join.start")).toBeDisabled();
  });

  // The counterpart of the case above: the device is just as ready, but for `c-other` and with a
  // list of networks, so no note appears and the button stays enabled.
  test("managing another ready network, listed, does not stop a join", async () => {
    await opened({ link }, (core) => {
      fresh(core);
      core.on("cluster.state", clusterJson({ id: "c-other" })).on("cluster.list", {
        networks: [{ id: "n-1", active: true, state: "ready", cluster_id: "c-other" }],
        active: "n-1",
      });
    });
    await screen.findByTestId("join.network");
    expect(screen.queryByTestId("join.alreadyAdmin")).toBeNull();
    expect(screen.getByTestId("join.start")).toBeEnabled();
  });

  test("a failed reload after the join is a message: the wait still starts and shows", async () => {
    const r = await opened({ link }, (core) => fresh(core));
    await screen.findByTestId("join.start");
    // Replaced only after the screen has opened, so the first load succeeds and the failure hits
    // just the reload after the join.
    r.core.on("admin.join", () => {
      r.core.on("cluster.state", refuse("internal"));
      return {};
    });
    press("join.start");
    expect(await screen.findByTestId("app.message")).toHaveTextContent(
      errorText(en, new CoreException("internal", "")),
    );
    await waitFor(() => expect(r.core.requests("admin.join_wait")).toHaveLength(1));
    expect(screen.queryByTestId("join.start")).toBeNull();
    expect(screen.queryByTestId("join.error")).toBeNull();
    // The core accepted the join, so the failed reload must not count as a failed join: sending it
    // again would use the invitation twice.
    expect(r.core.requests("admin.join")).toHaveLength(1);
  });

  test("busy with another invitation of the same network: asked, then replaced", async () => {
    // `fresh` is not used here, because the join of `n-2` must already be pending when the
    // controller starts. The refusal "busy" alone does not bring up the question; the joining
    // entry with the same cluster id does.
    const r = await opened({ newJoin: true }, (core) => {
      core
        .on("cluster.state", pendingState("Family"))
        .on("cluster.list", {
          networks: [
            {
              id: "n-2",
              active: true,
              state: "joining",
              cluster_id: family,
              join: { cluster_name: "Family" },
            },
          ],
          active: "n-2",
        })
        .on("admin.inspect_link", invitation())
        .on("admin.join", refuse("busy"));
    });
    // A new join opens the link input, even with one pending.
    fireEvent.change(screen.getByTestId("join.link"), { target: { value: link } });
    press("join.continue");
    await screen.findByTestId("join.start");
    press("join.start");
    expect(await screen.findByText("Another invitation is waiting")).toBeInTheDocument();
    expect(
      screen.getByText(
        "This device is already waiting to join the network “Family”. Stop that and use this invitation?",
      ),
    ).toBeInTheDocument();
    r.core.clear();
    // The core accepts the join from now on. This has to be set before the confirmation, which
    // sends the second `admin.join` with the same link and name.
    r.core.on("admin.join", {});
    press("confirm.action");
    await screen.findByTestId("join.qr");
    // Both cancels come first, so the old join is given up before the new one is sent; in the
    // other order the core could still be busy with it.
    expect(r.core.methods().slice(0, 2)).toEqual(["admin.join_cancel", "operation.cancel"]);
    expect(r.core.requests("admin.join_cancel")).toEqual([{ id: "n-2" }]);
    expect(r.core.requests("admin.join")).toEqual([{ link, name: "Work Mac" }]);
  });

  test("busy: declining keeps everything; busy without a pending join is a plain error", async () => {
    const r = await opened({ link }, (core) => {
      fresh(core);
      core.on("admin.join", refuse("busy"));
    });
    await screen.findByTestId("join.start");
    press("join.start");
    // Nothing of this network waits: no question.
    expect(await screen.findByTestId("join.error")).toHaveTextContent(
      errorText(en, new CoreException("busy", "")),
    );
    expect(screen.queryByText("Another invitation is waiting")).toBeNull();

    // Now a join of the same cluster is listed. It is not the active network, and still it has to
    // count as a collision.
    r.core.on("cluster.list", {
      networks: [{ id: "n-5", active: false, state: "joining", cluster_id: family }],
      active: "",
    });
    // Changing the scripted answer does not reach the controller by itself; it must read the list
    // again before the second attempt.
    await act(() => r.controller.reloadCluster());
    press("join.start");
    await screen.findByText("Another invitation is waiting");
    r.core.clear();
    press("confirm.cancel");
    // The button being enabled again marks the end of the attempt. Only then does the empty list
    // of calls mean that declining neither cancelled the old join nor sent a new one.
    await waitFor(() => expect(screen.getByTestId("join.start")).toBeEnabled());
    expect(r.core.methods()).toEqual([]);
  });

  test.each<[string, string, (core: ScriptedCore) => void, string]>([
    [
      "a link of another kind",
      "lirra://i/invite",
      () => {},
      "This is not an administrator invitation. It starts with lirra://a/.",
    ],
    [
      "no link at all",
      "hello",
      () => {},
      "This is not an administrator invitation. It starts with lirra://a/.",
    ],
    [
      "a used invitation",
      link,
      (core) => core.on("admin.inspect_link", refuse("pairing_used")),
      errorText(en, new CoreException("pairing_used", "")),
    ],
  ])("%s stays on the input with its card", async (_case, typed, setup, said) => {
    const r = await opened({}, (core) => {
      fresh(core);
      setup(core);
    });
    fireEvent.change(screen.getByTestId("join.link"), { target: { value: typed } });
    press("join.continue");
    expect(await screen.findByTestId("join.error")).toHaveTextContent(said);
    expect(screen.getByTestId("join.link")).toBeInTheDocument();
    if (typed !== link) expect(r.core.requests("admin.inspect_link")).toEqual([]);
  });

  test("Use another link goes back to the input, the field kept", async () => {
    await opened({ link }, (core) => fresh(core));
    await screen.findByTestId("join.another");
    press("join.another");
    expect(screen.getByTestId("join.link")).toHaveValue(link);
    expect(screen.queryByTestId("join.network")).toBeNull();
  });
});

describe("the wait", () => {
  // Opens the screen with neither a link nor `newJoin`, so the pending join takes it straight to
  // the wait. `extra` runs last and can replace the answers set here.
  const waiting = (extra: (core: ScriptedCore) => void = () => {}) =>
    opened({}, (core) => {
      core.on("cluster.state", pendingState()).on("cluster.list", joiningList);
      extra(core);
    });

  // The empty state stands for the time before any progress event. "granted" and "syncing" share
  // one text, and "queued" reads like plain waiting, though the test id still carries the state's
  // own name.
  test.each<[string, string, string]>([
    ["", "join.state.waiting", "Waiting for confirmation on the main device…"],
    ["unreachable", "join.state.unreachable", "No connection with the servers; trying again…"],
    ["granted", "join.state.granted", "Confirmed. Getting the network’s data…"],
    ["syncing", "join.state.syncing", "Confirmed. Getting the network’s data…"],
    ["queued", "join.state.queued", "Waiting for confirmation on the main device…"],
  ])("the state %j shows as %s", async (state, key, said) => {
    const r = await waiting();
    if (state !== "") {
      act(() =>
        r.core.emit("operation.progress", {
          operation_id: r.core.operationId("admin.join_wait"),
          join: { state },
        }),
      );
    }
    expect(await screen.findByTestId(key)).toHaveTextContent(said);
  });

  test("a wait that ends with an error offers to try again, which waits anew", async () => {
    const r = await waiting();
    act(() =>
      r.core.emit("operation.failed", {
        operation_id: r.core.operationId("admin.join_wait"),
        error: { code: "pairing_expired", message: "late" },
      }),
    );
    expect(await screen.findByTestId("join.error")).toHaveTextContent(
      "The invitation expired before the main device confirmed. Ask for a new one.",
    );
    expect(screen.queryByTestId("join.state.waiting")).toBeNull();
    // Without this the wait started on opening would be counted too, and the check for a single
    // new one could not tell a retry from none.
    r.core.clear();
    press("join.retry");
    await waitFor(() => expect(r.core.requests("admin.join_wait")).toHaveLength(1));
    expect(await screen.findByTestId("join.state.waiting")).toBeInTheDocument();
  });

  test("a finished join says so; Done forgets it and goes back to the first screen", async () => {
    const r = await waiting();
    // Set before the event, so that a reload after the end of the wait agrees with the result that
    // the event carries.
    r.core.on("cluster.state", clusterJson({ id: family, name: "Family", root: false, ssh: true }));
    act(() =>
      r.core.emit("operation.done", {
        operation_id: r.core.operationId("admin.join_wait"),
        result: clusterJson({ id: family, name: "Family", root: false, ssh: true }),
      }),
    );
    const done = await screen.findByTestId("join.done");
    expect(done).toHaveTextContent("This device now manages “Family”");
    expect(done).toHaveTextContent("Network ID c1d2 e3f4 a5b6 c7d8");
    expect(screen.getByTestId("join.doneRole")).toHaveTextContent("Co-owner");
    press("join.close");
    await waitFor(() => expect(rootNavigatorKey.current?.routes).toHaveLength(1));
    // Must be null before the screen is opened again: a finished join that is still remembered
    // would open the wait view and not the input.
    expect(r.controller.joined).toBeNull();
    // Opened again, there is nothing left to show: no pending join, no finished one.
    act(() => void rootNavigatorKey.current?.push(<AdminJoinScreen newJoin={false} />));
    expect(await screen.findByTestId("join.link")).toBeInTheDocument();
  });

  // The last column is the number of pages left: 1 is the first page alone, 2 means that the join
  // screen is still open.
  test.each([
    ["stopping", true, 1],
    ["changing one's mind", false, 2],
  ])("Stop adding asks first; %s", async (_case, sure, routes) => {
    const r = await waiting();
    press("join.cancel");
    expect(await screen.findByText("Stop adding this device?")).toBeInTheDocument();
    r.core.clear();
    press(sure ? "confirm.action" : "confirm.cancel");
    // Counts pages only, so that the confirmation, if it is still on the navigator, does not
    // change the number.
    await waitFor(() =>
      expect(rootNavigatorKey.current?.routes.filter((x) => x.kind === "page")).toHaveLength(
        routes,
      ),
    );
    // Gives a late request time to arrive; otherwise the check that nothing was cancelled could
    // pass too early.
    await flush();
    expect(r.core.requests("admin.join_cancel")).toEqual(sure ? [{ id: "n-2" }] : []);
  });

  test("a refused Stop adding stays, with its message", async () => {
    const r = await waiting((core) => core.on("admin.join_cancel", refuse("busy")));
    press("join.cancel");
    await screen.findByTestId("confirm.action");
    press("confirm.action");
    expect(await screen.findByTestId("app.message")).toHaveTextContent(
      errorText(en, new CoreException("busy", "")),
    );
    expect(screen.getByTestId("join.qr")).toBeInTheDocument();
    // A refused cancel changes nothing in the core, so the wait for `n-2` must go on being
    // tracked, or its outcome would be missed.
    expect(r.controller.joinWaits.has("n-2")).toBe(true);
  });

  test("a join that is gone shows its error, if any, and Close", async () => {
    const r = await waiting();
    // Both answers lose the join before the wait fails, so the reload that follows the failure
    // finds nothing pending and the QR code goes away.
    r.core
      .on("cluster.state", { initialized: false })
      .on("cluster.list", { networks: [], active: "" });
    act(() =>
      r.core.emit("operation.failed", {
        operation_id: r.core.operationId("admin.join_wait"),
        error: { code: "server_unreachable" },
      }),
    );
    await waitFor(() => expect(screen.queryByTestId("join.qr")).toBeNull());
    expect(screen.queryByTestId("join.error")).toBeNull();
    press("join.dismiss");
    await waitFor(() => expect(rootNavigatorKey.current?.routes).toHaveLength(1));
  });
});
