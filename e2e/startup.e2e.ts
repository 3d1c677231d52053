/*
 * Starts the app on several device scenarios and checks both what the page ends up showing and
 * which calls the core received. bootOutcome waits for the start-up screen to go and reads the
 * result from the page, while inOrder picks the expected sequence out of the names coreMethods
 * returns. The record of calls runs on across a retry, so a second open can be counted there.
 */
import { expect, type Page, test } from "@playwright/test";
import { openApp } from "./support";

// Start-up of the app against the host's scenarios, through the production build.

const STARTING = '[data-testid="root.splash"]';
const FAILED = '[data-testid="root.bootError"]';

async function bootOutcome(page: Page): Promise<"ready" | "failed"> {
  // Comes first because an empty root has no start-up screen either, and the count of 0 below
  // would pass too early.
  await expect(page.locator("#root")).not.toBeEmpty();
  await expect(page.locator(STARTING)).toHaveCount(0, { timeout: 15_000 });
  return (await page.locator(FAILED).count()) > 0 ? "failed" : "ready";
}

async function coreMethods(page: Page): Promise<string[]> {
  return page.evaluate(() => (window.lirraHost?.calls() ?? []).map((call) => call.method));
}

/**
 * The calls of `expected` as they came, in order, passing over the others: what the core's
 * first events lead to may come between the start-up's calls.
 */
function inOrder(methods: readonly string[], expected: readonly string[]): string[] {
  // Its length is the index of the next name awaited, so the result is a prefix of expected and
  // equals it when the order held. Calls b, a against a, b give just a.
  const found: string[] = [];
  for (const method of methods) {
    if (found.length < expected.length && method === expected[found.length]) found.push(method);
  }
  return found;
}

for (const scenario of ["fresh", "member", "admin", "joining", "damaged"]) {
  test(`start-up ends ready on a "${scenario}" device`, async ({ page }) => {
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(error.message));
    await openApp(page, scenario);
    expect(await bootOutcome(page)).toBe("ready");
    // The sequence reached its end: the core heard that the app is in the foreground.
    await expect.poll(() => coreMethods(page)).toContain("vpn.monitor");
    const methods = await coreMethods(page);
    const startUp = [
      "open",
      "cluster.state",
      "cluster.list",
      "profile.state",
      "profile.list",
      "vpn.state",
    ];
    // Checked separately, as inOrder would pass over a call made ahead of open.
    expect(methods[0]).toBe("open");
    expect(inOrder(methods, startUp)).toEqual(startUp);
    if (scenario === "joining") expect(methods).toContain("admin.join_wait");
    expect(problems).toEqual([]);
  });
}

test("a refused open ends start-up failed, and its retry starts on the same objects", async ({
  page,
}) => {
  await openApp(page, "member", {
    before: async (p) => {
      await p.evaluate(() =>
        window.lirraHost?.failNext("open", { code: "storage_key_unavailable", message: "locked" }),
      );
    },
  });
  expect(await bootOutcome(page)).toBe("failed");
  // The refusal stops the sequence: no cluster or profile call follows it.
  expect(await coreMethods(page)).toEqual(["open"]);

  await page.getByTestId("root.bootError").getByRole("button", { name: "Try again" }).click();
  // Without this wait bootOutcome could still find the first run's panel and report failed.
  await expect(page.locator(FAILED)).toHaveCount(0);
  expect(await bootOutcome(page)).toBe("ready");
  await expect.poll(() => coreMethods(page)).toContain("vpn.monitor");
  const methods = await coreMethods(page);
  expect(methods.slice(0, 2)).toEqual(["open", "open"]);
  expect(inOrder(methods, ["open", "open", "cluster.state"])).toEqual([
    "open",
    "open",
    "cluster.state",
  ]);
  // One run reached ready: the foreground was reported once.
  expect(methods.filter((method) => method === "vpn.monitor")).toHaveLength(1);
});

test("a slow open keeps the start-up screen up until the core answers", async ({ page }) => {
  await openApp(page, "member", {
    before: async (p) => {
      await p.evaluate(() => window.lirraHost?.delayNext("open", 1500));
    },
  });
  await expect(page.locator(STARTING)).toHaveCount(1);
  // The rest of start-up waits for the answer to open.
  expect(await coreMethods(page)).toEqual(["open"]);
  expect(await bootOutcome(page)).toBe("ready");
});
