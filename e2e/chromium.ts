import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

/** Debian's chromium, found on PATH or named by CHROMIUM_PATH; no browser is ever downloaded. */
export function findChromium(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named) {
    if (existsSync(named)) return named;
    throw new Error(`CHROMIUM_PATH names ${named}, which does not exist.`);
  }
  for (const command of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const path = execFileSync("which", [command], { encoding: "utf8" }).trim();
      if (path) return path;
    } catch {
      // not on PATH: try the next name
    }
  }
  throw new Error(
    "No Chromium found for the browser tests. Install Debian's package " +
      "(sudo apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium binary.",
  );
}
