/**
 * `npm run bench`: builds the app and a floor page, serves both on loopback, drives Chromium
 * and prints each figure beside its budget; the same figures go to bench/results.json. Not a
 * test: a budget that falls short is reported, never failed.
 */
import { readdir, readFile, writeFile } from "node:fs/promises";
import type { Server } from "node:http";
import os from "node:os";
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { type Browser, chromium } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { findChromium } from "../e2e/chromium";
import {
  type ListFigure,
  listsOnce,
  type Options,
  type StartFigure,
  type StartTarget,
  startOnce,
  statsOnce,
} from "./scenes";
import { serveDirectory } from "./serve";

/**
 * The path steps up one directory from the running module, so that module has to sit in a
 * directory directly inside the bench folder. The build output, the floor's sources and the
 * results file are all found from here.
 */
const benchDir = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const root = resolve(benchDir, "..");
const out = join(benchDir, ".out");
/**
 * The app is served on this port and the floor page on the next one, so both must be free: 4293
 * and 4294 by default.
 */
const port = Number(process.env.BENCH_PORT ?? 4293);
/**
 * `BENCH_RUNS` replaces the fallback of whichever section asks. It has to be at least 1, because
 * the list section takes its labels from the first run and a median of no samples is NaN.
 */
const runs = (fallback: number) => Number(process.env.BENCH_RUNS ?? fallback);
const options: Options = { cpuSlowdown: Number(process.env.BENCH_CPU_SLOWDOWN ?? 1) };

/**
 * `startRatio` is a multiple of the floor's time, not a time, so a slower machine moves both sides
 * of the comparison. The start and task limits are inclusive, while the statistics and size limits
 * are strict.
 */
const budgets = {
  startRatio: 1.5,
  taskMs: 50,
  statsMs: 1,
  firstScreenGzipKb: 200,
} as const;

/**
 * Sorts a copy, so the caller's samples stay in run order. The comparator is needed because the
 * default sort compares as text and would put 10 before 9. For 9, 4, 7, 6 the sorted list is 4, 6,
 * 7, 9 and the result is (6 + 7) / 2 = 6.5.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kb = (bytes: number) => bytes / 1024;

async function buildAll(): Promise<void> {
  await build({ root, logLevel: "warn", build: { outDir: join(out, "app"), emptyOutDir: true } });
  // This build reads no Vite config, hence the React plugin passed by hand. Its output lies
  // outside its root, and Vite empties such a directory only when `emptyOutDir` says so; without
  // that, chunks of earlier builds would pile up.
  await build({
    root: join(benchDir, "floor"),
    configFile: false,
    plugins: [react()],
    logLevel: "warn",
    build: { outDir: join(out, "floor"), emptyOutDir: true },
  });
}

// ---- sizes ----

interface ChunkSize {
  readonly file: string;
  /**
   * Both sizes are in bytes, and they go to the JSON that way. `kb` converts them only for the
   * tables and the budget check.
   */
  readonly raw: number;
  readonly gzip: number;
  /** Loaded before the first screen of a fresh device or a member device. */
  readonly first: boolean;
}

/**
 * Measures the files on disk, each compressed on its own. `loadedFirst` must hold bare file names,
 * because they are compared with what `readdir` returns.
 */
async function chunkSizes(loadedFirst: ReadonlySet<string>): Promise<ChunkSize[]> {
  const assets = join(out, "app", "assets");
  const files = (await readdir(assets)).filter((f) => /\.(js|css)$/.test(f)).sort();
  const sizes: ChunkSize[] = [];
  for (const file of files) {
    const body = await readFile(join(assets, file));
    sizes.push({
      file,
      raw: body.length,
      gzip: gzipSync(body).length,
      first: loadedFirst.has(file),
    });
  }
  // Chunks of the first screen come ahead of the others whatever their size, then the larger gzip
  // size wins: a first chunk of 2 KB stands above a later one of 90 KB.
  return sizes.sort((a, b) => Number(b.first) - Number(a.first) || b.gzip - a.gzip);
}

// ---- the table ----

interface Row {
  readonly figure: string;
  readonly value: string;
  readonly budget: string;
  /**
   * Empty for a row that has no budget and is only shown.
   */
  readonly verdict: "" | "pass" | "falls short";
}

