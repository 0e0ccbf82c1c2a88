import type { Route } from "../router";
import type { DevServer } from "../server";

const API = "/api/v1";

/** The aarti's counts as the service keeps them; seeded, back to the seed on a reset. */
interface AartiCounts {
  listens: number;
  downloads: number;
}

const SEED: AartiCounts = { listens: 1250, downloads: 96 };
const counts = new WeakMap<DevServer, AartiCounts>();

function countsOf(srv: DevServer): AartiCounts {
  let c = counts.get(srv);
  if (!c) {
    const created = { ...SEED };
    c = created;
    counts.set(srv, created);
    srv.onReset(() => Object.assign(created, SEED));
  }
  return c;
}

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
 * here with no hero picture set (the app then shows its bundled one). The aarti's listen
 * and download counters count every report they get.
 */
export function homeRoutes(): Route[] {
  return [
    {
      method: "GET",
      path: "/app/ui",
      handler: () => ({ body: { hero_image_url: "" } }),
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
