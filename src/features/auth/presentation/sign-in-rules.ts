/** Text rules shared by the sign-in screens and the account sheets. */

/** A phone number masked for display: bullets for all but the last four characters. */
export function maskPhone(phone: string): string {
  const t = phone.trim();
  if (t.length < 5) return t;
  return `${"•".repeat(t.length - 4)} ${t.slice(-4)}`;
}

/**
 * The typed number ready to follow `dialCode`: trimmed, without blanks or
 * hyphens, and, under "+91" only, without its leading zeros.
 */
export function _stripTrunk(dialCode: string, number: string): string {
  let n = number.trim().replace(/[\s-]/g, "");
  if (dialCode === "+91") n = n.replace(/^0+/, "");
  return n;
}

/** The number field holds at most this many digits. */
export const MAX_NUMBER_DIGITS = 15;

/**
 * What the number field keeps of an edit: digits only, at most 15. A number inserted at
 * once (pasted or filled in) with the selected dial code in front ("+91 98000 00001",
 * "0091…") loses that dial code, which the chip already adds.
 */
export function numberFieldText(dialCode: string, previous: string, text: string): string {
  const dial = dialCode.replace(/\D/g, "");
  const inserted = text.length - previous.length > 1;
  const international = /^\s*(?:\+|00)/.exec(text);
  if (inserted && international && dial !== "") {
    const digits = text.slice(international[0].length).replace(/\D/g, "");
    if (digits.startsWith(dial)) return digits.slice(dial.length).slice(0, MAX_NUMBER_DIGITS);
  }
  return text.replace(/\D/g, "").slice(0, MAX_NUMBER_DIGITS);
}

/**
 * Whether `text` (trimmed by the caller) looks like an e-mail address: its
 * last "@" after the first character, a "." at least two places after that
 * "@", and no blank anywhere.
 */
export function _validEmail(text: string): boolean {
  const at = text.lastIndexOf("@");
  if (at < 1) return false;
  const dot = text.indexOf(".", at);
  if (dot < at + 2) return false;
  return !text.includes(" ");
}

/** Seconds left as minutes and seconds, two digits each: 119 reads "01:59". */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/** The flag emoji of a two-letter country code: its two regional indicator symbols. */
export function flagEmoji(countryCode: string): string {
  const code = countryCode.trim().toUpperCase();
  if (!/^[A-Z]{2}$/.test(code)) return "";
  return String.fromCodePoint(...[...code].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

/** The two letters of a flag emoji ("🇮🇳" → "IN"), or "" when it is not one. */
export function flagLetters(flag: string): string {
  const points = [...flag].map((c) => c.codePointAt(0) ?? 0);
  if (points.length !== 2 || points.some((p) => p < 0x1f1e6 || p > 0x1f1ff)) return "";
  return String.fromCharCode(...points.map((p) => p - 0x1f1e6 + 65));
}
