/*
 * Fills in the logins of several servers, starts a restore and follows each server from login to
 * its move to the new key. The tests place a hold before a named step, check the states on screen,
 * then release it or move the hold on; without holds the steps could pass too fast to be seen. The
 * remaining tests cover refused input, failed logins, a retry, keys with a passphrase and the
 * keyboard path in two languages. Requests recorded by the host are compared at the end to show
 * what was really sent.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import { expectNoSeriousViolations, openApp, top } from "./support";

// Restoring control of the "Ivanov family" network after its main device was lost, from the
// welcome screen of a device that manages nothing, against the host's servers of that network.

const helsinki = { host: "95.216.10.41", password: "hel-root-pw" };
/**
 * The port is a string because it is typed into a field; the request carries it as the number
 * 2222. The other logins leave it out and keep what the form offers, which is sent as 22 for
 * Helsinki.
 */
const frankfurt = { host: "49.12.88.7", port: "2222", password: "fra-root-pw" };
const amsterdam = { host: "185.107.56.12", password: "ams-root-pw" };

/**
 * Reads the key in the test process, relative to this module and not to the working directory, so
 * the tests can be started from any folder.
 */
const keyText = (name: string) =>
  readFileSync(fileURLToPath(new URL(`fixtures/keys/${name}`, import.meta.url)), "utf8");

/** The state a server's card shows, by its key. */
function state(page: Page, server: string, name: string) {
  // The state is part of the test id, so finding the element already proves the state. When the
  // server moves on, the old id disappears and a new one takes its place.
  return top(page).getByTestId(`recover.state.${server}.${name}`);
}

/** Holds the restore before one server's step ("<server>/<code>"). */
async function hold(page: Page, step: string): Promise<void> {
  // Must be set before the restore gets to that step. The step is passed as an argument since the
  // function runs in the browser, out of reach of the test's variables.
  await page.evaluate((held) => window.lirraHost?.hold("cluster.recover", held), step);
}

async function release(page: Page): Promise<void> {
  await page.evaluate(() => window.lirraHost?.release("cluster.recover"));
}

/**
 * Takes the host's id of the server, such as node-fra, and not the address typed in the form. The
 * as const keeps the pair a tuple, so that id is typed as a string and on as a boolean.
 */
async function serverUp(page: Page, serverId: string, up: boolean): Promise<void> {
  await page.evaluate(([id, on]) => window.lirraHost?.setServerUp(id, on), [serverId, up] as const);
}

/** Moves on from held steps to the next one in a single turn, so that nothing slips through. */
async function releaseThenHold(page: Page, step: string): Promise<void> {
  // Two separate evaluate calls would let the restore run on between them and pass the next step.
  // The release comes first because it names no step and, done second, could drop the new hold as
  // well.
  await page.evaluate((held) => {
    window.lirraHost?.release("cluster.recover");
    window.lirraHost?.hold("cluster.recover", held);
  }, step);
}

/** From the welcome screen of the orphaned world to the form of logins. */
async function toForm(page: Page): Promise<void> {
  await openApp(page, "orphaned");
  await page.getByTestId("welcome.recover").click();
  await top(page).getByTestId("recover.continue").click();
  // Waits for the form, so that fill can type into the first card at once.
  await expect(top(page).getByRole("heading", { name: "Which servers" })).toBeVisible();
}

/** Types the logins, card by card, adding a card for each after the first. */
async function fill(
  page: Page,
  logins: { host: string; port?: string; password?: string; key?: string }[],
): Promise<void> {
  const screen = top(page);
  for (const [i, login] of logins.entries()) {
    // The form opens with one card, so three logins press the button twice. This expects a fresh
    // form: the indexes in the test ids start at 0 again on each one.
    if (i > 0) await screen.getByTestId("recover.add").click();
    await screen.getByTestId(`recover.${i}.host`).fill(login.host);
    // An omitted port leaves the field as the form filled it; an empty string would clear it.
    if (login.port !== undefined) await screen.getByTestId(`recover.${i}.port`).fill(login.port);
    if (login.key !== undefined) {
      // Each card has a button with the same name, so the right card is found through the host
      // field it contains. The key field is filled only after the switch to key login.
      const card = screen
        .locator(".MuiCard-root")
        .filter({ has: page.getByTestId(`recover.${i}.host`) });
      await card.getByRole("button", { name: "SSH key" }).click();
      await screen.getByTestId(`recover.${i}.key`).fill(login.key);
    }
    if (login.password !== undefined) {
      await screen.getByTestId(`recover.${i}.password`).fill(login.password);
    }
  }
}

