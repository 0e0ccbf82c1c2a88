/*
 * Checks matchRoutePath as a table of pattern, path and expected params, where null means no match
 * and {} a match without params.
 */
import { matchRoutePath } from "./route-path";

describe("matchRoutePath", () => {
  it.each<[string, string, Record<string, string> | null]>([
    ["/", "/", {}],
    ["/", "/login", null],
    ["/login", "/login", {}],
    ["/login", "/login/", {}],
    ["/login", "/Login", null],
    ["/login", "/login/x", null],
    ["/stream/:id", "/stream/42", { id: "42" }],
    ["/stream/:id", "/stream/42/", { id: "42" }],
    ["/stream/:id", "/stream/", null],
    ["/stream/:id", "/stream", null],
    ["/stream/:id", "/stream/4/2", null],
    ["/stream/:id", "/stream/a%20b", { id: "a b" }],
    ["/stream/:id", "/stream/%E0%A4", { id: "%E0%A4" }],
    ["/dev/player/:id", "/dev/player/7", { id: "7" }],
  ])("%s against %s", (pattern, path, want) => {
    // For "/stream/%E0%A4" decodeURIComponent throws on the incomplete UTF-8 sequence, so the raw
    // segment comes back as the id.
    expect(matchRoutePath(pattern, path)).toEqual(want);
  });
});
