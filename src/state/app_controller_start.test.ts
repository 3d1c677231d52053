/*
 * Tests the controller's start-up, its foreground and background reports, and the links handed to
 * it by the platform. A scripted core and a fake platform hold the replies; a test sets them, runs
 * the controller, then compares the calls made, the public state and the number of notifications.
 * Tests that build a rig call `start` themselves, so they can still change a reply before it runs.
 * Tests that use `started` get a controller already past start-up, with the recorded core calls
 * and notifications counted from zero.
 */
import { describe, expect, test } from "vitest";
import { CoreException } from "../core/errors";
import {
  accessesJson,
  appInfo,
  clusterJson,
  flush,
  profileJson,
  refuse,
  rig,
  serversJson,
  started,
} from "../testing/scripted_app";

/**
 * Scripts a device with one active, readable access and a stopped VPN. The rig is returned
 * unstarted, and a later `on` for the same method replaces the reply given here, which is how the
 * failure cases below break a single step.
 */
function member() {
  return rig((core, platform) => {
    platform.info = appInfo({ platform: "android" });
    core
      .on("cluster.state", { initialized: false })
      .on("cluster.list", { networks: [], active: "" })
      .on("profile.state", profileJson())
      .on("profile.list", accessesJson(["a1", true, profileJson()]))
      .on("vpn.state", { state: "stopped" })
      .on("vpn.servers", serversJson())
      .on("routing.get", { id: "a1" });
    core.openReply = { xray_bundled: true };
  });
}

