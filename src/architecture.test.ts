import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, test } from "vitest";

const srcDir = join(__dirname);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(entry) ? [path] : [];
  });
}

// Named, dynamic and bare (side-effect) imports alike.
const importPattern =
  /(?:import|export)[^"']*?from\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)|import\s*["']([^"']+)["']/g;

describe("the channel messenger is the only seam to the native side", () => {
  const appFiles = sourceFiles(srcDir).filter((path) => {
    const name = relative(srcDir, path);
    return !name.startsWith("host/") && name !== "main.tsx" && !/\.test\.tsx?$/.test(name);
  });

  test.each(appFiles.map((path) => [relative(srcDir, path), path]))(
    "%s neither imports the host nor reaches for its controls",
    (_name, path) => {
      const text = readFileSync(path, "utf8");
      const imports = [...text.matchAll(importPattern)].map((m) => m[1] ?? m[2] ?? m[3]);
      expect(imports.filter((spec) => /(^|\/)host(\/|$)/.test(spec))).toEqual([]);
      // The host's control API is for tests and debugging; the app never reaches for it.
      expect(text).not.toMatch(/\blirraHost\b/);
    },
  );
});

// The browser's parser moves a date without a zone to UTC midnight, a day early west of UTC.
test("no app module hands a text to Date.parse; times go through the app's own reader", () => {
  const offenders = sourceFiles(srcDir)
    .map((path) => relative(srcDir, path))
    .filter((name) => !name.startsWith("host/") && !/\.test\.tsx?$/.test(name))
    .filter((name) => /\bDate\.parse\s*\(/.test(readFileSync(join(srcDir, name), "utf8")));
  expect(offenders).toEqual([]);
});
