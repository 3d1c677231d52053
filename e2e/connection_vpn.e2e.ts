/*
 * The tests open the "member" world, as a phone by default and as a desktop through a query
 * parameter, and follow the main button from off to on and back. window.lirraHost plays the
 * outside world: it takes servers down, sends warnings and notices, pauses the access and makes a
 * call fail. Those calls need a loaded page, so they come after openApp. The connect helper and
 * host.serverUp hold the steps that several tests share.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectNoSeriousViolations, openApp, shot, top } from "./support";

// The connection screen of a device that uses the VPN, against the host: on a phone with the
// system's VPN service, and on a desktop whose core runs a test proxy.

async function connect(page: Page): Promise<void> {
  // Turns the VPN on and returns only when the button says "Disconnect" and can be pressed again,
  // because it is disabled while connecting. The label is English, so the helper does not fit the
  // Russian group.
  await page.getByTestId("connection.toggle").click();
  await expect(page.getByTestId("connection.toggle")).toHaveText("Disconnect");
  await expect(page.getByTestId("connection.toggle")).toBeEnabled();
}

const host = {
  // The inner id and up are separate from the outer ones: the callback runs in the browser and
  // gets its values through the tuple. The returned promise must be awaited, or the next step may
  // run before the server changes.
  serverUp: (page: Page, id: string, up: boolean) =>
    page.evaluate(([id, up]) => window.lirraHost?.setServerUp(id, up), [id, up] as const),
};

test.describe("a member's phone", () => {
  test("connects through the servers chosen automatically, with some traffic direct", async ({
    page,
  }) => {
    await openApp(page, "member");
    const state = page.getByTestId("connection.state");
    const toggle = page.getByTestId("connection.toggle");
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Ivanov family");
    await expect(state).toHaveText("Not connected");
    await expect(toggle).toHaveText("Connect");
    await expect(page.getByTestId("connection.server")).toHaveText("Server: Automatic");
    await expect(page.getByTestId("connection.text")).toHaveText(
      "Some traffic will go direct, as without a VPN; the rest through the server. The first time, the system asks to allow the VPN.",
    );
    await expect(page.getByTestId("connection.status")).toContainText("Access is on");
    // The traffic card exists only while the VPN is on; the test checks this before the start and
    // after the stop.
    await expect(page.getByTestId("connection.traffic")).toHaveCount(0);
    await shot(page, "phone-off");
    await expectNoSeriousViolations(page);

    await toggle.click();
    // A passing state: it has to be looked for right after the click, before the connection is up.
    await expect(state).toHaveText("Connecting…");
    await expect(toggle).toBeDisabled();
    await expect(state).toHaveText("VPN is on · some traffic goes direct");
    await expect(toggle).toHaveText("Disconnect");
    await expect(page.getByTestId("connection.text")).toHaveText(
      "The VPN is on: some traffic goes direct, as without a VPN; the rest goes through the server.",
    );
    await expect(page.getByTestId("connection.server")).toHaveText("Server: Automatic · Helsinki");
    const traffic = page.getByTestId("connection.traffic");
    await expect(traffic).toContainText("Traffic since start");
    // The amounts are left open because they depend on the moment of reading; the arrows, the
    // three spaces and the word "direct" are fixed.
    await expect(traffic).toContainText(/↑ .+ {3}↓ .+ {3}· {3}direct /);
    await shot(page, "phone-on");
    await expectNoSeriousViolations(page);

    // Another VPN takes traffic past this one.
    await page.evaluate(() => window.lirraHost?.setVpnWarning("routes_overridden"));
    await expect(page.getByTestId("connection.warning")).toHaveText(
      "Not all traffic goes through the VPN: another VPN or a network setting takes it past this one. Turn the other VPN off.",
    );
    // The warning does not touch the connection, so the test can clear it and go on to turn the
    // VPN off by hand.
    await page.evaluate(() => window.lirraHost?.setVpnWarning(""));
    await expect(page.getByTestId("connection.warning")).toHaveCount(0);

    await toggle.click();
    await expect(state).toHaveText("Not connected");
    await expect(toggle).toHaveText("Connect");
    await expect(traffic).toHaveCount(0);
  });

  test("notes the switch to another server for a minute", async ({ page }) => {
    // The clock must be replaced before the page loads, so that the timers the app starts are
    // under the test's control.
    await page.clock.install();
    await openApp(page, "member");
    await connect(page);
    // Helsinki is the server that automatic choice picks first, so taking it down forces a switch.
    await host.serverUp(page, "srv-hel", false);
    const note = page.getByTestId("connection.failover");
    await expect(note).toHaveText("Helsinki is not answering — switched to Frankfurt");
    await expect(page.getByTestId("connection.server")).toHaveText("Server: Automatic · Frankfurt");
    await shot(page, "phone-failover");
    // 50 seconds is still inside the minute. The next step brings the total to 60.5 seconds, just
    // past it, and the note must be gone.
    await page.clock.fastForward(50_000);
    await expect(note).toBeVisible();
    await page.clock.fastForward(10_500);
    await expect(note).toHaveCount(0);
  });

  test("says when the VPN could not start because no server answers", async ({ page }) => {
    await openApp(page, "member");
    // An enabled button shows that the screen has loaded. Before that the host might not exist
    // yet, and the optional calls below would do nothing.
    await expect(page.getByTestId("connection.toggle")).toBeEnabled();
    // Both servers have to be down: with only Helsinki out, the VPN would go through Frankfurt.
    await host.serverUp(page, "srv-hel", false);
    await host.serverUp(page, "srv-fra", false);
    await page.getByTestId("connection.toggle").click();
    await expect(page.getByText("The VPN could not start.")).toBeVisible();
    await expect(page.getByTestId("connection.state")).toHaveText("Not connected");
    // After a failed start the button offers "Connect" again, so the user can retry.
    await expect(page.getByTestId("connection.toggle")).toHaveText("Connect");
    await shot(page, "phone-failed");
  });

  test("says why the system turned the VPN off, for each notice", async ({ page }) => {
    await openApp(page, "member");
    await connect(page);
    const notice = page.getByTestId("connection.notice");
    // Each row holds a notice code, the line expected for it and its colour. The two codes about
    // lost access share a grey line that points to the reason above; the others are red. The last
    // code gets a general line that gives no reason.
    for (const [code, line, color] of [
      [
        "access_lost",
        "The VPN was turned off: there is no access (the reason is above).",
        "rgb(86, 98, 115)",
      ],
      [
        "access_denied",
        "The VPN was turned off: there is no access (the reason is above).",
        "rgb(86, 98, 115)",
      ],
      [
        "vpn_revoked",
        "The system turned the VPN off: another VPN took over, the permission was withdrawn, or it was turned off in the system settings.",
        "rgb(179, 38, 30)",
      ],
      ["vpn_failed", "The VPN stopped because of an error.", "rgb(179, 38, 30)"],
      ["battery_saver", "The VPN was turned off.", "rgb(179, 38, 30)"],
    ]) {
      // The VPN is turned on once, before the loop. The first notice turns it off, and each later
      // one arrives with it already off and sets the line anew.
      await page.evaluate((code) => window.lirraHost?.vpnNotice(code), code);
      await expect(notice).toHaveText(line);
      await expect(notice).toHaveCSS("color", color);
      await expect(page.getByTestId("connection.state")).toHaveText("Not connected");
    }
    // Turning the VPN on again clears the notice.
    await connect(page);
    await expect(notice).toHaveCount(0);
  });

  test("a failed refresh says why and keeps the profile on view", async ({ page }) => {
    await openApp(page, "member");
    // The profile must be on view before the refresh fails; otherwise the same check at the end
    // would not show that it was kept.
    await expect(page.getByText("12.3 GB of 50 GB")).toBeVisible();
    await page.evaluate(() =>
      window.lirraHost?.failNext("profile.refresh", { code: "server_unreachable" }),
    );
    // The failure was armed just before this click, so it is meant for this refresh.
    await page.getByTestId("connection.refresh").click();
    await expect(page.getByTestId("app.message")).toHaveText(
      "The server does not answer. Check that it is on.",
    );
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Ivanov family");
    await expect(page.getByText("12.3 GB of 50 GB")).toBeVisible();
    // The button is free again after the error, so the refresh can be repeated.
    await expect(page.getByTestId("connection.refresh")).toBeEnabled();
  });

  test("a paused access shows why, and the VPN cannot be turned on", async ({ page }) => {
    await openApp(page, "member");
    // Wait for a working button first: it shows that the later disabled state comes from the pause
    // and not from loading.
    await expect(page.getByTestId("connection.toggle")).toBeEnabled();
    await page.evaluate(() => window.lirraHost?.setAccessStatus("paused"));
    const status = page.getByTestId("connection.status");
    await expect(status).toHaveAttribute("data-tone", "warn");
    await expect(status.getByRole("heading")).toHaveText("No access");
    await expect(status).toContainText("The administrator has paused your access for now.");
    // The pause blocks the button itself, so no attempt to connect can start from here.
    await expect(page.getByTestId("connection.toggle")).toBeDisabled();
    await shot(page, "phone-paused");
    await expectNoSeriousViolations(page);
  });

  test("the routing card and the access row open their screens", async ({ page }) => {
    await openApp(page, "member");
    const routing = page.getByTestId("connection.routing");
    await expect(routing).toHaveText(
      "What goes through the VPN: Everything except selected; apps: all but selected (2)",
    );
    await routing.click();
    await expect(top(page).locator("[data-screen='RoutingScreen']")).toBeVisible();
    // The access in use: no id is named.
    await expect(top(page).getByTestId("routing.mode.network")).toBeVisible();
    // The recorded calls are filtered inside the page, and only the routing.get entries come back
    // to the test.
    const reads = await page.evaluate(() =>
      (window.lirraHost?.calls() ?? []).filter((c) => c.method === "routing.get"),
    );
    // hasOwn looks for the field itself and not its value, so a request that names an id in any
    // form fails the check.
    expect(reads.every((c) => !Object.hasOwn(c.request as object, "id"))).toBe(true);
    // The access row belongs to the connection screen, so the test has to leave the routing screen
    // first.
    await top(page).getByTestId("app.back").click();
    const access = page.getByTestId("connection.network");
    await expect(access).toHaveText("Through “Ivanov family”Change");
    await access.click();
    await expect(top(page).getByRole("heading", { level: 1 })).toHaveText("Networks");
    await expect(top(page).getByTestId("connections.item.a-1")).toBeVisible();
  });

  test("every action works from the keyboard", async ({ page }) => {
    await openApp(page, "member");
    // Tab skips a disabled button, so the toggle has to be enabled before the walk begins.
    await expect(page.getByTestId("connection.toggle")).toBeEnabled();
    /** Tabs forward until the element with `testId`, or the named button, has the focus. */
    const tabTo = async (target: { testId?: string; name?: string }) => {
      // Each call goes on from the element focused last, so the order of the calls below is also
      // the expected Tab order. The limit of 30 presses turns an unreachable element into an error
      // and not an endless loop.
      for (let i = 0; i < 30; i++) {
        await page.keyboard.press("Tab");
        // closest climbs from the focused element to the nearest test id, so a button inside a
        // marked wrapper counts as that wrapper. The label serves for a button looked up by name,
        // such as "Settings".
        const here = await page.evaluate(() => ({
          testId: document.activeElement?.closest("[data-testid]")?.getAttribute("data-testid"),
          name: document.activeElement?.getAttribute("aria-label"),
        }));
        if (target.testId !== undefined && here.testId === target.testId) return;
        if (target.name !== undefined && here.name === target.name) return;
      }
      throw new Error(`${JSON.stringify(target)} is not reachable with Tab`);
    };
    await tabTo({ testId: "connection.refresh" });
    await tabTo({ testId: "connection.invite" });
    await tabTo({ name: "Settings" });
    await tabTo({ testId: "connection.network" });
    await tabTo({ testId: "connection.routing" });
    await tabTo({ testId: "connection.toggle" });
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("connection.state")).toHaveText(
      "VPN is on · some traffic goes direct",
    );
    // Continues from the toggle, which keeps its place in the Tab order while its label changes.
    await tabTo({ testId: "connection.server" });
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("servers.auto")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("servers.auto")).toHaveCount(0);
    // Escape has to give the focus back to the server row: one step back from there is the toggle,
    // and Enter on it turns the VPN off.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("connection.state")).toHaveText("Not connected");
  });
});