describe("start-up", () => {
  test("runs its steps in order and ends ready with one notification", async () => {
    const r = member();
    // Not awaited yet, so that the event below arrives while start-up is still running.
    const starting = r.controller.start();
    // Subscribed before the first await: an event sent right away is not missed.
    r.core.emit("vpn.link", { state: "up" });
    await starting;
    expect(r.core.opens).toEqual([null]);
    // The order matters: the profile is read before the servers because a device without a profile
    // asks for no servers. `open` is recorded apart, in `opens`, and does not appear here.
    expect(r.core.methods()).toEqual([
      "cluster.state",
      "cluster.list",
      "profile.state",
      "profile.list",
      "vpn.state",
      "vpn.servers",
      "routing.get",
      "routing.apps_get",
      "vpn.monitor",
    ]);
    expect(r.core.requests("vpn.monitor")).toEqual([{ foreground: true }]);
    const { controller } = r;
    expect(controller.phase).toBe("ready");
    expect(controller.bootError).toBeNull();
    expect(controller.xrayBundled).toBe(true);
    expect(controller.profile?.clusterId).toBe("c1");
    expect(controller.servers.servers).toHaveLength(2);
    expect(controller.eventLog.map((e) => e.type)).toEqual(["vpn.link"]);
    // The early event, then the end of start-up.
    expect(r.notified()).toBe(2);
  });

  test("a refused open fails the boot without loading anything; the retry runs every step on the same objects", async () => {
    const r = member();
    r.core.openReply = refuse("storage_key_unavailable", "locked");
    await r.controller.start();
    const { controller } = r;
    expect(controller.phase).toBe("failed");
    expect(controller.bootError?.wireCode).toBe("storage_key_unavailable");
    expect(r.core.methods()).toEqual([]);
    expect(controller.profile).toBeNull();
    // A failed boot leaves no lifecycle observer behind, so a retry can add one without doubling
    // it.
    expect(r.lifecycle.observers).toBe(0);
    expect(r.notified()).toBe(1);

    r.core.openReply = { xray_bundled: false };
    // Holding the first reply freezes the retry halfway, which makes the phase in between visible:
    // it stays "failed" until the steps have gone through.
    const held = r.core.hold("cluster.state");
    const retry = controller.start();
    await flush();
    expect(controller.phase).toBe("failed");
    held.answer({ initialized: false });
    await retry;
    expect(controller.phase).toBe("ready");
    expect(controller.bootError).toBeNull();
    // Starting a controller that is already ready is allowed and goes through the steps again.
    await controller.start();
    await flush();

    // Three runs, yet one subscription of each kind.
    r.reset();
    r.core.emit("custom.event");
    r.platform.notice("access_lost");
    r.platform.link = "lirra://x";
    r.platform.linkOut.add();
    await flush();
    expect(controller.eventLog.filter((e) => e.type === "custom.event")).toHaveLength(1);
    // Two is the total for the event, the notice and the link signal together.
    expect(r.notified()).toBe(2);
    expect(r.lifecycle.observers).toBe(1);
  });

  // None of these failures is a regular refusal with a string code. They must still come out as a
  // `CoreException`, because the phase and `bootError` are what a caller can look at: `start`
  // itself resolves.
  test.each([
    [
      "a channel error on open",
      (r: ReturnType<typeof member>) => {
        r.core.openReply = () => new Error("channel closed");
      },
      "channel closed",
    ],
    [
      "an unreadable cluster state",
      (r: ReturnType<typeof member>) => {
        r.core.on("cluster.state", clusterJson({ recovery: { unrecovered: "node-1" } }));
      },
      "unrecovered",
    ],
    [
      "a malformed reply",
      (r: ReturnType<typeof member>) => {
        // The envelope is an error, but its code is a number, so reading the refusal fails in its
        // own right and is reported as "internal".
        r.core.on("profile.state", { raw: '{"error":{"code":5}}' });
      },
      "error",
    ],
  ])(
    "%s ends start-up as failed with an internal error, not on the splash",
    async (_name, break_, text) => {
      const r = member();
      break_(r);
      await expect(r.controller.start()).resolves.toBeUndefined();
      expect(r.controller.phase).toBe("failed");
      const error = r.controller.bootError as CoreException;
      expect(error).toBeInstanceOf(CoreException);
      expect(error.wireCode).toBe("internal");
      // The cause's text survives the wrapping; for the first case the message still contains
      // "channel closed".
      expect(error.message).toContain(text);
      expect(r.notified()).toBe(1);
    },
  );

  // Separates the steps a boot depends on from those it can do without. The outcome hangs on the
  // method and the code together: `cluster.state` refused with "busy" is fatal, with
  // "storage_corrupt" it is not. A refused list or routing read still ends as "ready".
  test.each([
    ["cluster.state", "busy", true],
    ["cluster.state", "storage_corrupt", false],
    ["profile.state", "not_enrolled", false],
    ["profile.state", "internal", true],
    ["vpn.state", "internal", true],
    ["cluster.list", "internal", false],
    ["profile.list", "internal", false],
    ["vpn.servers", "internal", false],
    ["routing.get", "internal", false],
    ["routing.apps_get", "internal", false],
  ])("%s refused with %s fails the boot: %s", async (method, code, fails) => {
    const r = member();
    r.core.on(method, refuse(code));
    await r.controller.start();
    expect(r.controller.phase).toBe(fails ? "failed" : "ready");
  });

  test("an app info the platform cannot give leaves it unset and no settings file is read", async () => {
    const r = member();
    r.platform.info = new Error("no such method");
    // The file has to exist for the test to mean anything: if it were read, the locale would be
    // "ru" instead of null.
    r.files.files.set("/settings/ui-settings.json", '{"locale":"ru"}');
    await r.controller.start();
    expect(r.controller.phase).toBe("ready");
    expect(r.controller.appInfo).toBeNull();
    expect(r.controller.locale).toBeNull();
  });
});

