import { expect, type Page, test } from "@playwright/test";
import { lookupAppLocalizations } from "../src/l10n/app_localizations";
import { openApp, topRoute } from "./support";
import { openScreen, press, quietCore, type SweptScreen, screens } from "./sweep_screens";

// Every screen of the two everyday worlds, with each core call it makes failing in every way a
// core fails: the screen says so in the shared words, nothing is thrown, and it comes back.

const en = lookupAppLocalizations("en");

type Fault =
  | { readonly code: "internal" | "busy" | "server_unreachable" | "storage_corrupt" }
  | { readonly reply: string };

const faults: readonly (readonly [string, Fault, string])[] = [
  ["internal", { code: "internal" }, en.errors.byCode.internal],
  ["busy", { code: "busy" }, en.errors.byCode.busy],
  ["server_unreachable", { code: "server_unreachable" }, en.errors.byCode.server_unreachable],
  ["storage_corrupt", { code: "storage_corrupt" }, en.errors.byCode.storage_corrupt],
  // A reply that is JSON but no envelope: its log is no list of lines.
  ["a malformed reply", { reply: '{"result": {}, "log": 5}' }, en.errors.unexpected],
];

/**
 * Makes the screen call its methods again, the way a person would, with `fault` queued just
 * before: a screen left reloads the one below, which must not take the fault.
 */
async function askAgain(page: Page, entry: SweptScreen, fault: () => Promise<void>): Promise<void> {
  if (entry.refresh === "reload") {
    await fault();
    await page.reload();
    await openScreen(page, entry);
    return;
  }
  if (entry.refresh !== undefined) {
    await quietCore(page);
    await fault();
    await press(page, entry.refresh);
    return;
  }
  const sheet = (await topRoute(page).getAttribute("data-route")) === "sheet";
  if (sheet) await page.keyboard.press("Escape");
  else await topRoute(page).getByTestId("app.back").click();
  await expect(page.locator(`[data-screen="${entry.screen}"]`)).toHaveCount(0);
  await quietCore(page);
  await fault();
  await press(page, entry.path[entry.path.length - 1]);
  await expect(topRoute(page).locator(`[data-screen="${entry.screen}"]`).first()).toBeAttached();
}

async function queue(page: Page, method: string, fault: Fault): Promise<void> {
  await page.evaluate(
    ([method, fault]) => {
      if ("code" in fault) window.lirraHost?.failNext(method, { code: fault.code });
      else window.lirraHost?.replyNext(method, fault.reply);
    },
    [method, fault] as const,
  );
}

for (const entry of screens) {
  for (const method of entry.methods) {
    test(`${entry.scenario} ${entry.screen}: ${method} failing shows why, then recovers`, async ({
      page,
    }) => {
      const problems: string[] = [];
      page.on("pageerror", (error) => problems.push(`uncaught: ${error.message}`));
      page.on("console", (message) => {
        if (message.type() === "error") problems.push(`console: ${message.text()}`);
      });
      await openApp(page, entry.scenario);
      await openScreen(page, entry);
      const ready = () => topRoute(page).getByTestId(entry.ready).first();
      await expect(ready()).toBeVisible();
      const quiet = entry.quiet?.includes(method) === true;
      for (const [name, fault, text] of faults) {
        await askAgain(page, entry, () => queue(page, method, fault));
        const told =
          name === "storage_corrupt" && entry.damaged !== undefined
            ? topRoute(page).getByTestId(entry.damaged)
            : page.getByText(text, { exact: true }).filter({ visible: true }).first();
        await expect(quiet ? told.or(ready()).first() : told, `${name} is told`).toBeVisible();
        await askAgain(page, entry, async () => {});
        const screen = topRoute(page);
        await expect(ready(), `${name} is over`).toBeVisible();
        await expect(screen.getByText(text, { exact: true })).toHaveCount(0);
        await expect(screen.getByTestId("error.panel")).toHaveCount(0);
        await expect(screen.getByTestId("error.banner")).toHaveCount(0);
      }
      expect(problems).toEqual([]);
    });
  }
}
