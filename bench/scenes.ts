/** What the benchmark does in the browser: start-ups, the large lists, the VPN's statistics. */
import type { Browser, BrowserContext, Page } from "@playwright/test";
// Types `window.lirraHost` in the page functions.
import type {} from "../src/host";
import { duration, readTrace, type Task, tasksBetween } from "./trace";

/** A phone's screen: every figure is taken at this size. */
const phone = { width: 400, height: 800 };

/** The categories of trace events the figures are read from. */
const traceCategories = ["toplevel", "devtools.timeline", "blink.user_timing"];

export interface Options {
  /** How many times slower than this machine the page's processor runs (1: as it is). */
  readonly cpuSlowdown: number;
}

async function newPage(browser: Browser, options: Options): Promise<[BrowserContext, Page]> {
  const context = await browser.newContext({ viewport: phone, serviceWorkers: "block" });
  const page = await context.newPage();
  if (options.cpuSlowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.cpuSlowdown });
  }
  return [context, page];
}

declare global {
  interface Window {
    benchReady?: number;
    benchLongTasks?: { start: number; duration: number }[];
  }
}

// ---- start-up ----

/** A page to start: loaded once to prepare it (`prepare`), then measured at `path`. */
export interface StartTarget {
  readonly origin: string;
  readonly prepare: string;
  readonly path: string;
  /** The element that shows the first screen can be used. */
  readonly ready: string;
}

export interface StartFigure {
  /** From navigation to the first frame that showed `ready`, in milliseconds. */
  readonly readyMs: number;
  /** The addresses (paths) of the scripts and style sheets that had loaded by then. */
  readonly loaded: readonly string[];
}

/** Notes the time of the first frame drawn after `selector` matched, as `window.benchReady`. */
function watchReady(selector: string): void {
  const seen = () => {
    if (document.querySelector(selector) === null) return;
    observer.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => {
        window.benchReady ??= performance.now();
      }, 0),
    );
  };
  const observer = new MutationObserver(seen);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}

export async function startOnce(
  browser: Browser,
  target: StartTarget,
  options: Options,
): Promise<StartFigure> {
  const [context, page] = await newPage(browser, options);
  try {
    await page.addInitScript(watchReady, target.ready);
    await page.goto(target.origin + target.prepare);
    await page.waitForFunction(() => window.benchReady !== undefined);
    await page.goto(target.origin + target.path);
    await page.waitForFunction(() => window.benchReady !== undefined);
    return await page.evaluate(() => {
      const readyMs = window.benchReady ?? 0;
      const loaded = performance
        .getEntriesByType("resource")
        .filter((e) => e instanceof PerformanceResourceTiming && e.responseEnd <= readyMs)
        .map((e) => new URL(e.name).pathname)
        .filter((path) => /\.(js|css)$/.test(path));
      return { readyMs, loaded };
    });
  } finally {
    await context.close();
  }
}

// ---- the large lists ----

/** One action on a list: its longest main-thread task and its tasks over 50 ms. */
export interface ListFigure {
  readonly list: string;
  readonly action: string;
  readonly longestMs: number;
  /** Tasks over 50 ms that the page's "longtask" observer saw. */
  readonly over50: number;
}

function watchLongTasks(): void {
  window.benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.benchLongTasks?.push({ start: e.startTime, duration: e.duration });
    }
  }).observe({ type: "longtask", buffered: true });
}

/** Waits until the page has drawn a few frames with no task over 50 ms among them. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let calm = 0;
        let last = performance.now();
        const frame = () => {
          const now = performance.now();
          calm = now - last < 50 ? calm + 1 : 0;
          last = now;
          if (calm >= 10) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

async function mark(page: Page, name: string): Promise<void> {
  await page.evaluate((n) => performance.mark(n), `bench:${name}`);
}

/**
 * Scrolls the list holding `rows` to its end with the mouse wheel, as a quick thumb would, until
 * the list's last item is built and in view (or scrolled past: more of the screen may follow).
 */