describe("the VPN state at start-up on a phone whose VPN is the system's", () => {
  // `stateReply` is the raw envelope the phone gives when asked for the VPN state during start-up;
  // null stands for no answer. It must be set before `start`.
  const phone = (stateReply: string | null) => {
    const r = member();
    r.platform.info = appInfo({ platform: "android", systemVpn: true });
    r.platform.stateReply = stateReply;
    return r;
  };

  test("the phone's answer wins and the app marks the current server itself", async () => {
    const r = phone('{"result":{"state":"running","server":{"id":"s2"}}}');
    await r.controller.start();
    expect(r.controller.coreOwnsVpn).toBe(false);
    expect(r.controller.vpn.state).toBe("running");
    // The scripted server list marks no server as current, so the mark on s2 comes from matching
    // the id in the phone's answer.
    expect(r.controller.servers.servers.map((s) => s.current)).toEqual([false, true]);
    // The phone owns the VPN: coming to the foreground checks nothing with the core.
    expect(r.core.methods()).not.toContain("vpn.check");
  });

  // Silence and an error are different things: null falls back to the core although `systemVpn` is
  // set, while an error envelope ends the boot with its own code.
  test("no answer leaves the VPN with the core; an error envelope fails the boot", async () => {
    const silent = phone(null);
    await silent.controller.start();
    expect(silent.controller.coreOwnsVpn).toBe(true);

    const refusing = phone('{"error":{"code":"vpn_permission_denied"}}');
    await refusing.controller.start();
    expect(refusing.controller.phase).toBe("failed");
    expect(refusing.controller.bootError?.wireCode).toBe("vpn_permission_denied");
  });
});

describe("the app lifecycle", () => {
  test("reports foreground and background once per change", async () => {
    const r = await started();
    r.lifecycle.report("resumed");
    r.lifecycle.report("inactive");
    r.lifecycle.report("hidden");
    r.lifecycle.report("paused");
    r.lifecycle.report("resumed");
    await flush();
    // Five reports give two requests. The first "resumed" and "inactive" change nothing, "hidden"
    // means background, "paused" is still background, and the last "resumed" means foreground
    // again.
    expect(r.core.requests("vpn.monitor")).toEqual([{ foreground: false }, { foreground: true }]);
  });

  test("a hidden app reports the background first", async () => {
    const r = rig();
    r.lifecycle.state = "hidden";
    await r.controller.start();
    expect(r.core.requests("vpn.monitor")).toEqual([{ foreground: false }]);
  });

  test("coming back with a running VPN of the core checks its link", async () => {
    // `vpn.monitor` is refused throughout, which must stop neither start-up nor the link check
    // that follows the return to the foreground.
    const r = await started((core) =>
      core.on("vpn.state", { state: "running", link: "up" }).on("vpn.monitor", refuse("busy")),
    );
    r.lifecycle.report("hidden");
    r.core.on("vpn.check", { state: "running", link: "down" });
    r.lifecycle.report("resumed");
    await flush();
    expect(r.core.methods()).toEqual(["vpn.monitor", "vpn.monitor", "vpn.check"]);
    expect(r.controller.vpn.noLink).toBe(true);

    r.core.on("vpn.check", refuse("internal"));
    await expect(r.controller.checkLink()).resolves.toBeUndefined();
    // A refused check is swallowed and keeps the last known link state, "down" from the check
    // before.
    expect(r.controller.vpn.link).toBe("down");
  });
});

describe("incoming links", () => {
  test("a link waiting at start is kept until consumed, once", async () => {
    const r = rig();
    r.platform.link = "lirra://invite/1";
    await r.controller.start();
    await flush();
    expect(r.controller.pendingLink).toBe("lirra://invite/1");
    // Consuming a link is silent: the caller already holds the value, so the count must not move.
    const before = r.notified();
    expect(r.controller.consumeLink()).toBe("lirra://invite/1");
    expect(r.controller.consumeLink()).toBeNull();
    expect(r.notified()).toBe(before);
  });

  test("an empty link is ignored; a failing takeLink is harmless", async () => {
    const r = await started();
    r.platform.link = "";
    r.platform.linkOut.add();
    r.platform.takeLink = async () => {
      throw new Error("gone");
    };
    r.platform.linkOut.add();
    await flush();
    expect(r.controller.pendingLink).toBeNull();
    expect(r.notified()).toBe(0);
  });

  test("no link is taken while start-up failed", async () => {
    const r = rig();
    r.core.openReply = refuse("internal");
    r.platform.link = "lirra://invite/1";
    await r.controller.start();
    // The signal is sent after the failed start, so this covers a link announced later as well as
    // one already waiting.
    r.platform.linkOut.add();
    await flush();
    expect(r.controller.pendingLink).toBeNull();
  });
});
