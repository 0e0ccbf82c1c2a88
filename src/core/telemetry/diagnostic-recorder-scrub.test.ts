import { isSecretKey, scrubText } from "./diagnostic-recorder-scrub";

const E = "\u2026";

describe("scrubText: query strings, credentials, bearer tokens and length", () => {
  it.each([
    ["query string after a path", "GET /api/v1/channels?page=2&token=abc", `GET /api/v1/channels?${E}`],
    ["query ends at a blank", "open https://x.test/a?b=1 then more", `open https://x.test/a?${E} then more`],
    ["auth value replaced, rest kept", "login auth=s3cr3t done", `login auth=${E} done`],
    ["key kept as written", "AUTH=abc Token=def", `AUTH=${E} Token=${E}`],
    [
      "longer parameter name kept whole",
      "access_token=abc&x=1 api_key=zz",
      `access_token=${E}&x=1 api_key=${E}`,
    ],
    ["value stops at an ampersand", "signature=abc&secret=def&keep=1", `signature=${E}&secret=${E}&keep=1`],
    ["bearer in small letters", "header bearer eyJ.abc-_9 sent", `header Bearer ${E} sent`],
    ["bearer with several blanks", "Authorization: Bearer   abc.def", `Authorization: Bearer ${E}`],
    ["bearer in base64 with + / =", "Authorization: Bearer ab+c/d== next", `Authorization: Bearer ${E} next`],
    ["basic credentials", "Authorization: Basic dXNlcjpwYXNz== sent", `Authorization: Basic ${E} sent`],
    ["a bare JWT", "token was eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2ln end", `token was ${E} end`],
    ["user and password in a URL", "GET https://asha:pa55@cdn.test/x", `GET https://${E}@cdn.test/x`],
    ["an @ in a path is no user info", "open https://x.test/@asha/p", "open https://x.test/@asha/p"],
    ["plain text untouched", "player stalled at 12.5s", "player stalled at 12.5s"],
    ["empty text", "", ""],
  ])("%s", (_name, input, expected) => {
    expect(scrubText(input)).toBe(expected);
  });

  it("cuts a long text to 300 characters and an ellipsis", () => {
    const text = `${"a".repeat(499)}b`;
    const out = scrubText(text);
    expect(out).toBe(`${"a".repeat(300)}${E}`);
    expect(scrubText("c".repeat(300))).toBe("c".repeat(300));
  });

  it("cuts after scrubbing, so a long query string no longer counts", () => {
    const text = `GET /x?${"q".repeat(400)}`;
    expect(scrubText(text)).toBe(`GET /x?${E}`);
  });
});

describe("scrubText: secrets written as text", () => {
  it.each([
    // key=value
    ["password=", "login password=hunter2 ok", `login password=${E} ok`],
    ["blanks around =", "password = hunter2", `password = ${E}`],
    [
      "other spellings",
      "passwd=a1 pwd=a2 pass=a3 passcode=a4",
      `passwd=${E} pwd=${E} pass=${E} passcode=${E}`,
    ],
    ["a one-time code", "otp=123456&phone=9800", `otp=${E}&phone=9800`],
    [
      "code and its compounds",
      "code=123456 otp_code=1 verificationCode=2",
      `code=${E} otp_code=${E} verificationCode=${E}`,
    ],
    ["a cookie pair", "cookie=sid123; theme=dark", `cookie=${E}; theme=dark`],
    ["a quoted value", 'password="my pass phrase" next', `password=${E} next`],
    ["after an ampersand", "next=/a&otp=1234", `next=/a&otp=${E}`],
    // key: value
    ["password:", "Password: hunter2 next", `Password: ${E} next`],
    ["otp:", "OTP: 123456", `OTP: ${E}`],
    ["code:", "code: 123456", `code: ${E}`],
    ["token:", "token: abc123, retry", `token: ${E}, retry`],
    [
      "camel and glued token names",
      "refreshToken: r-1 accesstoken: a-1",
      `refreshToken: ${E} accesstoken: ${E}`,
    ],
    ["a secret", "client_secret: s3", `client_secret: ${E}`],
    ["an API key header", "x-api-key: abc", `x-api-key: ${E}`],
    ["an authorisation scheme stays", "Authorization: Token abc", `Authorization: Token ${E}`],
    // JSON-quoted pairs inside a text
    [
      "a JSON body",
      'body {"password":"hunter2","otp":"1234","user":"asha"}',
      `body {"password":"${E}","otp":"${E}","user":"asha"}`,
    ],
    ["a JSON number and blanks", '{"otp": 123456, "n": 1}', `{"otp": "${E}", "n": 1}`],
    [
      "JSON inside a JSON string",
      'body "{\\"token\\":\\"abc\\",\\"x\\":1}"',
      `body "{\\"token\\":\\"${E}\\",\\"x\\":1}"`,
    ],
    ["a JSON list", '{"set-cookie":["sid=1; Path=/"],"ok":true}', `{"set-cookie":"${E}","ok":true}`],
    ["a quoted string holding a quote", '{"secret":"a\\"b","k":1}', `{"secret":"${E}","k":1}`],
    ["single quotes", "{'password': 'hunter2', 'n': 1}", `{'password': '${E}', 'n': 1}`],
    // cookie header lines
    ["a Cookie line", "Cookie: sid=abc; theme=dark", `Cookie: ${E}`],
    ["a Set-Cookie line", "Set-Cookie: sid=abc; Path=/; HttpOnly", `Set-Cookie: ${E}`],
    [
      "a cookie line in the middle",
      "headers\nCookie: sid=abc\nAccept: x",
      `headers\nCookie: ${E}\nAccept: x`,
    ],
    // query strings
    ["a percent-encoded query", "GET /a%3Ftoken%3Dabc then", `GET /a%3F${E} then`],
    ["a query in a URL", "url https://x.test/a?otp=1 end", `url https://x.test/a?${E} end`],
    [
      "a token in a fragment",
      "https://x.test/cb#access_token=abc&state=1",
      `https://x.test/cb#access_token=${E}&state=1`,
    ],
  ])("%s", (_name, input, expected) => {
    expect(scrubText(input)).toBe(expected);
  });

  it.each([
    "Request failed with status code 503",
    "status code: 500",
    "error_code=E42 http_code: 404 country_code=IN",
    "player stalled at 12.5s, at 12:30:01",
    "open https://cdn.test/a.m3u8 frames: 3",
    '{"kind":"net","n":2}',
    "passed: 3 bypass=1",
  ])("keeps what names no secret: %s", (text) => {
    expect(scrubText(text)).toBe(text);
  });
});

describe("isSecretKey", () => {
  it.each([
    ["password", true],
    ["user_passwd", true],
    ["otp_code", true],
    ["accessToken", true],
    ["Set-Cookie", true],
    ["api_key", true],
    // data keys the app writes itself: a bare "code" is a player's error code
    ["code", false],
    ["status_code", false],
    ["tokenless", false],
    ["footprint", false],
  ])("%s: %s", (key, secret) => {
    expect(isSecretKey(key)).toBe(secret);
  });
});
