/*
 * Serves phone-code and Firebase sign-in, profile, avatar and account requests for a development
 * server that keeps its data in memory. The handlers listed by authRoutes check their input, work
 * on srv.state.users and on the per-server store from storeOf, and refuse by throwing an
 * HttpError. Both sign-in ways end in signedIn, which issues the session. A code must be sent
 * before it can be verified, and a loopback emulator must be configured before a Firebase token
 * can pass. A reset replaces codes, links, avatars and counters but keeps the emulator setting.
 */
import { randomInt } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { HttpError, isObject } from "../http";
import type { UserJson } from "../seed";
import type { DevServer, Route, RouteContext } from "../server-types";

const API = "/api/v1";
const CONTROL = "/__control";

/** How long a one-time code stays valid. */
export const OTP_TTL_MS = 5 * 60 * 1000;
/** Wrong codes allowed for one sent code before it is thrown away. */
export const OTP_MAX_ATTEMPTS = 5;
/** Largest avatar upload, bytes. */
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;

/**
 * A "+" and then 8 to 15 digits, the first not zero; blanks and hyphens are refused, not removed.
 * The number is used as the map key exactly as sent.
 */
const PHONE_RE = /^\+[1-9]\d{7,14}$/;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Lower case only, so the input must be lowercased before this test.
 */
const USERNAME_RE = /^[a-z0-9_.]{3,30}$/;
/**
 * Checks the shape only; dateOfBirth decides whether the day exists.
 */
const DOB_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const MAX_NAME = 60;

/** Image types an avatar may have; anything else (SVG included) is refused. */
const AVATAR_TYPES: Record<string, string> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
  "image/gif": "gif",
};

interface PendingOtp {
  code: string;
  /**
   * Milliseconds on the srv.now() clock; from this very instant on the code counts as expired.
   */
  expiresAt: number;
  /**
   * Wrong tries so far; a newly sent code starts again at 0.
   */
  attempts: number;
}

interface StoredAvatar {
  type: string;
  bytes: Buffer;
}

interface FirebaseCheck {
  /** "http://127.0.0.1:PORT" of the Firebase Authentication emulator. */
  emulatorUrl: string;
  /**
   * Must match the token's audience and the last part of its issuer.
   */
  projectId: string;
}

interface AuthStore {
  /** The code waiting for each number. */
  otps: Map<string, PendingOtp>;
  /** The last code used for each number, to tell a reused code from a wrong one. */
  usedOtps: Map<string, string>;
  /** Firebase account id → user id. */
  firebaseLinks: Map<string, string>;
  /**
   * Keyed by the file name that ends the avatar's URL, such as "u-1001-1.png".
   */
  avatars: Map<string, StoredAvatar>;
  nextUser: number;
  nextAvatar: number;
  /** Where Firebase ID tokens are checked; none refuses every Firebase sign-in. */
  firebase: FirebaseCheck | null;
}

/**
 * Keyed weakly by server, so servers in one process share no codes or links, and the entry does
 * not keep a discarded server alive.
 */
const stores = new WeakMap<DevServer, AuthStore>();

/**
 * Builds new maps on every call, which lets the same function serve the first set-up and each
 * reset. A new data field belongs here, or a reset would leave it as it was.
 */
function freshData(): Omit<AuthStore, "firebase"> {
  return {
    otps: new Map(),
    usedOtps: new Map(),
    firebaseLinks: new Map(),
    avatars: new Map(),
    nextUser: 2001,
    nextAvatar: 1,
  };
}

function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase();
  // URL.hostname keeps the brackets around an IPv6 address, hence "[::1]". The pattern takes the
  // whole 127.x.x.x range.
  return h === "localhost" || h === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/**
 * Reads an emulator address, "127.0.0.1:9099" or "http://127.0.0.1:9099";
 * null unless it names a loopback host.
 */
export function emulatorUrlOf(value: string | undefined | null): string | null {
  if (!value) return null;
  const text = value.includes("://") ? value : `http://${value}`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" || !isLoopbackHost(url.hostname)) return null;
  return url.origin;
}

