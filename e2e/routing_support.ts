import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page } from "@playwright/test";
import { openApp } from "./support";

// What the browser tests of the routing lists and tools share.

/** The day the tests' clock stands on, and how the screen writes it. */
export const today = new Date("2025-06-14T10:00:00");
export const todayText = "Jun 14, 2025";

const SHOTS = process.env.ROUTING_SHOTS ?? "";

export async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS !== "") await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: "disabled" });
}

export const shotsWanted = SHOTS !== "";

export async function expectNoSeriousViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter(
    (v) => v.impact === "serious" || v.impact === "critical",
  );
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(", ")}`)).toEqual([]);
}

/** The route on top: pages under it stay mounted, hidden. */
export const top = (page: Page): Locator => page.locator("[data-route]").last();

type Sent = Record<string, unknown>;

const isSent = (value: unknown): value is Sent => typeof value === "object" && value !== null;

/** The requests of the core's calls of `method` since the page loaded. */
export async function calls(page: Page, method: string): Promise<Sent[]> {
  const requests: unknown[] = await page.evaluate(
    (method) =>
      (window.lirraHost?.calls() ?? []).filter((c) => c.method === method).map((c) => c.request),
    method,
  );
  return requests.filter(isSent);
}

/** The lists of the last "routing.set". */
export async function lastLists(page: Page): Promise<Sent[]> {
  const sent = (await calls(page, "routing.set")).at(-1)?.lists;
  return Array.isArray(sent) ? sent.filter(isSent) : [];
}

/** The member's phone on a fixed day (or on a clock the test moves), on its routing screen. */
export async function openRouting(
  page: Page,
  options: { query?: string; clock?: "fixed" | "installed" } = {},
): Promise<Locator> {
  if (options.clock === "installed") await page.clock.install({ time: today });
  else await page.clock.setFixedTime(today);
  await openApp(page, "member", { query: options.query });
  await page.getByTestId("connection.routing").click();
  const screen = top(page);
  await expect(screen.getByTestId("routing.mode.all")).toBeVisible();
  return screen;
}

/** Picks one of the tools in the title bar's menu. */
export async function tool(page: Page, testId: string): Promise<void> {
  await top(page).getByTestId("routing.menu").click();
  await page.getByTestId(testId).click();
}
