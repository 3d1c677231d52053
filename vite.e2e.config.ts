import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, mergeConfig } from "vite";
import base from "./vite.config";

// The browser tests' build: the app exactly as shipped, plus test-only pages
// (e2e/pages/*.html) that drive single modules. `npm run build` never includes them.
const pagesDir = resolve(__dirname, "e2e/pages");
const testPages = Object.fromEntries(
  readdirSync(pagesDir)
    .filter((name) => name.endsWith(".html"))
    .map((name) => [`e2e-${name.replace(/\.html$/, "")}`, resolve(pagesDir, name)]),
);

export default mergeConfig(
  base,
  defineConfig({
    build: {
      rollupOptions: {
        input: { main: resolve(__dirname, "index.html"), ...testPages },
      },
    },
  }),
);
