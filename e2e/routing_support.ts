import { expect, type Locator, type Page } from "@playwright/test";
import { calls, openApp, top } from "./support";

// What the browser tests of the routing lists and tools share.

/** The day the tests' clock stands on, and how the screen writes it. */
export const today = new Date("2025-06-14T10:00:00");
export const todayText = "Jun 14, 2025";

type Sent = Record<string, unknown>;

const isSent = (value: unknown): value is Sent => typeof value === "object" && value !== null;

/** The lists of the last "routing.set". */
export async function lastLists(page: Page): Promise<Sent[]> {
  const last = (await calls(page, "routing.set")).at(-1);
  const sent = isSent(last) ? last.lists : undefined;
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
