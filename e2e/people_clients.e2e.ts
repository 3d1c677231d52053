/*
 * Checks the People tab and the add-person form in a browser, from what a tile says to which
 * requests a press sends. A test opens the app in a named scenario, finds its place with top and
 * tab, acts, and waits for the visible outcome before it reads the host's recorded calls. Replies
 * and failures are queued in window.lirraHost ahead of the step that uses them; those for the very
 * first load go in through the before option of openApp. The helpers share no state apart from the
 * folder for screenshots, taken from the environment.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { openApp } from "./support";

// The People tab and the add-person form, against the host.

const SHOTS = process.env.PEOPLE_SHOTS ?? "";

/**
 * Does nothing unless PEOPLE_SHOTS names a folder, so an ordinary run writes no pictures.
 * Animations are switched off to keep a picture from catching a half-finished transition.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS !== "") await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: "disabled" });
}

/**
 * Runs axe on the page as it stands, so the wanted view must be visible first. Minor and moderate
 * findings are let through. The rest become strings of rule and element, so a failed comparison
 * prints what is wrong and where.
 */
async function expectNoSeriousViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter(
    (v) => v.impact === "serious" || v.impact === "critical",
  );
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(", ")}`)).toEqual([]);
}

/** The page on top of the root navigator. */
function top(page: Page): Locator {
  // Pages under the top one can still be in the document, so the last one is taken. The locator is
  // resolved at each use: the same value points to the form, and after a successful add to the
  // person's screen.
  return page.locator('[data-route="page"]').last();
}

/** The People tab of the home shell. */
function tab(page: Page): Locator {
  // Found within the top page, so it matches nothing while another screen covers the home shell.
  // Finding a tile through it also proves that the app is back on the tab.
  return top(page).locator('[data-tab="people"]');
}

async function calls(page: Page, method: string): Promise<unknown[]> {
  // The function runs in the browser and cannot see the variables of the test, so the method name
  // is handed over as an argument. The result is what has been recorded up to this moment.
  return page.evaluate(
    (name) =>
      (window.lirraHost?.calls() ?? []).filter((c) => c.method === name).map((c) => c.request),
    method,
  );
}

/** Presses Tab until the element with `testId` has the focus. */
async function tabTo(page: Page, scope: Locator, testId: string): Promise<void> {
  // The focus is checked before each press, so an element that already has it costs none, and one
  // that takes more than 39 presses ends in the error. Movement is forward only, which makes the
  // order of the calls in a test matter.
  const target = scope.getByTestId(testId);
  for (let i = 0; i < 40; i += 1) {
    if (await target.evaluate((e) => e === document.activeElement)) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`Tab never reached ${testId}`);
}

test.describe("the People tab of the admin network", () => {
  test("shows each person with their status, devices and traffic", async ({ page }) => {
    await openApp(page, "admin");
    const people = tab(page);
    // Looks a tile up by the person's name. The expected texts start with the first letter twice,
    // as in "PPavel": once from the round picture and once from the name.
    const tile = (name: string) => people.getByTestId(`client.${name}`);
    // Pavel has no quota, so his tile says "used", while Misha's names the amount allowed. The
    // patterns are anchored at both ends because a regular expression would otherwise accept a
    // match inside a longer text.
    await expect(tile("Pavel")).toHaveText(/^PPavelno devices · 8\.5 GB used$/);
    await expect(tile("Misha")).toHaveText(/^MMisha3 devices · 41\.2 GB of 50 GB$/);
    await expect(tile("Anna")).toHaveText(/^AAnnaPaused1 device · 20 GB of 20 GB$/);
    await expect(tile("Anna").locator("[data-tone]")).toHaveAttribute("data-tone", "warn");
    await expect(tile("Grandma")).toHaveText(/^GGrandmaTurned offno devices · 0 B used$/);
    await expect(tile("Grandma").locator("[data-tone]")).toHaveAttribute("data-tone", "bad");
    // An active person gets no status mark at all, unlike the paused and the turned-off ones
    // above.
    await expect(tile("Guest").locator("[data-tone]")).toHaveCount(0);
    await expect(people.getByTestId("clients.list").getByRole("button")).toHaveCount(5);
    // The notes for the administrator: connecting this device, and a change of another device.
    await expect(people.getByTestId("connectSelf.card")).toBeVisible();
    await expect(people.getByTestId("overwrites")).toHaveText(
      "Limits of Misha was changed by “Olga's phone” after your change",
    );
    await expect(people.getByTestId("clients.noServers")).toHaveCount(0);
    await expect(people.getByTestId("lostAccess")).toHaveCount(0);
    await expect(people.getByTestId("clients.add")).toHaveText("Add person");
    await shot(page, "people-tab");
    await expectNoSeriousViolations(page);

    // "I have an invite" opens the invite screen; back leaves the list as it was.
    await people.getByTestId("clients.invite").click();
    await expect(top(page).locator('[data-screen="AcceptInviteScreen"]')).toBeVisible();
    await top(page).getByTestId("app.back").click();
    await expect(tile("Misha")).toBeVisible();
    // One call for the whole test: the list was loaded at the opening, and coming back from the
    // invite screen did not load it again.
    expect(await calls(page, "client.list")).toHaveLength(1);
  });

  test("adds Mom with her limits, opens her screen, and lists her after", async ({ page }) => {
    await openApp(page, "admin");
    await tab(page).getByTestId("clients.add").click();
    const form = top(page);
    await expect(form.getByRole("heading", { name: "Add person" })).toBeVisible();
    await expect(form).toContainText(
      "A person can have several devices. Limits apply to all of them together.",
    );
    await expect(form.getByTestId("client.name")).toHaveAttribute("placeholder", "Mom");
    await expect(form.getByTestId("policy.until")).toHaveValue("No end date");
    await form.getByTestId("client.name").fill("Mom");
    // Entered with a comma and sent as 2,500,000,000 bytes; the person's screen then shows it as
    // 2.5 GB.
    await form.getByTestId("policy.quota").fill("2,5");
    await form.getByTestId("policy.devices").fill("3");
    await shot(page, "people-form");
    await expectNoSeriousViolations(page);
    await form.getByTestId("client.create").click();

    // The same locator as form, now resolved to the new page. The heading check is what waits for
    // the form to give way to the person's screen.
    const person = top(page);
    await expect(person.getByRole("heading", { name: "Mom" })).toBeVisible();
    await expect(person.getByTestId("client.usage")).toHaveText("0 B of 2.5 GB");
    await expect(person.getByTestId("client.devices")).toHaveText(
      "How many devices can connect0 / 3",
    );
    await expect(person.getByTestId("client.until")).toHaveText("Access untilNo end date");
    // With no day picked the request has no end date in it. The name goes out as typed, and the
    // limits are sent along with it in one call.
    expect(await calls(page, "client.add")).toEqual([
      { name: "Mom", quota_bytes: 2_500_000_000, max_devices: 3 },
    ]);

    await person.getByTestId("app.back").click();
    await expect(tab(page).getByTestId("client.Mom")).toHaveText(
      /^MMomno devices · 0 B of 2\.5 GB$/,
    );
  });

  test("a blank name is not sent", async ({ page }) => {
    await openApp(page, "admin");
    await tab(page).getByTestId("clients.add").click();
    // Three spaces count as no name. The message is awaited before the calls are read, so the
    // press has been handled by then and the empty list means that nothing was sent.
    await top(page).getByTestId("client.name").fill("   ");
    await top(page).getByTestId("client.create").click();
    await expect(page.getByTestId("app.message")).toHaveText("Enter a name");
    expect(await calls(page, "client.add")).toEqual([]);
  });

  test("a refused add keeps the form with the error, ready for another press", async ({ page }) => {
    await openApp(page, "admin");
    await tab(page).getByTestId("clients.add").click();
    const form = top(page);
    await form.getByTestId("client.name").fill("Mom");
    // Set after the form is open and for one call, so the first press is refused and the second
    // one goes through without anything being typed again.
    await page.evaluate(() => window.lirraHost?.failNext("client.add", { code: "busy" }));
    await form.getByTestId("client.create").click();
    await expect(form.getByRole("alert")).toHaveText("This is already in progress.");
    await expect(form.getByTestId("client.create")).toBeEnabled();
    await expect(form.getByTestId("client.name")).toHaveValue("Mom");
    await form.getByTestId("client.create").click();
    await expect(top(page).getByRole("heading", { name: "Mom" })).toBeVisible();
  });

  test("an add whose network reload fails still adds the person once, and says so", async ({
    page,
  }) => {
    await openApp(page, "admin");
    await tab(page).getByTestId("clients.add").click();
    await top(page).getByTestId("client.name").fill("Mom");
    // The core's news of the new person reloads the network too: both reloads fail.
    await page.evaluate(() => {
      window.lirraHost?.failNext("cluster.state", { code: "internal" });
      window.lirraHost?.failNext("cluster.state", { code: "internal" });
    });
    await top(page).getByTestId("client.create").click();
    await expect(page.getByTestId("app.message")).toHaveText("The action did not work.");
    await expect(top(page).getByRole("heading", { name: "Mom" })).toBeVisible();
    await top(page).getByTestId("app.back").click();
    // The failed reload must not look like a failed add: the person is listed once, and client.add
    // was called once, so the add was not repeated.
    await expect(tab(page).getByTestId("client.Mom")).toHaveCount(1);
    expect(await calls(page, "client.add")).toHaveLength(1);
  });

  test("is reached by keyboard: a tile opens its person, the button opens the form", async ({
    page,
  }) => {
    await openApp(page, "admin");
    // Waits for the list to be drawn before tabbing starts, because tiles that appear later would
    // change the tab order under way.
    await expect(tab(page).getByTestId("client.Misha")).toBeVisible();
    await tabTo(page, tab(page), "client.Misha");
    await page.keyboard.press("Enter");
    await expect(top(page).getByRole("heading", { name: "Misha" })).toBeVisible();
    await tabTo(page, top(page), "app.back");
    await page.keyboard.press("Enter");
    await expect(tab(page).getByTestId("client.Misha")).toBeVisible();
    await tabTo(page, tab(page), "clients.add");
    await page.keyboard.press("Enter");
    const form = top(page);
    await tabTo(page, form, "client.name");
    await page.keyboard.type("Mom");
    await tabTo(page, form, "policy.date");
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("date.dialog")).toBeVisible();
    await page.keyboard.press("Escape");
    // The date dialog has to be gone before tabbing goes on, since the next target is in the form
    // beneath it. Escape closes just the dialog and leaves the form with the typed name.
    await expect(page.getByTestId("date.dialog")).toHaveCount(0);
    await tabTo(page, form, "client.create");
    await page.keyboard.press("Enter");
    await expect(top(page).getByRole("heading", { name: "Mom" })).toBeVisible();
  });
});

test("a network with no people offers the first one", async ({ page }) => {
  // The list is loaded while the app opens, so an empty reply set after openApp would come too
  // late for it.
  await openApp(page, "admin", {
    before: (p) =>
      p.evaluate(() => window.lirraHost?.replyNext("client.list", '{"result":{"clients":[]}}')),
  });
  const people = tab(page);
  await expect(people.getByRole("heading", { name: "Nobody here yet" })).toBeVisible();
  await expect(people).toContainText(
    "People are those who use your VPN. Add a person, then their devices: each device gets an invitation to open in lirra. To use the VPN on this device, “Connect this device” is enough.",
  );
  // An empty list has its own button in place of the usual one, so the two are not offered
  // together.
  await expect(people.getByTestId("clients.add")).toHaveCount(0);
  await people.getByTestId("clients.addFirst").click();
  await expect(top(page).getByRole("heading", { name: "Add person" })).toBeVisible();
});

test("a network without servers says to add one first, above the list", async ({ page }) => {
  await openApp(page, "no-servers");
  const people = tab(page);
  const card = people.getByTestId("clients.noServers");
  await expect(card).toHaveText(
    "Add a server firstInvites need at least one working server.Add server",
  );
  await expect(people.getByTestId("client.Misha")).toBeVisible();
  // Above the list.
  const cardBox = await card.boundingBox();
  const listBox = await people.getByTestId("clients.list").boundingBox();
  // A smaller y is higher on the page. The card and a tile of the list were checked as visible
  // before this, so both have a box to compare.
  expect((cardBox?.y ?? 0) < (listBox?.y ?? 0)).toBe(true);
  await expect(people.getByTestId("connectSelf.card")).toHaveCount(0);
  await shot(page, "people-no-servers");
  await expectNoSeriousViolations(page);
  await people.getByTestId("clients.addServer").click();
  await expect(top(page).locator('[data-screen="AddServerScreen"]')).toBeVisible();
  await top(page).getByTestId("app.back").click();
  // The first call came with the opening and the second comes with the return from the add-server
  // screen, since a new server would change what the tab has to say. It is polled because the
  // reload runs after the press.
  await expect.poll(() => calls(page, "client.list")).toHaveLength(2);
});

test("a refused administrator key shows the lost-access card on the tab", async ({ page }) => {
  await openApp(page, "admin", {
    before: (p) =>
      p.evaluate(() => window.lirraHost?.failNext("client.list", { code: "admin_key_refused" })),
  });
  const people = tab(page);
  await expect(people.getByTestId("lostAccess")).toContainText(
    "This device no longer manages the network",
  );
  // The card about lost access stands beside the ordinary error panel, not in its place, so
  // loading can be tried again. The refusal was set for one call, and the second try brings the
  // list.
  await expect(people.getByTestId("error.panel")).toBeVisible();
  await people.getByTestId("error.panel").getByRole("button", { name: "Try again" }).click();
  await expect(people.getByTestId("client.Misha")).toBeVisible();
});

test.describe("in Russian", () => {
  test.use({ locale: "ru-RU" });

  test("a tile and the form", async ({ page }) => {
    await openApp(page, "admin");
    const people = tab(page);
    await expect(people.getByRole("heading", { name: "Люди" })).toBeVisible();
    // Russian changes more than the words: the decimal sign is a comma, and the noun takes one
    // form after 3 and another after "нет". The next tile also puts "Использовано" before the
    // amount.
    await expect(people.getByTestId("client.Misha")).toHaveText(
      /^MMisha3 устройства · 41,2 ГБ из 50 ГБ$/,
    );
    await expect(people.getByTestId("client.Pavel")).toHaveText(
      /^PPavelнет устройств · Использовано 8,5 ГБ$/,
    );
    await expect(people.getByTestId("client.Anna")).toContainText("Приостановлен");
    await people.getByTestId("clients.add").click();
    const form = top(page);
    await expect(form.getByRole("heading", { name: "Добавить человека" })).toBeVisible();
    await expect(form).toContainText(
      "У человека может быть несколько устройств. Ограничения действуют на все вместе.",
    );
    // Finding a field by its label also proves that the label is tied to the field, which a test
    // id would not show.
    await expect(form.getByLabel("Трафик в месяц")).toBeVisible();
    await expect(form.getByText("В гигабайтах. Пусто — без ограничений")).toBeVisible();
    await expect(form.getByLabel("Сколько устройств можно подключить")).toBeVisible();
    await expect(form.getByTestId("policy.devices")).toHaveAttribute("placeholder", "например, 3");
    await expect(form.getByTestId("policy.until")).toHaveValue("Бессрочно");
    await expect(form.getByTestId("policy.date")).toHaveText("Выбрать дату");
    await expect(form.getByTestId("client.create")).toHaveText("Добавить");
    await shot(page, "people-form-ru");
    // Nothing has been filled in, so this press must end in the translated message about the name.
    await form.getByTestId("client.create").click();
    await expect(page.getByTestId("app.message")).toHaveText("Введите имя");
  });
});
