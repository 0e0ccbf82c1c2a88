/*
 * Checks the text rules of the sign-in screens with tables of inputs and expected results, so a
 * new case is one more row. The rules are pure functions: nothing is shared between the blocks and
 * their order does not matter.
 */
import { _stripTrunk, _validEmail, clockText, flagEmoji, flagLetters, maskPhone } from "./sign-in-rules";

describe("maskPhone", () => {
  it.each([
    ["+919812345678", "••••••••• 5678"],
    ["9876", "9876"],
    ["  98765 ", "• 8765"],
    ["", ""],
  ])("%j → %j", (input, masked) => {
    expect(maskPhone(input)).toBe(masked);
  });
});

describe("_stripTrunk", () => {
  it.each([
    ["+91", "09812345678", "9812345678"],
    ["+91", "0009812345678", "9812345678"],
    ["+91", " 98123-45 678 ", "9812345678"],
    ["+91", "000000", ""],
    ["+44", "07911123456", "07911123456"],
    ["+1", " 0-555 0100", "05550100"],
  ])("%s %j → %j", (dial, typed, sent) => {
    expect(_stripTrunk(dial, typed)).toBe(sent);
  });
});

describe("_validEmail", () => {
  // The dot must sit at least two places after the last "@": in "a@b." they are at 3 and 1, which
  // passes, in "a@.c" at 2 and 1, which fails.
  it.each([
    ["a@b.c", true],
    ["a@b.", true],
    ["first@second@host.in", true],
    ["priya.sharma@example.co.in", true],
    ["a@.c", false],
    ["@b.c", false],
    ["a b@c.d", false],
    ["plainaddress", false],
    ["a@bc", false],
    ["", false],
  ])("%j → %s", (text, valid) => {
    expect(_validEmail(text)).toBe(valid);
  });
});

describe("clockText", () => {
  it.each([
    [119, "01:59"],
    [60, "01:00"],
    [9, "00:09"],
    [0, "00:00"],
  ])("%i s → %s", (s, text) => {
    expect(clockText(s)).toBe(text);
  });
});

describe("flagEmoji", () => {
  it("builds the two regional indicator symbols of a country code", () => {
    expect(flagEmoji("IN")).toBe("🇮🇳");
    expect(flagEmoji("gb")).toBe("🇬🇧");
    expect(flagEmoji("X1")).toBe("");
    expect(flagLetters("🇮🇳")).toBe("IN");
    // Plain letters lie below the regional indicator range, so the result is empty.
    expect(flagLetters("IN")).toBe("");
  });
});
