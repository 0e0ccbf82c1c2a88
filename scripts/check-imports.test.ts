/*
 * Feeds small in-memory inputs to the exported rule functions, so no real source tree is read.
 * Importing the script does not run its main, which starts only when the script is the process
 * entry point.
 */
import { circles, importedSpecifiers, isTestFile, layerViolations, readLayers } from "./check-imports";

describe("import rules", () => {
  it("reads every kind of relative import, over several lines, and no package import", () => {
    const src = [
      'import { a,\n  b } from "./a";',
      'import type { T } from "../t";',
      'export { x } from "./x";',
      'import "./side.css";',
      'const m = await import("./lazy");',
      'import React from "react";',
    ].join("\n");
    // Sorted because matches are collected pattern by pattern, not in source order. "react" is
    // absent since each pattern needs a leading dot.
    expect(importedSpecifiers(src).sort()).toEqual(["../t", "./a", "./lazy", "./side.css", "./x"]);
  });

  it("allows imports down the layers only, none within a line", () => {
    const layers = readLayers(
      "x\n<!-- layers -->\n1. `shell/`\n2. `home/` `reels/`\n3. `auth/`\n<!-- /layers -->",
    );
    expect(layers).toEqual([["shell"], ["home", "reels"], ["auth"]]);
    // Ranks are list positions: shell 0, home and reels 1, auth 2. An import passes only when its
    // target's rank is higher, so a (0 to 1) and b (1 to 2) pass, while c (1 to 1) and d (2 to 0)
    // are reported.
    const found = layerViolations(
      [
        { file: "a", from: "shell", to: "home" },
        { file: "b", from: "home", to: "auth" },
        { file: "c", from: "home", to: "reels" },
        { file: "d", from: "auth", to: "shell" },
      ],
      layers,
    );
    expect(found.map((p) => p.split(":")[0])).toEqual(["c", "d"]);
  });

  it("finds a circle through type imports and none in a tree", () => {
    // Both ends of an edge become keys, so a node that imports nothing is still in the graph.
    const g = (edges: [string, string][]) => {
      const m = new Map<string, Set<string>>();
      for (const [a, b] of edges) {
        if (!m.has(a)) m.set(a, new Set());
        if (!m.has(b)) m.set(b, new Set());
        m.get(a)?.add(b);
      }
      return m;
    };
    expect(
      circles(
        g([
          ["server", "router"],
          ["router", "route"],
          ["route", "types"],
        ]),
      ),
    ).toEqual([]);
    expect(
      circles(
        g([
          ["server", "router"],
          ["router", "route"],
          ["route", "server"],
        ]),
      ),
    ).toEqual([["server", "router", "route"]]);
  });

  it("leaves tests, fakes and test harnesses out of the feature rule", () => {
    expect(
      [
        "a.test.tsx",
        "b.fake.ts",
        "c.test-support.ts",
        "membership-test-support.tsx",
        "home-page.tsx",
        "testing.ts",
      ].map(isTestFile),
    ).toEqual([true, true, true, true, false, false]);
  });
});
