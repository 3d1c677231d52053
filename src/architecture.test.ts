/*
 * Reads the project's sources as text and fails when they break its structural rules. Regular
 * expressions turn each file into a list of imports, the relative ones are resolved to files under
 * `src/`, and the resulting graph is checked for circles, for view areas reaching into each other,
 * and for test support in shipped code. The readers and checks are plain functions over a map from
 * file name to text, so small made-up files test them first and the real tree goes through the
 * same path.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, test } from "vitest";

const srcDir = join(__dirname);

/**
 * Walks the tree depth first and gives full paths, tests included; callers filter those out where
 * needed.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(entry) ? [path] : [];
  });
}

const isTest = (name: string) => /\.test\.tsx?$/.test(name);

// Named, dynamic and bare (side-effect) imports alike.
const importPattern =
  /(?:import|export)[^"']*?from\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)|import\s*["']([^"']+)["']/g;

describe("the channel messenger is the only seam to the native side", () => {
  // Names are taken relative to `src/`, so only the top-level `main.tsx` and the top-level `host/`
  // folder are exempt.
  const appFiles = sourceFiles(srcDir).filter((path) => {
    const name = relative(srcDir, path);
    return !name.startsWith("host/") && name !== "main.tsx" && !isTest(name);
  });

  // One test per file, so a failure names the file: the first item of each pair fills the `%s`.
  test.each(appFiles.map((path) => [relative(srcDir, path), path]))(
    "%s neither imports the host nor reaches for its controls",
    (_name, path) => {
      const text = readFileSync(path, "utf8");
      // Each match fills just one of the three groups, depending on which form of import it is.
      const imports = [...text.matchAll(importPattern)].map((m) => m[1] ?? m[2] ?? m[3]);
      // `host` must be a whole path segment: "../host/x" is caught, while "./ui/kit/message_host"
      // passes.
      expect(imports.filter((spec) => /(^|\/)host(\/|$)/.test(spec))).toEqual([]);
      // The host's control API is for tests and debugging; the app never reaches for it.
      expect(text).not.toMatch(/\blirraHost\b/);
    },
  );
});

// The browser's parser moves a date without a zone to UTC midnight, a day early west of UTC.
test("no app module hands a text to Date.parse; times go through the app's own reader", () => {
  // A search of the plain text, so a call written inside a comment counts too.
  const offenders = sourceFiles(srcDir)
    .map((path) => relative(srcDir, path))
    .filter((name) => !name.startsWith("host/") && !isTest(name))
    .filter((name) => /\bDate\.parse\s*\(/.test(readFileSync(join(srcDir, name), "utf8")));
  expect(offenders).toEqual([]);
});

// ---- The module graph ----

/** One import or re-export of a module: what it names, and whether it only brings types. */
interface ImportOf {
  readonly spec: string;
  /** The names taken as the module exports them; "*" for a namespace, "default" for a default. */
  readonly names: readonly string[];
  /** Erased from the built code: `import type`, or every name marked `type`. */
  readonly typeOnly: boolean;
}

/**
 * Groups 1 to 4 are the keyword, `type`, the clause and the module; 5 is a side-effect import and
 * 6 a dynamic one. The clause admits no quotes or semicolons, so a match cannot run on into the
 * next statement, but it admits line breaks, so an import spread over several lines is read whole.
 */
const statementPattern =
  /^\s*(import|export)\s+(type\s+)?([\w*$\s,{}]*?)\s*from\s*["']([^"']+)["']|^\s*import\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/gm;

/**
 * Results keep the order of the text and repeat a module that is imported twice; the completeness
 * test below compares the list item by item.
 */
function importsOf(text: string): ImportOf[] {
  return [...text.matchAll(statementPattern)].map((m): ImportOf => {
    const bare = m[5] ?? m[6];
    // Such an import runs the module's code, so it counts as a value import although it names
    // nothing.
    if (bare !== undefined) return { spec: bare, names: [], typeOnly: false };
    const [, keyword, typeKeyword, clause, spec] = m;
    const braces = /\{([^}]*)\}/.exec(clause);
    const outside = clause.replace(/\{[^}]*\}/, "").trim();
    const named = (braces?.[1] ?? "")
      .split(",")
      .map((part) => part.trim())
      .filter((part) => part !== "");
    // Keeps the exporter's name, not the local one: "G as H" gives "G", and "type B" gives "B".
    const names = named.map((part) => part.replace(/^type\s+/, "").split(/\s+as\s+/)[0]);
    // Looks only outside the braces. A default goes after the braced names, so `import F, { G as H
    // }` gives ["G", "default"].
    if (/\*/.test(outside)) names.push("*");
    else if (keyword === "import" && /^[\w$]+/.test(outside)) names.push("default");
    // Anything left outside the braces makes it a value import: in `import F, { type G }` the
    // remaining "F" is a value. An empty pair of braces does not count as typed either.
    const allTyped =
      named.length > 0 &&
      named.every((part) => part.startsWith("type ")) &&
      outside.replace(/,/g, "").trim() === "";
    return { spec, names, typeOnly: typeKeyword !== undefined || allTyped };
  });
}

