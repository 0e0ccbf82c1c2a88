// @vitest-environment node

import { request } from "node:http";
import { type DevServer, startDevServer } from "../server";
import { call, session } from "../test-support";
import { emulatorUrlOf, OTP_MAX_ATTEMPTS, setFirebaseAuthEmulator } from "./auth";

/**
 * One server serves the whole file, and the beforeEach reset keeps the tests apart. Anything that
 * a reset does not undo would leak from one test into the next.
 */
let srv: DevServer;
const lines: string[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests read the address from the server and
  // never assume one. The log callback fills `lines`, where the OTP test looks for the code.
  srv = await startDevServer({ port: 0, log: (l) => lines.push(l) });
});

afterAll(async () => {
  // If startDevServer failed, `srv` is still undefined; the optional call keeps this hook from
  // hiding that first error behind a second one.
  await srv?.close();
});

beforeEach(() => {
  srv.reset();
  // The array is emptied in place because the log callback holds this same array.
  lines.length = 0;
});

/**
 * Goes the way a client would and then reads the code back from the control surface.
 * encodeURIComponent turns the leading "+" into "%2B", so this lookup does not depend on the
 * handler's repair of a blank.
 */
async function sendCode(phone: string): Promise<string> {
  const sent = await call(srv, "POST", "/api/v1/auth/send-otp", { body: { phone } });
  expect(sent.status).toBe(202);
  return (await call(srv, "GET", `/__control/otp?phone=${encodeURIComponent(phone)}`)).json.otp;
}

const verify = (phone: string, otp: string) =>
  call(srv, "POST", "/api/v1/auth/verify-otp", { body: { phone, otp } });

describe("one-time codes", () => {
  it("prints the code to the log and serves it to the control surface, also for an unencoded '+'", async () => {
    const code = await sendCode("+919800000001");
    expect(code).toMatch(/^\d{6}$/);
    expect(lines.some((l) => l.includes("+919800000001") && l.includes(code))).toBe(true);
    const plain = await call(srv, "GET", "/__control/otp?phone=+919800000001");
    expect(plain.json.otp).toBe(code);
    expect((await call(srv, "GET", "/__control/otp?phone=%2B910000000000")).status).toBe(404);
  });

  it("a new code replaces the old one, and a used code cannot be used again", async () => {
    const first = await sendCode("+919800000001");
    const second = await sendCode("+919800000001");
    // Two random codes can be equal, and then the first one would rightly be accepted, hence the
    // guard. The wrong try uses up one attempt of the second code, which stays valid.
    if (first !== second) expect((await verify("+919800000001", first)).json.detail).toBe("Invalid OTP");
    const ok = await verify("+919800000001", second);
    expect(ok.status).toBe(200);
    expect(ok.json).toMatchObject({ user: { id: "u-1001" }, is_new_user: false });
    expect(typeof ok.json.access_token).toBe("string");
    const again = await verify("+919800000001", second);
    expect(again.status).toBe(400);
    expect(again.json.detail).toMatch(/already used/);
  });

  it(`throws the code away after ${OTP_MAX_ATTEMPTS} wrong tries`, async () => {
    const code = await sendCode("+919800000002");
    // Picks a code that surely differs from the real one, which may itself be "000000".
    const wrong = code === "000000" ? "000001" : "000000";
    // With a limit of 5 this runs for i = 1 to 4, four plain refusals; the call after the loop is
    // the fifth wrong try and removes the code. After that even the right code gets a 400.
    for (let i = 1; i < OTP_MAX_ATTEMPTS; i++)
      expect((await verify("+919800000002", wrong)).json.detail).toBe("Invalid OTP");
    expect((await verify("+919800000002", wrong)).json.detail).toMatch(/Too many wrong codes/);
    expect((await verify("+919800000002", code)).status).toBe(400);
  });

  // The rows fail for different reasons: no leading "+", a character that is not a digit, and a
  // value that is not a string at all.
  it.each([
    ["a number without a country code", { phone: "9800000001" }],
    ["a number with a hyphen", { phone: "+91980-0000001" }],
    ["no number", {}],
  ])("refuses to send to %s", async (_name, body) => {
    const res = await call(srv, "POST", "/api/v1/auth/send-otp", { body });
    expect(res.status).toBe(422);
    expect(typeof res.json.detail).toBe("string");
  });

  it("forgets the codes on reset", async () => {
    await sendCode("+919800000001");
    srv.reset();
    expect((await call(srv, "GET", "/__control/otp?phone=%2B919800000001")).status).toBe(404);
  });
});