test.describe("a desktop", () => {
  test("runs the core's test proxy, with its addresses", async ({ page }) => {
    // The same world and member as on the phone; only the platform in the query differs, and with
    // it the button and its text.
    await openApp(page, "member", { query: "&platform=desktop" });
    await expect(page.getByText("Test mode", { exact: true })).toBeVisible();
    const toggle = page.getByTestId("connection.toggle");
    await expect(toggle).toHaveText("Start test proxy");
    await expect(page.getByTestId("connection.text")).toHaveText(
      "This build of the app cannot turn on the system VPN (it is not signed for the VPN module). The app can run a local proxy on this device to check that the connection works.",
    );
    await toggle.click();
    await expect(toggle).toHaveText("Stop proxy");
    // The addresses stand beside the traffic element and not inside it, so the search starts from
    // its parent.
    const card = page.getByTestId("connection.traffic").locator("..");
    await expect(card.getByText("SOCKS5", { exact: true })).toBeVisible();
    await expect(card.getByText("127.0.0.1:10808", { exact: true })).toBeVisible();
    await expect(card.getByText("HTTP", { exact: true })).toBeVisible();
    await expect(card.getByText("127.0.0.1:10809", { exact: true })).toBeVisible();
    await shot(page, "desktop-on");
    await expectNoSeriousViolations(page);
    await toggle.click();
    await expect(toggle).toHaveText("Start test proxy");
    // The addresses go away with the proxy, so nothing on the screen points to a port that no
    // longer listens.
    await expect(card.getByText("SOCKS5", { exact: true })).toHaveCount(0);

    // The proxy is stopped at this point, so the outage is met by the next start, which must fail
    // with the proxy's own message.
    await host.serverUp(page, "srv-hel", false);
    await host.serverUp(page, "srv-fra", false);
    await toggle.click();
    await expect(page.getByText("The proxy could not start.")).toBeVisible();
    await expect(toggle).toHaveText("Start test proxy");
  });
});