/**
 * Gives the restore requests in the order they were made. Tests take them apart by position, the
 * first start and then the retry or the second restore.
 */
async function recoverCalls(page: Page): Promise<unknown[]> {
  const all = await page.evaluate(() => window.lirraHost?.calls() ?? []);
  return all.filter((c) => c.method === "cluster.recover").map((c) => c.request);
}

test("welcome → two servers log in, then move one at a time → this device manages the network", async ({
  page,
}) => {
  await openApp(page, "orphaned");
  await page.getByTestId("welcome.recover").click();
  const screen = top(page);
  await expect(screen.getByTestId("recover.intro")).toContainText(
    "Make this device the network’s administrator",
  );
  await expect(screen.getByRole("heading", { name: "Restore control" })).toBeVisible();
  await expectNoSeriousViolations(page);
  await screen.getByTestId("recover.continue").click();
  await expect(screen.getByTestId("recover.0.host")).toBeVisible();
  await fill(page, [helsinki, frankfurt]);
  await expectNoSeriousViolations(page);

  // Stops Frankfurt after it has connected but before its login is complete, while Helsinki goes
  // through. That gives one server in each state at the same moment.
  await hold(page, `${frankfurt.host}/ssh-key`);
  await screen.getByTestId("recover.start").click();
  await expect(screen.getByText("Restoring control")).toBeVisible();
  await expect(state(page, helsinki.host, "loggedIn")).toHaveText("logged in");
  await expect(state(page, frankfurt.host, "loggingIn")).toHaveText("logging in…");
  await expect(screen.getByTestId(`recover.server.${frankfurt.host}`)).toContainText(
    "Server key accepted on first connection: SHA256:Yb3kP0aQ9wXe2Rt5Uo8Is1Dg4Fh7Jk6Lz0Cv3Bn2Mx8",
  );
  await expect(screen.getByTestId(`step.${frankfurt.host}/connect`)).toContainText(
    `Connected to ${frankfurt.host} as root`,
  );
  await expectNoSeriousViolations(page);

  // The hold moves on to the first change of key. Both servers are now logged in and Helsinki
  // alone is moving, which shows that no server is changed until every login has succeeded.
  await releaseThenHold(page, `${helsinki.host}/reroot`);
  await expect(state(page, helsinki.host, "moving")).toHaveText("moving…");
  await expect(state(page, frankfurt.host, "loggedIn")).toBeVisible();
  // Helsinki can finish and Frankfurt stops before its own move, so the order is visible: the
  // second starts after the first is done.
  await releaseThenHold(page, `${frankfurt.host}/reroot`);
  await expect(state(page, helsinki.host, "moved")).toHaveText("moved");
  await expect(state(page, frankfurt.host, "moving")).toBeVisible();
  await release(page);

  const outcome = screen.getByTestId("recover.outcome.done");
  await expect(outcome).toContainText("This device now manages «Ivanov family»");
  await expect(outcome).toContainText("On the new key: Helsinki, Frankfurt");
  await expect(screen.getByTestId("recover.next.devices")).toBeVisible();
  // Compared in full, because it names the servers left out of this restore and tells where to
  // deal with them later.
  await expect(screen.getByTestId("recover.next.others")).toHaveText(
    "Not restored yet: Amsterdam, New server. They keep serving in the old network. Restore them later in Settings → “Restore the remaining servers”, or remove the ones lost for good on the Servers tab.",
  );
  await expect(
    screen.getByText("The lost device can no longer change anything in the network."),
  ).toBeVisible();
  await expectNoSeriousViolations(page);
  // The whole restore is one request with the servers in the order typed. The host's record holds
  // a mask in place of each password, and the ports are numbers.
  expect(await recoverCalls(page)).toEqual([
    {
      hosts: [
        { host: helsinki.host, port: 22, user: "root", password: "••••••" },
        { host: frankfurt.host, port: 2222, user: "root", password: "••••••" },
      ],
      operation_id: expect.stringMatching(/^app-[0-9a-f]{12}$/),
    },
  ]);

  await screen.getByTestId("recover.done").click();
  await expect(page.locator('[data-screen="RecoverScreen"]')).toHaveCount(0);
  await expect(page.getByTestId("shell.settings")).toBeVisible();
  // The passwords typed are kept nowhere once the screen closed.
  const kept = await page.evaluate(() => {
    // Each stored entry becomes key=value, so a password would be found in a key as well as in a
    // value.
    const stores = [window.localStorage, window.sessionStorage].flatMap((s) =>
      Object.keys(s).map((k) => `${k}=${s.getItem(k)}`),
    );
    // What is typed into a field is not part of textContent, so the values are collected on their
    // own.
    const fields = [...document.querySelectorAll("input, textarea")].map((e) =>
      e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement ? e.value : "",
    );
    return [
      ...stores,
      JSON.stringify(window.lirraHost?.events()),
      JSON.stringify(window.lirraHost?.calls()),
      document.body.textContent,
      ...fields,
    ].join("\n");
  });
  // Shows that the collected text really includes the recorded calls. Without this, an empty
  // collection would pass the checks below.
  expect(kept).toContain("cluster.recover");
  for (const password of [helsinki.password, frankfurt.password])
    expect(kept).not.toContain(password);
});