describe("Firebase ID tokens", () => {
  it("are refused without an emulator to check them, and when the body has none", async () => {
    // The payload has no issuer or audience, so the token is refused with a 401 even when the
    // environment names an emulator, and no request goes out.
    const token = `${Buffer.from('{"alg":"none"}').toString("base64url")}.${Buffer.from('{"sub":"x"}').toString("base64url")}.`;
    const res = await call(srv, "POST", "/api/v1/auth/firebase", { body: { id_token: token } });
    expect(res.status).toBe(401);
    expect((await call(srv, "POST", "/api/v1/auth/firebase", { body: {} })).status).toBe(422);
  });

  it("an emulator that does not answer is a 503, not a sign-in", async () => {
    // Uses a server of its own because the emulator setting survives a reset; set on the shared
    // server, it would stay in force for the later tests.
    const other = await startDevServer({ port: 0, log: () => {} });
    try {
      setFirebaseAuthEmulator(other, "http://127.0.0.1:9");
      const now = Math.floor(Date.now() / 1000);
      // These claims must pass every local check, with the default project id and an expiry 60
      // seconds ahead. Otherwise the answer would be a 401 before the emulator is ever asked.
      const claims = {
        iss: "https://securetoken.google.com/demo-sunavali",
        aud: "demo-sunavali",
        sub: "abc",
        email: "a@b.co",
        exp: now + 60,
      };
      const token = `${Buffer.from('{"alg":"none"}').toString("base64url")}.${Buffer.from(JSON.stringify(claims)).toString("base64url")}.`;
      expect((await call(other, "POST", "/api/v1/auth/firebase", { body: { id_token: token } })).status).toBe(
        503,
      );
    } finally {
      await other.close();
    }
  });

  it.each([
    ["127.0.0.1:9099", "http://127.0.0.1:9099"],
    ["http://localhost:9099", "http://localhost:9099"],
    ["http://10.0.0.5:9099", null],
    ["https://example.com", null],
    ["", null],
  ])("emulator address %j reads as %j", (given, url) => {
    expect(emulatorUrlOf(given)).toBe(url);
  });
});

describe("profile writes", () => {
  // Each row breaks one rule. 61 characters is one over the limit, 1990-02-30 has the right shape
  // but is no calendar date, and "Priya_Sharma" is lowercased before the comparison, so it clashes
  // with a name already taken.
  it.each([
    ["PATCH", "/api/v1/auth/me", { display_name: "   " }, 422],
    ["PATCH", "/api/v1/auth/me", { display_name: "x".repeat(61) }, 422],
    ["PUT", "/api/v1/auth/me/profile", { display_name: "Meera", dob: "2999-01-01" }, 422],
    ["PUT", "/api/v1/auth/me/profile", { display_name: "Meera", dob: "1990-02-30" }, 422],
    ["PUT", "/api/v1/auth/me/profile", { display_name: "Meera", dob: "1990-02-03", username: "a b" }, 422],
    ["PUT", "/api/v1/auth/me/profile", { display_name: "Meera", dob: "1990-02-03", email: "nope" }, 422],
    [
      "PUT",
      "/api/v1/auth/me/profile",
      { display_name: "Meera", dob: "1990-02-03", username: "Priya_Sharma" },
      409,
    ],
  ])("%s %s %j answers %i with a detail", async (method, path, body, status) => {
    const s = await session(srv, { user_id: "u-1002" });
    const res = await call(srv, method, path, { body, token: s.access_token });
    expect(res.status).toBe(status);
    expect(typeof res.json.detail).toBe("string");
    // Shows that a refused write left the profile untouched: every check runs before the user is
    // saved.
    expect(srv.state.users.get("u-1002")?.profile_complete).toBe(false);
  });

  it("need a signed-in user", async () => {
    expect((await call(srv, "PATCH", "/api/v1/auth/me", { body: { display_name: "x" } })).status).toBe(401);
  });
});

