/**
 * What keeps secrets out of problem reports: every text that enters the
 * diagnostic recorder loses its query strings, credentials, cookies and
 * bearer tokens, however they are written, and is cut to a bounded length.
 */

const ELLIPSIS = "\u2026";

/** Scrubbed texts longer than this (UTF-16 code units) are cut. */
export const DIAGNOSTIC_MAX_TEXT = 300;

const QUERY = /\?[^\s]*/g;
// A query string whose question mark is percent-encoded ("%3F").
const ENCODED_QUERY = /%3F[^\s]*/gi;
const CREDENTIAL = /(token|key|secret|signature|auth)=[^&\s]*/gi;
// Base64 (+ / =) as well as base64url characters.
const BEARER = /Bearer\s+[A-Za-z0-9._~+/=-]+/gi;
const BASIC = /Basic\s+[A-Za-z0-9+/=]+/gi;
// A JWT's header always starts with `{"`, which is "eyJ" in base64url.
const JWT = /\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
const URL_USERINFO = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#@]+@/gi;
// A cookie header line: everything after its name, to the end of the line.
const COOKIE_LINE = /\b((?:set-)?cookie2?)(\s*:[ \t]*)[^\r\n]+/gi;
// "key": value pairs of JSON (or of a Python-like map) written inside a text: plain quotes,
// escaped quotes (JSON inside a JSON string) and single quotes. The value is a string, a list
// or a bare word; the key is tested by `isSecretName`.
const QUOTED_PAIRS: readonly RegExp[] = [
  /(")([\w.-]{1,64})("\s*:\s*)("(?:[^"\\]|\\.)*"|\[[^\]]*\]|[^\s,}\]]+)/g,
  /(\\")([\w.-]{1,64})(\\"\s*:\s*)(\\"(?:(?!\\").)*\\"|\[[^\]]*\]|[^\s,}\]\\]+)/g,
  /(')([\w.-]{1,64})('\s*:\s*)('(?:[^'\\]|\\.)*'|\[[^\]]*\]|[^\s,}\]]+)/g,
];
// key=value and key: value, the value quoted or running to a blank or a separator; an
// authorisation scheme in front of the value stays.
const NAMED_VALUE =
  /(?<![\w.-])([A-Za-z][\w.-]{0,63})(\s*=\s*|\s*:[ \t]*)("[^"]*"|'[^']*'|(?:(?:Bearer|Basic|Token|Digest)\s+)?[^\s&;,"'<>)\]}]+)/g;
const AUTH_SCHEME = /^(Bearer|Basic|Token|Digest)\s+/;

/** Words of a key that say its value is a secret. */
const SECRET_WORDS = new Set([
  "password",
  "passwords",
  "passwd",
  "pwd",
  "pass",
  "passcode",
  "passphrase",
  "otp",
  "otps",
  "pin",
  "token",
  "tokens",
  "secret",
  "secrets",
  "key",
  "apikey",
  "auth",
  "authorization",
  "credential",
  "credentials",
  "signature",
  "cookie",
  "cookies",
  "sid",
  "sessionid",
]);
/** Endings of a word glued together from several ("accesstoken", "clientsecret") that say so too. */
const SECRET_ENDINGS = /(token|secret|password|passwd|cookie|apikey)s?$/;
/** Words before "code" that make it a code of some other kind than a one-time one. */
const OTHER_CODES = new Set([
  "status",
  "error",
  "err",
  "http",
  "exit",
  "response",
  "reason",
  "country",
  "dial",
  "lang",
  "language",
  "locale",
  "currency",
  "zip",
  "postal",
  "area",
  "region",
  "color",
  "colour",
  "char",
]);
/** Deeper data is given as an ellipsis. */
const MAX_DEPTH = 8;

function wordsOf(key: string): string[] {
  return key
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((w) => w !== "");
}

/**
 * Whether a name (snake, kebab, dotted or camel case) says its value is a secret, as
 * "refreshToken", "set-cookie" or "otp_code" do. "code" counts unless another word says
 * what kind of code it is ("status_code"), the word written before it included; a bare
 * "code" counts only with `bareCode` (in free text, where it is likely a one-time code).
 */
function isSecretName(name: string, options: { bareCode: boolean; before?: string }): boolean {
  const words = wordsOf(name);
  if (words.some((w) => SECRET_WORDS.has(w) || SECRET_ENDINGS.test(w))) return true;
  const code = words.indexOf("code");
  if (code < 0) return false;
  const qualifiers = [...words.slice(0, code), ...wordsOf(options.before ?? "").slice(-1)];
  if (qualifiers.some((w) => OTHER_CODES.has(w))) return false;
  return options.bareCode || words.length > 1;
}

/** Whether a data key names a secret, as "refreshToken", "set-cookie" or "otp_code" do. */
export function isSecretKey(key: string): boolean {
  return isSecretName(key, { bareCode: false });
}

function scrubQuotedPairs(text: string): string {
  let out = text;
  for (const pattern of QUOTED_PAIRS) {
    out = out.replace(pattern, (match, open: string, key: string, middle: string) =>
      isSecretName(key, { bareCode: true }) ? `${open}${key}${middle}${open}${ELLIPSIS}${open}` : match,
    );
  }
  return out;
}

