/*
 * Drives the network setup screens in a real browser through Playwright and checks what the user
 * sees at each stage. Most tests open a fresh device with toAddServer, submit the form with start,
 * then wait on test ids for step lines, an error or the result card. The host name typed into the
 * form picks the simulated outcome, while window.lirraHost lets a test pause a run or read the
 * calls the app made. Pausing has to be arranged before the form is submitted. Accessibility scans
 * run at several stages because each one shows different content.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { hostKeyOf } from "../src/host/world/ssh";
import { openApp } from "./support";

// Setting up one's own network: naming it, then setting up its first server over SSH, against
// the host's simulated servers and their fault inputs.

const keyFile = (name: string) => fileURLToPath(new URL(`fixtures/keys/${name}`, import.meta.url));

/** The page on top of the root navigator. */
function top(page: Page) {
  // Picks the last match in document order, so it relies on the topmost page being rendered last.
  // The locator is lazy: a stored result is looked up again at each use and follows later
  // navigation.
  return page.locator('[data-route="page"]').last();
}

/**
 * Scans the page as it stands at this moment, so callers first wait for the state they want
 * checked.
 */
async function expectNoSeriousViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  // Violations of minor or moderate impact do not fail the test.
  const serious = results.violations.filter(
    (v) => v.impact === "serious" || v.impact === "critical",
  );
  // Comparing readable strings with an empty list makes a failure print the rule id and the
  // offending elements instead of a bare count.
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(", ")}`)).toEqual([]);
}

/** From the welcome screen of a fresh device to the add-server screen of a new network. */
async function toAddServer(page: Page, name = "Smiths"): Promise<void> {
  await openApp(page, "fresh");
  await page.getByTestId("welcome.setup").click();
  await top(page).getByTestId("cluster.name").fill(name);
  await top(page).getByTestId("cluster.create").click();
  // Waiting for the host field ensures that a later top(page) resolves to the add-server page and
  // not to the naming page.
  await expect(top(page).getByTestId("server.host")).toBeVisible();
}

/**
 * Fills the form and presses the start button, then returns without waiting for an outcome; the
 * caller has to await the error or the result. Settings outside these three fields must be filled
 * in before the call.
 */
async function start(page: Page, login: { host: string; password?: string; user?: string }) {
  const screen = top(page);
  await screen.getByTestId("server.host").fill(login.host);
  // An undefined user or password leaves its field untouched, so the form's own default stays. An
  // empty string would still be typed in.
  if (login.user !== undefined) await screen.getByTestId("server.user").fill(login.user);
  if (login.password !== undefined)
    await screen.getByTestId("server.password").fill(login.password);
  await screen.getByTestId("server.start").click();
}

/**
 * Switches the form to key login and loads a fixture through the browser's file chooser.
 */
async function openKey(page: Page, name: string): Promise<void> {
  const screen = top(page);
  await screen.getByRole("button", { name: "SSH key" }).click();
  // The wait is registered before the click and deliberately not awaited yet. Awaiting it here
  // would block forever on a click that has not happened, and registering it after the click could
  // miss the event.
  const chooser = page.waitForEvent("filechooser");
  await screen.getByRole("button", { name: "Open key file" }).click();
  await (await chooser).setFiles(keyFile(name));
  // The field is expected to hold the file's text without surrounding whitespace. This also makes
  // callers wait until the file has been read before they go on.
  await expect(screen.getByTestId("server.key")).toHaveValue(
    readFileSync(keyFile(name), "utf8").trim(),
  );
}

test("welcome → a network named Smiths → its first server, step by step, to the next move", async ({
  page,
}) => {
  await openApp(page, "fresh");
  await page.getByTestId("welcome.setup").click();
  const create = top(page);
  await expect(create.getByRole("heading", { name: "Your own server" })).toBeVisible();
  await expect(create.getByText("Name your network")).toBeVisible();
  await expectNoSeriousViolations(page);
  await create.getByTestId("cluster.name").fill("Smiths");
  await create.getByTestId("cluster.create").click();

  // This is the same lazy query as `create`; after the click above it resolves to whichever page
  // is now last.
  const screen = top(page);
  await expect(screen.getByRole("heading", { name: "Add server" })).toBeVisible();
  await expect(screen.getByTestId("network.title")).toHaveText("Network “Smiths”");
  // The naming screen must be gone from the DOM, not merely covered, so it is looked for on the
  // whole page and not inside `screen`.
  await expect(page.locator('[data-screen="CreateClusterScreen"]')).toHaveCount(0);
  await expectNoSeriousViolations(page);

  await start(page, { host: "203.0.113.10", password: "hunter2" });
  await expect(screen.getByText("Setting up the server")).toBeVisible();
  await expect(screen.getByTestId("step.self-check")).toBeVisible();
  await expect(screen.getByTestId("server.hostkey")).toContainText(
    "Server key accepted on first connection",
  );
  // The expected fingerprint is computed with the host's own function, so the test has no copied
  // value to keep in step. The same value is expected again on the result card.
  await expect(screen.getByTestId("server.hostkey")).toContainText(hostKeyOf("203.0.113.10"));
  await expect(screen.getByTestId("step.connect")).toContainText(
    "Connected to 203.0.113.10 as root",
  );
  await expectNoSeriousViolations(page);

  const result = screen.getByTestId("server.result");
  // The whole simulated run has to finish before this text appears, hence the longer limit.
  await expect(result).toContainText("The server is ready", { timeout: 20_000 });
  await expect(result).toContainText("Debian 12 (amd64)");
  await expect(result).toContainText(hostKeyOf("203.0.113.10"));
  await expect(screen.getByTestId("server.connectSelf")).toHaveText("Connect this device");
  await expect(screen.getByTestId("server.done")).toHaveText("Later");
  // An exact count: adding or removing a setup step that ends with the done icon means changing
  // this number too.
  await expect(screen.locator('[data-step-icon="done"]')).toHaveCount(17);
  await expectNoSeriousViolations(page);

  await screen.getByTestId("server.connectSelf").click();
  await expect(top(page).locator('[data-screen="ConnectSelfScreen"]')).toBeVisible();
  await expect(page.locator('[data-screen="AddServerScreen"]')).toHaveCount(0);
});

test("Later leaves the new network's server set up, without a second network", async ({ page }) => {
  await toAddServer(page);
  await start(page, { host: "203.0.113.11", password: "p" });
  // The click doubles as the wait for the end of the setup: Playwright retries for up to 20
  // seconds until the button can be pressed.
  await top(page).getByTestId("server.done").click({ timeout: 20_000 });
  await expect(page.locator('[data-screen="AddServerScreen"]')).toHaveCount(0);
  // If the host object were absent, the optional chain would give undefined, and the comparison
  // with 1 would fail instead of passing unnoticed.
  const creates = await page.evaluate(
    () => window.lirraHost?.calls().filter((c) => c.method === "cluster.create").length,
  );
  expect(creates).toBe(1);
});

test("the password typed is kept nowhere once the setup started", async ({ page }) => {
  const password = "correct-horse-battery-staple";
  await toAddServer(page);
  // The hold is placed before the start so that the run is still under way when the page is
  // searched for the password.
  await page.evaluate(() => window.lirraHost?.hold("server.add", "packages"));
  await start(page, { host: "203.0.113.12", password });
  await expect(top(page).getByTestId("step.os")).toContainText("Debian 12, amd64");
  // Joins everything to be searched into one string: both web storages, the host's event and call
  // logs, the visible text and the form values.
  const kept = await page.evaluate(() => {
    const stores = [window.localStorage, window.sessionStorage].flatMap((s) =>
      Object.keys(s).map((k) => `${k}=${s.getItem(k)}`),
    );
    // Values typed into inputs are not part of textContent, so they have to be read field by
    // field.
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
  expect(kept).not.toContain(password);
  // Guards the check above: finding the method name proves that the logs really were captured, so
  // the password's absence is not just the result of an empty string.
  expect(kept).toContain("server.add");
});

/**
 * Each row pairs a login with two texts: `step` is expected in the last step line, `shown` in the
 * error message. They differ because the step line gives the detail and the error gives the
 * general reason.
 */
const faults: {
  name: string;
  login: { host: string; password?: string; user?: string };
  step: string;
  shown: string;
}[] = [
  {
    name: "a wrong password",
    login: { host: "203.0.113.20", password: "wrong" },
    step: "The server did not accept root with this password or key.",
    shown: "The server did not accept the user name, password or key.",
  },
  {
    name: "no password for a fresh server",
    login: { host: "203.0.113.21" },
    step: "No password or key for root: the network key does not open this server yet.",
    shown: "The server did not accept the user name, password or key.",
  },
  {
    name: "a user without sudo",
    login: { host: "203.0.113.22", user: "nosudo", password: "p" },
    step: "sudo is not installed on the server: log in as root instead.",
    shown: "This user cannot run administrator commands (sudo).",
  },
  {
    name: "a server of another network",
    login: { host: "other-network.test", password: "p" },
    step: "The server belongs to another lirra network; nothing was changed.",
    shown: "This server belongs to another lirra network. It was not changed.",
  },
  {
    name: "a server that does not answer",
    login: { host: "unreachable.test", password: "p" },
    step: "Connecting to the server",
    shown: "The server does not answer. Check that it is on.",
  },
];

// Registers one test per row while the file loads. Names must differ, since Playwright rejects
// duplicate titles within a file.
for (const fault of faults) {
  test(`${fault.name} ends the setup with its text`, async ({ page }) => {
    await toAddServer(page);
    await start(page, fault.login);
    const screen = top(page);
    await expect(screen.getByTestId("server.error")).toContainText(fault.shown, {
      timeout: 10_000,
    });
    // Exactly one failed icon, together with the check on the last step line, shows that the run
    // stopped at the failing step and added no further lines.
    await expect(screen.locator('[data-step-icon="failed"]')).toHaveCount(1);
    await expect(screen.locator('[data-testid^="step."]').last()).toContainText(fault.step);
  });
}

test("Change and retry keeps the address, empties the password, and the right one sets it up", async ({
  page,
}) => {
  await toAddServer(page);
  await start(page, { host: "203.0.113.30", password: "wrong" });
  const screen = top(page);
  await expect(screen.getByTestId("server.error")).toBeVisible();
  await expectNoSeriousViolations(page);
  await screen.getByTestId("server.retry").click();
  // The address has to survive the retry while the password does not, so the user retypes the
  // secret but not the host.
  await expect(screen.getByTestId("server.host")).toHaveValue("203.0.113.30");
  await expect(screen.getByTestId("server.password")).toHaveValue("");
  await screen.getByTestId("server.password").fill("right");
  // The button is pressed directly because start() would type the address again and hide a form
  // that had lost it.
  await screen.getByTestId("server.start").click();
  await expect(screen.getByTestId("server.error")).toHaveCount(0);
  await expect(screen.getByTestId("server.result")).toContainText("The server is ready", {
    timeout: 20_000,
  });
});

test("a fingerprint that is not the server's is refused", async ({ page }) => {
  await toAddServer(page);
  // The expected fingerprint goes in first, since start() ends by pressing the button. It is
  // computed for a different host name, so it cannot match the server contacted below.
  const screen = top(page);
  await screen.getByText("More settings").click();
  await screen.getByLabel("Server key fingerprint").fill(hostKeyOf("another.test"));
  await start(page, { host: "203.0.113.31", password: "p" });
  await expect(screen.getByTestId("server.error")).toContainText(
    "The server key does not match the expected one.",
  );
  // The line announcing an accepted key must not appear when the key was refused.
  await expect(screen.getByTestId("server.hostkey")).toHaveCount(0);
});

test("a container's warnings are on the result card", async ({ page }) => {
  await toAddServer(page);
  await start(page, { host: "container.test", password: "p" });
  const warnings = top(page).getByTestId("server.warning");
  // Given an array, toHaveText demands exactly these two warnings in this order; a third one would
  // fail the test.
  await expect(warnings).toHaveText(
    [
      "⚠ Network speed-up (BBR): Did not turn on (now: cubic); this is normal in containers",
      "⚠ Network data: The lirra agent on the server does not answer.",
    ],
    { timeout: 20_000 },
  );
});

test("a slow download shows its bytes without a total; Cancel asks, then stops the setup", async ({
  page,
}) => {
  await toAddServer(page);
  await start(page, { host: "slow.test", password: "p" });
  const screen = top(page);
  const line = screen.getByTestId("step.download");
  // The amount grows while the test looks at it, so the pattern accepts any figure in KB or MB,
  // for example "1.5 MB".
  await expect(line).toContainText(/Downloading xray-linux-64\.zip: [\d.]+ (KB|MB)/, {
    timeout: 10_000,
  });
  // A progress bar without aria-valuenow is indeterminate to assistive technology, which fits a
  // download whose total is unknown.
  await expect(line.getByRole("progressbar")).not.toHaveAttribute("aria-valuenow");
  await expectNoSeriousViolations(page);

  await screen.getByTestId("server.cancel").click();
  await expect(page.getByRole("dialog")).toContainText("Stop the setup?");
  // The first answer declines, and the button must still read "Cancel" afterwards; the second
  // round confirms and really stops the setup.
  await page.getByTestId("confirm.cancel").click();
  await expect(screen.getByTestId("server.cancel")).toHaveText("Cancel");
  await screen.getByTestId("server.cancel").click();
  await page.getByTestId("confirm.action").click();
  await expect(screen.getByTestId("server.error")).toContainText("Stopped.");
  // The stopped mark lands on the xray step, while the download line that was showing progress
  // disappears.
  await expect(screen.getByTestId("step.xray").locator('[data-step-icon="stopped"]')).toBeVisible();
  await expect(screen.getByTestId("step.download")).toHaveCount(0);
});

test("back while the setup runs asks to stop it; Stop reads Stopping… until it ends", async ({
  page,
}) => {
  await toAddServer(page);
  // Without the hold the setup could finish before the back navigation, and then there would be no
  // question to answer.
  await page.evaluate(() => window.lirraHost?.hold("server.add", "packages"));
  await start(page, { host: "203.0.113.40", password: "p" });
  const screen = top(page);
  // Waiting for this step's result shows that the run is well under way before going back.
  await expect(screen.getByTestId("step.existing")).toContainText("None, the server is clean");
  await page.goBack();
  await expect(page.getByRole("dialog")).toContainText("Stop the setup?");
  await page.getByTestId("confirm.action").click();
  await expect(screen.getByTestId("server.error")).toContainText("Stopped.");
  await expect(screen.getByTestId("server.cancel")).toHaveCount(0);
  // Back closes the screen once the setup has ended.
  await page.goBack();
  await expect(page.locator('[data-screen="AddServerScreen"]')).toHaveCount(0);
});

test("an encrypted key file asks for its passphrase; a wrong one brings the form back", async ({
  page,
}) => {
  await toAddServer(page);
  await openKey(page, "openssh_aes256ctr.key");
  const screen = top(page);
  // For this file the passphrase field appears as soon as the key is loaded, before anything is
  // submitted.
  await expect(screen.getByTestId("server.passphrase")).toBeVisible();
  await expect(screen.getByLabel("Key passphrase")).toBeVisible();
  await screen.getByTestId("server.host").fill("203.0.113.50");
  await screen.getByTestId("server.start").click();
  // Submitting with an empty passphrase is stopped at the form with a field message.
  await expect(screen.getByText("Required")).toBeVisible();
  await expectNoSeriousViolations(page);
  await screen.getByTestId("server.passphrase").fill("wrong");
  await screen.getByTestId("server.start").click();
  await expect(screen.getByText("Wrong passphrase. Check it and try again.")).toBeVisible();
  // A wrong passphrase is cleared from the field, so the next attempt starts from an empty one.
  await expect(screen.getByTestId("server.passphrase")).toHaveValue("");
});

test("a PKCS#8 key is asked for its passphrase by the core, then sets the server up", async ({
  page,
}) => {
  await toAddServer(page);
  await openKey(page, "pkcs8_encrypted.key");
  const screen = top(page);
  // Unlike the previous key, this one brings up no passphrase field on loading; the request for it
  // comes after the first start.
  await expect(screen.getByTestId("server.passphrase")).toHaveCount(0);
  await screen.getByTestId("server.host").fill("203.0.113.51");
  await screen.getByTestId("server.start").click();
  await expect(screen.getByText("The key is protected by a passphrase. Enter it.")).toBeVisible();
  // The loaded key must survive the failed attempt, so that the passphrase is all that remains to
  // be entered.
  await expect(screen.getByTestId("server.key")).toHaveValue(
    readFileSync(keyFile("pkcs8_encrypted.key"), "utf8").trim(),
  );
  await screen.getByTestId("server.passphrase").fill("secret");
  // Typing a passphrase is enough to remove the message, before the form is sent again.
  await expect(screen.getByText("The key is protected by a passphrase. Enter it.")).toHaveCount(0);
  await screen.getByTestId("server.start").click();
  await expect(screen.getByTestId("server.result")).toContainText("The server is ready", {
    timeout: 20_000,
  });
});

test("a text that holds no key is refused with its own text", async ({ page }) => {
  await toAddServer(page);
  const screen = top(page);
  await screen.getByRole("button", { name: "SSH key" }).click();
  // This has the shape of a public key line, which cannot be used to log in. No password is passed
  // below because the form is in key mode.
  await screen.getByTestId("server.key").fill("ssh-ed25519 AAAAC3Nza me@laptop");
  await start(page, { host: "203.0.113.52" });
  await expect(screen.getByTestId("server.error")).toContainText("This key format cannot be read.");
});

// Each row gives the language, the browser locale, the default network name and the title line,
// whose quotation marks follow the language.
for (const [lang, locale, name, line] of [
  ["en", "en-US", "Family", "Network “Family”"],
  ["ru", "ru-RU", "Семья", "Сеть «Семья»"],
] as const) {
  test.describe(`in ${lang}`, () => {
    test.use({ locale });

    test(`an unnamed network is called ${name}, reached by keyboard`, async ({ page }) => {
      await openApp(page, "fresh");
      await page.getByTestId("welcome.setup").click();
      const create = top(page);
      await expect(create.getByTestId("cluster.name")).toHaveAttribute("placeholder", name);
      // The name field is the first stop after the back button; Enter creates.
      await page.keyboard.press("Tab");
      await page.keyboard.press("Tab");
      await expect(create.getByTestId("cluster.name")).toBeFocused();
      await page.keyboard.press("Enter");
      const screen = top(page);
      await expect(screen.getByTestId("network.title")).toHaveText(line);
      const calls = await page.evaluate(() =>
        window.lirraHost?.calls().filter((c) => c.method === "cluster.create"),
      );
      // The field was left empty, yet the request carries the placeholder as the name: { name:
      // "Family" } for the English row.
      expect(calls?.map((c) => c.request)).toEqual([{ name }]);

      // Every field and the start button are reached by Tab, in order.
      const reached: string[] = [];
      // Stops once the start button has focus, or after 14 presses, so a focus trap ends in a
      // failed comparison and not in an endless loop.
      for (let i = 0; i < 14 && !reached.includes("server.start"); i += 1) {
        await page.keyboard.press("Tab");
        const key = await page.evaluate(() => document.activeElement?.getAttribute("data-testid"));
        // Focus stops without a test id are skipped, so the list below fixes the order of the
        // named controls but does not count every Tab press.
        if (key) reached.push(key);
      }
      expect(reached).toEqual([
        "app.back",
        "server.host",
        "server.user",
        "server.port",
        "server.password",
        "server.start",
      ]);
      await expectNoSeriousViolations(page);
    });
  });
}
