/*
 * Checks how the app controller loads, changes and reloads the routing of the active access, the
 * per-app routing of the phone and the rules of the managed network. The core's replies are
 * scripted before start-up and replaced later, so a test can tell a value that was kept from one
 * that was read again. The controller stores and announces what concerns the active access;
 * answers about another access go back to the caller alone. Some requests are compared as JSON
 * text, because that also fixes the order of their keys.
 */
import { describe, expect, test } from "vitest";
import { RoutingRule } from "../core/models/routing";
import {
  accessesJson,
  appInfo,
  flush,
  profileJson,
  refuse,
  type ScriptedCore,
  started,
} from "../testing/scripted_app";

/** A device whose active access a1 has routing, on `platform`. */
function world(platform = "macos", extra: (core: ScriptedCore) => void = () => {}) {
  return started((core, phone) => {
    // The platform has to be set before start-up, since it decides whether per-app routing is
    // asked for at all.
    phone.info = appInfo({ platform });
    // a1 is active and a2 is not, which gives each test an access whose routing must not replace
    // the stored one. The per-app reply is scripted for every platform, so finding no apps on
    // macos means they were not asked for.
    core
      .on("profile.state", profileJson("c1"))
      .on(
        "profile.list",
        accessesJson(["a1", true, profileJson("c1")], ["a2", false, profileJson("c2")]),
      )
      .on("routing.get", { id: "a1", direct: true })
      .on("routing.apps_get", { mode: "exclude", packages: ["org.example"] });
    extra(core);
  });
}

describe("the routing of the active access", () => {
  test("is loaded at start and makes split routing known", async () => {
    const { controller } = await world();
    expect(controller.routing?.id).toBe("a1");
    expect(controller.routingAvailable).toBe(true);
    // Follows from direct being true in the scripted reply; the reload tests below answer with
    // false and get false.
    expect(controller.splitRouting).toBe(true);
  });

  // Corrupt storage means there is routing that cannot be read, so the feature stays available and
  // is marked damaged. Another refusal, such as internal, makes it unavailable without the mark.
  // Start-up finishes in both cases.
  test.each([
    ["storage_corrupt", true, true],
    ["internal", false, false],
  ])("a refusal with %s: damaged %s, available %s", async (code, damaged, available) => {
    const { controller } = await world("macos", (core) => core.on("routing.get", refuse(code)));
    expect(controller.routing).toBeNull();
    expect(controller.routingDamaged).toBe(damaged);
    expect(controller.routingAvailable).toBe(available);
    expect(controller.phase).toBe("ready");
  });

  test("without a profile no routing is asked for and the damage mark is cleared", async () => {
    const r = await world("macos", (core) => core.on("routing.get", refuse("storage_corrupt")));
    // Losing the profile after start-up must also clear the damage mark set while there was one.
    // The log then holds profile.state alone, as there is no access whose routing could be read.
    r.core.on("profile.state", refuse("not_enrolled"));
    r.core.emit("profile.changed", {});
    await flush();
    expect(r.core.methods()).toEqual(["profile.state"]);
    expect(r.controller.routingDamaged).toBe(false);
    expect(r.controller.routing).toBeNull();
  });
});

