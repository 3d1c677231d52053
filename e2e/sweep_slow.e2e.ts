import { expect, type Page, test } from "@playwright/test";
import { openApp, topRoute } from "./support";
import { openScreen, press, quietCore, type SweptScreen, screens } from "./sweep_screens";

// A core that answers every call two seconds late: each screen shows that it is loading, can be
// left meanwhile, and the late answer changes nothing once its screen has gone.

const late = 2000;

async function delayAll(page: Page, entry: SweptScreen): Promise<void> {
  await page.evaluate(
    ([methods, ms]) => {
      for (const method of methods) window.lirraHost?.delayNext(method, ms);
    },
    [entry.methods, late] as const,
  );
}

/**
 * The screen is loading: a spinner, or its refresh key held until the answer comes. A screen that
 * goes without every answer it asks for shows what it has meanwhile.
 */
function loadingShown(page: Page, entry: SweptScreen, pushed: boolean) {
  if (entry.methods.every((method) => entry.quiet?.includes(method) === true)) {
    return topRoute(page).getByTestId(entry.ready).first();
  }
  const spinner = topRoute(page).getByRole("progressbar").filter({ visible: true }).first();
  if (pushed || entry.refresh === undefined || entry.refresh === "reload") return spinner;
  return spinner
    .or(topRoute(page).getByTestId(entry.refresh).and(page.locator(":disabled")))
    .first();
}

for (const entry of screens) {
  test(`${entry.scenario} ${entry.screen} on a slow core: loading, left, and left alone`, async ({
    page,
  }) => {
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(`uncaught: ${error.message}`));
    page.on("console", (message) => {
      if (message.type() === "error") problems.push(`console: ${message.text()}`);
    });
    await openApp(page, entry.scenario);
    await openScreen(page, entry);
    await expect(topRoute(page).getByTestId(entry.ready).first()).toBeVisible();
    // A page or sheet over the home screen, rather than the home screen or one of its tabs.
    const pushed = !entry.path.every((key) => key.startsWith("shell."));
    if (pushed) {
      // Left, then opened again: the answers come late this time.
      const sheet = (await topRoute(page).getAttribute("data-route")) === "sheet";
      if (sheet) await page.keyboard.press("Escape");
      else await topRoute(page).getByTestId("app.back").click();
      await quietCore(page);
    }
    const routes = await page.locator("[data-route]").count();
    const asked = await page.evaluate(() => window.lirraHost?.calls().length ?? 0);
    await delayAll(page, entry);
    if (pushed) {
      await press(page, entry.path[entry.path.length - 1]);
    } else if (entry.refresh === "reload") {
      await page.reload();
      await openScreen(page, entry);
    } else if (entry.refresh !== undefined) {
      await press(page, entry.refresh);
    }
    await expect(loadingShown(page, entry, pushed), "loading is shown").toBeVisible();

    if (pushed) {
      // Back while the core is still thinking; its answer lands on a screen that is gone.
      const sheet = (await topRoute(page).getAttribute("data-route")) === "sheet";
      if (sheet) await page.keyboard.press("Escape");
      else await topRoute(page).getByTestId("app.back").click();
      await expect(page.locator(`[data-screen="${entry.screen}"]`)).toHaveCount(0);
      // The screen below may reload on its own once shown again; let it finish first.
      await quietCore(page);
      const left = await page.evaluate(() => window.lirraHost?.calls().length ?? 0);
      await page.waitForTimeout(late + 500);
      await quietCore(page);
      await expect(page.locator("[data-route]")).toHaveCount(routes);
      await expect(page.locator(`[data-screen="${entry.screen}"]`)).toHaveCount(0);
      await expect(page.getByTestId("app.message")).toHaveCount(0);
      // The late answers start nothing more than the rest of the screen's own reads.
      const after = await page.evaluate(
        (from) =>
          window.lirraHost
            ?.calls()
            .slice(from)
            .map((c) => c.method) ?? [],
        left,
      );
      expect(after.filter((method) => !entry.methods.includes(method))).toEqual([]);
      expect(new Set(after).size).toBe(after.length);
    } else {
      await expect(topRoute(page).getByTestId(entry.ready).first()).toBeVisible({
        timeout: late * 3,
      });
      await quietCore(page);
      if (entry.refresh !== "reload") {
        // No call was made twice (a late one is only logged once answered).
        const again = await page.evaluate(
          (from) =>
            window.lirraHost
              ?.calls()
              .slice(from)
              .map((c) => c.method) ?? [],
          asked,
        );
        for (const method of entry.methods) {
          const times = again.filter((m) => m === method).length;
          expect(times, `${method} asked once`).toBeLessThanOrEqual(1);
        }
      }
    }
    expect(problems).toEqual([]);
  });
}
