import { type HTMLInputTypeAttribute, type ReactNode, useId, useState } from "react";
import { Strings, tr, useLocale } from "../../../core/locale";
import { GuruHero } from "../../../shared/ui";
import { useFieldTapFocus } from "../../../shared/ui/field-tap";
import { SnackBarHost } from "../../../shared/ui/snack-bar";
import templesPicture from "./assets/temples.svg";
import { AuthIcon, type AuthIconName } from "./auth-icons";
import { flagLetters } from "./sign-in-rules";
import "./auth-fonts.css";
import "./auth-elements.css";

/** Colours shared by the sign-in screens. */
export const AuthColors = {
  accent: "#9C4000",
  accentLight: "#BF5512",
  lightBorder: "#DEC0B4",
  ink: "#1E1B17",
  muted: "#574239",
  tagRed: "#A53A31",
  /** The leading icon of an unfocused boxed field. */
  idleIcon: "#8A7267",
} as const;

/** The sign-in screens' background: a warm gradient with temples at the bottom. */
export function AuthAtmosphere() {
  const [pictureFailed, setPictureFailed] = useState(false);
  return (
    <div className="auth-atmosphere" data-testid="auth-atmosphere" aria-hidden="true">
      {!pictureFailed && (
        <img
          className="auth-atmosphere__temples"
          data-testid="auth-temples"
          src={templesPicture}
          alt=""
          width={1000}
          decoding="async"
          draggable={false}
          onError={() => setPictureFailed(true)}
        />
      )}
    </div>
  );
}

/** The host's portrait in a ring with a slowly breathing glow. */
export function AuthHalo() {
  return (
    <div className="auth-halo" data-testid="auth-halo">
      {/* The glow and ring animate in CSS; the portrait is a fixed child and is never rebuilt. */}
      <div className="auth-halo__glow" />
      <div className="auth-halo__picture">
        <GuruHero fit="cover" />
      </div>
    </div>
  );
}

/** The brand block: halo, product name, wordmark and the three tags. */
export function AuthBranding() {
  useLocale();
  const tags = [tr("आस्था", "Faith"), tr("सेवा", "Seva"), tr("भक्ति", "Devotion")];
  return (
    <div className="auth-branding" data-testid="auth-branding">
      <AuthHalo />
      <div className="auth-branding__name" data-testid="auth-app-name">
        {Strings.appName}
      </div>
      <div className="auth-branding__wordmark">SUNAVALI</div>
      <div className="auth-branding__tags">
        {tags.map((tag, i) => (
          <span key={tag} className="auth-branding__tag-item">
            {i > 0 && <span className="auth-branding__dot" aria-hidden="true" />}
            <span className="auth-branding__tag">{tag}</span>
          </span>
        ))}
      </div>
    </div>
  );
}

/** The frosted card that holds a sign-in form. */
export function AuthCard({ children }: { children: ReactNode }) {
  return (
    <section className="auth-card" data-testid="auth-card">
      {children}
    </section>
  );
}

/** The small white busy spinner of the sign-in buttons. */
export function AuthSpinner({ label }: { label?: string }) {
  useLocale();
  return (
    <span
      className="auth-spinner"
      data-testid="auth-spinner"
      role="progressbar"
      aria-label={label ?? tr("प्रतीक्षा करें", "Please wait")}
    />
  );
}

export interface AuthGradientButtonProps {
  label: string;
  /** None: the tap does nothing (the button still looks the same). */
  onTap?: (() => void) | null;
  /** Shows the spinner in place of the label and ignores taps. */
  loading?: boolean;
}

/** The sign-in screens' full-width action button; only the spinner marks it busy. */
export function AuthGradientButton({ label, onTap, loading = false }: AuthGradientButtonProps) {
  const inert = loading || !onTap;
  return (
    <button
      type="button"
      className="auth-gradient-button"
      aria-label={label}
      aria-busy={loading}
      aria-disabled={inert}
      data-loading={loading}
      onClick={() => {
        if (!inert) onTap?.();
      }}
    >
      {loading ? <AuthSpinner /> : <span className="auth-gradient-button__label">{label}</span>}
    </button>
  );
}

export interface BoxedFieldProps {
  label: string;
  hint: string;
  value: string;
  onChange: (value: string) => void;
  /** The leading icon, or a ready-made leading element (the dial-code prefix). */
  leading: AuthIconName | ReactNode;
  trailing?: ReactNode;
  type?: HTMLInputTypeAttribute;
  inputMode?: "text" | "email" | "tel" | "numeric";
  autoComplete?: string;
  autoCapitalize?: string;
  maxLength?: number;
  /** Keeps only what this returns of each edit (e.g. digits). */
  filter?: (value: string, previous: string) => string;
  /** The keyboard's done action. */
  onDone?: () => void;
  /** Accent colours for the border, icon and label while focused. */
  highlightFocus?: boolean;
  testId?: string;
}

