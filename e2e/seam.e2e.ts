/*
 * Opens a page in a real browser and reads what its elements print: the answers to calls, incoming
 * events and the progress of a long operation. Each test presses buttons by test id and reaches
 * window.lirraHost inside the page to read recorded calls, emit events, hold a step or queue a
 * fault. Locator assertions retry until they hold, while values fetched from the page are read
 * once, so a retrying assertion comes first.
 */
import { expect, test } from "@playwright/test";

// The core client over the host, end to end through the production build.

test.beforeEach(async ({ page }) => {
  await page.goto("/e2e/pages/core.html");
  await expect(page.getByTestId("seam.open")).toBeVisible();
});

test("a call and open answer through the channel", async ({ page }) => {
  await page.getByTestId("seam.open").click();
  await expect(page.getByTestId("seam.result.open")).toHaveText('{"xray_bundled":true}');
  await page.getByTestId("seam.call").click();
  await expect(page.getByTestId("seam.result.call")).toHaveText('{"operations":[]}');
  // Read once, which is enough: both answers are on the page, so both requests have been made.
  // Without a host this is undefined and the comparison fails.
  const calls = await page.evaluate(() => window.lirraHost?.calls());
  expect(calls).toEqual([
    { method: "open", request: { dataDir: null } },
    { method: "operation.list", request: {} },
  ]);
});

test("a core event reaches the client with its seq and data", async ({ page }) => {
  await page.evaluate(() => {
    window.lirraHost?.emit("vpn.stats", { uplink: 1200 });
    window.lirraHost?.emit("profile.changed");
  });
  const events = page.getByTestId("seam.event");
  // Waits for the event emitted last, because allTextContents below takes one snapshot and does
  // not retry.
  await expect(events.filter({ hasText: "profile.changed" })).toHaveCount(1);
  // Other parts of the host may send events of their own; these two come in order, seq by seq.
  const texts = (await events.allTextContents()).filter((t) =>
    /vpn\.stats|profile\.changed/.test(t),
  );
  expect(texts).toHaveLength(2);
  // A line such as 7 vpn.stats {"uplink":1200} splits at its spaces into seq, name and data, so
  // the data here must contain no space.
  const [first, second] = texts.map((t) => t.split(" "));
  expect(first.slice(1)).toEqual(["vpn.stats", '{"uplink":1200}']);
  expect(second.slice(1)).toEqual(["profile.changed", "{}"]);
  expect(Number(second[0])).toBe(Number(first[0]) + 1);
});

test("a long operation reports its progress, then its result", async ({ page }) => {
  await page.getByTestId("seam.start").click();
  await expect(page.getByTestId("seam.result.operationId")).toHaveText(/^app-[0-9a-f]{12}$/);
  await expect(page.getByTestId("seam.result.operation")).toHaveText('{"parts":2}');
  await expect(page.getByTestId("seam.progress")).toHaveText([
    "part_1 running",
    "part_1 done",
    "part_2 running",
    "part_2 done",
    "log all parts done",
  ]);
});

test("a held operation is cancelled", async ({ page }) => {
  // Held before the start button is pressed; otherwise the operation could finish before the
  // cancel reaches it.
  await page.evaluate(() => window.lirraHost?.hold("seam.long", "part_2"));
  await page.getByTestId("seam.start").click();
  await expect(page.getByTestId("seam.progress")).toHaveText(["part_1 running", "part_1 done"]);
  await page.getByTestId("seam.cancel").click();
  await expect(page.getByTestId("seam.result.operation")).toHaveText(/^error cancelled: /);
  await expect(page.getByTestId("seam.progress")).toHaveCount(2);
});

test("a fault queued before a reload fails open after it", async ({ page }) => {
  await page.evaluate(() =>
    window.lirraHost?.failNext("open", { code: "storage", message: "disk full" }),
  );
  await page.reload();
  await page.getByTestId("seam.open").click();
  // The fault outlives the reload but is spent on one call: this open fails and the next one
  // answers normally.
  await expect(page.getByTestId("seam.result.open")).toHaveText("error storage: disk full");
  await page.getByTestId("seam.open").click();
  await expect(page.getByTestId("seam.result.open")).toHaveText('{"xray_bundled":true}');
});