async function scrollToEnd(page: Page, rows: string): Promise<void> {
  const first = page.locator(rows).first();
  const box = await first.boundingBox();
  if (box === null) throw new Error(`No row ${rows} to scroll`);
  await page.mouse.move(
    box.x + box.width / 2,
    Math.min(box.y + box.height / 2, phone.height - 100),
  );
  const where = () =>
    page.evaluate((selector) => {
      const all = document.querySelectorAll(selector);
      const item = all[0]?.closest("[aria-setsize]");
      const list = item?.parentElement;
      // A virtual list tells its size; any other list ends with its last row.
      const last =
        item === null || item === undefined
          ? all[all.length - 1]
          : list?.querySelector(`:scope > [aria-posinset="${item.getAttribute("aria-setsize")}"]`);
      if (last !== null && last !== undefined) {
        return last.getBoundingClientRect().bottom <= window.innerHeight + 1 ? "reached" : "before";
      }
      // A wheel turn may carry the page past the list's end before its last row was built.
      return list !== null && list !== undefined && list.getBoundingClientRect().bottom < 0
        ? "past"
        : "before";
    }, rows);
  for (let turn = 0; turn < 1000; turn++) {
    const now = await where();
    if (now === "reached") return;
    await page.mouse.wheel(0, now === "past" ? -300 : 4000);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  throw new Error(`The list of ${rows} did not reach its end`);
}

interface Phase {
  readonly list: string;
  readonly action: string;
  run(page: Page): Promise<void>;
}

/** The lists of the "large" scenario after start-up: people, own sites and apps. */
const phases: readonly Phase[] = [
  {
    list: "people",
    action: "open",
    run: async (page) => {
      await page.getByTestId("shell.people").click();
      await page.getByTestId("client.Anna").waitFor();
    },
  },
  {
    list: "people",
    action: "scroll to the end",
    run: (page) => scrollToEnd(page, "[data-testid^='client.']"),
  },
  {
    list: "my sites",
    action: "open",
    run: async (page) => {
      await page.getByTestId("shell.connection").click();
      await page.getByTestId("connection.routing").click();
      await page.getByTestId("routing.rule.0").waitFor();
    },
  },
  {
    list: "my sites",
    action: "scroll to the end",
    run: (page) => scrollToEnd(page, "[data-testid^='routing.rule.']"),
  },
  {
    list: "apps",
    action: "open",
    run: async (page) => {
      await page.getByTestId("routing.apps").click();
      await page.locator("[data-testid^='apps.app.']").first().waitFor();
    },
  },
  {
    list: "apps",
    action: "scroll to the end",
    run: (page) => scrollToEnd(page, "[data-testid^='apps.app.']"),
  },
  {
    list: "apps",
    action: "type a filter",
    run: async (page) => {
      await page.getByTestId("apps.search").click();
      await page.keyboard.type("chess 4993", { delay: 80 });
      await page.waitForFunction(
        () => document.querySelectorAll("[data-testid^='apps.app.']").length === 1,
      );
    },
  },
];

function longest(tasks: readonly Task[]): number {
  return Math.max(0, ...tasks.map(duration));
}

export async function listsOnce(
  browser: Browser,
  origin: string,
  options: Options,
): Promise<ListFigure[]> {
  const [context, page] = await newPage(browser, options);
  try {
    await page.addInitScript(watchLongTasks);
    await page.goto(`${origin}/?scenario=large`);
    await page.getByTestId("connection.toggle").waitFor();
    await settle(page);

    // Start-up of the seeded device, whose hidden tabs load the people and servers at once.
    await browser.startTracing(page, { categories: traceCategories });
    await page.reload();
    await page.getByTestId("connection.toggle").waitFor();
    await settle(page);
    await mark(page, "start.to");
    const started = readTrace(await browser.stopTracing());
    const startEnd = started.marks.get("bench:start.to")?.[0] ?? Infinity;
    const figures: ListFigure[] = [
      {
        list: "large device",
        action: "start, its tabs loading",
        longestMs: longest(tasksBetween(started, -Infinity, startEnd)),
        over50: (await page.evaluate(() => window.benchLongTasks ?? [])).length,
      },
    ];

    await browser.startTracing(page, { categories: traceCategories });
    const spans: { phase: Phase; from: number; to: number }[] = [];
    for (const [i, phase] of phases.entries()) {
      await mark(page, `${i}.from`);
      const from = await page.evaluate(() => performance.now());
      await phase.run(page);
      await settle(page);
      const to = await page.evaluate(() => performance.now());
      await mark(page, `${i}.to`);
      spans.push({ phase, from, to });
    }
    const trace = readTrace(await browser.stopTracing());
    const longTasks = await page.evaluate(() => window.benchLongTasks ?? []);
    for (const [i, { phase, from, to }] of spans.entries()) {
      const start = trace.marks.get(`bench:${i}.from`)?.[0] ?? from + trace.offset;
      const end = trace.marks.get(`bench:${i}.to`)?.[0] ?? to + trace.offset;
      figures.push({
        list: phase.list,
        action: phase.action,
        longestMs: longest(tasksBetween(trace, start, end)),
        over50: longTasks.filter((t) => t.start >= from && t.start < to).length,
      });
    }
    return figures;
  } finally {
    await context.close();
  }
}

// ---- the VPN's statistics ----

export interface StatsFigure {
  /** Main-thread time after each "vpn.stats" event until the next, in milliseconds. */
  readonly perEvent: readonly number[];
}

/** With the VPN on, `count` "vpn.stats" events `paceMs` apart: the main-thread time of each. */
export async function statsOnce(
  browser: Browser,
  origin: string,
  count: number,
  paceMs: number,
  options: Options,
): Promise<StatsFigure> {
  const [context, page] = await newPage(browser, options);
  try {
    await page.goto(`${origin}/?scenario=member`);
    // Turned on by the keyboard: a phone has no pointer resting over the page, whose hit tests
    // after every layout would count here.
    const toggle = page.getByTestId("connection.toggle");
    await toggle.focus();
    await page.keyboard.press("Enter");
    await page.locator("[data-testid='connection.toggle'][data-look='running']").waitFor();
    await settle(page);
    await browser.startTracing(page, { categories: traceCategories });
    await mark(page, "stats.from");
    await page.evaluate((ms) => window.lirraHost?.setVpnStatsPace(ms), paceMs);
    await page.waitForTimeout(paceMs * (count + 1) + 200);
    await mark(page, "stats.to");
    const trace = readTrace(await browser.stopTracing());
    const firings = trace.firings(paceMs).slice(0, count + 1);
    if (firings.length < count + 1) {
      throw new Error(`Only ${firings.length} statistics events were seen, not ${count + 1}`);
    }
    const perEvent: number[] = [];
    for (let i = 0; i < count; i++) {
      // From the task that sent the event until the task that sent the next one.
      const from = trace.tasks.find((t) => t.end > firings[i])?.start ?? firings[i];
      const to = trace.tasks.find((t) => t.end > firings[i + 1])?.start ?? firings[i + 1];
      perEvent.push(tasksBetween(trace, from, to).reduce((sum, t) => sum + duration(t), 0));
    }
    return { perEvent };
  } finally {
    await context.close();
  }
}