describe("avatars", () => {
  // Only the first eight bytes count for looksLike. The rest need not form a whole image, since
  // nothing decodes the picture.
  const png = Buffer.from("89504e470d0a1a0a0000000d4948445200000001", "hex");

  // Builds the multipart body by hand so that a test can vary the part's name, type and bytes. The
  // line breaks must be exact: parseMultipart needs a blank line after the part headers and a CRLF
  // before the closing delimiter.
  function upload(
    token: string,
    part: { type: string; bytes: Buffer; name?: string },
    boundary = "b0und4ry",
  ) {
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.name ?? "avatar"}"; filename="me.png"\r\nContent-Type: ${part.type}\r\n\r\n`,
      ),
      part.bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return call(srv, "POST", "/api/v1/auth/me/avatar", {
      rawBody: body,
      token,
      headers: { "Content-Type": `multipart/form-data; boundary=${boundary}` },
    });
  }

  it("keeps an image and serves it with its own type and no sniffing", async () => {
    const s = await session(srv, { user_id: "u-1001" });
    const res = await upload(s.access_token, { type: "image/png", bytes: png });
    expect(res.status).toBe(200);
    const served = await fetch(res.json.avatar_url);
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(served.headers.get("x-content-type-options")).toBe("nosniff");
  });

  // The SVG fails on its declared type, the HTML on its first bytes, the renamed part because no
  // "avatar" part is found, and the empty file on its length.
  it.each([
    ["an SVG", { type: "image/svg+xml", bytes: Buffer.from("<svg onload='alert(1)'/>") }],
    ["text claiming to be a PNG", { type: "image/png", bytes: Buffer.from("<html>") }],
    ["a part with another name", { type: "image/png", bytes: png, name: "photo" }],
    ["an empty file", { type: "image/png", bytes: Buffer.alloc(0) }],
  ])("refuses %s", async (_name, part) => {
    const s = await session(srv, { user_id: "u-1001" });
    const res = await upload(s.access_token, part);
    expect(res.status).toBe(422);
    expect(srv.state.users.get("u-1001")?.avatar_url).toBeNull();
  });

  it("refuses a body that is not multipart, and one over the size limit without reading it all", async () => {
    const s = await session(srv, { user_id: "u-1001" });
    const json = await call(srv, "POST", "/api/v1/auth/me/avatar", {
      body: { avatar: "x" },
      token: s.access_token,
    });
    expect(json.status).toBe(422);

    // Declares 6 MiB, sends 1 KiB and never ends the request. A handler that waited for the whole
    // body would hang here, so a 413 shows that the declared length alone was enough.
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${srv.url}/api/v1/auth/me/avatar`, {
        method: "POST",
        agent: false,
        headers: {
          Authorization: `Bearer ${s.access_token}`,
          "Content-Type": "multipart/form-data; boundary=x",
          "Content-Length": String(6 * 1024 * 1024),
        },
      });
      req.on("response", (res) => {
        // Drains the answer, as an unread response would hold its connection open.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on("error", reject);
      req.write(Buffer.alloc(1024));
    });
    expect(status).toBe(413);
  });
});

describe("account", () => {
  it("deleting the account removes the user; export names the user", async () => {
    const s = await session(srv, { user_id: "u-1003" });
    // The export has to come first, since deleting the account also ends the user's sessions.
    const exported = await call(srv, "GET", "/api/v1/auth/me/export", { token: s.access_token });
    expect(exported.json.user.email).toBe("anand.verma@example.com");
    expect((await call(srv, "DELETE", "/api/v1/auth/me", { token: s.access_token })).status).toBe(204);
    expect(srv.state.users.has("u-1003")).toBe(false);
  });
});
