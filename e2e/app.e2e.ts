/*
 * Checks that the server under test delivers both the app, rendered into its root, and the
 * test-only pages.
 */
import { expect, test } from "@playwright/test";

test("the app page loads", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator("#root")).not.toBeEmpty();
});

test("test-only pages are served beside the app", async ({ page }) => {
  await page.goto("/e2e/pages/smoke.html");
  await expect(page.locator("#smoke")).toHaveText("test pages are served");
});