test.describe("in Russian", () => {
  // The locale is set for the whole group because it belongs to the browser context, which exists
  // before the test body runs.
  test.use({ locale: "ru-RU" });

  test("the screen and its VPN card", async ({ page }) => {
    await openApp(page, "member");
    await expect(page.getByTestId("connection.state")).toHaveText("Не подключено");
    await expect(page.getByTestId("connection.toggle")).toHaveText("Подключить");
    await expect(page.getByTestId("connection.network")).toHaveText(
      "Через сеть «Ivanov family»Сменить",
    );
    await expect(page.getByTestId("connection.status")).toContainText("Доступ есть");
    // The numbers follow the locale too: "12.3 GB" becomes "12,3 ГБ", with a decimal comma and a
    // translated unit.
    await expect(page.getByText("12,3 ГБ из 50 ГБ")).toBeVisible();
    // Pressed directly and not through connect, which waits for the English label.
    await page.getByTestId("connection.toggle").click();
    await expect(page.getByTestId("connection.state")).toHaveText(
      "VPN включён · часть трафика напрямую",
    );
    // The word for automatic choice is translated, while the server's name stays as the network
    // gives it.
    await expect(page.getByTestId("connection.server")).toHaveText(
      "Сервер: Автоматически · Helsinki",
    );
    await expect(page.getByTestId("connection.traffic")).toContainText("Трафик с включения");
    await shot(page, "phone-on-ru");
    await expectNoSeriousViolations(page);
  });
});
