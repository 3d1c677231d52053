/*
 * Drives a page of UI components in a browser and checks their colours, sizes, layout, dialogs,
 * back-button behaviour and accessibility. open() sets the colour scheme and window size, loads
 * the page and waits until it is drawn; style() then reads computed values, which are compared
 * with the palettes once rgb() has put the hex into the browser's notation. Tests of behaviour
 * press a button and read its outcome as text from the kit.last element, such as "confirm false".
 * A value read once with style() or evaluate() is not retried, so those checks rely on the wait at
 * the end of open().
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { shot } from "./support";

const url = "/e2e/pages/kit.html";

/**
 * Computed styles give an opaque colour as "rgb(r, g, b)" with a space after each comma, so the
 * expected hex has to take exactly that form. The six digits are read as one number and split by
 * shifts: "#2D5DA1" gives 45, 93 and 161, hence "rgb(45, 93, 161)". It expects a leading "#" and
 * six digits; a three-digit short form would come out as a different colour.
 */
function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/**
 * The expected colours are written out here instead of being imported from the theme, so a change
 * in the theme fails these tests until the value here is changed too. Both schemes need the same
 * keys, because the tests index them by scheme. Each "on" colour is the text or icon colour
 * checked on the background of the matching name.
 */
const palettes = {
  light: {
    pageBackground: "#F2F4F7",
    surface: "#FFFFFF",
    accentSoft: "#E2EAF6",
    onAccentSoft: "#1C3D6E",
    goodSoft: "#DFF1E7",
    onGoodSoft: "#185238",
    warnSoft: "#FBEBD3",
    onWarnSoft: "#653A00",
    badSoft: "#FADFDC",
    onBadSoft: "#7A1712",
    neutralSoft: "#E7EBF0",
    onNeutralSoft: "#465263",
    accent: "#2D5DA1",
    onAccent: "#FFFFFF",
    textMain: "#17202B",
  },
  dark: {
    pageBackground: "#0F141A",
    surface: "#18202A",
    accentSoft: "#1F3453",
    onAccentSoft: "#D4E3F9",
    goodSoft: "#16372A",
    onGoodSoft: "#BCEAD2",
    warnSoft: "#3B2C13",
    onWarnSoft: "#F6DDB2",
    badSoft: "#46201D",
    onBadSoft: "#F8D2CE",
    neutralSoft: "#262F3B",
    onNeutralSoft: "#B3BDCA",
    accent: "#8DB5EE",
    onAccent: "#0D2547",
    textMain: "#E5E9EF",
  },
} as const;

/**
 * The callback runs in the browser, where this function's variables do not exist, so the property
 * name is handed over as an argument. Names are in CSS form, "background-color" and not
 * "backgroundColor", because getPropertyValue expects that. The locator must match one element;
 * evaluate throws when it matches several.
 */
async function style(locator: Locator, property: string): Promise<string> {
  return locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);
}

/**
 * The scheme is set before the page loads, so the first drawing already uses it. The chip is
 * waited for because callers go on to read styles and boxes once, without retrying.
 */
async function open(page: Page, scheme: "light" | "dark") {
  await page.emulateMedia({ colorScheme: scheme });
  await page.setViewportSize({ width: 800, height: 1000 });
  await page.goto(url);
  await expect(page.getByTestId("kit.chip.good")).toBeVisible();
}

