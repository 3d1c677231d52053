import { expect, type Locator, type Page, test } from "@playwright/test";
import { openApp, topRoute } from "./support";

// The lists of the largest phone: each is built as it scrolls, so its first and last rows must
// be reached both by scrolling and by the keyboard, with the screen reader's count of the whole.

interface LargeList {
  readonly name: string;
  /** Opens the list's screen and gives the list. */
  readonly open: (page: Page) => Promise<Locator>;
  readonly size: number;
  /** The position of the first row the keyboard stops on (headings are passed over). */
  readonly firstStop: number;
}

async function openRouting(page: Page): Promise<Locator> {
  await page.getByTestId("connection.routing").click();
  return topRoute(page);
}

const lists: readonly LargeList[] = [
  {
    name: "people",
    open: async (page) => {
      await page.getByTestId("shell.people").click();
      return page.getByRole("list", { name: "People" });
    },
    size: 5000,
    firstStop: 1,
  },
  {
    name: "a person's thousand devices",
    open: async (page) => {
      await page.getByTestId("shell.people").click();
      await page.getByTestId("client.Library computers").click();
      return topRoute(page).getByRole("list", { name: "Devices" });
    },
    size: 1000,
    firstStop: 1,
  },
  {
    name: "own sites",
    open: async (page) => (await openRouting(page)).getByRole("list", { name: "My sites" }),
    size: 20000,
    firstStop: 1,
  },
  {
    name: "installed apps",
    open: async (page) => {
      const routing = await openRouting(page);
      await routing.getByTestId("routing.apps").click();
      return topRoute(page).getByRole("list", { name: "Apps" });
    },
    // The apps under their headings.
    size: 5003,
    firstStop: 2,
  },
];

/** Scrolls the element that scrolls `list` to the list's top or its end, as a finger would. */
async function scrollTo(list: Locator, where: "top" | "end"): Promise<void> {
  await list.evaluate((element, to) => {
    let scroller: HTMLElement | null = element.parentElement;
    while (
      scroller !== null &&
      !(
        scroller.scrollHeight > scroller.clientHeight + 1 &&
        /auto|scroll/.test(getComputedStyle(scroller).overflowY)
      )
    ) {
      scroller = scroller.parentElement;
    }
    if (scroller === null) throw new Error("nothing scrolls the list");
    // The list's top (or its end) at the top (or the bottom) of what scrolls it: other parts of
    // the screen may stand above and below it.
    const top =
      scroller.scrollTop +
      element.getBoundingClientRect().top -
      scroller.getBoundingClientRect().top;
    scroller.scrollTop =
      to === "top" ? top : top + element.getBoundingClientRect().height - scroller.clientHeight;
  }, where);
}

const row = (list: Locator, position: number) =>
  list.locator(`:scope > li[aria-posinset="${position}"]`);

for (const large of lists) {
  test(`${large.name}: the first and the last row, by scrolling and by the keyboard`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 400, height: 800 });
    await openApp(page, "large");
    const list = await large.open(page);
    const first = row(list, 1);
    await expect(first).toBeAttached();
    await scrollTo(list, "top");
    await expect(first).toBeInViewport();
    await expect(first).toHaveAttribute("aria-setsize", String(large.size));
    // Only what is in view (and a few rows around it) is built.
    expect(await list.locator(":scope > li").count()).toBeLessThan(60);

    await scrollTo(list, "end");
    const last = row(list, large.size);
    await expect(last).toBeInViewport();
    await scrollTo(list, "top");
    await expect(first).toBeInViewport();

    const stop = row(list, large.firstStop);
    await stop.locator("button, input, [tabindex='0']").first().focus();
    await page.keyboard.press("End");
    await expect(last.locator(":focus")).toHaveCount(1);
    await expect(last).toBeInViewport();
    await page.keyboard.press("Home");
    await expect(stop.locator(":focus")).toHaveCount(1);
    await expect(stop).toBeInViewport();
  });
}
