import { expect, type Page, test } from "@playwright/test";
import { openApp } from "./support";

// The app ships its own Roboto, so it looks the same on every machine.

/** The Roboto faces the page has loaded, as "weight first-range" (such as "500 U+400-45F"). */
async function loadedRoboto(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts]
      .filter((face) => face.family.replace(/"/g, "") === "Roboto" && face.status === "loaded")
      .map((face) => `${face.weight} ${face.unicodeRange.split(",")[0].trim()}`)
      .sort();
  });
}

for (const [lang, locale, faces] of [
  ["en", "en-US", ["400 U+0-FF", "500 U+0-FF"]],
  // Russian texts need the Cyrillic files; the Latin ones draw "lirra", "VPN" and the digits.
  ["ru", "ru-RU", ["400 U+0-FF", "400 U+301", "500 U+0-FF", "500 U+301"]],
] as const) {
  test.describe(`the welcome screen in ${lang}`, () => {
    test.use({ locale });

    test("is drawn in Roboto, loading only the files its letters need", async ({ page }) => {
      await openApp(page, "fresh");
      await expect(page.getByTestId("welcome.title")).toBeVisible();
      await expect.poll(() => loadedRoboto(page)).toEqual(faces);
      const family = await page
        .getByTestId("welcome.title")
        .evaluate((title) => getComputedStyle(title).fontFamily);
      expect(family.split(",")[0].replace(/"/g, "").trim()).toBe("Roboto");
    });
  });
}

test("no Roboto face holds back the first screen: each is swapped in once loaded", async ({
  page,
}) => {
  await openApp(page, "fresh");
  const displays = await page.evaluate(() =>
    [...document.fonts]
      .filter((face) => face.family.replace(/"/g, "") === "Roboto")
      .map((face) => face.display),
  );
  expect(displays.length).toBeGreaterThan(0);
  expect(new Set(displays)).toEqual(new Set(["swap"]));
});
