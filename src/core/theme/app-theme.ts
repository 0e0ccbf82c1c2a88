/**
 * The app's one theme: a warm maroon, cream and gold palette with soft,
 * rounded surfaces. The same values live as CSS custom properties in
 * `theme.css`; this object is for code that needs them in JavaScript
 * (inline styles, canvas) and for the parts of the theme that are not colours.
 */

/** Colour roles, as `#RRGGBB`. */
export const AppColors = {
  /** Brand colour: primary, app bars, primary buttons, sheet and dialog titles, the text cursor. */
  maroon: "#8B1E1E",
  /** Secondary colour; the selected item of the bottom navigation. */
  saffron: "#C44700",
  /** Body and display text, option titles, typed text, the toast's background. */
  darkBrown: "#3A1212",
  /** Small and secondary texts, hints, the grabber, quiet buttons, unselected navigation items. */
  brownGrey: "#8A6A55",
  /** Page background, text-field fill, text on dark surfaces. */
  cream: "#FFF3E0",
  /** Outline of secondary buttons, the focused field's border, the toast's info and success icons. */
  gold: "#D99A2B",
  /** Soft accent: card shadow, field borders, the dialog's glow, header icon backgrounds. */
  sand: "#F4A460",
  /** Destructive actions. */
  red: "#C1121F",
  /** Quiet buttons on dark surfaces. */
  lightTan: "#D7B79B",
  /** Background behind avatar pictures. */
  paleBeige: "#F6E4C9",
  /** Background of a user's initial. */
  deepMaroon: "#6E1414",
  /** The live badge. */
  signalRed: "#E23A2E",
  white: "#FFFFFF",
  black: "#000000",
} as const;

export type AppColorRole = keyof typeof AppColors;