test("one server only, then Settings → Restore the remaining servers moves another", async ({
  page,
}) => {
  await toForm(page);
  await fill(page, [helsinki]);
  await top(page).getByTestId("recover.start").click();
  const screen = top(page);
  await expect(screen.getByTestId("recover.next.oneServer")).toContainText(
    "Only one server of several is restored.",
  );
  await expect(screen.getByTestId("recover.next.others")).toContainText(
    "Not restored yet: Frankfurt, Amsterdam, New server.",
  );
  // The step about other devices, shown after two servers were restored, is absent after a single
  // one; the advice about the one server appears instead.
  await expect(screen.getByTestId("recover.next.devices")).toHaveCount(0);
  await screen.getByTestId("recover.done").click();

  await page.getByTestId("shell.settings").click();
  const row = top(page).getByTestId("settings.recoverMore");
  await expect(row).toContainText("Restore the remaining servers");
  await expect(row).toContainText("Not restored yet: Frankfurt, Amsterdam, New server");
  await row.click();
  // Taken after the click on the row; like any locator it would follow the top page anyway, and
  // the new name marks the second visit.
  const form = top(page);
  await expect(form.getByRole("heading", { name: "Restore the remaining servers" })).toBeVisible();
  await expect(
    form.getByText(
      "Not on this device’s key yet: Frankfurt, Amsterdam, New server. Log in to them the same way: they move to the same key and get the changes made since.",
    ),
  ).toBeVisible();
  // Coming from the settings, the screen starts at the logins and leaves out the introduction that
  // the welcome path shows.
  await expect(form.getByTestId("recover.intro")).toHaveCount(0);
  await expectNoSeriousViolations(page);
  await fill(page, [frankfurt, amsterdam]);
  await form.getByTestId("recover.start").click();
  // Waits until the form has given way to the progress, so the outcome read next belongs to this
  // restore.
  await expect(form.getByTestId("recover.start")).toHaveCount(0);
  await expect(form.getByTestId("recover.outcome.done")).toContainText(
    "On the new key: Frankfurt, Amsterdam",
  );
  await expect(form.getByTestId("recover.next.others")).toContainText(
    "Not restored yet: New server.",
  );
  // Skips the request of the first restore. The later one has no add field: the servers themselves
  // tell that the network is already on this device's key.
  const [, second] = await recoverCalls(page);
  expect(second).not.toHaveProperty("add");
});

