/*
 * Checks what the app controller keeps in its settings file, how it agrees on a language with the
 * phone, and how it plans connecting the device it runs on. Files live in memory, so a test can
 * place a text before start-up and read back what was saved. The remembered device links the
 * parts: it is stored in the file under the active network, and the planning starts from it. The
 * planning then compares it with the devices, people and accesses the core lists.
 */
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../core/json";
import type { MemoryFiles } from "../testing/memory_files";
import {
  accessesJson,
  appInfo,
  clusterJson,
  type FakePlatform,
  profileJson,
  refuse,
  rig,
  type ScriptedCore,
  started,
} from "../testing/scripted_app";
import { SelfDevice } from "./settings_file";

const PATH = "/settings/ui-settings.json";

function withFile(
  text: string | null,
  setup: (core: ScriptedCore, platform: FakePlatform) => void = () => {},
) {
  // Builds the controller without starting it, so the file can be put in place before start-up
  // reads it; each test calls start itself. The active id n1 is the key under which a device is
  // remembered. A null text means no file exists.
  const r = rig((core, platform) => {
    core.on("cluster.state", clusterJson()).on("cluster.list", { networks: [], active: "n1" });
    setup(core, platform);
  });
  if (text !== null) r.files.files.set(PATH, text);
  return r;
}

/**
 * A missing file gives null here, which no expected object matches.
 */
const saved = (files: MemoryFiles): JsonObject => JSON.parse(files.files.get(PATH) ?? "null");

describe("the interface settings file", () => {
  test("loads the language and devices and keeps keys of its own on the next save", async () => {
    const r = withFile(
      JSON.stringify({
        locale: "ru",
        self_devices: {
          n1: { client: "p1", device: "d1" },
          n2: { client: "p2" },
          n3: { client: "p3", device: 7 },
          n4: "not an entry",
        },
        theme: { accent: "green" },
      }),
    );
    await r.controller.start();
    expect(r.controller.locale).toBe("ru");
    // Just n1 has both parts as strings. n2 lacks a device, n3 has a number for it and n4 is no
    // object, so these entries are skipped one by one without losing the good one.
    expect([...r.controller.selfDevices.keys()]).toEqual(["n1"]);
    expect(r.controller.selfDevice).toEqual(new SelfDevice("p1", "d1"));

    // The save writes back the unknown theme key, but not the three entries that were skipped on
    // loading.
    await r.controller.setLocale("en");
    expect(saved(r.files)).toEqual({
      locale: "en",
      self_devices: { n1: { client: "p1", device: "d1" } },
      theme: { accent: "green" },
    });
  });

  // The three texts are a JSON array, text that does not parse and a bare JSON string. All count
  // as having no settings, since an object is needed.
  test.each([["[1, 2]"], ["{ not json"], ['"ru"']])(
    "a file holding %s loads nothing, does not stop start-up, and is replaced by the next save",
    async (text) => {
      const r = withFile(text);
      await r.controller.start();
      expect(r.controller.phase).toBe("ready");
      expect(r.controller.locale).toBeNull();
      await r.controller.rememberSelfDevice(new SelfDevice("p", "d"));
      expect(saved(r.files)).toEqual({
        locale: null,
        self_devices: { n1: { client: "p", device: "d" } },
      });
    },
  );

  test("without a settings directory nothing is read or written, yet the language changes", async () => {
    const r = withFile(null, (_core, platform) => {
      // An empty directory means there is nowhere to keep settings. The language still changes for
      // this run and is passed to the phone.
      platform.info = appInfo({ settingsDir: "" });
    });
    await r.controller.start();
    await r.controller.setLocale("ru");
    expect(r.controller.locale).toBe("ru");
    expect(r.platform.languagesSet.at(-1)).toBe("ru");
    expect(r.files.files.size).toBe(0);
  });

  test("following the system saves a null language and tells the phone ''", async () => {
    const r = withFile('{"locale":"ru"}');
    await r.controller.start();
    r.reset();
    await r.controller.setLocale(null);
    // Following the system is null in the controller and in the file, but an empty string towards
    // the phone.
    expect(r.controller.locale).toBeNull();
    expect(r.platform.languagesSet.at(-1)).toBe("");
    expect(saved(r.files).locale).toBeNull();
    expect(r.notified()).toBe(1);
  });

  test("a failed save after choosing a language reaches the caller; the language stays", async () => {
    const r = withFile(null);
    await r.controller.start();
    // Replaces writing after start-up, so only the later saves fail.
    r.files.write = async () => {
      throw new Error("disk full");
    };
    await expect(r.controller.setLocale("ru")).rejects.toThrow("disk full");
    // The language is set before the save, so a full disk costs the choice its permanence but not
    // its effect.
    expect(r.controller.locale).toBe("ru");
    // Remembering a device swallows the same failure.
    await expect(
      r.controller.rememberSelfDevice(new SelfDevice("p", "d")),
    ).resolves.toBeUndefined();
    expect(r.controller.selfDevice?.device).toBe("d");
  });

  test("rememberSelfDevice with no active network and no cluster id does nothing", async () => {
    const r = await started();
    // Devices are remembered per network; with neither id there is no key to store this one under,
    // so it is dropped without a notification.
    await r.controller.rememberSelfDevice(new SelfDevice("p", "d"));
    expect(r.controller.selfDevices.size).toBe(0);
    expect(r.notified()).toBe(0);
  });
});