/** The CSS custom property of each colour role (`maroon` → `--maroon`). */
export function colorVar(role: AppColorRole): string {
  return `--${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/**
 * `color` (a `#RRGGBB` value) at `percent` opacity, as `rgba(...)`. Other CSS
 * colour values (variables, names) are mixed with transparent instead.
 */
export function withOpacity(color: string, percent: number): string {
  const p = Math.min(100, Math.max(0, percent));
  const m = /^#([0-9a-f]{6})$/i.exec(color.trim());
  if (!m) return `color-mix(in srgb, ${color} ${p}%, transparent)`;
  const n = Number.parseInt(m[1], 16);
  const alpha = Math.round(p * 10) / 1000;
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** Font stacks of the two typefaces, bundled with the app (see `fonts.css`). */
export const AppFonts = {
  /** The whole text theme. */
  text: "'Mukta', 'Noto Sans Devanagari', system-ui, sans-serif",
  /** The three title roles. */
  title: "'Tiro Devanagari Hindi', 'Mukta', serif",
} as const;

export interface TextRole {
  readonly fontFamily: string;
  /** px */
  readonly fontSize: number;
  readonly fontWeight: number;
  /** Multiple of the font size. */
  readonly lineHeight: number;
  readonly letterSpacing: number;
  readonly color: string;
}

export type TextRoleName =
  | "displayLarge"
  | "displayMedium"
  | "displaySmall"
  | "headlineLarge"
  | "headlineMedium"
  | "headlineSmall"
  | "titleLarge"
  | "titleMedium"
  | "titleSmall"
  | "bodyLarge"
  | "bodyMedium"
  | "bodySmall"
  | "labelLarge"
  | "labelMedium"
  | "labelSmall";

function role(
  fontSize: number,
  lineHeightPx: number,
  fontWeight: number,
  letterSpacing: number,
  color: string,
  fontFamily: string = AppFonts.text,
): TextRole {
  return {
    fontFamily,
    fontSize,
    fontWeight,
    lineHeight: Math.round((lineHeightPx / fontSize) * 100) / 100,
    letterSpacing,
    color,
  };
}

export interface AppThemeData {
  readonly colorScheme: {
    readonly seed: string;
    readonly primary: string;
    readonly onPrimary: string;
    readonly secondary: string;
    readonly onSecondary: string;
    readonly surface: string;
    readonly onSurface: string;
    readonly error: string;
    readonly onError: string;
  };
  readonly pageBackground: string;
  readonly textTheme: Readonly<Record<TextRoleName, TextRole>>;
  readonly appBar: {
    readonly background: string;
    readonly foreground: string;
    readonly elevation: number;
    readonly centerTitle: boolean;
    readonly titleSize: number;
    readonly titleWeight: number;
  };
  readonly card: {
    readonly background: string;
    readonly elevation: number;
    readonly shadowColor: string;
    readonly radius: number;
  };
  readonly raisedButton: {
    readonly background: string;
    readonly foreground: string;
    readonly height: number;
    readonly fullWidth: boolean;
    readonly elevation: number;
    readonly radius: number;
  };
  readonly input: {
    readonly fill: string;
    readonly radius: number;
    readonly borderColor: string;
    readonly borderWidth: number;
    readonly enabledBorderColor: string;
  };
  readonly bottomNav: {
    readonly background: string;
    readonly elevation: number;
    readonly selected: string;
    readonly unselected: string;
    readonly showAllLabels: boolean;
    readonly fixed: boolean;
  };
}

function _build(): AppThemeData {
  const c = AppColors;
  const body = c.darkBrown;
  const display = c.darkBrown;
  return {
    colorScheme: {
      seed: c.maroon,
      primary: c.maroon,
      onPrimary: c.white,
      secondary: c.saffron,
      onSecondary: c.white,
      surface: c.white,
      onSurface: c.darkBrown,
      error: c.red,
      onError: c.white,
    },
    pageBackground: c.cream,
    // Sizes and line heights of the standard type scale; the title roles in the
    // Devanagari display face.
    textTheme: {
      displayLarge: role(57, 64, 400, -0.25, display),
      displayMedium: role(45, 52, 400, 0, display),
      displaySmall: role(36, 44, 700, 0, c.maroon, AppFonts.title),
      headlineLarge: role(32, 40, 400, 0, display),
      headlineMedium: role(28, 36, 700, 0, c.maroon, AppFonts.title),
      headlineSmall: role(24, 32, 400, 0, display),
      titleLarge: role(22, 28, 600, 0, c.maroon, AppFonts.title),
      titleMedium: role(16, 24, 500, 0.15, body),
      titleSmall: role(14, 20, 500, 0.1, body),
      bodyLarge: role(16, 24, 400, 0.5, body),
      bodyMedium: role(14, 20, 400, 0.25, body),
      bodySmall: role(12, 16, 400, 0.4, c.brownGrey),
      labelLarge: role(14, 20, 500, 0.1, body),
      labelMedium: role(12, 16, 500, 0.5, body),
      labelSmall: role(11, 16, 500, 0.5, body),
    },
    appBar: {
      background: c.maroon,
      foreground: c.white,
      elevation: 0,
      centerTitle: true,
      titleSize: 20,
      titleWeight: 600,
    },
    card: { background: c.white, elevation: 2, shadowColor: withOpacity(c.sand, 25), radius: 14 },
    raisedButton: {
      background: c.maroon,
      foreground: c.white,
      height: 52,
      fullWidth: true,
      elevation: 0,
      radius: 14,
    },
    input: {
      fill: c.white,
      radius: 14,
      borderColor: c.sand,
      borderWidth: 1,
      enabledBorderColor: withOpacity(c.sand, 50),
    },
    bottomNav: {
      background: c.white,
      elevation: 12,
      selected: c.saffron,
      unselected: c.brownGrey,
      showAllLabels: true,
      fixed: true,
    },
  };
}

/**
 * The app's theme. The root view installs it (by importing `core/theme`) as
 * its only theme, in light mode whatever the system asks for.
 */
export const AppTheme = {
  _build,
  /** The one theme, built once. */
  light: _build(),
  /** Same as `light`: the app has no dark look. */
  get dark(): AppThemeData {
    return AppTheme.light;
  },
} as const;
