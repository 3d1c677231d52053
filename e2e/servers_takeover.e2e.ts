/*
 * Walks a co-owner device through taking over a network and checks which servers move and which
 * stay behind. openTakeover brings up the screen and gives the test a moment to inject server
 * faults, start answers the confirmation question, and the assertions then follow the step lines
 * to an outcome or an error. Step test ids combine server and step, as in "step.Frankfurt/reroot",
 * so progress can be checked per server. The recorded cluster.takeover calls show whether a
 * request was really sent.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { openApp } from "./support";

// Becoming the main device of the "admin" network on its co-owner "Mac", against the host: Mac
// logs in to Helsinki, Frankfurt and New server with its own key; Amsterdam it has no login to.

const SHOTS = process.env.TAKEOVER_SHOTS ?? "";

async function shot(page: Page, name: string): Promise<void> {
  // Screenshots are taken only when TAKEOVER_SHOTS names a folder; otherwise this does nothing,
  // and a normal run writes no images.
  if (SHOTS !== "") {
    await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true, animations: "disabled" });
  }
}

async function expectNoSeriousViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  // Keeps the two gravest impact levels; the strings built from them name the rule and the
  // elements if the comparison with an empty list fails.
  const serious = results.violations.filter(
    (v) => v.impact === "serious" || v.impact === "critical",
  );
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(", ")}`)).toEqual([]);
}

/** How long a whole run over the servers may take on a busy machine. */
const wholeRun = { timeout: 20_000 };

/** The page on top of the root navigator. */
function top(page: Page): Locator {
  // Resolved anew at each use, so a stored `screen` points to whichever page is last at that
  // moment.
  return page.locator('[data-route="page"]').last();
}

async function takeoverCalls(page: Page): Promise<unknown[]> {
  // The complete log is copied out of the browser and filtered here in the test process, keeping
  // just the request bodies.
  const all = await page.evaluate(() => window.lirraHost?.calls() ?? []);
  return all.filter((c) => c.method === "cluster.takeover").map((c) => c.request);
}

/** Presses Tab until the element with `testId` in `scope` has the focus. */
async function tabTo(page: Page, scope: Locator, testId: string): Promise<void> {
  const target = scope.getByTestId(testId);
  // Focus is tested before each press, so an element that already has it costs no Tab. The limit
  // of 40 turns an unreachable control into a clear error.
  for (let i = 0; i < 40; i += 1) {
    if (await target.evaluate((e) => e === document.activeElement)) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`${testId} never took the focus`);
}

/** Settings → "Administrators" → "Main device lost?" on the co-owner; `before` runs once it is up. */
async function openTakeover(
  page: Page,
  before: (page: Page) => Promise<void> = async () => {},
): Promise<Locator> {
  await openApp(page, "coowner");
  await page.getByTestId("shell.settings").click();
  // The app is running at this point but no takeover has begun, so faults set here are in place
  // before the first login to a server.
  await before(page);
  await top(page).getByTestId("settings.admins").click();
  await top(page).getByTestId("admins.takeover").click();
  const screen = top(page);
  await expect(screen.getByTestId("takeover.intro")).toBeVisible();
  return screen;
}

/** "Become the main device", then the question answered. */
async function start(page: Page, screen: Locator, key = "takeover.start", confirmed = true) {
  // `key` selects the first-run or the retry button, since both lead to the same question. With
  // `confirmed` false the question is declined and no request should follow.
  await screen.getByTestId(key).click();
  const dialog = page.getByTestId("confirm.dialog");
  await expect(dialog).toContainText("Become the main device?");
  await expect(dialog).toContainText(
    "The network moves to a new key. The lost device and the other administrator devices lose control. This cannot be undone.",
  );
  await dialog.getByTestId(confirmed ? "confirm.action" : "confirm.cancel").click();
  // Waits for the dialog to leave the DOM, so that later steps do not act on a page that is still
  // covered.
  await expect(dialog).toHaveCount(0);
}