/**
 * Runs once, when a server's store is first made; later changes to the environment have no effect
 * on that server. An unusable address is logged and turns Firebase sign-in off rather than
 * stopping the server.
 */
function firebaseFromEnv(srv: DevServer): FirebaseCheck | null {
  const raw = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!raw) return null;
  const emulatorUrl = emulatorUrlOf(raw);
  if (!emulatorUrl) {
    srv.log(`FIREBASE_AUTH_EMULATOR_HOST "${raw}" is not a loopback address: Firebase sign-in is off`);
    return null;
  }
  return { emulatorUrl, projectId: process.env.FIREBASE_PROJECT_ID || "demo-sunavali" };
}

/**
 * Gives the server's store, making it on first use and registering one reset hook with it. The
 * reset assigns into the same object, so a held store stays current, but a map taken out of it
 * earlier would be stale.
 */
function storeOf(srv: DevServer): AuthStore {
  let store = stores.get(srv);
  if (!store) {
    const created: AuthStore = { ...freshData(), firebase: firebaseFromEnv(srv) };
    store = created;
    stores.set(srv, created);
    // The emulator setting is configuration, not data: it survives a reset.
    srv.onReset(() => Object.assign(created, freshData()));
  }
  return store;
}

/**
 * Checks Firebase ID tokens at this emulator from now on. Without it (and
 * without `FIREBASE_AUTH_EMULATOR_HOST`), `/auth/firebase` and `/auth/link`
 * refuse every token. Only a loopback emulator is taken.
 */
export function setFirebaseAuthEmulator(srv: DevServer, emulator: string, projectId = "demo-sunavali"): void {
  const emulatorUrl = emulatorUrlOf(emulator);
  if (!emulatorUrl) throw new Error(`not a loopback emulator address: ${emulator}`);
  storeOf(srv).firebase = { emulatorUrl, projectId };
}

/** The code waiting for a number (tests and the control surface). */
export function pendingOtp(srv: DevServer, phone: string): { code: string; expiresAt: number } | null {
  const p = storeOf(srv).otps.get(phone);
  // Copies the two fields, so a caller cannot change the live entry or its count of attempts.
  // Expiry is not checked here: an expired code is still given until a verify call removes it or a
  // new code replaces it.
  return p ? { code: p.code, expiresAt: p.expiresAt } : null;
}

// ---- users ----

function userById(srv: DevServer, id: string): UserJson {
  const user = srv.state.users.get(id);
  if (!user) throw new HttpError(404, "User not found");
  return user;
}

function saveUser(srv: DevServer, user: UserJson): UserJson {
  srv.state.users.set(user.id, user);
  return user;
}

/**
 * Scans the users in insertion order and gives the first match, so uniqueness of phone, e-mail and
 * username rests on the checks made before a save.
 */
function findUser(srv: DevServer, test: (u: UserJson) => boolean): UserJson | null {
  for (const u of srv.state.users.values()) if (test(u)) return u;
  return null;
}

/**
 * A user without an e-mail matches nothing.
 */
function sameEmail(a: string | null, b: string): boolean {
  return a !== null && a.toLowerCase() === b.toLowerCase();
}

function newUserId(srv: DevServer): string {
  const store = storeOf(srv);
  let id: string;
  // Skips ids that are already in use; the counter moves on with each try, so an id is not handed
  // out twice between resets.
  do id = `u-${store.nextUser++}`;
  while (srv.state.users.has(id));
  return id;
}

/**
 * Turns a hint into a username that fits USERNAME_RE and is free. "A" becomes "a__", and
 * "Priya+Test" becomes "priya_test"; if that is taken, "priya_test_2" is tried next. Cutting the
 * base to 24 characters leaves room for the suffix within the limit of 30.
 */
function freeUsername(srv: DevServer, wanted: string): string {
  const base = wanted
    .toLowerCase()
    .replace(/[^a-z0-9_.]/g, "_")
    .slice(0, 24)
    .padEnd(3, "_");
  let name = base;
  for (let n = 2; findUser(srv, (u) => u.username === name); n++) name = `${base}_${n}`;
  return name;
}

