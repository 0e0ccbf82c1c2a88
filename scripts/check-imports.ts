// Import rules that `npm run lint` holds, beside Biome:
//
// 1. Feature folders stack: a feature's code (not its tests and fakes)
//    imports only features listed below it in `src/features/README.md` (the
//    block between the "layers" markers).
//    A feature missing from the list is an error, so a new one is placed
//    on purpose.
// 2. The dev server has no import circle, counting type imports.
//
// Exits 1 with one line per broken rule.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

const root = resolve(dirname(new URL(import.meta.url).pathname), "..");

/** Every relative module a file names: static, type-only, re-export and dynamic imports. */
export function importedSpecifiers(source: string): string[] {
  const out: string[] = [];
  const patterns = [
    /\b(?:import|export)\s+(?:type\s+)?[^"'`;]*?\bfrom\s*["'](\.[^"']*)["']/g,
    /\bimport\s*["'](\.[^"']*)["']/g,
    /\bimport\s*\(\s*["'](\.[^"']*)["']\s*\)/g,
  ];
  for (const re of patterns) for (const m of source.matchAll(re)) out.push(m[1]);
  return out;
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (name === "node_modules" || name === "fixtures") continue;
    if (statSync(p).isDirectory()) out.push(...sourceFiles(p));
    else if (/\.(ts|tsx)$/.test(name) && !name.endsWith(".d.ts")) out.push(p);
  }
  return out;
}

function resolveModule(from: string, spec: string): string | null {
  const base = resolve(dirname(from), spec);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts"), join(base, "index.tsx")];
  for (const c of candidates) {
    try {
      if (statSync(c).isFile()) return c;
    } catch {
      // not this one
    }
  }
  return null;
}

/** The feature layers, top first, read from the README's marked block. */
export function readLayers(readme: string): string[][] {
  const m = readme.match(/<!-- layers -->([\s\S]*?)<!-- \/layers -->/);
  if (!m) throw new Error("src/features/README.md has no <!-- layers --> block");
  const layers: string[][] = [];
  for (const line of m[1].split("\n")) {
    const names = [...line.matchAll(/`([a-z0-9-]+)\/`/g)].map((x) => x[1]);
    if (names.length > 0) layers.push(names);
  }
  return layers;
}

/** The feature imports that go against the layers: `[from, to, file]` each. */
export function layerViolations(
  imports: readonly { file: string; from: string; to: string }[],
  layers: readonly string[][],
): string[] {
  const rank = new Map<string, number>();
  layers.forEach((names, i) => {
    for (const n of names) rank.set(n, i);
  });
  const problems: string[] = [];
  for (const { file, from, to } of imports) {
    const a = rank.get(from);
    const b = rank.get(to);
    if (a === undefined || b === undefined) continue;
    if (b <= a)
      problems.push(
        `${file}: feature '${from}' imports '${to}', which is not below it in src/features/README.md`,
      );
  }
  return problems;
}

/** The circles of a directed graph, each as its files in order (one per strongly connected part). */
export function circles(graph: ReadonlyMap<string, ReadonlySet<string>>): string[][] {
  let index = 0;
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const on = new Set<string>();
  const out: string[][] = [];
  const visit = (v: string): void => {
    idx.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    on.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
    }
    if (low.get(v) === idx.get(v)) {
      const part: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        on.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1 || graph.get(v)?.has(v)) out.push(part.reverse());
    }
  };
  for (const v of graph.keys()) if (!idx.has(v)) visit(v);
  return out;
}

/** Tests, fakes and test harnesses may reach across features; the features' own code may not. */
export function isTestFile(file: string): boolean {
  return /\.(test|fake)\.tsx?$|\.test-support\.tsx?$|-test-support\.tsx?$/.test(file);
}

function featureOf(file: string): string | null {
  const rel = relative(join(root, "src", "features"), file).split("/");
  return rel.length > 1 && rel[0] !== ".." ? rel[0] : null;
}

function main(): number {
  const problems: string[] = [];

  const layers = readLayers(readFileSync(join(root, "src", "features", "README.md"), "utf8"));
  const listed = new Set(layers.flat());
  const featuresDir = join(root, "src", "features");
  for (const name of readdirSync(featuresDir)) {
    if (statSync(join(featuresDir, name)).isDirectory() && !listed.has(name))
      problems.push(`src/features/${name}/ is not placed in src/features/README.md's layers`);
  }
  const featureImports: { file: string; from: string; to: string }[] = [];
  for (const file of sourceFiles(featuresDir).filter((f) => !isTestFile(f))) {
    const from = featureOf(file);
    if (from === null) continue;
    for (const spec of importedSpecifiers(readFileSync(file, "utf8"))) {
      const target = resolveModule(file, spec);
      const to = target === null ? null : featureOf(target);
      if (to !== null && to !== from) featureImports.push({ file: relative(root, file), from, to });
    }
  }
  problems.push(...layerViolations(featureImports, layers));

  const devserver = join(root, "devserver");
  const graph = new Map<string, Set<string>>();
  for (const file of sourceFiles(devserver)) {
    const edges = new Set<string>();
    for (const spec of importedSpecifiers(readFileSync(file, "utf8"))) {
      const target = resolveModule(file, spec);
      if (target?.startsWith(devserver)) edges.add(target);
    }
    graph.set(file, edges);
  }
  for (const part of circles(graph))
    problems.push(`devserver import circle: ${part.map((f) => relative(root, f)).join(" -> ")}`);

  for (const p of problems) console.error(p);
  if (problems.length === 0) console.log("imports: features stack, no dev-server circle");
  return problems.length === 0 ? 0 : 1;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  process.exit(main());
}