for (const scheme of ["light", "dark"] as const) {
  test(`components take the ${scheme} palette`, async ({ page }) => {
    const p = palettes[scheme];
    await open(page, scheme);
    expect(await style(page.locator("body"), "background-color")).toBe(rgb(p.pageBackground));
    // MUI lays a light overlay on dark raised paper unless the theme turns it off.
    const card = page.getByTestId("kit.card");
    expect(await style(card, "background-color")).toBe(rgb(p.surface));
    expect(await style(card, "background-image")).toBe("none");

    // The tone is put into both sides of the comparison below, so a failure names the chip that is
    // wrong and not just two colours.
    for (const [tone, bg, fg] of [
      ["good", p.goodSoft, p.onGoodSoft],
      ["warn", p.warnSoft, p.onWarnSoft],
      ["bad", p.badSoft, p.onBadSoft],
      ["neutral", p.neutralSoft, p.onNeutralSoft],
    ] as const) {
      const chip = page.getByTestId(`kit.chip.${tone}`);
      expect([tone, await style(chip, "background-color")]).toEqual([tone, rgb(bg)]);
      // The text colour is read from the span inside the chip, the element that holds the label,
      // while the background belongs to the chip itself.
      expect([tone, await style(chip.locator("span"), "color")]).toEqual([tone, rgb(fg)]);
      expect(await style(chip, "border-top-left-radius")).toBe("12px");
      // The label's own line and 4 above and below: the line the chip stands in plays no part.
      const heights = await chip.evaluate((el) => [
        el.getBoundingClientRect().height,
        Number.parseFloat(getComputedStyle(el.firstElementChild ?? el).lineHeight),
      ]);
      // Both numbers come from the same evaluate call, so they describe one moment. With a line
      // height of 16.25 the chip must be 24.25 high; exact equality works because these fractions
      // have exact binary forms.
      expect([tone, heights[0]]).toEqual([tone, heights[1] + 8]);
      // Font size 12.5 times 1.3 is 16.25; two digits allow a difference of less than 0.005.
      // Without this line a wrong line height would pass, since the check above only relates the
      // two heights to each other.
      expect(heights[1]).toBeCloseTo(12.5 * 1.3, 2);
    }

    // The page may hold several badges, and style() needs a single element, so the first one
    // stands for them.
    const badge = page.locator("[data-icon-badge]").first();
    expect(await style(badge, "background-color")).toBe(rgb(p.accentSoft));
    expect(await style(badge.locator("svg"), "color")).toBe(rgb(p.onAccentSoft));
    expect(await badge.evaluate((el) => el.getBoundingClientRect().width)).toBe(44);
    expect(await badge.locator("svg").evaluate((el) => el.getBoundingClientRect().width)).toBe(22);

    const filled = page.getByTestId("kit.filled");
    expect(await style(filled, "background-color")).toBe(rgb(p.accent));
    expect(await style(filled, "color")).toBe(rgb(p.onAccent));
    expect(await style(filled, "text-transform")).toBe("none");
    expect(await filled.evaluate((el) => el.getBoundingClientRect().height)).toBe(48);

    // Pages scroll inside their own route, so the window is made tall enough for all of it.
    await page.setViewportSize({ width: 800, height: 2000 });
    // The scheme is part of the name, so the light and the dark run ask for different pictures.
    await shot(page, `kit-${scheme}`);
  });
}

// The window is 800 wide for both rows, so what differs between them is the width of the row
// itself. The narrow one is 439 wide, one below the limit.
test("InfoRow stacks below 440 of its own width and stands side by side from 440", async ({
  page,
}) => {
  await open(page, "light");
  // boundingBox() gives null for an element that is not visible. Throwing there names the cause
  // and lets the type checker treat both boxes as present below.
  const boxes = async (testId: string) => {
    const row = page.getByTestId(testId);
    const label = await row.locator("[data-info-label]").boundingBox();
    const value = await row.locator("[data-info-value]").boundingBox();
    if (label === null || value === null) throw new Error("row not laid out");
    return { label, value };
  };
  const narrow = await boxes("kit.info.narrow");
  expect(narrow.value.y).toBeGreaterThanOrEqual(narrow.label.y + narrow.label.height);
  // With zero digits toBeCloseTo accepts a difference below 0.5, so the gap may be anything
  // between 1.5 and 2.5. That leaves room for fractional line heights.
  expect(narrow.value.y - (narrow.label.y + narrow.label.height)).toBeCloseTo(2, 0);
  // Stacked, the label takes the full width of the row, which also proves that the row under test
  // really is 439 wide.
  expect(narrow.label.width).toBeCloseTo(439, 0);

  const wide = await boxes("kit.info.wide");
  expect(wide.value.y).toBe(wide.label.y);
  expect(wide.label.width).toBe(190);
  // The value begins where the label's 190 end: there is no extra gap between the two columns.
  expect(wide.value.x).toBeCloseTo(wide.label.x + 190, 0);
  expect(
    await style(page.getByTestId("kit.info.wide").locator("[data-info-value]"), "font-family"),
  ).toBe("monospace");
});