describe("changing routing", () => {
  test("setRouting of another access returns the info and leaves the state and listeners alone", async () => {
    const r = await world();
    r.core.on("routing.set", { id: "a2", mode: "only" });
    const info = await r.controller.setRouting("a2", { mode: "only" });
    expect(info.id).toBe("a2");
    expect(r.controller.routing?.id).toBe("a1");
    // The stored routing still belongs to a1, so there is nothing new for listeners.
    expect(r.notified()).toBe(0);
    expect(JSON.stringify(r.core.requests("routing.set")[0])).toBe('{"id":"a2","mode":"only"}');
  });

  test("setRouting of the active access sends its keys in order, replaces routing and notifies", async () => {
    const r = await world();
    r.core.on("routing.set", { id: "a1", mode: "except" });
    // An empty id means the active access, and the request then has no id key. The fields are
    // given here as lists, mode, rules but sent as mode, rules, lists, so the order comes from the
    // controller and not from the caller.
    await r.controller.setRouting("", {
      lists: [{ id: "l1", enabled: true }],
      mode: "except",
      rules: [RoutingRule.fromJson({ entry: "example.org", action: "direct" })],
    });
    expect(JSON.stringify(r.core.requests("routing.set")[0])).toBe(
      '{"mode":"except","rules":[{"entry":"example.org","action":"direct"}],"lists":[{"id":"l1","enabled":true}]}',
    );
    // The new mode is taken from the core's reply, which replaces the stored routing.
    expect(r.controller.routing?.mode).toBe("except");
    expect(r.notified()).toBe(1);
  });

  test("a refused setRouting changes nothing", async () => {
    const r = await world();
    r.core.on("routing.set", refuse("limit_exceeded"));
    await expect(r.controller.setRouting("", { mode: "all" })).rejects.toMatchObject({
      wireCode: "limit_exceeded",
    });
    // The value from start-up is still in place, because nothing is stored before the core has
    // accepted the change.
    expect(r.controller.routing?.direct).toBe(true);
    expect(r.notified()).toBe(0);
  });

  test.each([
    ["", '{"force":true}'],
    ["a2", '{"id":"a2","force":true}'],
  ])("updateLists(%j) sends %s and returns the per-list results", async (id, sent) => {
    const r = await world();
    // Not awaited yet: the promise settles only when the operation ends, and that event is sent
    // further down.
    const updating = r.controller.updateLists(id);
    await flush();
    // Works on a copy, so that removing the random operation id leaves the recorded request as it
    // was.
    const request = { ...r.core.requests("routing.update")[0] };
    const operationId = request.operation_id;
    delete request.operation_id;
    expect(JSON.stringify(request)).toBe(sent);
    r.core.emit("operation.done", {
      operation_id: operationId,
      result: { lists: [{ error: null }, { error: { code: "fetch_failed" } }] },
    });
    const updates = await updating;
    // One list that could not be fetched does not fail the whole update; its error stands in its
    // own result, at the same position.
    expect(updates.map((u) => u.error?.code ?? null)).toEqual([null, "fetch_failed"]);
  });

  test("updateLists raises the operation's failure", async () => {
    const r = await world();
    const updating = r.controller.updateLists("");
    await flush();
    r.core.emit("operation.failed", {
      operation_id: r.core.operationId("routing.update"),
      error: { code: "fetch_failed" },
    });
    // Here the operation as a whole failed, so the promise rejects, unlike a failure of one list,
    // which is returned among the results.
    await expect(updating).rejects.toMatchObject({ wireCode: "fetch_failed" });
  });

  test("network rules: clear only when asked, and the notice of the presets", async () => {
    const r = await world();
    r.core
      .on("cluster.routing_set", { routing: { mode: "only" } })
      .on("routing.presets", { notice: "Lists from 2025" });
    await r.controller.setNetworkRules({ mode: "only" });
    await r.controller.setNetworkRules({ clear: true });
    // The first request has no clear key at all, rather than one set to false.
    expect(r.core.requests("cluster.routing_set").map((q) => JSON.stringify(q))).toEqual([
      '{"mode":"only"}',
      '{"clear":true}',
    ]);
    expect(await r.controller.presetsNotice()).toBe("Lists from 2025");
    // A notice that is not a string is read as an empty one instead of raising an error.
    r.core.on("routing.presets", { notice: 3 });
    expect(await r.controller.presetsNotice()).toBe("");
  });

  test("loadRouting of another access stores nothing", async () => {
    const r = await world();
    r.core.on("routing.get", { id: "a2" });
    expect((await r.controller.loadRouting("a2")).id).toBe("a2");
    expect(r.core.requests("routing.get")).toEqual([{ id: "a2" }]);
    // The reply for a2 goes to the caller, and the routing of the active access stays.
    expect(r.controller.routing?.id).toBe("a1");
  });
});

