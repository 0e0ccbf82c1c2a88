/*
 * Compares the complete addresses webPages builds with expected strings, covering encoding, key
 * order and omitted values.
 */
import { webPages } from "./web-pages";

/**
 * The trailing slash is stripped before a path is added, so no address gets a double slash there.
 */
const pages = webPages("https://web.example.test/");

describe("web page addresses", () => {
  // A null or empty token adds no `t`. For coins that leaves no query, so the "?" goes too, while
  // membership still carries app=1.
  it.each([
    ["superchat", pages.superchat("tok"), "https://web.example.test/superchat?t=tok&app=1"],
    [
      "superchat, token encoded",
      pages.superchat("a+b&c=d/e"),
      "https://web.example.test/superchat?t=a%2Bb%26c%3Dd%2Fe&app=1",
    ],
    ["coins with a token", pages.coins("tok"), "https://web.example.test/coins?t=tok"],
    ["coins without a token", pages.coins(null), "https://web.example.test/coins"],
    ["coins with an empty token", pages.coins(""), "https://web.example.test/coins"],
    [
      "membership, all keys in order",
      pages.membership({ token: "t 1", plan: "gold" }),
      "https://web.example.test/membership?t=t%201&plan=gold&app=1",
    ],
    [
      "membership, plan only",
      pages.membership({ plan: "p&q" }),
      "https://web.example.test/membership?plan=p%26q&app=1",
    ],
    ["membership, nothing", pages.membership({}), "https://web.example.test/membership?app=1"],
    [
      "membership management",
      pages.membershipManage("x#y"),
      "https://web.example.test/membership/manage?t=x%23y",
    ],
  ])("%s", (_name, got, expected) => {
    expect(got).toBe(expected);
  });
});