describe("following the phone's per-app language", () => {
  // The region is cut off after a hyphen or an underscore, so ru-RU and ru_RU both give ru. An
  // empty string means the phone follows the system and becomes null. The old code iw for Hebrew
  // is turned into he. When both sides already agree, nothing is saved.
  test.each([
    ["ru-RU", null, "ru", true],
    ["ru_RU", null, "ru", true],
    ["ru", "ru", "ru", false],
    ["", "ru", null, true],
    ["iw", null, "he", true],
  ])(
    "the phone saying %j with the app on %j gives %j (saved: %s)",
    async (phone, own, next, saves) => {
      const before = own === null ? null : JSON.stringify({ locale: own });
      const r = withFile(before, (_core, platform) => {
        platform.language = phone;
      });
      await r.controller.start();
      expect(r.controller.locale).toBe(next);
      if (saves) expect(saved(r.files).locale).toBe(next);
      else expect(r.files.files.get(PATH) ?? null).toBe(before);
    },
  );

  test("a phone without the setting takes the app's language and nothing is saved", async () => {
    const r = withFile('{"locale":"ru","x":1}');
    await r.controller.start();
    expect(r.platform.languagesSet).toEqual(["ru"]);
    // The file is unchanged to the letter, including the unknown key x.
    expect(r.files.files.get(PATH)).toBe('{"locale":"ru","x":1}');
  });

  test("a change of the system's languages is followed once the app is running", async () => {
    const r = withFile(null);
    await r.controller.start();
    r.platform.language = "ru-RU";
    r.lifecycle.localesChanged();
    // The lifecycle callback gives no promise to await, so this lets the pending work run before
    // the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.controller.locale).toBe("ru");
  });
});

describe("planning connect-this-device", () => {
  // d1 has been enrolled, d2 has no enrolment time, and d3 belongs to another person, p2, who is
  // revoked below. The cases of the table further down are pairs drawn from these.
  const devices = {
    devices: [
      { id: "d1", name: "Phone", client_id: "p1", enrolled_at: "2025-01-01T00:00:00Z" },
      { id: "d2", name: "Tablet", client_id: "p1" },
      { id: "d3", name: "Laptop", client_id: "p2" },
    ],
  };
  const clients = {
    clients: [
      { id: "p1", name: "Ann", status: "active" },
      { id: "p2", name: "Bob", status: "revoked" },
    ],
  };

  async function plan(remembered: [string, string] | null, accesses: JsonObject = accessesJson()) {
    const r = await started((core) => {
      core
        .on("cluster.state", clusterJson({ id: "c1" }))
        .on("cluster.list", { networks: [], active: "n1" })
        .on("profile.list", accesses)
        .on("device.list", devices)
        .on("client.list", clients);
    });
    if (remembered !== null) {
      await r.controller.rememberSelfDevice(new SelfDevice(remembered[0], remembered[1]));
    }
    // Drops what remembering the device may have sent, so the log holds the planning's own
    // requests.
    r.core.clear();
    return { plan: await r.controller.planConnectSelf(), r };
  }

  test("an access whose device is listed is the 'already' plan and remembers that device", async () => {
    const { plan: result, r } = await plan(
      null,
      accessesJson(["a1", true, profileJson("c1", { device_id: "d3" })]),
    );
    expect(result.already).toBe(true);
    // Nothing was remembered beforehand. The device d3 comes from the access, and its person p2
    // from the device list.
    expect(r.controller.selfDevice).toEqual(new SelfDevice("p2", "d3"));
  });

  test("with no remembered device the plan is empty and no people are asked for", async () => {
    const { plan: result, r } = await plan(null);
    expect(result).toMatchObject({ already: false, clientId: null, deviceId: null });
    // Without a remembered person there is nobody to look up, so the second request is saved.
    expect(r.core.methods()).toEqual(["device.list"]);
  });

  // The person is judged first: revoked or missing, both ids are null. With a valid person the
  // device must exist and belong to them, otherwise the person is kept and deviceId is null. For
  // example, p1 with d3 fails because d3 belongs to p2.
  test.each([
    [
      "a listed, enrolled device",
      ["p1", "d1"],
      { clientId: "p1", clientName: "Ann", deviceId: "d1", deviceName: "Phone", enrolled: true },
    ],
    ["a never-enrolled device", ["p1", "d2"], { clientId: "p1", deviceId: "d2", enrolled: false }],
    [
      "a device of another person",
      ["p1", "d3"],
      { clientId: "p1", deviceId: null, deviceName: "" },
    ],
    ["a missing device", ["p1", "d9"], { clientId: "p1", deviceId: null }],
    ["a revoked person", ["p2", "d3"], { clientId: null, deviceId: null }],
    ["a missing person", ["p9", "d1"], { clientId: null, deviceId: null }],
  ])("%s", async (_name, remembered, expected) => {
    // The table's rows are inferred as plain string arrays, hence the cast to a pair.
    const { plan: result } = await plan(remembered as [string, string]);
    expect(result.already).toBe(false);
    expect(result).toMatchObject(expected);
  });

  test("a device whose access was reset is made anew even though it is listed", async () => {
    // d1 is listed and enrolled, and without this access the plan would reuse it. The revoked
    // access with the reason device_reset overrides that, although its cluster id c9 is not the
    // managed one, c1; the match is by device id.
    const { plan: result } = await plan(
      ["p1", "d1"],
      accessesJson([
        "a1",
        true,
        profileJson("c9", {
          device_id: "d1",
          status: { state: "revoked", reason: "device_reset" },
        }),
      ]),
    );
    expect(result).toMatchObject({ clientId: "p1", deviceId: null, enrolled: false });
  });

  test("a refused device list ends the planning with that error", async () => {
    const r = await started();
    r.core.on("device.list", refuse("not_root"));
    // The refusal reaches the caller unchanged instead of becoming an empty plan, which would look
    // like a device that was never remembered.
    await expect(r.controller.planConnectSelf()).rejects.toMatchObject({ wireCode: "not_root" });
  });
});
