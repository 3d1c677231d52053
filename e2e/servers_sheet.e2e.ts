/*
 * Opens the server sheet from the connection screen and checks probing, choosing, keyboard use and
 * dragging. What the user sees is compared with the vpn.select requests the host recorded, so a
 * choice has to show up in both places, and a gesture that chooses nothing must leave that list
 * empty. Server outages and probe failures are injected through window.lirraHost before the sheet
 * is opened.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectNoSeriousViolations, openApp, shot } from "./support";

// Choosing the server of this device's VPN from the connection screen, against the host.

async function selects(page: Page): Promise<unknown[]> {
  // Returns the requests of the whole session in call order, so expectations grow with each
  // choice. A missing host gives an empty list.
  return page.evaluate(() =>
    (window.lirraHost?.calls() ?? [])
      .filter((c) => c.method === "vpn.select")
      .map((c) => c.request),
  );
}

test.describe("the server choice", () => {
  test("checks the servers, takes one chosen by hand, then automatic choice again", async ({
    page,
  }) => {
    await openApp(page, "member");
    const row = page.getByTestId("connection.server");
    await expect(row).toHaveText("Server: Automatic");
    await row.click();
    // Checked straight after the click because the line is short-lived; further down, its
    // disappearance marks the end of the probe.
    await expect(page.getByTestId("servers.checking")).toHaveText("checking the servers…");
    await expect(page.getByText("Choose a server")).toBeVisible();
    await expect(page.getByTestId("servers.auto")).toHaveAttribute("aria-checked", "true");
    await expect(page.getByTestId("servers.checking")).toHaveCount(0);
    // The name and the delay are separate elements whose texts run together, as in "Helsinki42
    // ms". The figure varies, so only its form is checked.
    await expect(page.getByTestId("servers.item.srv-hel")).toHaveText(/^Helsinki\d+ ms$/);
    await expect(page.getByTestId("servers.dot.srv-fra.up")).toBeVisible();
    await shot(page, "server-sheet");
    await expectNoSeriousViolations(page);

    await page.getByTestId("servers.item.srv-fra").click();
    await expect(page.getByTestId("servers.auto")).toHaveCount(0);
    await expect(row).toHaveText("Server: Frankfurt");
    expect(await selects(page)).toEqual([{ server: "srv-fra" }]);

    // By keyboard this time: the chosen server carries the mark.
    await row.focus();
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("servers.item.srv-fra")).toHaveAttribute("aria-checked", "true");
    await expect(
      page.getByTestId("servers.item.srv-fra").getByRole("img", { name: "selected" }),
    ).toBeVisible();
    await expect(page.getByTestId("servers.checking")).toHaveCount(0);
    // Walks backwards to the automatic entry, checking focus before each press. After ten tries
    // the loop just ends, and the assertion below reports the failure.
    for (let i = 0; i < 10; i += 1) {
      if (await page.getByTestId("servers.auto").evaluate((e) => e === document.activeElement))
        break;
      await page.keyboard.press("Shift+Tab");
    }
    await expect(page.getByTestId("servers.auto")).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(row).toHaveText("Server: Automatic");
    expect(await selects(page)).toEqual([{ server: "srv-fra" }, { server: "" }]);
  });

  test("with the VPN on, the server in use is marked now; one that stops reads not answering", async ({
    page,
  }) => {
    await openApp(page, "member");
    await page.getByTestId("connection.toggle").click();
    await expect(page.getByTestId("connection.toggle")).toHaveText("Disconnect");
    // The server goes down before the sheet opens, so the probe started by opening it already
    // finds it unreachable.
    await page.evaluate(() => window.lirraHost?.setServerUp("srv-fra", false));
    await page.getByTestId("connection.server").click();
    await expect(page.getByTestId("servers.checking")).toHaveCount(0);
    await expect(page.getByTestId("servers.item.srv-hel")).toHaveText(/^Helsinkinow · \d+ ms$/);
    await expect(page.getByTestId("servers.item.srv-fra")).toHaveText("Frankfurtnot answering");
    await expect(page.getByTestId("servers.dot.srv-fra.down")).toBeVisible();
  });

  test("a probe that fails only ends the checking line", async ({ page }) => {
    await openApp(page, "member");
    await expect(page.getByTestId("connection.server")).toHaveText("Server: Automatic");
    // Armed after the connection screen has settled, so that the failure is met by the probe the
    // sheet starts.
    await page.evaluate(() => window.lirraHost?.failNext("vpn.servers", { code: "timeout" }));
    await page.getByTestId("connection.server").click();
    await expect(page.getByTestId("servers.auto")).toBeVisible();
    await expect(page.getByTestId("servers.checking")).toHaveCount(0);
    await expect(page.getByTestId("servers.item.srv-hel")).toBeVisible();
    // The failed probe must not raise an app-wide message; the servers stay listed and can still
    // be chosen.
    await expect(page.getByTestId("app.message")).toHaveCount(0);
  });

  test("dragged down by the mouse: a short drag springs back and picks nothing, a long one closes", async ({
    page,
  }) => {
    await openApp(page, "member");
    await page.getByTestId("connection.server").click();
    const sheet = page.getByRole("dialog", { name: "Choose a server" });
    const row = page.getByTestId("servers.item.srv-fra");
    await expect(page.getByTestId("servers.checking")).toHaveCount(0);
    const height = (await sheet.boundingBox())?.height ?? 0;
    // Slowly, so that neither drag is a flick.
    async function dragFrom(x: number, y: number, by: number) {
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let moved = 0; moved < by; ) {
        moved = Math.min(by, moved + 8);
        await page.mouse.move(x, y + moved);
        await page.waitForTimeout(40);
      }
      await page.mouse.up();
    }
    const start = await row.boundingBox();
    if (start === null) throw new Error("no row");
    // Starts on a server row on purpose: if releasing the mouse counted as a click, the empty
    // request list checked below would reveal it.
    await dragFrom(start.x + 40, start.y + start.height / 2, Math.round(height / 8));
    await expect(sheet).toBeVisible();
    // The sheet animates back, so its transform is polled until it is absent or the identity
    // matrix, meaning no offset remains.
    await expect
      .poll(() => sheet.evaluate((e) => getComputedStyle(e).transform))
      .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
    expect(await selects(page)).toEqual([]);

    const title = await sheet.getByRole("heading").boundingBox();
    if (title === null) throw new Error("no heading");
    // Half the sheet's height is far enough to close it, whereas the eighth used above was not.
    await dragFrom(title.x + 20, title.y + title.height / 2, Math.round(height / 2));
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId("connection.server")).toHaveText("Server: Automatic");
    expect(await selects(page)).toEqual([]);
  });
});