/** A boxed single-line field with its label on a white chip across the top border. */
export function BoxedField({
  label,
  hint,
  value,
  onChange,
  leading,
  trailing,
  type = "text",
  inputMode,
  autoComplete,
  autoCapitalize = "off",
  maxLength,
  filter,
  onDone,
  highlightFocus = true,
  testId,
}: BoxedFieldProps) {
  const id = useId();
  const box = useFieldTapFocus<HTMLDivElement>();
  const [focused, setFocused] = useState(false);
  const lit = focused && highlightFocus;
  const lead =
    typeof leading === "string" ? (
      <AuthIcon
        name={leading as AuthIconName}
        size={22}
        color={lit ? AuthColors.accent : AuthColors.idleIcon}
      />
    ) : (
      leading
    );
  return (
    <div className="boxed-field" data-focused={lit} data-testid={testId}>
      <label className="boxed-field__label" htmlFor={id}>
        {label}
      </label>
      <div className="boxed-field__box" ref={box}>
        {lead}
        <input
          id={id}
          className="boxed-field__input"
          type={type}
          inputMode={inputMode}
          autoComplete={autoComplete}
          autoCapitalize={autoCapitalize}
          spellCheck={false}
          placeholder={hint}
          value={value}
          maxLength={maxLength}
          enterKeyHint={onDone ? "done" : undefined}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={(e) => onChange(filter ? filter(e.target.value, value) : e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter" && onDone) {
              e.preventDefault();
              onDone();
            }
          }}
        />
        {trailing}
      </div>
    </div>
  );
}

/** The eye button that shows or hides a password. */
export function PasswordEye({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  useLocale();
  return (
    <button
      type="button"
      className="password-eye hit-area"
      aria-label={hidden ? tr("पासवर्ड दिखाएँ", "Show password") : tr("पासवर्ड छिपाएँ", "Hide password")}
      aria-pressed={!hidden}
      onClick={onToggle}
    >
      <AuthIcon name={hidden ? "eye" : "eyeOff"} size={20} color={AuthColors.lightBorder} />
    </button>
  );
}

let flagsDrawn: boolean | null = null;

/**
 * Whether the platform draws flag emoji as flags: a flag then measures about
 * as wide as one of its two letter symbols, not as both side by side. Where
 * it cannot be measured, flags are taken as drawn.
 */
export function platformDrawsFlags(): boolean {
  if (flagsDrawn !== null) return flagsDrawn;
  flagsDrawn = true;
  try {
    if (typeof OffscreenCanvas === "undefined") return flagsDrawn;
    const ctx = new OffscreenCanvas(8, 8).getContext("2d");
    if (!ctx) return flagsDrawn;
    ctx.font = "32px sans-serif";
    const flag = ctx.measureText("🇮🇳").width;
    const letter = ctx.measureText("🇮").width;
    flagsDrawn = !(flag > 0 && letter > 0 && flag > letter * 1.5);
  } catch {
    // Not measurable: keep the emoji.
  }
  return flagsDrawn;
}

/** A country's flag emoji, or its two letters in a small badge where the platform has no flag emoji. */
export function Flag({ flag, className }: { flag: string; className?: string }) {
  const letters = flagLetters(flag);
  if (letters !== "" && !platformDrawsFlags()) {
    return (
      <span className={`flag-letters${className ? ` ${className}` : ""}`} aria-hidden="true">
        {letters}
      </span>
    );
  }
  return (
    <span className={className} aria-hidden="true">
      {flag}
    </span>
  );
}

/** The dial-code prefix: flag, dial code and a small expand arrow; a tap opens the country picker. */
export function DialCodeChip({
  flag,
  dialCode,
  onTap,
  className = "dial-code-chip hit-area",
}: {
  flag: string;
  dialCode: string;
  onTap: () => void;
  className?: string;
}) {
  useLocale();
  return (
    <button
      type="button"
      className={className}
      data-testid="dial-code-chip"
      // the name starts with what the chip shows (the flag's letters where no flag is drawn)
      aria-label={`${flagLetters(flag)} ${dialCode}, ${tr("देश का कोड बदलें", "change country code")}`.trim()}
      onClick={onTap}
    >
      <Flag flag={flag} className="dial-code-chip__flag" />
      <span className="dial-code-chip__code">{dialCode}</span>
      <AuthIcon name="chevronDown" size={18} color={AuthColors.muted} />
    </button>
  );
}

/**
 * The layout every sign-in screen shares: background, then a centred
 * scrolling column. It carries a snack-bar host of its own, as a screen
 * scaffold would, so the screen's messages show even where the root view has
 * none; with several hosts mounted only one draws.
 */
export function AuthScreenFrame({
  children,
  testId,
  className,
}: {
  children: ReactNode;
  testId: string;
  className?: string;
}) {
  const locale = useLocale();
  return (
    <main className={`auth-screen${className ? ` ${className}` : ""}`} data-testid={testId} lang={locale}>
      <AuthAtmosphere />
      <div className="auth-screen__scroll">
        <div className="auth-screen__column">{children}</div>
      </div>
      <SnackBarHost />
    </main>
  );
}