/**
 * The given fields are spread last, so they override the defaults, the username included. With an
 * empty hint, id "u-2001" gives the username "user_2001".
 */
function createUser(srv: DevServer, fields: Partial<UserJson>, usernameHint: string): UserJson {
  const id = newUserId(srv);
  return saveUser(srv, {
    id,
    username: freeUsername(srv, usernameHint || `user_${id.slice(2)}`),
    phone: null,
    email: null,
    display_name: null,
    avatar_url: null,
    dob: null,
    profile_complete: false,
    role: "viewer",
    ...fields,
  });
}

/** A session for the user, as the sign-in answers carry it. */
function signedIn(srv: DevServer, user: UserJson, isNew: boolean) {
  const s = srv.issueSession({ userId: user.id });
  return { access_token: s.access_token, refresh_token: s.refresh_token, user, is_new_user: isNew };
}

// ---- input ----

function text(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  if (typeof v !== "string") throw new HttpError(422, `"${key}" is required and must be text`);
  return v;
}

/**
 * A missing key and an explicit null mean the same, "not given"; any other value that is not a
 * string is an error.
 */
function optionalText(body: Record<string, unknown>, key: string): string | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new HttpError(422, `"${key}" must be text`);
  return v;
}

function displayName(raw: string): string {
  const name = raw.trim();
  // Spreading the string counts code points, not UTF-16 units, so an emoji made of a surrogate
  // pair counts as one character.
  if (name === "" || [...name].length > MAX_NAME) {
    throw new HttpError(422, `The name must have 1 to ${MAX_NAME} characters`);
  }
  return name;
}

/** A real calendar date, YYYY-MM-DD, from 1900 up to the server's today. */
function dateOfBirth(raw: string, now: number): string {
  const m = DOB_RE.exec(raw);
  const bad = () => new HttpError(422, "The date of birth must be a date in the form YYYY-MM-DD");
  if (!m) throw bad();
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  // Date.UTC rolls impossible days over instead of failing: 1990-02-30 becomes 2 March, so the
  // month no longer matches and the date is refused. Comparing the year also catches years 0 to
  // 99, which Date.UTC moves into the 1900s.
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) throw bad();
  if (y < 1900 || date.getTime() > now) throw new HttpError(422, "The date of birth is not possible");
  return raw;
}

// ---- Firebase ID tokens ----

function decodeJwtPart(part: string | undefined): Record<string, unknown> | null {
  // Buffer's decoder skips characters it does not know, so the alphabet is tested first. An absent
  // or empty part gives null as well.
  if (part === undefined || !/^[A-Za-z0-9_-]+$/.test(part)) return null;
  try {
    const v: unknown = JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
    return isObject(v) ? v : null;
  } catch {
    return null;
  }
}

const BAD_FIREBASE_TOKEN = "Invalid Firebase ID token";

/**
 * Checks a Firebase ID token: its form and claims (issuer and audience of the
 * project, not expired, an e-mail account), then that the emulator knows it,
 * by looking the token up there. Gives the account's id and e-mail.
 */
