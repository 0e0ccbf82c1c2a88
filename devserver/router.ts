import type { Route } from "./server-types";

/** A compiled path pattern: `:name` segments match one non-empty segment, a last `*` the rest. */
export class PathPattern {
  private readonly segments: string[];
  private readonly wildcard: boolean;

  constructor(readonly source: string) {
    if (!source.startsWith("/")) throw new Error(`path pattern must start with "/": ${source}`);
    const segments = source.split("/").slice(1);
    this.wildcard = segments[segments.length - 1] === "*";
    if (this.wildcard) segments.pop();
    this.segments = segments;
  }

  /** The decoded parameters when `path` matches, else null. */
  match(path: string): Record<string, string> | null {
    const parts = path.split("/").slice(1);
    const n = this.segments.length;
    if (this.wildcard ? parts.length < n : parts.length !== n) return null;
    const params: Record<string, string> = {};
    for (let i = 0; i < n; i++) {
      const seg = this.segments[i];
      const part = parts[i];
      if (seg.startsWith(":")) {
        if (part === "") return null;
        params[seg.slice(1)] = decode(part);
      } else if (seg !== part) {
        return null;
      }
    }
    if (this.wildcard) params["*"] = decode(parts.slice(n).join("/"));
    return params;
  }
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

export type RouteMatch =
  | { kind: "found"; route: Route; params: Record<string, string> }
  | { kind: "method"; allow: string[] }
  | { kind: "none" };

interface CompiledRoute {
  route: Route;
  method: string;
  pattern: PathPattern;
}

function compile(route: Route): CompiledRoute {
  return { route, method: route.method.toUpperCase(), pattern: new PathPattern(route.path) };
}

/**
 * The route table. Routes added with `add` are matched before the built-in
 * ones (in the order they were added), so a feature may also replace a
 * built-in endpoint.
 */
export class Router {
  private readonly added: CompiledRoute[] = [];
  private readonly builtIn: CompiledRoute[] = [];

  add(route: Route): void {
    this.added.push(compile(route));
  }

  addBuiltIn(route: Route): void {
    this.builtIn.push(compile(route));
  }

  match(method: string, path: string): RouteMatch {
    const m = method.toUpperCase();
    const allow = new Set<string>();
    for (const c of [...this.added, ...this.builtIn]) {
      const params = c.pattern.match(path);
      if (!params) continue;
      if (c.method === m || (m === "HEAD" && c.method === "GET"))
        return { kind: "found", route: c.route, params };
      allow.add(c.method);
    }
    return allow.size > 0 ? { kind: "method", allow: [...allow] } : { kind: "none" };
  }
}
