/*
 * Checks the dial-code picker's country list, its search and its country names against the real
 * data, in Hindi and English.
 */
import { COUNTRIES, countryFlag, countryName, DEFAULT_COUNTRY, searchCountries } from "./countries";

describe("countries of the dial-code picker", () => {
  it("starts with India, the default, and lists every country once with a digits-only code", () => {
    expect(DEFAULT_COUNTRY).toEqual({ code: "IN", dialCode: "91", name: "India" });
    expect(COUNTRIES[0]).toBe(DEFAULT_COUNTRY);
    expect(new Set(COUNTRIES.map((c) => c.code)).size).toBe(COUNTRIES.length);
    for (const c of COUNTRIES) {
      expect(c.code).toMatch(/^[A-Z]{2}$/);
      // One to four digits with no leading zero; the plus sign is not stored.
      expect(c.dialCode).toMatch(/^[1-9]\d{0,3}$/);
    }
    expect(countryFlag(DEFAULT_COUNTRY)).toBe("🇮🇳");
  });

  it.each([
    ["+44", ["GB"]],
    ["977", ["NP"]],
    ["nepal", ["NP"]],
    ["NP", ["NP"]],
    ["भारत", ["IN"]],
    ["zz-none", []],
  ])("finds %j", (query, codes) => {
    // The search runs in Hindi, yet "nepal" must match too, and `toEqual` allows no extra results.
    expect(searchCountries(query, "hi").map((c) => c.code)).toEqual(codes);
  });

  it("names a country in Hindi where the platform knows the name, else in English", () => {
    expect(countryName(DEFAULT_COUNTRY, "hi")).toBe("भारत");
    expect(countryName(DEFAULT_COUNTRY, "en")).toBe("India");
  });

  it("keeps every country for an empty search, in order", () => {
    // `toBe` demands the very same array, so a blank query must not build a copy.
    expect(searchCountries("  ", "en")).toBe(COUNTRIES);
    expect(searchCountries("+1", "en").map((c) => c.code)).toEqual(
      expect.arrayContaining(["CA", "US", "TT"]),
    );
  });
});