function verdict(ok: boolean): Row["verdict"] {
  return ok ? "pass" : "falls short";
}

function printTable(title: string, rows: readonly Row[]): void {
  // The verdict is the last column and needs no width. With no rows the maximum is -Infinity,
  // which is harmless because nothing is padded then.
  const widths = [0, 1, 2].map((i) =>
    Math.max(...rows.map((r) => [r.figure, r.value, r.budget][i].length)),
  );
  console.log(`\n${title}`);
  for (const r of rows) {
    console.log(
      `  ${r.figure.padEnd(widths[0])}  ${r.value.padStart(widths[1])}  ${r.budget.padEnd(widths[2])}  ${r.verdict}`,
    );
  }
}

// ---- the sections ----

interface Section {
  readonly tables: readonly { readonly title: string; readonly rows: readonly Row[] }[];
  /**
   * `main` merges these objects into one, so each section needs a top-level key of its own; a
   * repeated key would overwrite the earlier figures.
   */
  readonly json: Record<string, unknown>;
}

interface Pages {
  readonly app: string;
  readonly floor: string;
}

type StartName = "floor" | "fresh" | "member";

/**
 * Both devices are measured at the same address and differ only in the visit that prepares them,
 * so the two visits have to share a browser context, as they do in `startOnce`. The member's
 * selector also waits until the toggle is enabled, not merely drawn.
 */
function startTargets({ app, floor }: Pages): Record<StartName, StartTarget> {
  return {
    floor: { origin: floor, prepare: "/", path: "/", ready: "[data-testid='floor.button']" },
    fresh: {
      origin: app,
      prepare: "/?scenario=fresh",
      path: "/",
      ready: "[data-testid='welcome.invite']",
    },
    member: {
      origin: app,
      prepare: "/?scenario=member",
      path: "/",
      ready: "[data-testid='connection.toggle']:not([disabled])",
    },
  };
}

/** Start-up of the floor, a fresh device and a member device, one after another in each run. */
async function startSection(
  browser: Browser,
  pages: Pages,
  count: number,
): Promise<Section & { starts: Record<StartName, StartFigure[]> }> {
  const targets = startTargets(pages);
  const starts: Record<StartName, StartFigure[]> = { floor: [], fresh: [], member: [] };
  for (let run = 0; run < count; run++) {
    // Taking turns spreads a slow spell of the machine over all three pages. Measuring one page
    // after the other could slow the floor alone and distort the ratios.
    for (const name of ["floor", "fresh", "member"] as const) {
      starts[name].push(await startOnce(browser, targets[name], options));
    }
  }
  const ms = (name: StartName) => median(starts[name].map((s) => s.readyMs));
  const floor = ms("floor");
  // A ratio of two medians, not a median of ratios per run. With medians of 200 ms for the floor
  // and 280 ms for the device it is 1.4, which is within the budget of 1.5. The verdict uses the
  // unrounded value.
  const ratio = (name: StartName) => ms(name) / floor;
  const rows: Row[] = [
    {
      figure: "floor: React and one MUI button",
      value: `${floor.toFixed(0)} ms`,
      budget: "",
      verdict: "",
    },
    ...(["fresh", "member"] as const).map((name) => ({
      figure:
        name === "fresh" ? "fresh device: welcome screen" : "member device: connection screen",
      value: `${ratio(name).toFixed(2)} × (${ms(name).toFixed(0)} ms)`,
      budget: `≤ ${budgets.startRatio} ×`,
      verdict: verdict(ratio(name) <= budgets.startRatio),
    })),
  ];
  return {
    starts,
    tables: [{ title: "Start-up, from navigation to the first screen that can be used", rows }],
    json: {
      startup: {
        runs: count,
        floorMs: floor,
        fresh: { ms: ms("fresh"), ratio: ratio("fresh") },
        member: { ms: ms("member"), ratio: ratio("member") },
      },
    },
  };
}

