import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { HttpError } from "../http";
import { perServerStore } from "../server-store";
import type { DevServer, Route } from "../server-types";

const API = "/api/v1";
const CONTROL = "/__control";

/** The hero picture the server hands out when a test sets `/app/ui` to it. */
const HERO_PICTURE = fileURLToPath(new URL("../fixtures/live.jpg", import.meta.url));
let heroBytes: Buffer | null = null;

/** The hero image URL `/app/ui` answers per server; "" (none) until a control sets one. */
const heroUrls = new WeakMap<DevServer, { url: string }>();

function heroOf(srv: DevServer): { url: string } {
  let h = heroUrls.get(srv);
  if (!h) {
    const created = { url: "" };
    h = created;
    heroUrls.set(srv, created);
    srv.onReset(() => {
      created.url = "";
    });
  }
  return h;
}

/** The aarti's counts as the service keeps them; seeded, back to the seed on a reset. */
interface AartiCounts {
  listens: number;
  downloads: number;
}

const SEED: AartiCounts = { listens: 1250, downloads: 96 };

const countsOf = perServerStore<AartiCounts>(() => ({ ...SEED }));

/** A report that adds one to a count and answers the counts. */
function counting(report: string, count: keyof AartiCounts): Route {
  return {
    method: "POST",
    path: `${API}/media/aarti/${report}`,
    auth: "optional",
    handler: ({ srv }) => {
      const c = countsOf(srv);
      c[count]++;
      return { body: { ...c } };
    },
  };
}

/**
 * The home screen's settings and media. `/app/ui` is public: the look of the home screen,
 * with no hero picture set (the app then shows its bundled one) until the control sets a
 * URL; `/app/ui/hero.jpg` is a picture to set it to. The aarti's listen and download
 * counters count every report they get.
 */
export function homeRoutes(): Route[] {
  return [
    {
      method: "GET",
      path: "/app/ui",
      handler: ({ srv }) => ({
        body: { hero_image_url: heroOf(srv).url, slogan: "सुनो, सुमिरो, सुख पाओ" },
      }),
    },
    {
      method: "GET",
      path: "/app/ui/hero.jpg",
      handler: ({ res }) => {
        heroBytes ??= readFileSync(HERO_PICTURE);
        res.writeHead(200, {
          "Content-Type": "image/jpeg",
          "Content-Length": heroBytes.length,
          "Cache-Control": "public, max-age=60",
        });
        res.end(heroBytes);
        return undefined;
      },
    },
    {
      method: "POST",
      path: `${CONTROL}/home/ui`,
      handler: async ({ srv, jsonObject }) => {
        const body = await jsonObject();
        const url = body.hero_image_url;
        if (typeof url !== "string") throw new HttpError(400, '"hero_image_url" must be text ("" for none)');
        // "hero" is short for this server's own picture.
        heroOf(srv).url = url === "hero" ? `${srv.url}/app/ui/hero.jpg` : url;
        return { body: { ok: true, hero_image_url: heroOf(srv).url } };
      },
    },
    {
      method: "GET",
      path: `${API}/media/aarti/stats`,
      auth: "optional",
      handler: ({ srv }) => ({ body: { ...countsOf(srv) } }),
    },
    counting("listen", "listens"),
    counting("download", "downloads"),
  ];
}
