// @vitest-environment node
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { type AppColorRole, AppColors, AppTheme, colorVar, withOpacity } from "./app-theme";

/**
 * Resolves against this module's own URL, so the stylesheets are found whatever directory the
 * tests run from.
 */
const css = (name: string) => readFileSync(new URL(`./${name}`, import.meta.url), "utf8");

describe("AppTheme", () => {
  it("theme.css declares every colour role with the same value as AppColors", () => {
    // Keyed by property name, so `darkBrown` is looked up as `--dark-brown`. Only six-digit hex
    // values match, and if a property is declared twice the later value wins.
    const declared = new Map(
      Array.from(css("theme.css").matchAll(/(--[a-z-]+):\s*(#[0-9a-f]{6})\s*;/gi), (m) => [
        m[1],
        m[2].toLowerCase(),
      ]),
    );
    for (const role of Object.keys(AppColors) as AppColorRole[]) {
      // A role missing from the stylesheet yields undefined and fails here, with the role name as
      // the message.
      expect(declared.get(colorVar(role)), role).toBe(AppColors[role].toLowerCase());
    }
  });

  it("every bundled font file exists, and only Devanagari and Latin subsets are bundled", () => {
    const require = createRequire(import.meta.url);
    const files = Array.from(css("fonts.css").matchAll(/url\("([^"]+)"\)/g), (m) => m[1]);
    // Without this, a pattern that matched nothing would skip the loop and pass.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      expect(file).toMatch(/-(devanagari|latin)-\d+-normal\.woff2$/);
      // `require.resolve` itself throws when the file cannot be found.
      expect(existsSync(require.resolve(file)), file).toBe(true);
    }
  });

  it("puts the three title roles in the display face, in maroon, and the small body style in brown grey", () => {
    const t = AppTheme.light.textTheme;
    for (const [name, weight] of [
      ["displaySmall", 700],
      ["headlineMedium", 700],
      ["titleLarge", 600],
    ] as const) {
      // The `^` requires the face to come first in the stack, not merely appear as a fallback.
      expect(t[name].fontFamily, name).toMatch(/^'Tiro Devanagari Hindi'/);
      expect(t[name].fontWeight, name).toBe(weight);
      expect(t[name].color, name).toBe(AppColors.maroon);
    }
    expect(t.bodySmall.color).toBe(AppColors.brownGrey);
    expect(t.bodyLarge.fontFamily).toMatch(/^'Mukta'/);
    expect(AppTheme.dark).toBe(AppTheme.light);
  });
});

describe("withOpacity", () => {
  // 150 is clamped to 100, giving alpha 1; `var(--gold)` has no hex digits to split, so it takes
  // the `color-mix` branch.
  it.each([
    ["#8B1E1E", 12, "rgba(139, 30, 30, 0.12)"],
    ["#FFF3E0", 70, "rgba(255, 243, 224, 0.7)"],
    ["#000000", 45, "rgba(0, 0, 0, 0.45)"],
    ["#F4A460", 150, "rgba(244, 164, 96, 1)"],
    ["var(--gold)", 55, "color-mix(in srgb, var(--gold) 55%, transparent)"],
  ])("%s at %i%% is %s", (color, percent, expected) => {
    expect(withOpacity(color, percent)).toBe(expected);
  });
});