async function listSection(browser: Browser, pages: Pages, count: number): Promise<Section> {
  const samples: ListFigure[][] = [];
  for (let run = 0; run < count; run++) samples.push(await listsOnce(browser, pages.app, options));
  // `listsOnce` returns its figures in a fixed order, so index `i` means the same action in every
  // run. With an even number of runs the median count of long tasks can be a half: 0 and 1 give
  // 0.5, which falls short.
  const lists = samples[0].map((first, i) => ({
    list: first.list,
    action: first.action,
    longestMs: median(samples.map((s) => s[i].longestMs)),
    over50: median(samples.map((s) => s[i].over50)),
  }));
  // The two figures come from different sources, the trace and the page's own observer, and a row
  // passes only when both keep to the limit.
  return {
    tables: [
      {
        title: "The large lists: the longest main-thread task, and the tasks over 50 ms",
        rows: lists.map((l) => ({
          figure: `${l.list}: ${l.action}`,
          value: `${l.longestMs.toFixed(0)} ms, ${l.over50} over`,
          budget: `none over ${budgets.taskMs} ms`,
          verdict: verdict(l.over50 === 0 && l.longestMs <= budgets.taskMs),
        })),
      },
    ],
    json: { lists: { runs: count, figures: lists } },
  };
}

async function statsSection(browser: Browser, pages: Pages, count: number): Promise<Section> {
  const events = 200;
  // The pace also serves to find the timer in the trace, which is matched by its interval, so
  // another repeating timer of the same interval would be counted too. One run waits 250 × 201 +
  // 200 ms, about 50 seconds.
  const paceMs = 250;
  const samples = [];
  for (let run = 0; run < count; run++) {
    samples.push(await statsOnce(browser, pages.app, events, paceMs, options));
  }
  const medianMs = median(samples.map((s) => median(s.perEvent)));
  // The median of each run's maximum, so one disturbed run does not decide it: maxima of 0.8, 0.9
  // and 4 ms give 0.9.
  const worstMs = median(samples.map((s) => Math.max(...s.perEvent)));
  return {
    tables: [
      {
        title: `VPN statistics: main-thread time per "vpn.stats" event, ${events} events ${paceMs} ms apart`,
        rows: [
          {
            figure: "median",
            value: `${medianMs.toFixed(2)} ms`,
            budget: `< ${budgets.statsMs} ms`,
            verdict: verdict(medianMs < budgets.statsMs),
          },
          {
            figure: "worst",
            value: `${worstMs.toFixed(2)} ms`,
            budget: `< ${budgets.statsMs} ms`,
            verdict: verdict(worstMs < budgets.statsMs),
          },
        ],
      },
    ],
    json: { stats: { runs: count, events, paceMs, medianMs, worstMs } },
  };
}

/** The host's chunk: it stands in for the native side, which a phone does not run as JavaScript. */
const isHost = (file: string) => file.startsWith("host-");

async function sizeSection(
  loaded: Readonly<Record<"fresh" | "member", ReadonlySet<string>>>,
): Promise<Section> {
  const chunks = await chunkSizes(new Set([...loaded.fresh, ...loaded.member]));
  const total = (list: readonly ChunkSize[]) => ({
    raw: list.reduce((sum, c) => sum + c.raw, 0),
    gzip: list.reduce((sum, c) => sum + c.gzip, 0),
  });
  const js = chunks.filter((c) => c.file.endsWith(".js"));
  const css = chunks.filter((c) => c.file.endsWith(".css"));
  const appJs = js.filter((c) => !isHost(c.file));
  // A chunk that both devices load counts once in `firstJs` but in each device's own sum. With 60
  // KB shared, 20 KB for fresh alone and 30 KB for member alone, the sums are 80, 90 and 110.
  const size = {
    firstJs: total(appJs.filter((c) => c.first)),
    freshJs: total(appJs.filter((c) => loaded.fresh.has(c.file))),
    memberJs: total(appJs.filter((c) => loaded.member.has(c.file))),
    hostJs: total(js.filter((c) => isHost(c.file))),
    firstCss: total(css.filter((c) => c.first)),
    allJs: total(appJs),
    allCss: total(css),
  };
  const both = (t: { raw: number; gzip: number }) =>
    `${kb(t.raw).toFixed(1)} / ${kb(t.gzip).toFixed(1)}`;
  const plain = (figure: string, value: string): Row => ({
    figure,
    value,
    budget: "",
    verdict: "",
  });
  // Shows both sizes but judges only the compressed one.
  const budgeted = (figure: string, t: { raw: number; gzip: number }): Row => ({
    figure,
    value: both(t),
    budget: `< ${budgets.firstScreenGzipKb} gzip`,
    verdict: verdict(kb(t.gzip) < budgets.firstScreenGzipKb),
  });
  return {
    tables: [
      {
        title: "Size of the build, KB raw / gzip (the app's own; the host apart)",
        rows: [
          budgeted("JavaScript before the welcome screen (fresh)", size.freshJs),
          budgeted("JavaScript before the connection screen (member)", size.memberJs),
          budgeted("JavaScript before either first screen", size.firstJs),
          plain("CSS before the first screen", both(size.firstCss)),
          plain("JavaScript in all", both(size.allJs)),
          plain("CSS in all", both(size.allCss)),
          plain("the host, loaded beside the app", both(size.hostJs)),
        ],
      },
      {
        title: "Each chunk, KB raw / gzip (first: loaded before the first screen)",
        rows: chunks.map((c) =>
          plain(`${c.first ? "first" : "later"}  ${c.file}`, both({ raw: c.raw, gzip: c.gzip })),
        ),
      },
    ],
    json: { size: { ...size, chunks } },
  };
}

