import axios, { type AxiosAdapter, type InternalAxiosRequestConfig } from "axios";
import { DmRepository, DmSendRefused } from "./dm-repository";

function jwt(claims: Record<string, unknown>): string {
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString("base64url");
  return `${b64({ alg: "HS256" })}.${b64(claims)}.sig`;
}

function fakeHttp(answer: (config: InternalAxiosRequestConfig) => { status: number; data?: unknown }) {
  const calls: string[] = [];
  const adapter: AxiosAdapter = async (config) => {
    calls.push(`${config.method?.toUpperCase()} ${config.url}`);
    const { status, data } = answer(config);
    return { status, statusText: "", data, headers: {}, config };
  };
  const http = axios.create({ adapter, validateStatus: (s) => s < 500 && s !== 429 });
  return { http, calls };
}

describe("DmRepository.socketUri", () => {
  const now = Date.now();
  const cases: Array<[string, string | null, string | null, number]> = [
    ["no token: none, no request", null, null, 0],
    ["empty token: none, no request", "", null, 0],
    ["token valid for an hour: no request", jwt({ exp: now / 1000 + 3600 }), "ok", 0],
    ["token expiring in 30 s: one summary request first", jwt({ exp: now / 1000 + 30 }), "ok", 1],
    ["token without a readable expiry: one summary request first", "opaque", "ok", 1],
  ];
  it.each(cases)("%s", async (_name, token, expected, requests) => {
    const { http, calls } = fakeHttp(() => ({ status: 200, data: { unread: 1 } }));
    const repo = new DmRepository(
      { _http: http },
      { accessToken: async () => token },
      "wss://api.example/ws/",
    );
    const uri = await repo.socketUri();
    if (expected === null) expect(uri).toBeNull();
    else expect(uri).toBe(`wss://api.example/ws/dm?token=${encodeURIComponent(token as string)}`);
    expect(calls.length).toBe(requests);
  });

  it("reads the renewed token after the summary request and ignores its failure", async () => {
    let token = jwt({ exp: now / 1000 - 5 });
    const renewed = jwt({ exp: now / 1000 + 3600, sub: "a+b" });
    const { http } = fakeHttp(() => {
      token = renewed;
      throw new Error("network down");
    });
    const repo = new DmRepository({ _http: http }, { accessToken: async () => token }, "ws://h/ws");
    expect(await repo.socketUri()).toBe(`ws://h/ws/dm?token=${encodeURIComponent(renewed)}`);
  });
});

describe("DmRepository.summary", () => {
  it.each([
    [
      { can_send: true, reason: "", unread: 3.9 },
      { canSend: true, reason: "", unread: 3 },
    ],
    [{}, { canSend: false, reason: "", unread: 0 }],
    ["not an object", { canSend: false, reason: "", unread: 0 }],
    [
      { can_send: "yes", unread: "4" },
      { canSend: false, reason: "", unread: 0 },
    ],
  ])("reads %j", async (body, expected) => {
    const { http } = fakeHttp(() => ({ status: 200, data: body }));
    const repo = new DmRepository({ _http: http }, { accessToken: async () => null });
    expect(await repo.summary()).toEqual(expected);
  });

  it("turns a 403 into a refusal and another 4xx into an error with the server's detail", async () => {
    const forbidden = fakeHttp(() => ({ status: 403, data: { error: "not_member" } }));
    await expect(
      new DmRepository({ _http: forbidden.http }, { accessToken: async () => null }).summary(),
    ).rejects.toEqual(new DmSendRefused("not_member", ""));
    const missing = fakeHttp(() => ({ status: 404, data: {} }));
    await expect(
      new DmRepository({ _http: missing.http }, { accessToken: async () => null }).summary(),
    ).rejects.toThrow("request failed (404)");
  });
});
