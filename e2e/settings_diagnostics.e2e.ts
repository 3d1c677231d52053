import { readFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";
import { expectNoSeriousViolations, openSettings, shot, top } from "./settings_support";
import { openApp } from "./support";

// The diagnostics report: what it holds and leaves out, and copying and saving it.

test.use({ permissions: ["clipboard-read", "clipboard-write"] });

/** From the settings screen on show, the report once it is built. */
async function openReport(page: Page): Promise<{ text: string; report: Record<string, unknown> }> {
  await top(page).getByTestId("settings.diagnostics").click();
  const body = top(page).getByTestId("diagnostics.text");
  await expect(body).toBeVisible();
  const text = (await body.textContent()) ?? "";
  return { text, report: JSON.parse(text) };
}

const button = (page: Page, name: string) => top(page).getByRole("button", { name });

test("an administrator's phone: the members in order, the app's facts, the network", async ({
  page,
}) => {
  await openSettings(page);
  const { text, report } = await openReport(page);
  expect(Object.keys(report)).toEqual([
    "generated_at",
    "app",
    "core",
    "cluster",
    "networks",
    "servers",
    "server_status",
    "profile",
    "vpn",
    "apps",
    "operations",
    "recent_events",
  ]);
  expect(report.generated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  expect(report.app).toEqual({
    name: "lirra",
    version: "0.1.0",
    build: "0.1.0",
    platform: "android",
    os: "Android 15",
    device: "Pixel 8",
    locale: "system",
  });
  expect(report.profile).toBeNull();
  expect(report.cluster).toMatchObject({ initialized: true, name: "Ivanov family" });
  expect(report.apps).toEqual({ mode: expect.any(String), packages: expect.any(Number) });
  expect(text).toContain('\n  "generated_at": ');
  expect(text.endsWith("}")).toBe(true);
  await expect(
    top(page).getByText(
      "This is everything the report contains. It has no passwords, keys or access links, but it has server addresses and the network name.",
    ),
  ).toBeVisible();
  await shot(page, "diagnostics");
  await expectNoSeriousViolations(page);
});

test("a pending join, from the welcome screen's settings: its request code is left out", async ({
  page,
}) => {
  await openApp(page, "joining");
  // The app opens the join's wait by itself; under it is the welcome screen.
  await expect(top(page).locator('[data-screen="AdminJoinScreen"]')).toBeVisible();
  await top(page).getByTestId("app.back").click();
  await page.getByTestId("welcome.settings").click();
  const { text, report } = await openReport(page);
  expect(report.cluster).toMatchObject({ initialized: false, join: { cluster_name: "Office" } });
  expect(JSON.stringify(report.networks)).toContain('"fingerprint"');
  expect(text).not.toContain('"request"');
  expect(text).not.toContain("lirra://");
  expect(report).not.toHaveProperty("servers");
});

test("secrets that events carried stay out of the report", async ({ page }) => {
  await openSettings(page);
  await page.evaluate(() => {
    window.lirraHost?.emit("operation.progress", {
      operation_id: "app-000000000000",
      password: "hunter2",
      identity_pem: "-----BEGIN OPENSSH PRIVATE KEY-----",
      identity_passphrase: "open sesame",
      request: "lirra://r/REQUESTCODE",
      invite: "Open LIRRA://i/INVITETOKEN",
      links: ["vless://uuid@95.216.10.41:443#Helsinki"],
      step: "connect",
    });
  });
  const { text, report } = await openReport(page);
  for (const secret of [
    "hunter2",
    "OPENSSH",
    "open sesame",
    "REQUESTCODE",
    "INVITETOKEN",
    "uuid@",
  ]) {
    expect(text).not.toContain(secret);
  }
  const events = report.recent_events as { type: string; data: Record<string, unknown> }[];
  expect(events.find((e) => e.type === "operation.progress")?.data).toEqual({
    operation_id: "app-000000000000",
    invite: "[removed]",
    links: ["[removed]"],
    step: "connect",
  });
});

test("Copy, reached by keyboard, puts the text on the clipboard", async ({ page }) => {
  await openSettings(page);
  const { text } = await openReport(page);
  await top(page).getByTestId("app.back").focus();
  await page.keyboard.press("Tab");
  await expect(button(page, "Copy")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("app.message")).toHaveText("Copied");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
});

test.describe("saving, just after midnight west of UTC", () => {
  test.use({ timezoneId: "America/Los_Angeles" });

  test("a file named by the phone's day and time, holding the text", async ({ page, context }) => {
    await context.clock.setFixedTime(new Date("2025-06-14T07:05:00Z"));
    await openSettings(page);
    const { text } = await openReport(page);
    const download = page.waitForEvent("download");
    await top(page).getByTestId("diagnostics.save").click();
    const file = await download;
    expect(file.suggestedFilename()).toBe("lirra-diagnostics-20250614-0005.json");
    expect(await readFile(await file.path(), "utf8")).toBe(text);
    await expect(page.getByTestId("app.message")).toHaveText("Saved");
  });
});

test("a failing save says so", async ({ page }) => {
  await openSettings(page);
  await openReport(page);
  await page.evaluate(() => window.lirraHost?.failNext("phone.saveText", { code: "io" }));
  await top(page).getByTestId("diagnostics.save").click();
  await expect(page.getByTestId("app.message")).toHaveText("Unexpected error.");
});

test("a server status unanswered for 40 seconds is a time-out; the rest is complete", async ({
  page,
}) => {
  await page.clock.install();
  await openSettings(page);
  await page.evaluate(() => window.lirraHost?.delayNext("server.status", 41_000));
  await top(page).getByTestId("settings.diagnostics").click();
  await expect(top(page).getByRole("progressbar")).toBeVisible();
  for (const name of ["Copy", "Share", "Save"]) await expect(button(page, name)).toBeDisabled();
  await page.clock.fastForward(40_000);
  const body = top(page).getByTestId("diagnostics.text");
  await expect(body).toBeVisible();
  const report = JSON.parse((await body.textContent()) ?? "");
  expect(report.server_status).toEqual({ error: "timeout" });
  expect(Object.keys(report).slice(-4)).toEqual(["vpn", "apps", "operations", "recent_events"]);
});

test("a malformed reply: the error panel, no actions, and Try again builds the report", async ({
  page,
}) => {
  await openSettings(page);
  await page.evaluate(() => window.lirraHost?.replyNext("vpn.state", '{"result": {}, "log": 5}'));
  await top(page).getByTestId("settings.diagnostics").click();
  const panel = top(page).getByTestId("error.panel");
  await expect(panel).toContainText("Unexpected error.");
  for (const name of ["Copy", "Share", "Save"]) await expect(button(page, name)).toBeDisabled();
  await shot(page, "diagnostics-failed");
  await expectNoSeriousViolations(page);
  await panel.getByRole("button", { name: "Try again" }).click();
  await expect(top(page).getByTestId("diagnostics.text")).toBeVisible();
  for (const name of ["Copy", "Share", "Save"]) await expect(button(page, name)).toBeEnabled();
});
