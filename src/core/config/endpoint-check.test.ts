/*
 * Each row lays a few overrides over a fully encrypted set of settings, turns the result into app
 * settings and lists which addresses refusedEndpoints rejects, with the reason. Plain schemes pass
 * only for loopback hosts.
 */
import { appConfigFrom } from "./app-config";
import { refusedEndpoints } from "./endpoint-check";

/**
 * The update host is left out so that it follows the CDN setting; the embed and watch hosts keep
 * their https defaults.
 */
const secure = {
  VITE_API_BASE: "https://api.sunavali.example/api/v1",
  VITE_WS_BASE: "wss://api.sunavali.example/ws",
  VITE_WEB_HOST: "https://sunavali.example",
  VITE_CDN_HOST: "https://cdn.sunavali.example",
  VITE_MEDIA_HOST: "https://media.sunavali.example",
  VITE_YOUTUBE_IMAGE_HOST: "https://i.ytimg.com",
};

describe("refusedEndpoints", () => {
  // A row holds a title, the overrides and the expected pairs, which must follow the order of the
  // endpoint table.
  it.each<[string, Record<string, string>, [string, string][]]>([
    ["every address encrypted", {}, []],
    [
      "the local backend of development and tests",
      {
        VITE_API_BASE: "http://127.0.0.1:18787/api/v1",
        VITE_WS_BASE: "ws://localhost:18787/ws",
        VITE_CDN_HOST: "http://[::1]:8788",
      },
      [],
    ],
    [
      "a plain REST base elsewhere",
      { VITE_API_BASE: "http://api.sunavali.example/api/v1" },
      [["VITE_API_BASE", "not encrypted"]],
    ],
    ["a plain socket elsewhere", { VITE_WS_BASE: "ws://10.0.0.2/ws" }, [["VITE_WS_BASE", "not encrypted"]]],
    [
      "a plain CDN (update packages too, by default) and media host",
      { VITE_CDN_HOST: "http://cdn.example", VITE_MEDIA_HOST: "http://192.168.1.5:8789" },
      [
        ["VITE_CDN_HOST", "not encrypted"],
        ["VITE_MEDIA_HOST", "not encrypted"],
        ["VITE_UPDATE_HOST", "not encrypted"],
      ],
    ],
    [
      "a host only named like this machine",
      { VITE_WEB_HOST: "http://127.0.0.1.example.com/web" },
      [["VITE_WEB_HOST", "not encrypted"]],
    ],
    [
      "a socket base with a web scheme",
      { VITE_WS_BASE: "https://api.sunavali.example/ws" },
      [["VITE_WS_BASE", "not an address"]],
    ],
    [
      "an address that does not parse",
      { VITE_API_BASE: "api.sunavali.example" },
      [["VITE_API_BASE", "not an address"]],
    ],
  ])("%s", (_name, env, refused) => {
    // The row's values are spread last and so win. One plain CDN override therefore yields two
    // refusals, for VITE_CDN_HOST and for VITE_UPDATE_HOST.
    const found = refusedEndpoints(appConfigFrom({ ...secure, ...env }));
    expect(found.map((r) => [r.setting, r.reason])).toEqual(refused);
  });
});