function scrubNamedValues(text: string): string {
  return text.replace(NAMED_VALUE, (match, key: string, sep: string, value: string, offset: number) => {
    const before = /([A-Za-z]+)[\s_-]*$/.exec(text.slice(Math.max(0, offset - 32), offset))?.[1];
    if (value === ELLIPSIS || !isSecretName(key, { bareCode: true, before })) return match;
    const scheme = AUTH_SCHEME.exec(value)?.[1];
    return `${key}${sep}${scheme ? `${scheme} ` : ""}${ELLIPSIS}`;
  });
}

/**
 * Removes from a text: query strings (also percent-encoded ones), cookie header lines,
 * the values of secrets written as `key=value`, `key: value` or JSON-quoted pairs (password,
 * one-time code, token, secret, cookie and their spellings), bearer and basic credentials,
 * bare JWTs and user names with passwords in URLs; then cuts it to 300 characters followed
 * by "…". Names stay, values go.
 */
export function scrubText(text: string): string {
  let out = text.replace(QUERY, `?${ELLIPSIS}`);
  out = out.replace(ENCODED_QUERY, (match) => `${match.slice(0, 3)}${ELLIPSIS}`);
  out = out.replace(COOKIE_LINE, (_match, name: string, sep: string) => `${name}${sep}${ELLIPSIS}`);
  out = scrubQuotedPairs(out);
  out = out.replace(CREDENTIAL, (_match, key: string) => `${key}=${ELLIPSIS}`);
  out = scrubNamedValues(out);
  out = out.replace(BEARER, `Bearer ${ELLIPSIS}`);
  out = out.replace(BASIC, `Basic ${ELLIPSIS}`);
  out = out.replace(JWT, ELLIPSIS);
  out = out.replace(URL_USERINFO, (_match, scheme: string) => `${scheme}${ELLIPSIS}@`);
  if (out.length > DIAGNOSTIC_MAX_TEXT) out = out.slice(0, DIAGNOSTIC_MAX_TEXT) + ELLIPSIS;
  return out;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object") return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Plain JSON data with every text scrubbed, whatever it is given: lists and plain maps are
 * copied (values under secret keys become "…"), values that are not plain data (URLs,
 * header objects, class instances, anything with `toJSON`) become scrubbed text, and what
 * cannot be serialised (cycles, BigInt, throwing getters, functions) becomes a short text.
 * Never throws.
 */
export function scrubValue(value: unknown, depth = 0, path: object[] = []): unknown {
  switch (typeof value) {
    case "string":
      return scrubText(value);
    case "number":
    case "boolean":
    case "undefined":
      return value;
    case "bigint":
      return String(value);
    case "symbol":
    case "function":
      return `[${typeof value}]`;
  }
  if (value === null) return null;
  const obj = value as object;
  if (path.includes(obj)) return "[circular]";
  if (depth >= MAX_DEPTH) return ELLIPSIS;
  const inner = [...path, obj];
  try {
    if (Array.isArray(obj)) return obj.map((v) => scrubValue(v, depth + 1, inner));
    if (isPlainObject(obj) && typeof (obj as { toJSON?: unknown }).toJSON !== "function")
      return scrubEntries(Object.keys(obj), (k) => obj[k], depth, inner);
    return scrubText(describe(obj, depth, inner));
  } catch {
    return "[unreadable]";
  }
}

function scrubEntries(
  keys: Iterable<string>,
  read: (key: string) => unknown,
  depth: number,
  path: object[],
): Record<string, unknown> {
  const out: [string, unknown][] = [];
  for (const key of keys) {
    let v: unknown;
    try {
      v = read(key);
    } catch {
      out.push([key, "[unreadable]"]);
      continue;
    }
    const secret = isSecretKey(key) && v !== null && v !== undefined && typeof v !== "boolean";
    out.push([key, secret ? ELLIPSIS : scrubValue(v, depth + 1, path)]);
  }
  // fromEntries defines own properties, so a "__proto__" key stays a key.
  return Object.fromEntries(out);
}

/** An object that is not plain data, as text (before scrubbing). */
function describe(obj: object, depth: number, path: object[]): string {
  const withJson = obj as { toJSON?: unknown };
  if (typeof withJson.toJSON === "function") {
    const json: unknown = (withJson.toJSON as () => unknown).call(obj);
    return textOf(scrubValue(json, depth, path));
  }
  if (obj instanceof Error) return `${obj.name}: ${obj.message}`;
  const entries = (obj as { entries?: unknown }).entries;
  if (typeof entries === "function" && !(obj instanceof Set)) {
    // Headers, Map, URLSearchParams and the like: their entries, secret names scrubbed.
    const map = new Map<string, unknown>();
    for (const [k, v] of (entries as () => Iterable<[unknown, unknown]>).call(obj)) map.set(String(k), v);
    return textOf(scrubEntries(map.keys(), (k) => map.get(k), depth, path));
  }
  if (obj instanceof Set) return textOf(scrubValue([...obj], depth, path));
  const own = obj.toString;
  if (typeof own === "function" && own !== Object.prototype.toString) return String(obj);
  const name = (obj.constructor as { name?: unknown } | undefined)?.name;
  const fields = scrubEntries(Object.keys(obj), (k) => (obj as Record<string, unknown>)[k], depth, path);
  return `${typeof name === "string" && name ? name : "object"} ${textOf(fields)}`;
}

/** Scrubbed data as text. */
function textOf(data: unknown): string {
  return typeof data === "string" ? data : (JSON.stringify(data) ?? String(data));
}

export function scrubMap(map: Record<string, unknown>): Record<string, unknown> {
  const out = scrubValue(map);
  return isPlainObject(out) ? out : { value: out };
}