test("Alpha and alpha  are one server: the start is refused and nothing is sent", async ({
  page,
}) => {
  await toForm(page);
  const screen = top(page);
  // The two names differ in case and in a trailing space, and still count as the same host.
  await fill(page, [{ host: "Alpha" }, { host: "alpha " }]);
  // An emptied port adds a second mistake in the same card, to show that one press of start
  // reports both.
  await screen.getByTestId("recover.1.port").fill("");
  await screen.getByTestId("recover.start").click();
  await expect(screen.getByText("This server is already in the list")).toBeVisible();
  await expect(screen.getByText("A number from 1 to 65535")).toBeVisible();
  await expectNoSeriousViolations(page);
  // Both messages are visible by now, so the empty list means that the form stopped the start
  // before any request.
  expect(await recoverCalls(page)).toEqual([]);
  // Removing the first card leaves the second with what was typed in it.
  await screen.getByTestId("recover.0.remove").click();
  // The remaining card moves up to index 0 and keeps its trailing space: names are evened out for
  // the comparison, not in the field.
  await expect(screen.getByTestId("recover.0.host")).toHaveValue("alpha ");
  // The last card can't be removed, so the form never runs out of logins.
  await expect(screen.getByTestId("recover.0.remove")).toHaveCount(0);
});

test("a wrong password ends the restore before anything changed", async ({ page }) => {
  await toForm(page);
  // The password stands after the spread, so it replaces the right one and leaves host and port as
  // they were.
  await fill(page, [helsinki, { ...frankfurt, password: "wrong" }]);
  await top(page).getByTestId("recover.start").click();
  const failed = top(page).getByTestId("recover.outcome.failed");
  await expect(failed).toContainText("The server did not accept the user name, password or key.");
  await expect(failed).toContainText("Nothing changed on the servers.");
  // Helsinki's login was good, yet it is reported as not changed, because one failed login ends
  // the restore before the first move.
  await expect(state(page, helsinki.host, "unchanged")).toHaveText("not changed");
  await expect(state(page, frankfurt.host, "failed")).toHaveText("stopped here");
  await expectNoSeriousViolations(page);
  // Change goes back to the logins as they were typed.
  await top(page).getByTestId("recover.edit").click();
  await expect(top(page).getByTestId("recover.1.password")).toHaveValue("wrong");
});

test("a server that stops while the first moves: Try again finishes, the first moved earlier", async ({
  page,
}) => {
  await toForm(page);
  await fill(page, [helsinki, frankfurt]);
  // At this step both logins are done, so the failure that follows falls between the first move
  // and the second and not into the login phase.
  await hold(page, `${helsinki.host}/reroot`);
  await top(page).getByTestId("recover.start").click();
  await expect(state(page, helsinki.host, "moving")).toBeVisible();
  // Frankfurt goes down while Helsinki is still held. After the release Helsinki moves and
  // Frankfurt fails, which leaves the network half moved.
  await serverUp(page, "node-fra", false);
  await release(page);
  const screen = top(page);
  const failed = screen.getByTestId("recover.outcome.failed");
  await expect(failed).toContainText("The server does not answer. Check that it is on.");
  await expect(failed).toContainText(
    `Already on the new key: ${helsinki.host}. Try again to finish: those servers are recognised.`,
  );
  await expect(state(page, frankfurt.host, "failed")).toBeVisible();
  await expectNoSeriousViolations(page);

  // The server must answer again before the retry is pressed, or the second attempt would end like
  // the first.
  await serverUp(page, "node-fra", true);
  await screen.getByTestId("recover.retry").click();
  await expect(screen.getByTestId("recover.outcome.done")).toContainText(
    "On the new key: Helsinki, Frankfurt",
  );
  // The retry logs in to both servers again, but recognises that Helsinki is on the new key and
  // does not move it twice.
  await expect(state(page, helsinki.host, "already")).toHaveText("moved earlier");
  await expect(state(page, frankfurt.host, "moved")).toBeVisible();
  const [first, again] = await recoverCalls(page);
  // The retry sends the same logins without asking for them again. The operation id is overridden
  // after the spread and need only be a string. The cast is there because a value of type unknown
  // cannot be spread.
  expect(again).toEqual({ ...(first as object), operation_id: expect.any(String) });
});