/** The file a relative import names, as a path under `src/`; null for a package. */
function resolveImport(fromFile: string, spec: string, known: ReadonlySet<string>): string | null {
  if (!spec.startsWith(".")) return null;
  // For example, "../servers/servers" in "ui/shell/w.tsx" becomes "ui/servers/servers", still
  // without its extension.
  const base = relative(srcDir, resolve(srcDir, dirname(fromFile), spec));
  // The bare path comes first, for imports that spell out the extension; a folder's index is tried
  // last.
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    `${base}/index.ts`,
    `${base}/index.tsx`,
  ]) {
    if (known.has(candidate)) return candidate;
  }
  // A relative import of something other than a known source, such as "./fonts.css", also ends
  // here.
  return null;
}

/** Every group of modules that import each other in a circle, each group sorted, in order. */
function findCircles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's algorithm for strongly connected components. `index` holds the order of first visits,
  // and `low` the smallest index a node is known to reach among those still on the stack. Nodes
  // stay on the stack until their whole group is known.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const circles: string[][] = [];
  const visit = (node: string) => {
    // The size is read before the entry is added, so numbering starts at 0.
    index.set(node, index.size);
    low.set(node, index.get(node) ?? 0);
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      // Targets that are not nodes of the graph, like "package" in the test below, cannot be part
      // of a circle.
      if (!graph.has(next)) continue;
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node) ?? 0, low.get(next) ?? 0));
      } else if (stack.includes(next)) {
        // Only nodes still on the stack count. One already popped belongs to a finished group, and
        // no path leads from it back to this node.
        low.set(node, Math.min(low.get(node) ?? 0, index.get(next) ?? 0));
      }
    }
    // A lower `low` means the node hangs on an earlier one, whose visit will pop it. With a -> b
    // -> c -> a the indexes are 0, 1, 2 and all three end with `low` 0, so only a goes on from
    // here and pops c, b and a.
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member !== undefined) group.push(member);
    } while (member !== undefined && member !== node);
    // A group of one is a circle only if the module imports itself.
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) circles.push(group.sort());
  };
  // One start reaches only part of the graph, so each node not yet visited starts its own walk.
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return circles.sort((a, b) => a[0].localeCompare(b[0]));
}

/** What each module imports, resolved to files under `src/`. */
type Imports = ReadonlyMap<string, readonly (ImportOf & { readonly file: string })[]>;

/**
 * The keys of `files` are also the set of files an import may resolve to; imports of packages and
 * unknown files drop out.
 */
function moduleImports(files: Readonly<Record<string, string>>): Imports {
  const known = new Set(Object.keys(files));
  return new Map(
    Object.entries(files).map(([name, text]) => [
      name,
      importsOf(text).flatMap((line) => {
        const file = resolveImport(name, line.spec, known);
        return file === null ? [] : [{ ...line, file }];
      }),
    ]),
  );
}

/**
 * Type-only imports are erased from the built code, so they cannot make modules wait for each
 * other while loading.
 */
function valueGraph(imports: Imports): Map<string, string[]> {
  return new Map(
    [...imports].map(([name, lines]) => [
      name,
      lines.filter((line) => !line.typeOnly).map((line) => line.file),
    ]),
  );
}

/** The area of a view module (`ui/<area>/…`); kit and the route table are no area. */
function areaOf(name: string): string | null {
  // The slash after the name matters: "ui/shell/w.tsx" is in "shell", while "ui/routes.ts" lies
  // directly in `ui/` and has no area.
  const match = /^ui\/([^/]+)\//.exec(name);
  return match === null || match[1] === "kit" ? null : match[1];
}

// What opens a screen: the screen itself, a sheet or dialog, or a function that shows one.
const openerName = /(Screen|Sheet|Dialog)$|^show[A-Z]|^[*]$|^default$/;

