/*
 * Drives the page `/e2e/pages/world.html` through `window.world`: a test opens one or more pages,
 * sends a method name with a JSON request, and compares the reply, which is a result or an error
 * code. Pages of one browser context share their localStorage, so the two-device tests open both
 * pages from the same context and tell the devices apart by the query. Reloading a page then shows
 * what was really stored, not merely held in memory.
 */
import { expect, type Page, test } from "@playwright/test";

// The stored world in a real browser: scenarios seeded from the address, kept
// in localStorage, shared by two devices of one browser profile.

type Json = Record<string, unknown>;
/**
 * A reply carries one of the two. `toEqual` skips undefined fields but not extra defined ones, so
 * expecting an `error` also rules out a result.
 */
type Outcome = { result?: Json; error?: string };

async function open(page: Page, query: string): Promise<void> {
  await page.goto(`/e2e/pages/world.html?${query}`);
  // Without this wait a call could run before `window.world` exists, and its `?.` would quietly
  // give undefined instead of a reply.
  await expect(page.locator("#ready")).toBeVisible();
}

function call(page: Page, method: string, request: Json = {}): Promise<Outcome> {
  // The callback runs in the browser and cannot see this function's variables, so both values
  // travel as a serialised argument; requests must therefore be plain data.
  return page.evaluate(([m, r]) => window.world?.call(m as string, r as Json) as Promise<Outcome>, [
    method,
    request,
  ] as const);
}

test.describe("each scenario starts as named", () => {
  // In order: the scenario, the method to call, the reply expected from it, and the reply expected
  // from `profile.state`.
  const cases: [string, string, Outcome, Outcome][] = [
    ["fresh", "cluster.state", { result: { initialized: false } }, { error: "not_enrolled" }],
    [
      "member",
      "cluster.state",
      { result: { initialized: false } },
      { result: expect.objectContaining({ client_name: "Anna" }) },
    ],
    [
      "admin",
      "cluster.state",
      { result: expect.objectContaining({ initialized: true, root: true }) },
      { error: "not_enrolled" },
    ],
    [
      "joining",
      "cluster.state",
      { result: expect.objectContaining({ initialized: false, join: expect.any(Object) }) },
      { error: "not_enrolled" },
    ],
    ["damaged", "cluster.state", { error: "storage_corrupt" }, { error: "storage_corrupt" }],
  ];
  for (const [scenario, method, cluster, profile] of cases) {
    test(scenario, async ({ page }) => {
      await open(page, `scenario=${scenario}`);
      expect(await page.evaluate(() => window.world?.open())).toEqual({
        result: { xray_bundled: true },
      });
      expect(await call(page, method)).toEqual(cluster);
      expect(await call(page, "profile.state")).toEqual(profile);
      // The scenario stays through a reload, and the address no longer names it.
      await page.reload();
      await expect(page.locator("#ready")).toBeVisible();
      expect(page.url()).not.toContain("scenario=");
      expect(await call(page, method)).toEqual(cluster);
    });
  }
});

test("the office's grant in another tab ends the join wait of this one", async ({ browser }) => {
  const context = await browser.newContext();
  const phone = await context.newPage();
  await open(phone, "scenario=joining");
  // Not awaited here: the promise settles only after the office's grant further down, so awaiting
  // it now would hang the test.
  const waited = phone.evaluate(() => window.world?.start("admin.join_wait", { id: "n-2" }));
  // The office may act only once the host has logged the wait; otherwise the grant could come
  // first and the test would not show that it ends a pending wait.
  await expect
    .poll(() =>
      phone.evaluate(() => window.lirraHost?.calls().some((c) => c.method === "admin.join_wait")),
    )
    .toBe(true);
  const { result } = await call(phone, "cluster.state");
  // If the reply has no `join`, this is undefined and the match below fails, rather than an empty
  // request reaching the office.
  const request = (result?.join as Json | undefined)?.request;
  expect(request).toMatch(/^lirra:\/\/r\//);

  // Same context, so the same storage; the query names a device but no scenario.
  const office = await context.newPage();
  await open(office, "device=office");
  expect(await call(office, "admin.grant", { request })).toEqual({
    result: { name: "Pavel’s phone", ssh: false },
  });
  expect(await waited).toEqual({
    result: expect.objectContaining({ initialized: true, name: "Office" }),
  });
  expect(await call(phone, "cluster.list")).toEqual({
    result: { networks: [expect.objectContaining({ state: "ready" })], active: "n-2" },
  });
  await context.close();
});

test("an invite made on the administrator's device connects a second device", async ({
  browser,
}) => {
  const context = await browser.newContext();
  const admin = await context.newPage();
  await open(admin, "scenario=admin&device=phone");
  const person = await call(admin, "client.add", { name: "Grandma" });
  // The device belongs to the person just added, so the id from that reply links the two calls.
  const added = await call(admin, "device.add", {
    client: person.result?.id,
    name: "Grandma's tablet",
    type: "app",
    invite: true,
    invite_ttl_sec: 3600,
  });
  const link = (added.result as { invite: { link: string } }).invite.link;

  const tablet = await context.newPage();
  await open(tablet, "device=tablet");
  // Checked before the link is used, so that the access seen afterwards can only come from
  // accepting it.
  expect(await call(tablet, "profile.state")).toEqual({ error: "not_enrolled" });
  const accepted = await call(tablet, "profile.accept", { link });
  expect(accepted.result).toMatchObject({ client_name: "Grandma", cluster_name: "Ivanov family" });

  // The administrator sees the device enrolled; its own device still has no access.
  const devices = (await call(admin, "device.list")).result?.devices as Json[];
  // A device that is not in the list gives undefined here and fails the check as well.
  expect(devices.find((d) => d.id === added.result?.device_id)?.enrolled_at).toEqual(
    expect.any(String),
  );
  expect(await call(admin, "profile.state")).toEqual({ error: "not_enrolled" });
  await context.close();
});

test("leaving the damaged network and replacing the unreadable apps choice are kept", async ({
  page,
}) => {
  await open(page, "scenario=damaged");
  // The failure is pinned first, so the success after `routing.apps_set` proves that the
  // unreadable value was replaced.
  expect(await call(page, "routing.apps_get")).toEqual({ error: "storage_corrupt" });
  expect(await call(page, "admin.leave")).toEqual({ result: {} });
  expect(await call(page, "routing.apps_set", { mode: "all", packages: [] })).toEqual({
    result: { mode: "all", packages: [] },
  });
  // Both changes must be read back from storage by a page that starts afresh.
  await page.reload();
  await expect(page.locator("#ready")).toBeVisible();
  expect(await call(page, "cluster.list")).toEqual({ result: { networks: [], active: "" } });
  expect(await call(page, "routing.apps_get")).toEqual({ result: { mode: "all", packages: [] } });
});
