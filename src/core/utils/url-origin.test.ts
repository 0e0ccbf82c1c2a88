/*
 * Checks that `originOf` puts scheme and host in lower case, keeps an explicit port, drops path
 * and query, and gives null for opaque or unparsable addresses.
 */
import { describe, expect, it } from "vitest";
import { originOf } from "./url-origin";

describe("originOf", () => {
  it.each([
    ["https://web.example.com/pay?x=1", "https://web.example.com"],
    ["https://web.example.com:8443/", "https://web.example.com:8443"],
    ["HTTPS://Web.Example.com/a", "https://web.example.com"],
    ["http://127.0.0.1:5173/login", "http://127.0.0.1:5173"],
    ["data:text/html,<p>x</p>", null],
    ["about:blank", null],
    ["/relative/path", null],
    ["", null],
  ])("%j → %j", (url, expected) => {
    expect(originOf(url)).toBe(expected);
  });
});