test("servers of two networks are refused with their own text", async ({ page }) => {
  await toForm(page);
  await fill(page, [helsinki, { host: "other-network.test", password: "p" }]);
  await top(page).getByTestId("recover.start").click();
  const failed = top(page).getByTestId("recover.outcome.failed");
  await expect(failed).toContainText(
    "These servers belong to different lirra networks. Restore each network on its own.",
  );
  await expect(failed.getByText("Details")).toBeVisible();
  // Both logins can succeed here; the mismatch is found before any server is changed.
  await expect(failed).toContainText("Nothing changed on the servers.");
});

test("two key logins: the core asks the second for its passphrase, then both move", async ({
  page,
}) => {
  await toForm(page);
  await fill(page, [
    { host: helsinki.host, key: keyText("openssh_none.key") },
    { host: amsterdam.host, key: keyText("pkcs8_encrypted.key") },
  ]);
  const screen = top(page);
  // The form does not look for the encryption when the key is typed, so no passphrase is asked
  // before the first start.
  await expect(screen.getByTestId("recover.1.passphrase")).toHaveCount(0);
  await screen.getByTestId("recover.start").click();
  await expect(screen.getByText("The key is protected by a passphrase. Enter it.")).toBeVisible();
  await expect(screen.getByTestId("recover.1.passphrase")).toBeVisible();
  // Only the card whose key needs it gets the field; the other key is used as it is.
  await expect(screen.getByTestId("recover.0.passphrase")).toHaveCount(0);
  await expectNoSeriousViolations(page);
  await screen.getByTestId("recover.1.passphrase").fill("secret");
  // The second start uses the same form, with the keys still in place and the passphrase added.
  await screen.getByTestId("recover.start").click();
  await expect(screen.getByTestId("recover.outcome.done")).toContainText(
    "On the new key: Helsinki, Amsterdam",
  );
});

for (const [lang, locale, intro, start] of [
  ["en", "en-US", "Make this device the network’s administrator", "Restore control"],
  ["ru", "ru-RU", "Сделать администратором сети это устройство", "Вернуть управление"],
] as const) {
  test(`in ${lang}: every control is reached by keyboard`, async ({ browser }) => {
    // The locale is fixed when a context is created, so each language gets a context of its own
    // instead of the page fixture, and it is closed by hand at the end.
    const context = await browser.newContext({ locale });
    const page = await context.newPage();
    await openApp(page, "orphaned");
    await page.getByTestId("welcome.recover").click();
    const screen = top(page);
    await expect(screen.getByTestId("recover.intro")).toContainText(intro);
    // Presses Tab until the wanted id has the focus or the limit is used up, and returns the ids
    // passed on the way. Stops without a test id are not listed but do use up presses.
    const reach = async (key: string, limit: number) => {
      const reached: string[] = [];
      for (let i = 0; i < limit && !reached.includes(key); i += 1) {
        await page.keyboard.press("Tab");
        const k = await page.evaluate(() => document.activeElement?.getAttribute("data-testid"));
        if (k) reached.push(k);
      }
      return reached;
    };
    // Comparing the whole list checks the order too and shows an unexpected stop; if the button is
    // not reached in six presses, its id is missing and the comparison fails.
    expect(await reach("recover.continue", 6)).toEqual(["app.back", "recover.continue"]);
    // Works because reach stops as soon as the button has the focus; one more Tab would send Enter
    // elsewhere.
    await page.keyboard.press("Enter");
    await expect(screen.getByTestId("recover.start")).toHaveText(start);
    const reached = await reach("recover.start", 20);
    expect(reached).toEqual([
      "app.back",
      "recover.0.host",
      "recover.0.user",
      "recover.0.port",
      "recover.0.password",
      "recover.add",
      "recover.start",
    ]);
    await expectNoSeriousViolations(page);
    await context.close();
  });
}