// The page is not loaded again after the change, so the new colour can only come from the running
// page following the media query. The change takes a moment to arrive, hence the poll in place of
// a single read; it waits for rgb(22, 55, 42).
test("switching the system to dark switches the palette", async ({ page }) => {
  await open(page, "light");
  await page.emulateMedia({ colorScheme: "dark" });
  await expect
    .poll(() => style(page.getByTestId("kit.chip.good"), "background-color"))
    .toBe(rgb(palettes.dark.goodSoft));
});

test("Details opens to the core's message", async ({ page }) => {
  await open(page, "light");
  const inline = page.getByTestId("kit.inline");
  await expect(inline).toContainText("The server does not answer.");
  // toBeHidden also passes for an element that is not in the page, so this holds whether the
  // message is collapsed or not yet rendered.
  await expect(inline.getByText("dial tcp 203.0.113.7:22: i/o timeout")).toBeHidden();
  await inline.getByRole("button", { name: "Details" }).click();
  await expect(inline.getByText("dial tcp 203.0.113.7:22: i/o timeout")).toBeVisible();
});

test("pages: the lower page keeps its state, hidden; the browser's back button pops", async ({
  page,
}) => {
  await open(page, "light");
  await page.getByTestId("kit.note").fill("typed before");
  await page.getByTestId("kit.push").click();
  await expect(page.getByTestId("kit.second")).toBeVisible();
  await expect(page.getByTestId("kit.note")).toBeHidden();
  // Role queries skip elements hidden from assistive technology, so a count of 0 shows that a
  // screen reader cannot reach the covered page's field either.
  await expect(page.getByRole("textbox", { name: "note" })).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId("kit.second")).toHaveCount(0);
  // Going back with the browser hands no result to the opener, which therefore reports undefined.
  await expect(page.getByTestId("kit.last")).toHaveText("popped undefined");
  await expect(page.getByTestId("kit.note")).toHaveValue("typed before");
  // Focus returns to the button that opened the second page, so a keyboard user continues from the
  // same place.
  await expect(page.getByTestId("kit.push")).toBeFocused();
  expect(page.url()).toContain(url);
});

test("confirm: back closes it with false; the action button gives true", async ({ page }) => {
  await open(page, "light");
  await page.getByTestId("kit.confirm").click();
  const dialog = page.getByRole("dialog", { name: "Remove this server?" });
  await expect(dialog).toBeVisible();
  await shot(page, "kit-confirm");
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId("kit.last")).toHaveText("confirm false");
  // The dialog locator is looked up anew at each use, so it also finds this second dialog after
  // the first one has gone.
  await page.getByTestId("kit.confirm").click();
  await dialog.getByRole("button", { name: "Remove" }).click();
  await expect(page.getByTestId("kit.last")).toHaveText("confirm true");
});

test("a page that arrives over an open dialog takes the keyboard; back returns to the dialog", async ({
  page,
}) => {
  await open(page, "light");
  // One click leads to both: the dialog is asked for first and the page then arrives over it. The
  // checks below follow that order.
  await page.getByTestId("kit.confirm.link").click();
  const dialog = page.getByRole("dialog", { name: "Leave this network?" });
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId("kit.linkpage")).toBeVisible();
  await expect(dialog).toBeHidden();
  const field = page.getByTestId("kit.link.field");
  await field.click();
  // Typing goes to whatever has the focus, unlike fill(), which would set the field directly. If
  // the covered dialog still pulled the focus back to itself, the text would not arrive here.
  await page.keyboard.type("typed here");
  await expect(field).toHaveValue("typed here");
  await expect(field).toBeFocused();
  await page.goBack();
  await expect(page.getByTestId("kit.linkpage")).toHaveCount(0);
  await expect(dialog).toBeVisible();
  // The keyboard is the dialog's again: Escape reaches it.
  await expect
    .poll(() =>
      dialog.evaluate((el) => el.closest(".MuiModal-root")?.contains(document.activeElement)),
    )
    .toBe(true);
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("kit.last")).toHaveText("confirm false");
});