test("Main device lost? → Become the main device → the servers move → the new network ID → Done", async ({
  page,
}) => {
  const screen = await openTakeover(page);
  await expect(screen.getByRole("heading", { name: "Main device lost?" })).toBeVisible();
  await expect(screen.getByRole("heading", { level: 1 })).toHaveText("Become the main device");
  await expect(screen.getByTestId("takeover.intro")).toContainText(
    "The network gets a new key and a new ID. This device logs in to the servers with its own key; no passwords are needed.",
  );
  await expectNoSeriousViolations(page);
  await shot(page, "takeover-intro");

  // Declining the question sends nothing.
  await start(page, screen, "takeover.start", false);
  await expect(screen.getByTestId("takeover.intro")).toBeVisible();
  expect(await takeoverCalls(page)).toEqual([]);

  // Pausing at Frankfurt's last step gives a stable picture for the checks below: Helsinki has
  // moved, and Frankfurt has passed its key check but not yet moved.
  await page.evaluate(() => window.lirraHost?.hold("cluster.takeover", "Frankfurt/reroot"));
  // This run is started from the keyboard, which is why start() with its mouse click is not used
  // here.
  await tabTo(page, screen, "takeover.start");
  await page.keyboard.press("Enter");
  await page.getByTestId("confirm.dialog").getByTestId("confirm.action").click();
  await expect(screen.getByText("Moving the servers to the new key…")).toBeVisible();
  await expect(screen.getByTestId("step.Helsinki/reroot")).toContainText(
    "The server moved to the new key; its old database is kept on the server",
    wholeRun,
  );
  await expect(screen.getByTestId("step.Frankfurt/ssh-key")).toContainText("Key login works");
  await expect(screen.getByTestId("step.New server/connect")).toContainText(
    "Connected to 203.0.113.20 as root with the network key",
  );
  // Three blocks, not four: Amsterdam takes no part in the run because this device has no login to
  // it.
  await expect(screen.locator('[data-testid^="takeover.server."]')).toHaveCount(3);
  await expectNoSeriousViolations(page);
  await shot(page, "takeover-running");
  // Back does nothing while it runs.
  await screen.getByTestId("app.back").click();
  // The Cancel button still being there proves that the back press neither left the screen nor
  // stopped the run.
  await expect(screen.getByTestId("takeover.cancel")).toHaveText("Cancel");
  // Released after the checks on the running state; until then the outcome below cannot appear.
  await page.evaluate(() => window.lirraHost?.release("cluster.takeover"));

  const outcome = screen.getByTestId("takeover.outcome");
  await expect(outcome).toContainText("This device is the main one now", wholeRun);
  await expect(outcome).toContainText("Moved: Helsinki, Frankfurt, New server");
  // The new ID is read from the host's completion event so that the screen can be compared with an
  // independent source. If anything is missing the result is an empty string, which fails the
  // pattern below.
  const id = await page.evaluate(() => {
    const done = window.lirraHost?.events().find((e) => e.type === "operation.done");
    const result = done?.data.result as { cluster_id?: string } | undefined;
    return result?.cluster_id ?? "";
  });
  expect(id).toMatch(/^[0-9a-f]{32}$/);
  // The screen shows the 32 digits in eight groups of four: an ID beginning "0123abcd" is
  // displayed as "0123 abcd" and so on.
  await expect(outcome).toContainText(`Network ID ${id.match(/.{4}/g)?.join(" ")}`);
  await expect(screen.getByTestId("takeover.notMoved")).toHaveText(
    "Stayed in the old network: Amsterdam. Restore them later with a password or the hoster’s key (Settings → “Restore the remaining servers”), or remove them.",
  );
  await expect(outcome).toContainText(
    "Add your other administrator devices again: Settings → Administrators.",
  );
  await expectNoSeriousViolations(page);
  await shot(page, "takeover-done");
  // One entry, although the question was asked twice: the declined round sent nothing. The
  // operation id differs from run to run, so its form is checked and not its value.
  expect(await takeoverCalls(page)).toEqual([
    { operation_id: expect.stringMatching(/^app-[0-9a-f]{12}$/) },
  ]);

  await screen.getByTestId("takeover.done").click();
  // Done has to close the whole stack of settings pages, leaving a single page.
  await expect(page.locator('[data-route="page"]')).toHaveCount(1);
  // Settings offers to restore the servers left behind.
  await page.getByTestId("shell.settings").click();
  await expect(page.getByTestId("settings.recoverMore")).toContainText(
    "Not restored yet: Amsterdam",
  );
  await page.getByTestId("settings.admins").click();
  await expect(top(page).getByTestId("admins.add")).toBeVisible();
});

