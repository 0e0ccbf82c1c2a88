/*
 * Settings go through appConfigFrom into contentSecurityPolicy, and the resulting policy text is
 * parsed back into lists that can be compared per directive. One case uses encrypted public hosts,
 * the other loopback hosts with a sign-in emulator. Because the settings are built by the real
 * reader, its defaults and fallbacks show up in the expected lists as well. The lists are compared
 * in order, so reordering sources in the policy breaks them.
 */
import { appConfigFrom } from "./app-config";
import { contentSecurityPolicy } from "./content-security-policy";

/**
 * Maps each directive name to its sources: "img-src 'self' data:" becomes the key img-src with two
 * values. If a name occurred twice, only the last would survive.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(";").map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe("contentSecurityPolicy", () => {
  // Neither an update host nor an embed host is given: the first falls back to the CDN setting,
  // the second to its built-in default. The CDN setting carries a path, which must not appear in
  // the policy.
  const production = appConfigFrom({
    VITE_API_BASE: "https://api.sunavali.example/api/v1",
    VITE_WS_BASE: "wss://api.sunavali.example/ws",
    VITE_WEB_HOST: "https://sunavali.example",
    VITE_CDN_HOST: "https://cdn.sunavali.example/live",
    VITE_MEDIA_HOST: "https://media.sunavali.example",
    VITE_YOUTUBE_IMAGE_HOST: "https://i.ytimg.com",
    VITE_FIREBASE_AUTH_DOMAIN: "sunavali.firebaseapp.com",
  });

  it("runs scripts of the app's own origin only and names each configured host for what it serves", () => {
    const d = directives(contentSecurityPolicy(production));
    expect(d["default-src"]).toEqual(["'self'"]);
    expect(d["script-src"]).toEqual(["'self'"]);
    expect(d["object-src"]).toEqual(["'none'"]);
    // The CDN origin stands here once although the update host resolves to it too, because
    // duplicates are dropped.
    expect(d["connect-src"]).toEqual([
      "'self'",
      "https://api.sunavali.example",
      "wss://api.sunavali.example",
      "https://cdn.sunavali.example",
      "https://media.sunavali.example",
      "https://identitytoolkit.googleapis.com",
      "https://securetoken.googleapis.com",
    ]);
    expect(d["img-src"]).toEqual([
      "'self'",
      "data:",
      "blob:",
      "https://api.sunavali.example",
      "https://cdn.sunavali.example",
      "https://media.sunavali.example",
      "https://i.ytimg.com",
    ]);
    expect(d["media-src"]).toEqual([
      "'self'",
      "blob:",
      "https://api.sunavali.example",
      "https://cdn.sunavali.example",
      "https://media.sunavali.example",
    ]);
    // With no emulator configured its entry is null and is filtered out, leaving the embed host
    // and the sign-in domain.
    expect(d["frame-src"]).toEqual(["https://www.youtube-nocookie.com", "https://sunavali.firebaseapp.com"]);
    // No source anywhere takes any host, any scheme or code from text.
    expect(Object.values(d).flat()).not.toEqual(
      expect.arrayContaining([expect.stringMatching(/^(\*|https?:|'unsafe-eval'|'unsafe-inline')$/)]),
    );
  });

  it("writes the hosts of a test build as the plain text of their settings, the sign-in emulator in place of Firebase", () => {
    const policy = contentSecurityPolicy(
      appConfigFrom({
        VITE_API_BASE: "http://127.0.0.1:20787/api/v1",
        VITE_WS_BASE: "ws://127.0.0.1:20787/ws",
        VITE_CDN_HOST: "http://127.0.0.1:20788",
        VITE_MEDIA_HOST: "http://127.0.0.1:20789",
        VITE_UPDATE_HOST: "https://127.0.0.1:20791",
        VITE_YOUTUBE_EMBED_HOST: "http://127.0.0.1:20790",
        VITE_FIREBASE_AUTH_EMULATOR: "http://127.0.0.1:21099",
      }),
    );
    const d = directives(policy);
    // The update host has its own port here, so it gets a separate entry, and the single emulator
    // origin replaces both Firebase endpoints.
    expect(d["connect-src"]).toEqual([
      "'self'",
      "http://127.0.0.1:20787",
      "ws://127.0.0.1:20787",
      "http://127.0.0.1:20788",
      "http://127.0.0.1:20789",
      "https://127.0.0.1:20791",
      "http://127.0.0.1:21099",
    ]);
    expect(d["frame-src"]).toContain("http://127.0.0.1:20790");
    // Another port put in by text replacement changes every place the host stands.
    const moved = directives(policy.replaceAll("127.0.0.1:20787", "127.0.0.1:30787"));
    expect(moved["connect-src"]).toContain("ws://127.0.0.1:30787");
    expect(moved["img-src"]).toContain("http://127.0.0.1:30787");
  });
});