test("a sheet opened over a dialog shows on top of it; back closes the sheet first", async ({
  page,
}) => {
  await open(page, "light");
  await page.getByTestId("kit.confirm.sheet").click();
  await expect(page.getByTestId("kit.sheet")).toBeVisible();
  const z = await page.evaluate(() => {
    // A missing element gives NaN, and any comparison with NaN is false, so the check below fails
    // and does not pass by accident.
    const of = (el: Element | null | undefined) =>
      el ? Number(getComputedStyle(el).zIndex) : Number.NaN;
    return {
      sheet: of(document.querySelector("[data-testid='kit.sheet']")?.closest(".MuiModal-root")),
      dialog: of(document.querySelector(".MuiDialog-root")),
    };
  });
  // Equal levels: the later one in the page, the sheet, paints on top.
  expect(z.sheet).toBeGreaterThanOrEqual(z.dialog);
  await page.goBack();
  await expect(page.getByTestId("kit.sheet")).toHaveCount(0);
  await expect(page.getByRole("dialog", { name: "Switch the network?" })).toBeVisible();
  await page.getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByTestId("kit.last")).toHaveText("confirm false");
});

test("runBusy blocks input until the action ends", async ({ page }) => {
  await open(page, "light");
  await page.getByTestId("kit.busy").click();
  await expect(page.getByTestId("app.busy")).toBeVisible();
  // Escape and the back button are the two ways that close the dialogs in the tests above; the
  // busy layer has to survive both while the action runs.
  await page.keyboard.press("Escape");
  await page.goBack();
  await expect(page.getByTestId("app.busy")).toBeVisible();
  await expect(page.getByTestId("kit.last")).toHaveText("busy done");
  await expect(page.getByTestId("app.busy")).toHaveCount(0);
});

test("the busy layer stays over a dialog opened while it runs", async ({ page }) => {
  await open(page, "light");
  await page.getByTestId("kit.busy.dialog").click();
  // Under the layer the dialog is hidden from assistive technology, so not found by its role yet.
  await expect(page.getByText("It arrived meanwhile.")).toBeAttached();
  // Hit tests skip the inert dialog either way; what shows on top is the stacking order.
  const layers = await page.evaluate(() => {
    const z = (el: Element | null | undefined) =>
      el ? Number(getComputedStyle(el).zIndex) : Number.NaN;
    const busy = document.querySelector("[data-testid='app.busy']")?.closest(".MuiModal-root");
    const dialog = document.querySelector(".MuiDialog-root");
    return { busy: z(busy), dialog: z(dialog) };
  });
  // Strictly greater, unlike the sheet's check: the dialog comes later here, so at equal levels it
  // could paint over the layer.
  expect(layers.busy).toBeGreaterThan(layers.dialog);
  await shot(page, "kit-busy-over-dialog");
  // Once the layer has gone the dialog is exposed again, and the role query that follows can find
  // it.
  await expect(page.getByTestId("app.busy")).toHaveCount(0, { timeout: 5000 });
  await page
    .getByRole("dialog", { name: "Open this link?" })
    .getByRole("button", { name: "Open" })
    .click();
  await expect(page.getByTestId("kit.last")).toHaveText("confirm true");
});

test("copyText says Copied once the clipboard took the text", async ({ page, context }) => {
  // Without the permission the readText() call at the end would be refused. It is granted before
  // the page loads.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await open(page, "light");
  await page.getByTestId("kit.copy").click();
  await expect(page.getByTestId("app.message")).toHaveText("Copied");
  await shot(page, "kit-message");
  await expect(page.getByTestId("kit.last")).toHaveText("copy true");
  // Reading the clipboard itself proves the copy; the message and the returned true are only what
  // the page says about it.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("lirra://i/kit-test");
});

test("the Russian texts", async ({ page }) => {
  // The language comes from the query string, so this test loads the page itself and does not go
  // through open().
  await page.goto(`${url}?lang=ru`);
  await expect(page.getByRole("heading", { name: "Что-то пошло не так" })).toBeVisible();
  await expect(page.getByTestId("data.damaged")).toContainText(
    "Часть данных приложения не читается",
  );
});

// Both schemes are checked because contrast depends on the colours in use.
for (const scheme of ["light", "dark"] as const) {
  test(`the ${scheme} gallery passes the accessibility checks`, async ({ page }) => {
    await open(page, scheme);
    const results = await new AxeBuilder({ page }).analyze();
    // Each violation is cut down to its rule id and the selectors of the elements concerned, so a
    // failure prints a short readable list where the full result would be very long.
    expect(results.violations.map((v) => [v.id, v.nodes.map((n) => n.target.join(" "))])).toEqual(
      [],
    );
  });
}