test("every server refuses the key: nothing moved, and Try again asks again", async ({ page }) => {
  const screen = await openTakeover(page, (p) =>
    p.evaluate(() => {
      // This loop runs inside the browser, so it can use nothing from the test's scope; the server
      // names are therefore written out here.
      for (const server of ["Helsinki", "Frankfurt", "New server"]) {
        window.lirraHost?.setServerFault(server, "key_removed");
      }
    }),
  );
  await start(page, screen);
  const error = screen.getByTestId("takeover.error");
  await expect(error).toContainText(
    "The servers did not accept this device’s login key: it may have been removed from them already.",
    wholeRun,
  );
  await expect(
    screen.getByText("No server moved; the network is as it was. You can try again."),
  ).toBeVisible();
  await expect(screen.getByTestId("step.Helsinki/connect")).toContainText(
    "The server did not accept the key for root.",
  );
  // The run for this server ended at the login, so the step that follows a connection must not be
  // listed.
  await expect(screen.getByTestId("step.Helsinki/ssh-key")).toHaveCount(0);
  await expectNoSeriousViolations(page);
  await shot(page, "takeover-refused");
  // The question is declined this time, so the error stays and the call count below remains 1.
  await start(page, screen, "takeover.retry", false);
  await expect(error).toBeVisible();
  expect(await takeoverCalls(page)).toHaveLength(1);
  await screen.getByTestId("app.back").click();
  await expect(top(page).locator('[data-screen="AdminsScreen"]')).toBeVisible();
});

test("a server that does not answer stays in the old network, with its reason", async ({
  page,
}) => {
  // `void` drops the call's return value, so the callback gives the Promise<void> that
  // openTakeover expects.
  const screen = await openTakeover(page, (p) =>
    p.evaluate(() => void window.lirraHost?.setServerUp("Frankfurt", false)),
  );
  await start(page, screen);
  const outcome = screen.getByTestId("takeover.outcome");
  await expect(outcome).toContainText("Moved: Helsinki, New server", wholeRun);
  // Both kinds of leftover share one list: Frankfurt, which failed during the run, and Amsterdam,
  // which was never tried.
  await expect(screen.getByTestId("takeover.notMoved")).toContainText(
    "Stayed in the old network: Frankfurt, Amsterdam.",
  );
  await expect(outcome).toContainText(
    "Frankfurt: The server does not answer. Check that it is on.",
  );
  await expect(screen.getByTestId("step.Frankfurt/connect")).toBeVisible();
  // With no connection there can be no move, so the later step must be absent while the connect
  // step stays visible.
  await expect(screen.getByTestId("step.Frankfurt/reroot")).toHaveCount(0);
});

// The screen as people see it: Russian in the dark on a phone, English in the light on a desktop.
for (const [lang, locale, colorScheme, width] of [
  ["ru", "ru-RU", "dark", 400],
  ["en", "en-US", "light", 1200],
] as const) {
  test.describe(`in ${lang}, ${colorScheme}, ${width} wide`, () => {
    test.use({ locale, colorScheme });
    test("the intro and a takeover that left a server behind", async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      // The fault leaves New server behind, so the outcome has both moved and remaining servers to
      // show.
      const screen = await openTakeover(page, (p) =>
        p.evaluate(() => void window.lirraHost?.setServerFault("New server", "host_key_changed")),
      );
      await expect(screen.getByRole("heading", { level: 1 })).toHaveText(
        lang === "en" ? "Become the main device" : "Стать главным устройством",
      );
      await shot(page, `takeover-intro-${lang}-${colorScheme}-${width}`);
      // start() compares the question with English text, so the Russian run could not use it; the
      // buttons are pressed by test id.
      await screen.getByTestId("takeover.start").click();
      await page.getByTestId("confirm.dialog").getByTestId("confirm.action").click();
      await expect(screen.getByTestId("takeover.notMoved")).toContainText(
        lang === "en" ? "Stayed in the old network" : "Остались в прежней сети",
        wholeRun,
      );
      // Language, colour scheme and width are part of the file name, so the two variants do not
      // overwrite each other.
      await shot(page, `takeover-done-${lang}-${colorScheme}-${width}`);
      await expectNoSeriousViolations(page);
    });
  });
}
