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
import { chromium } from "@playwright/test";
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

const benchDir = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const root = resolve(benchDir, "..");
const out = join(benchDir, ".out");
const port = Number(process.env.BENCH_PORT ?? 4293);
const runs = (fallback: number) => Number(process.env.BENCH_RUNS ?? fallback);
const options: Options = { cpuSlowdown: Number(process.env.BENCH_CPU_SLOWDOWN ?? 1) };

const budgets = {
  startRatio: 1.5,
  taskMs: 50,
  statsMs: 1,
  firstScreenGzipKb: 200,
} as const;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kb = (bytes: number) => bytes / 1024;

async function buildAll(): Promise<void> {
  await build({ root, logLevel: "warn", build: { outDir: join(out, "app"), emptyOutDir: true } });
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
  readonly raw: number;
  readonly gzip: number;
  /** Loaded before the first screen of a fresh device or a member device. */
  readonly first: boolean;
}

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
  return sizes.sort((a, b) => Number(b.first) - Number(a.first) || b.gzip - a.gzip);
}

// ---- the table ----

interface Row {
  readonly figure: string;
  readonly value: string;
  readonly budget: string;
  readonly verdict: "" | "pass" | "falls short";
}

function verdict(ok: boolean): Row["verdict"] {
  return ok ? "pass" : "falls short";
}