async function checkFirebaseToken(srv: DevServer, token: string): Promise<{ uid: string; email: string }> {
  const firebase = storeOf(srv).firebase;
  // No emulator to ask: no token can be checked, so none is taken.
  if (!firebase) throw new HttpError(401, "Firebase sign-in is not set up on this server");
  const parts = token.split(".");
  const header = decodeJwtPart(parts[0]);
  const claims = decodeJwtPart(parts[1]);
  // The signature part must be there but may be empty, as in a token that ends with a dot.
  if (parts.length !== 3 || !header || !claims) throw new HttpError(401, BAD_FIREBASE_TOKEN);
  const { iss, aud, sub, exp, email } = claims;
  if (
    iss !== `https://securetoken.google.com/${firebase.projectId}` ||
    aud !== firebase.projectId ||
    typeof sub !== "string" ||
    sub === "" ||
    typeof exp !== "number" ||
    typeof email !== "string"
  ) {
    throw new HttpError(401, BAD_FIREBASE_TOKEN);
  }
  // `exp` is in seconds and srv.now() in milliseconds, hence the factor of 1000. The local checks
  // come before the lookup, so a malformed or expired token costs no request.
  if (srv.now() >= exp * 1000) throw new HttpError(401, "Firebase ID token expired");

  let res: Response;
  try {
    // fetch throws when the connection fails or the 5 seconds run out, and that becomes a 503. An
    // HTTP error status does not throw; it is handled below as a refused token.
    res = await fetch(
      `${firebase.emulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=devserver`,
      {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ idToken: token }),
        signal: AbortSignal.timeout(5000),
      },
    );
  } catch (e) {
    srv.log(`Firebase emulator not reachable: ${e instanceof Error ? e.message : String(e)}`);
    throw new HttpError(503, "Firebase sign-in is unavailable right now");
  }
  // An answer that is not JSON becomes null, then an empty user list, and so a 401.
  const body: unknown = await res.json().catch(() => null);
  const users = isObject(body) && Array.isArray(body.users) ? body.users : [];
  const account = users[0];
  // The account found must have the id the token claims, so the `sub` returned below is one the
  // emulator confirmed.
  if (!res.ok || !isObject(account) || account.localId !== sub || account.disabled === true) {
    throw new HttpError(401, BAD_FIREBASE_TOKEN);
  }
  return { uid: sub, email: email.toLowerCase() };
}

async function idTokenOf(ctx: RouteContext): Promise<string> {
  const token = (await ctx.jsonObject()).id_token;
  if (typeof token !== "string" || token === "") throw new HttpError(422, '"id_token" is required');
  return token;
}

// ---- multipart ----

export interface FormPart {
  name: string;
  filename: string | null;
  type: string | null;
  data: Buffer;
}

/**
 * Collects the body up to `limit` bytes; exactly `limit` still passes. A declared length over the
 * limit is refused before any data is read. Without the header the number is NaN, and only the
 * running count below applies.
 */
export function readRaw(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpError(413, "The image is too large"));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        // Stops collecting at the first chunk that crosses the limit. A later "end" event may
        // still call resolve, which does nothing once the promise is rejected.
        req.removeAllListeners("data");
        reject(new HttpError(413, "The image is too large"));
        return;
      }
      chunks.push(c);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", () => reject(new HttpError(400, "Request body could not be read")));
  });
}

/**
 * Reads one parameter of a header, the quoted form first, since the bare pattern would keep the
 * quotes in the value. The name must follow a semicolon or the start, so asking for "name" does
 * not hit "filename". It goes into the pattern unescaped, so pass plain words only.
 */
export function headerParam(header: string, name: string): string | null {
  const m = new RegExp(`(?:^|;)\\s*${name}="([^"]*)"`, "i").exec(header);
  if (m) return m[1];
  const bare = new RegExp(`(?:^|;)\\s*${name}=([^;\\s]+)`, "i").exec(header);
  return bare ? bare[1] : null;
}

/** The parts of a multipart/form-data body; a body that does not parse gives a 422. */
export function parseMultipart(body: Buffer, boundary: string): FormPart[] {
  const bad = () => new HttpError(422, "The form data could not be read");
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw bad();
  // At the top of each round `pos` stands on a delimiter. After it comes either "--", which ends
  // the form, or a line break and another part; anything else is a 422.
  for (;;) {
    pos += delimiter.length;
    if (body.subarray(pos, pos + 2).toString() === "--") return parts;
    if (body.subarray(pos, pos + 2).toString() !== "\r\n") throw bad();
    pos += 2;
    const headEnd = body.indexOf("\r\n\r\n", pos);
    if (headEnd < 0) throw bad();
    const headers = new Map<string, string>();
    for (const line of body.subarray(pos, headEnd).toString("utf8").split("\r\n")) {
      const colon = line.indexOf(":");
      if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    // The CRLF before the delimiter belongs to the delimiter, not to the data. Searching from
    // headEnd + 4 also lets a part be empty: the delimiter is then found at once and the data has
    // length 0.
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), headEnd + 4);
    if (next < 0) throw bad();
    const disposition = headers.get("content-disposition") ?? "";
    const name = headerParam(disposition, "name");
    if (name === null) throw bad();
    parts.push({
      name,
      filename: headerParam(disposition, "filename"),
      type: headers.get("content-type")?.toLowerCase() ?? null,
      data: body.subarray(headEnd + 4, next),
    });
    // Steps over the CRLF so that `pos` is on the "--" of the next delimiter, as the loop expects.
    pos = next + 2;
  }
}