describe("reloading on request", () => {
  // The last two columns are the damage mark and split routing. Each case starts from working
  // routing with direct set, so false in the last column shows that the earlier value did not
  // survive the reload.
  test.each<[string, string, Parameters<ScriptedCore["on"]>[1], boolean, boolean]>([
    ["new routing", "routing.get", { id: "a1", direct: false }, false, false],
    ["damaged routing", "routing.get", refuse("storage_corrupt"), true, false],
    ["refused routing", "routing.get", refuse("internal"), false, false],
  ])(
    "reloadRouting with %s asks once and notifies once",
    async (_case, method, reply, damaged, split) => {
      const r = await world();
      r.core.on(method, reply);
      await r.controller.reloadRouting();
      expect(r.core.calls).toEqual([{ method: "routing.get", request: {} }]);
      expect(r.controller.routingDamaged).toBe(damaged);
      expect(r.controller.splitRouting).toBe(split);
      // Listeners are told after a refusal as well, because the routing they show is gone.
      expect(r.notified()).toBe(1);
    },
  );

  // On android a refused request leaves the apps unknown, which is not the same as the mode all
  // with no packages, where they are known and nothing bypasses. On macos the scripted reply is
  // never fetched, so they stay unknown.
  test.each<[string, Parameters<ScriptedCore["on"]>[1], boolean, boolean]>([
    ["android", { mode: "all", packages: [] }, false, true],
    ["android", refuse("internal"), false, false],
    ["macos", { mode: "exclude", packages: ["org.example"] }, false, false],
  ])(
    "reloadApps on %s with %j: bypass %s, apps known %s",
    async (platform, reply, bypass, known) => {
      const r = await world(platform);
      r.core.on("routing.apps_get", reply);
      await r.controller.reloadApps();
      expect(r.core.calls).toEqual(
        platform === "android" ? [{ method: "routing.apps_get", request: {} }] : [],
      );
      expect(r.controller.appsBypass).toBe(bypass);
      expect(r.controller.apps !== null).toBe(known);
      // Holds on macos too, where no request is made.
      expect(r.notified()).toBe(1);
    },
  );

  test("loadNetworkRules asks with an empty request and stores nothing", async () => {
    const r = await world();
    r.core.on("cluster.routing_get", { routing: { mode: "except" } });
    expect((await r.controller.loadNetworkRules()).mode).toBe("except");
    expect(r.core.calls).toEqual([{ method: "cluster.routing_get", request: {} }]);
    // The rules of the network are only handed to the caller, so there is no change to announce.
    expect(r.notified()).toBe(0);
  });
});

describe("per-app routing", () => {
  test("is loaded only on android", async () => {
    const desk = await world("macos");
    expect(desk.controller.apps).toBeNull();
    expect(desk.controller.appsBypass).toBe(false);

    const phone = await world("android");
    expect(phone.controller.appsOffered).toBe(true);
    // The scripted mode exclude with one package, org.example, is what counts as a bypass.
    expect(phone.controller.appsBypass).toBe(true);
  });

  test("setApps stores and notifies; the apps event reloads", async () => {
    const r = await world("android");
    r.core.on("routing.apps_set", { mode: "all", packages: [] });
    await r.controller.setApps("all", []);
    expect(r.core.requests("routing.apps_set")).toEqual([{ mode: "all", packages: [] }]);
    expect(r.controller.appsBypass).toBe(false);
    expect(r.notified()).toBe(1);
    // routing.apps_get still answers with the excluded package, so the bypass turning true again
    // proves that the event made the controller read it anew.
    r.core.emit("routing.apps_changed");
    await flush();
    expect(r.controller.appsBypass).toBe(true);
  });
});

test("no app info: no routing and no per-app routing", async () => {
  const r = await started((core, platform) => {
    // The platform fails to describe itself. The profile and the routing are scripted
    // nevertheless, so the missing routing below is due to the missing app info and not to the
    // core.
    platform.info = new Error("no platform");
    core.on("profile.state", profileJson()).on("routing.get", { id: "a1" });
  });
  expect(r.controller.appInfo).toBeNull();
  expect(r.controller.routing).toBeNull();
  expect(r.controller.routingAvailable).toBe(false);
  expect(r.controller.appsOffered).toBe(false);
});