/** Imports that break the layering of the views: kit stays plain, areas open others by route. */
function layeringFaults(imports: Imports): string[] {
  const faults: string[] = [];
  for (const [name, lines] of imports) {
    if (isTest(name)) continue;
    for (const line of lines) {
      // Kit is judged before `typeOnly` is looked at, so even a type taken from the state or the
      // routes is a fault.
      if (name.startsWith("ui/kit/")) {
        if (
          line.file.startsWith("state/") ||
          (line.file.startsWith("ui/") && !line.file.startsWith("ui/kit/"))
        ) {
          faults.push(`${name} -> ${line.file}`);
        }
        continue;
      }
      const area = areaOf(name);
      // Modules outside the areas are free here, and an area may take types from anywhere.
      if (area === null || line.typeOnly) continue;
      // The table of views has no area of its own, so the comparison of areas below would let it
      // through.
      if (line.file === "ui/screens.tsx") {
        faults.push(`${name} -> ${line.file}`);
        continue;
      }
      const target = areaOf(line.file);
      if (target === null || target === area) continue;
      // One fault for each opener named. Importing `JoinPendingCard` from another area passes,
      // `AddServerScreen` does not.
      for (const imported of line.names.filter((n) => openerName.test(n))) {
        faults.push(`${name} -> ${line.file} (${imported})`);
      }
    }
  }
  return faults.sort();
}

