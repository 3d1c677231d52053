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

const importPattern =
  /(?:import|export)[^"']*?from\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

describe("the channel messenger is the only seam to the native side", () => {
  const appFiles = sourceFiles(srcDir).filter((path) => {
    const name = relative(srcDir, path);
    return !name.startsWith("host/") && name !== "main.tsx" && !/\.test\.tsx?$/.test(name);
  });

  test.each(appFiles.map((path) => [relative(srcDir, path), path]))(
    "%s does not import the host",
    (_name, path) => {
      const text = readFileSync(path, "utf8");
      const imports = [...text.matchAll(importPattern)].map((m) => m[1] ?? m[2]);
      expect(imports.filter((spec) => /(^|\/)host(\/|$)/.test(spec))).toEqual([]);
    },
  );
});