function printTable(title: string, rows: readonly Row[]): void {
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

// ---- the run ----

async function main(): Promise<void> {
  console.log("Building the app and the floor page…");
  await buildAll();
  const servers: Server[] = [
    await serveDirectory(join(out, "app"), port),
    await serveDirectory(join(out, "floor"), port + 1),
  ];
  const app = `http://127.0.0.1:${port}`;
  const floor = `http://127.0.0.1:${port + 1}`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    // Start-up: the three pages one after another in each run, so that they share the noise.
    const targets: Record<"floor" | "fresh" | "member", StartTarget> = {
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
    const starts: Record<keyof typeof targets, StartFigure[]> = {
      floor: [],
      fresh: [],
      member: [],
    };
    const startRuns = runs(7);
    console.log(`Start-up, ${startRuns} runs…`);
    for (let run = 0; run < startRuns; run++) {
      for (const name of ["floor", "fresh", "member"] as const) {
        starts[name].push(await startOnce(browser, targets[name], options));
      }
    }
    const startMs = {
      floor: median(starts.floor.map((s) => s.readyMs)),
      fresh: median(starts.fresh.map((s) => s.readyMs)),
      member: median(starts.member.map((s) => s.readyMs)),
    };

    const listRuns = runs(3);
    console.log(`The large lists, ${listRuns} runs…`);
    const listSamples: ListFigure[][] = [];
    for (let run = 0; run < listRuns; run++)
      listSamples.push(await listsOnce(browser, app, options));
    const lists = listSamples[0].map((first, i) => ({
      list: first.list,
      action: first.action,
      longestMs: median(listSamples.map((s) => s[i].longestMs)),
      over50: median(listSamples.map((s) => s[i].over50)),
    }));

    const statsRuns = runs(3);
    const events = 200;
    const paceMs = 250;
    console.log(`VPN statistics, ${statsRuns} runs of ${events} events ${paceMs} ms apart…`);
    const statsSamples = [];
    for (let run = 0; run < statsRuns; run++) {
      statsSamples.push(await statsOnce(browser, app, events, paceMs, options));
    }
    const stats = {
      medianMs: median(statsSamples.map((s) => median(s.perEvent))),
      worstMs: median(statsSamples.map((s) => Math.max(...s.perEvent))),
    };

    const first = new Set(
      [...starts.fresh, ...starts.member].flatMap((s) => s.loaded).map((p) => basename(p)),
    );
    const chunks = await chunkSizes(first);
    const sum = (list: readonly ChunkSize[], key: "raw" | "gzip") =>
      list.reduce((total, c) => total + c[key], 0);
    const js = chunks.filter((c) => c.file.endsWith(".js"));
    const css = chunks.filter((c) => c.file.endsWith(".css"));
    const size = {
      firstJs: {
        raw: sum(
          js.filter((c) => c.first),
          "raw",
        ),
        gzip: sum(
          js.filter((c) => c.first),
          "gzip",
        ),
      },
      firstCss: {
        raw: sum(
          css.filter((c) => c.first),
          "raw",
        ),
        gzip: sum(
          css.filter((c) => c.first),
          "gzip",
        ),
      },
      totalJs: { raw: sum(js, "raw"), gzip: sum(js, "gzip") },
      totalCss: { raw: sum(css, "raw"), gzip: sum(css, "gzip") },
    };

    // ---- report ----
    const ratio = (ms: number) => ms / startMs.floor;
    const startRows: Row[] = [
      {
        figure: "floor: React and one MUI button",
        value: `${startMs.floor.toFixed(0)} ms`,
        budget: "",
        verdict: "",
      },
      ...(["fresh", "member"] as const).map((name) => ({
        figure:
          name === "fresh" ? "fresh device: welcome screen" : "member device: connection screen",
        value: `${ratio(startMs[name]).toFixed(2)} × (${startMs[name].toFixed(0)} ms)`,
        budget: `≤ ${budgets.startRatio} ×`,
        verdict: verdict(ratio(startMs[name]) <= budgets.startRatio),
      })),
    ];
    printTable(
      "Start-up, from navigation to the first screen that can be used (median)",
      startRows,
    );
    printTable(
      "Large lists: longest main-thread task, and tasks over 50 ms (median)",
      lists.map((l) => ({
        figure: `${l.list}: ${l.action}`,
        value: `${l.longestMs.toFixed(0)} ms, ${l.over50} over`,
        budget: `none over ${budgets.taskMs} ms`,
        verdict: verdict(l.over50 === 0 && l.longestMs <= budgets.taskMs),
      })),
    );
    printTable(`VPN statistics: main-thread time per "vpn.stats" event`, [
      {
        figure: "median",
        value: `${stats.medianMs.toFixed(2)} ms`,
        budget: `< ${budgets.statsMs} ms`,
        verdict: verdict(stats.medianMs < budgets.statsMs),
      },
      {
        figure: "worst (median of the runs' worst)",
        value: `${stats.worstMs.toFixed(2)} ms`,
        budget: `< ${budgets.statsMs} ms`,
        verdict: verdict(stats.worstMs < budgets.statsMs),
      },
    ]);
    printTable("Size of the build (KB: raw / gzip)", [
      {
        figure: "JavaScript before the first screen",
        value: `${kb(size.firstJs.raw).toFixed(1)} / ${kb(size.firstJs.gzip).toFixed(1)}`,
        budget: `< ${budgets.firstScreenGzipKb} gzip`,
        verdict: verdict(kb(size.firstJs.gzip) < budgets.firstScreenGzipKb),
      },
      {
        figure: "CSS before the first screen",
        value: `${kb(size.firstCss.raw).toFixed(1)} / ${kb(size.firstCss.gzip).toFixed(1)}`,
        budget: "",
        verdict: "",
      },
      {
        figure: "JavaScript in all",
        value: `${kb(size.totalJs.raw).toFixed(1)} / ${kb(size.totalJs.gzip).toFixed(1)}`,
        budget: "",
        verdict: "",
      },
      {
        figure: "CSS in all",
        value: `${kb(size.totalCss.raw).toFixed(1)} / ${kb(size.totalCss.gzip).toFixed(1)}`,
        budget: "",
        verdict: "",
      },
      ...chunks.map((c) => ({
        figure: `  ${c.first ? "first" : "later"}  ${c.file}`,
        value: `${kb(c.raw).toFixed(1)} / ${kb(c.gzip).toFixed(1)}`,
        budget: "",
        verdict: "" as const,
      })),
    ]);

    const results = {
      measuredAt: new Date().toISOString(),
      machine: {
        cpu: os.cpus()[0]?.model ?? "",
        cores: os.cpus().length,
        browser: browser.version(),
        cpuSlowdown: options.cpuSlowdown,
      },
      runs: { startup: startRuns, lists: listRuns, stats: statsRuns },
      budgets,
      startup: {
        floorMs: startMs.floor,
        fresh: { ms: startMs.fresh, ratio: ratio(startMs.fresh) },
        member: { ms: startMs.member, ratio: ratio(startMs.member) },
      },
      lists,
      stats: { events, paceMs, ...stats },
      size: { ...size, chunks },
    };
    await writeFile(join(benchDir, "results.json"), `${JSON.stringify(results, null, 2)}\n`);
    console.log("\nWritten to bench/results.json.");
  } finally {
    await browser.close();
    for (const server of servers) server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