// ---- the run ----

/** The sections to run (`BENCH_ONLY=lists,stats`); all by default. */
const only = new Set((process.env.BENCH_ONLY ?? "startup,lists,stats,size").split(","));

async function main(): Promise<void> {
  console.log("Building the app and the floor page…");
  await buildAll();
  const servers: Server[] = [
    await serveDirectory(join(out, "app"), port),
    await serveDirectory(join(out, "floor"), port + 1),
  ];
  const pages: Pages = { app: `http://127.0.0.1:${port}`, floor: `http://127.0.0.1:${port + 1}` };
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const sections: Section[] = [];
    let loaded = { fresh: new Set<string>(), member: new Set<string>() };
    // The size section needs to know which files the first screens loaded, so it forces a start-up
    // run even when start-up was not asked for. One run is enough for that, and its timings are
    // then left out of the report.
    if (only.has("startup") || only.has("size")) {
      const count = only.has("startup") ? runs(7) : 1;
      console.log(`Start-up, ${count} runs…`);
      const start = await startSection(browser, pages, count);
      if (only.has("startup")) sections.push(start);
      // Reduces paths to file names, such as "/assets/a.js" to "a.js", and joins the files of all
      // runs.
      const files = (figures: readonly StartFigure[]) =>
        new Set(figures.flatMap((s) => s.loaded).map((path) => basename(path)));
      loaded = { fresh: files(start.starts.fresh), member: files(start.starts.member) };
    }
    if (only.has("lists")) {
      const count = runs(3);
      console.log(`The large lists, ${count} runs…`);
      sections.push(await listSection(browser, pages, count));
    }
    if (only.has("stats")) {
      const count = runs(3);
      console.log(`VPN statistics, ${count} runs…`);
      sections.push(await statsSection(browser, pages, count));
    }
    if (only.has("size")) sections.push(await sizeSection(loaded));

    for (const section of sections) {
      for (const table of section.tables) printTable(table.title, table.rows);
    }
    const results = {
      measuredAt: new Date().toISOString(),
      machine: {
        cpu: os.cpus()[0]?.model ?? "",
        cores: os.cpus().length,
        browser: browser.version(),
        cpuSlowdown: options.cpuSlowdown,
      },
      budgets,
      ...Object.assign({}, ...sections.map((s) => s.json)),
    };
    // Only a whole run replaces the figures kept with the project.
    const file = only.size === 4 ? "results.json" : "results.partial.json";
    await writeFile(join(benchDir, file), `${JSON.stringify(results, null, 2)}\n`);
    console.log(`\nWritten to bench/${file}.`);
  } finally {
    // Runs after a failed measurement too. Closing the browser first ends its connections, which
    // `close` on a server would otherwise wait for.
    await browser.close();
    for (const server of servers) server.close();
  }
}

// Only a thrown error leads here and gives a failing exit code; a missed budget does not.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