describe("the module graph", () => {
  test("imports are read with what they name and whether they only bring types", () => {
    const text = [
      'import Box from "@mui/material/Box";',
      'import type { A } from "./a";',
      'import { type B, type C } from "./b";',
      'import { D, type E } from "./d";',
      'import F, { G as H } from "./f";',
      'import * as I from "./i";',
      'export { J } from "./j";',
      'export type { K } from "./k";',
      "import {\n  L,\n  M,\n} from './l';",
      'import "./side";',
      'const lazy = import("./lazy");',
    ].join("\n");
    // Checks every field of every import in the order of the text, including the multi-line one
    // and the two that name nothing.
    expect(importsOf(text)).toEqual([
      { spec: "@mui/material/Box", names: ["default"], typeOnly: false },
      { spec: "./a", names: ["A"], typeOnly: true },
      { spec: "./b", names: ["B", "C"], typeOnly: true },
      { spec: "./d", names: ["D", "E"], typeOnly: false },
      { spec: "./f", names: ["G", "default"], typeOnly: false },
      { spec: "./i", names: ["*"], typeOnly: false },
      { spec: "./j", names: ["J"], typeOnly: false },
      { spec: "./k", names: ["K"], typeOnly: true },
      { spec: "./l", names: ["L", "M"], typeOnly: false },
      { spec: "./side", names: [], typeOnly: false },
      { spec: "./lazy", names: [], typeOnly: false },
    ]);
  });

  test("circles are found however long, and only among modules that import each other", () => {
    const graph = new Map([
      ["a", ["b"]],
      ["b", ["c"]],
      ["c", ["a", "d"]],
      ["d", []],
      ["e", ["e"]],
      ["f", ["a", "package"]],
    ]);
    // d is reached from the circle and f points into it, but neither has a way back, so both stay
    // out; e imports itself.
    expect(findCircles(graph)).toEqual([["a", "b", "c"], ["e"]]);
    expect(
      findCircles(
        new Map([
          ["a", ["b"]],
          ["b", []],
        ]),
      ),
    ).toEqual([]);
  });

  test("a type-only import makes no circle; a value import does", () => {
    // The first pair has a value edge only from b to a. The second closes its circle through an
    // index file: "./c" resolves to "ui/c/index.ts".
    const files = {
      "ui/a.ts": 'import type { B } from "./b";\nexport const a = 1;',
      "ui/b.ts": 'import { a } from "./a";\nexport type B = typeof a;',
      "ui/c/index.ts": 'import { d } from "../d";',
      "ui/d.tsx": 'import { c } from "./c";',
    };
    expect(findCircles(valueGraph(moduleImports(files)))).toEqual([["ui/c/index.ts", "ui/d.tsx"]]);
  });

  // Each row gives the case, the importing file, its single line of code, and whether that is a
  // fault.
  test.each([
    [
      "kit reads the app state",
      "ui/kit/x.tsx",
      'import { useAppState } from "../../state/app_scope";',
      true,
    ],
    [
      "kit uses an area's widget",
      "ui/kit/x.tsx",
      'import { NetworkTitle } from "../common/admin_common";',
      true,
    ],
    ["kit knows the routes", "ui/kit/x.tsx", 'import type { Route } from "../routes";', true],
    ["kit uses kit", "ui/kit/x.tsx", 'import { errorText } from "./messages";', false],
    [
      "an area imports another's screen",
      "ui/shell/w.tsx",
      'import { AddServerScreen } from "../servers/add_server";',
      true,
    ],
    [
      "an area imports another's sheet",
      "ui/common/t.tsx",
      'import { NetworkSheet } from "../networks/networks";',
      true,
    ],
    [
      "an area imports another's opener",
      "ui/common/t.tsx",
      'import { showNetworkSheet } from "../networks/networks";',
      true,
    ],
    [
      "an area imports a whole module of another",
      "ui/shell/w.tsx",
      'import * as servers from "../servers/servers";',
      true,
    ],
    [
      "an area imports the table of views",
      "ui/shell/r.tsx",
      'import { screenFor } from "../screens";',
      true,
    ],
    [
      "an area uses another's widget",
      "ui/shell/w.tsx",
      'import { JoinPendingCard } from "../admins/admin_join";',
      false,
    ],
    [
      "an area uses a shared function",
      "ui/networks/n.tsx",
      'import { managedName } from "../common/admin_common";',
      false,
    ],
    [
      "an area opens its own screen",
      "ui/servers/c.tsx",
      'import { AddServerScreen } from "./add_server";',
      false,
    ],
    ["an area opens by route", "ui/shell/w.tsx", 'import { openRoute } from "../routes";', false],
  ])("%s: a fault %s", (_case, file, line, fault) => {
    // The targets must exist as keys, even with empty text. An import of an unknown file is
    // dropped, and the rows that expect no fault would then pass without testing anything.
    const files: Record<string, string> = {
      [file]: line,
      "state/app_scope.tsx": "",
      "ui/routes.ts": "",
      "ui/screens.tsx": "",
      "ui/kit/messages.ts": "",
      "ui/common/admin_common.tsx": "",
      "ui/networks/networks.tsx": "",
      "ui/servers/add_server.tsx": "",
      "ui/servers/servers.tsx": "",
      "ui/admins/admin_join.tsx": "",
    };
    expect(layeringFaults(moduleImports(files)).length > 0).toBe(fault);
  });

  const files = Object.fromEntries(
    sourceFiles(srcDir).map((path) => [relative(srcDir, path), readFileSync(path, "utf8")]),
  );
  // Left out because tests may import what the app may not, and their sample strings look like
  // imports.
  const appModules = Object.fromEntries(Object.entries(files).filter(([name]) => !isTest(name)));

  test("every import of a module of the app is read", () => {
    // A second, simpler pattern picks out the relative imports on its own; a difference between
    // the two lists shows a statement that `importsOf` misread. The name hides the path function
    // `relative` inside this test only.
    const relative = /\bfrom\s*["'](\.[^"']*)["']|\bimport\s*\(?\s*["'](\.[^"']*)["']/g;
    for (const text of Object.values(appModules)) {
      const seen = [...text.matchAll(relative)].map((m) => m[1] ?? m[2]);
      const read = importsOf(text).map((line) => line.spec);
      expect(read.filter((spec) => spec.startsWith("."))).toEqual(seen);
    }
  });

  test("no modules of the app import each other in a circle (type-only imports aside)", () => {
    expect(findCircles(valueGraph(moduleImports(appModules)))).toEqual([]);
  });

  test("test support stays out of the shipped app", () => {
    // Modules in `testing/` may import each other; the rule covers the rest, and type-only imports
    // count too.
    const shipped = [...moduleImports(appModules)].filter(([name]) => !name.startsWith("testing/"));
    const faults = shipped.flatMap(([name, lines]) =>
      lines
        .filter((line) => line.file.startsWith("testing/"))
        .map((line) => `${name} -> ${line.file}`),
    );
    expect(faults).toEqual([]);
  });

  test("kit knows neither the app state nor any area; areas open each other's screens by route", () => {
    // Takes `files` with the tests in it, since `layeringFaults` skips them itself.
    expect(layeringFaults(moduleImports(files))).toEqual([]);
  });
});

test("no file of the project holds the markers of an unfinished merge", () => {
  const root = join(srcDir, "..");
  const texts = [
    ...sourceFiles(srcDir),
    ...sourceFiles(join(root, "e2e")),
    join(root, "README.md"),
  ];
  // The counts keep the pattern from containing a marker itself, as this file is among those
  // searched. A marker must start a line and be followed by a space or the line's end.
  const marker = /^(<{7}|>{7}|={7})( |$)/m;
  expect(texts.filter((path) => marker.test(readFileSync(path, "utf8")))).toEqual([]);
});