/** Whether the bytes begin like an image of the given type. */
export function looksLike(type: string, b: Buffer): boolean {
  switch (type) {
    case "image/jpeg":
      return b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
    case "image/png":
      // A buffer shorter than eight bytes gives a shorter slice, which is unequal, so no length
      // check is needed.
      return b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    case "image/gif":
      return b.subarray(0, 4).toString("latin1") === "GIF8";
    case "image/webp":
      // Bytes 4 to 7 hold the RIFF chunk size, which varies from file to file, so they are left
      // out of the comparison.
      return (
        b.subarray(0, 4).toString("latin1") === "RIFF" && b.subarray(8, 12).toString("latin1") === "WEBP"
      );
    default:
      return false;
  }
}

// ---- routes ----

/** Sign-in by phone code and by Firebase, the account and its profile, below `/api/v1/auth`. */
export function authRoutes(): Route[] {
  return [
    {
      method: "POST",
      path: `${API}/auth/send-otp`,
      handler: async ({ jsonObject, srv }) => {
        const phone = (await jsonObject()).phone;
        if (typeof phone !== "string" || !PHONE_RE.test(phone)) {
          throw new HttpError(422, "Please enter a valid mobile number");
        }
        // The upper bound is exclusive, so the number runs from 0 to 999999; padding keeps six
        // digits, as 42 becomes "000042".
        const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
        const expiresAt = srv.now() + OTP_TTL_MS;
        // A new code replaces the one sent before.
        storeOf(srv).otps.set(phone, { code, expiresAt, attempts: 0 });
        srv.log(`OTP for ${phone}: ${code} (valid ${OTP_TTL_MS / 60000} minutes)`);
        return { status: 202, body: { sent: true, expires_in: OTP_TTL_MS / 1000 } };
      },
    },
    {
      method: "POST",
      path: `${API}/auth/verify-otp`,
      handler: async ({ jsonObject, srv }) => {
        const body = await jsonObject();
        const phone = text(body, "phone");
        const otp = text(body, "otp");
        const store = storeOf(srv);
        const pending = store.otps.get(phone);
        if (!pending) {
          // A reused code is recognised only while no newer one is waiting; with a newer one
          // pending, the old code counts as a wrong try against it.
          if (store.usedOtps.get(phone) === otp) {
            throw new HttpError(400, "This OTP was already used — please request a new one");
          }
          throw new HttpError(400, "Invalid OTP");
        }
        // Expiry is tested before the code itself, so a late but correct code is refused too and
        // does not count as a wrong try.
        if (srv.now() >= pending.expiresAt) {
          store.otps.delete(phone);
          throw new HttpError(400, "This OTP has expired — please request a new one");
        }
        if (pending.code !== otp) {
          pending.attempts += 1;
          // The fifth wrong try removes the entry, and from then on the right code fails as well
          // until a new one is sent.
          if (pending.attempts >= OTP_MAX_ATTEMPTS) {
            store.otps.delete(phone);
            throw new HttpError(400, "Too many wrong codes — please request a new OTP");
          }
          throw new HttpError(400, "Invalid OTP");
        }
        // Single use: the code is spent now.
        store.otps.delete(phone);
        store.usedOtps.set(phone, otp);
        const existing = findUser(srv, (u) => u.phone === phone);
        const user = existing ?? createUser(srv, { phone }, "");
        srv.log(`phone sign-in for ${user.id}`);
        return { body: signedIn(srv, user, existing === null) };
      },
    },
    {
      method: "POST",
      path: `${API}/auth/firebase`,
      handler: async (ctx) => {
        const { srv } = ctx;
        const { uid, email } = await checkFirebaseToken(srv, await idTokenOf(ctx));
        const store = storeOf(srv);
        const linkedId = store.firebaseLinks.get(uid);
        // The link by Firebase id is tried first, then the e-mail, and only then is a user
        // created. A linked user is thus still found after changing the e-mail in the profile.
        let user = linkedId ? (srv.state.users.get(linkedId) ?? null) : null;
        let isNew = false;
        user ??= findUser(srv, (u) => sameEmail(u.email, email));
        if (!user) {
          user = createUser(srv, { email }, email.split("@")[0]);
          isNew = true;
        }
        store.firebaseLinks.set(uid, user.id);
        srv.log(`e-mail sign-in for ${user.id}`);
        return { body: signedIn(srv, user, isNew) };
      },
    },
    {
      method: "POST",
      path: `${API}/auth/link`,
      auth: "user",
      handler: async (ctx) => {
        const { srv } = ctx;
        // The non-null assertion relies on `auth: "user"` above; a route without it must not read
        // the user this way.
        const me = userById(srv, ctx.user!.sub);
        const { uid, email } = await checkFirebaseToken(srv, await idTokenOf(ctx));
        const store = storeOf(srv);
        const linkedTo = store.firebaseLinks.get(uid);
        const owner = findUser(srv, (u) => sameEmail(u.email, email));
        // Both the Firebase account and its e-mail must be free or already belong to this user, so
        // repeating the same link succeeds.
        if ((linkedTo !== undefined && linkedTo !== me.id) || (owner !== null && owner.id !== me.id)) {
          throw new HttpError(409, "This email is already linked to another account");
        }
        store.firebaseLinks.set(uid, me.id);
        const user = saveUser(srv, { ...me, email });
        return { body: { user } };
      },
    },
    {
      method: "PATCH",
      path: `${API}/auth/me`,
      auth: "user",
      handler: async ({ jsonObject, user, srv }) => {
        const me = userById(srv, user!.sub);
        const name = displayName(text(await jsonObject(), "display_name"));
        return { body: saveUser(srv, { ...me, display_name: name }) };
      },
    },
    {
      method: "DELETE",
      path: `${API}/auth/me`,
      auth: "user",
      handler: ({ user, srv }) => {
        const me = userById(srv, user!.sub);
        srv.state.users.delete(me.id);
        const links = storeOf(srv).firebaseLinks;
        // Deleting from a Map while iterating over it is allowed in JavaScript. Left behind, a
        // link would still name the deleted id.
        for (const [uid, id] of links) if (id === me.id) links.delete(uid);
        endSessions(srv, me.id);
        srv.log(`account ${me.id} deleted`);
        return { status: 204 };
      },
    },
    {
      method: "PUT",
      path: `${API}/auth/me/profile`,
      auth: "user",
      handler: async ({ jsonObject, user, srv }) => {
        const me = userById(srv, user!.sub);
        const body = await jsonObject();
        const name = displayName(text(body, "display_name"));
        const dob = dateOfBirth(text(body, "dob"), srv.now());
        // A blank value turns into null, just like a missing one, and null keeps the stored value
        // further down. This route can therefore replace an e-mail or username but not clear it.
        const email = optionalText(body, "email")?.trim().toLowerCase() || null;
        const username = optionalText(body, "username")?.trim().toLowerCase() || null;
        if (email !== null) {
          if (!EMAIL_RE.test(email)) throw new HttpError(422, "Please enter a valid email address");
          if (findUser(srv, (u) => u.id !== me.id && sameEmail(u.email, email))) {
            throw new HttpError(409, "This email is already linked to another account");
          }
        }
        if (username !== null) {
          if (!USERNAME_RE.test(username)) {
            throw new HttpError(422, "A username has 3 to 30 letters, digits, '_' or '.'");
          }
          // Leaves the user's own record out, so sending one's current username again is no
          // conflict.
          if (findUser(srv, (u) => u.id !== me.id && u.username === username)) {
            throw new HttpError(409, "This username is already taken");
          }
        }
        return {
          body: saveUser(srv, {
            ...me,
            display_name: name,
            dob,
            email: email ?? me.email,
            username: username ?? me.username,
            profile_complete: true,
          }),
        };
      },
    },
    {
      method: "POST",
      path: `${API}/auth/me/avatar`,
      auth: "user",
      handler: async ({ req, user, srv }) => {
        const me = userById(srv, user!.sub);
        const contentType = req.headers["content-type"] ?? "";
        const boundary = /^multipart\/form-data/i.test(contentType)
          ? headerParam(contentType, "boundary")
          : null;
        // Settled before the body is read, so a request of another content type is refused without
        // collecting its data.
        if (!boundary)
          throw new HttpError(422, 'Send the image as multipart form data in a part named "avatar"');
        const parts = parseMultipart(await readRaw(req, MAX_AVATAR_BYTES), boundary);
        const file = parts.find((p) => p.name === "avatar" && p.filename !== null);
        if (!file || file.data.length === 0) {
          throw new HttpError(422, 'Send the image as multipart form data in a part named "avatar"');
        }
        const type = file.type ?? "";
        const ext = AVATAR_TYPES[type];
        if (!ext || !looksLike(type, file.data)) {
          throw new HttpError(422, "The picture must be a JPEG, PNG, WebP or GIF image");
        }
        const store = storeOf(srv);
        // A new number for each upload gives a changed picture a new URL, which the long immutable
        // caching of the media route depends on.
        const name = `${me.id}-${store.nextAvatar++}.${ext}`;
        // Copies the bytes, since the part is only a view and would keep the entire request body
        // alive.
        store.avatars.set(name, { type, bytes: Buffer.from(file.data) });
        return { body: saveUser(srv, { ...me, avatar_url: `${srv.url}/media/avatars/${name}` }) };
      },
    },
    {
      method: "GET",
      path: "/media/avatars/:name",
      handler: ({ params, res, srv }) => {
        const avatar = storeOf(srv).avatars.get(params.name);
        if (!avatar) throw new HttpError(404, "Not Found");
        res.statusCode = 200;
        res.setHeader("Content-Type", avatar.type);
        res.setHeader("Content-Length", avatar.bytes.length);
        res.setHeader("X-Content-Type-Options", "nosniff");
        res.setHeader("Cache-Control", "public, max-age=31536000, immutable");
        res.end(avatar.bytes);
        // The response is already written and ended here, so there is no body to hand back.
        return undefined;
      },
    },
    {
      method: "POST",
      path: `${API}/auth/logout-all`,
      auth: "user",
      handler: ({ user, srv }) => {
        endSessions(srv, user!.sub);
        return { body: { ok: true } };
      },
    },
    {
      method: "GET",
      path: `${API}/auth/me/export`,
      auth: "user",
      handler: ({ user, srv }) => {
        const me = userById(srv, user!.sub);
        // True when at least one Firebase account is linked to the user; an e-mail set through the
        // profile alone does not count.
        const linked = [...storeOf(srv).firebaseLinks.values()].includes(me.id);
        return {
          body: {
            exported_at: new Date(srv.now()).toISOString(),
            user: me,
            email_login: linked,
          },
        };
      },
    },
    {
      method: "GET",
      path: `${CONTROL}/otp`,
      // "?phone=+919800000001" arrives with a leading blank and is repaired, while "%2B91..."
      // already decodes to a plus and stays as it is. Only a blank at the very start is replaced.
      handler: ({ query, srv }) => {
        // "+" in a query string reads as a blank: "?phone=+91..." still finds the number.
        const raw = (query.get("phone") ?? "").replace(/^ /, "+");
        const pending = pendingOtp(srv, raw);
        if (!pending) throw new HttpError(404, "No code is waiting for this number");
        return {
          body: { phone: raw, otp: pending.code, expires_at: new Date(pending.expiresAt).toISOString() },
        };
      },
    },
  ];
}

/** Ends every session of a user. */
function endSessions(srv: DevServer, userId: string): void {
  srv.tokens.revokeUser(userId);
}
