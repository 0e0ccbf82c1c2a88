import { CONTROL } from "../control";
import { HttpError, isObject } from "../http";
import { perServerStore } from "../server-store";
import type { Route } from "../server-types";

/** One inbox entry as the server keeps it: the JSON exactly as served. */
type StoredNotification = Record<string, unknown>;

interface InboxState {
  /** Newest first. */
  items: StoredNotification[];
  /** Serve the list in a scrambled order (oldest first, the untimed one in the middle). */
  unsorted: boolean;
  added: number;
}

const HOUR_MS = 3_600_000;

function seed(now: number): StoredNotification[] {
  const iso = (ms: number) => new Date(ms).toISOString();
  return [
    { id: "n-1", title: "आज शाम विशेष आरती", body: "शाम 7 बजे लाइव दर्शन", sent_at: iso(now - 5 * 60_000) },
    { id: "n-2", title: "नई रील", body: "", sent_at: iso(now - 3 * HOUR_MS) },
    { id: "n-3", title: "सदस्यों के लिए सत्संग", body: "सदस्यता लेकर जुड़ें", sent_at: iso(now - 2 * 24 * HOUR_MS) },
    { id: "n-4", title: "स्वागत है", body: "सुनावली में आपका स्वागत है" },
  ];
}

const stateOf = perServerStore<InboxState>((srv) => ({ items: seed(srv.now()), unsorted: false, added: 0 }));

function served(s: InboxState): StoredNotification[] {
  if (!s.unsorted) return s.items;
  const timed = s.items.filter((n) => typeof n.sent_at === "string").reverse();
  const untimed = s.items.filter((n) => typeof n.sent_at !== "string");
  const mid = Math.floor(timed.length / 2);
  return [...timed.slice(0, mid), ...untimed, ...timed.slice(mid)];
}

/**
 * The inbox `GET /api/v1/notifications` (newest first; one entry without
 * `sent_at`, one with an empty body), and its controls: add one now, serve
 * the list unsorted.
 */
export function notificationRoutes(): Route[] {
  return [
    {
      method: "GET",
      path: "/api/v1/notifications",
      auth: "optional",
      handler: ({ srv }) => ({ body: served(stateOf(srv)) }),
    },
    {
      method: "POST",
      path: `${CONTROL}/notifications`,
      handler: async ({ jsonObject, srv }) => {
        const body = await jsonObject();
        const s = stateOf(srv);
        const title = typeof body.title === "string" ? body.title : `सूचना ${++s.added}`;
        const item = {
          id: `n-x${s.added}`,
          title,
          body: typeof body.body === "string" ? body.body : "",
          sent_at: new Date(srv.now()).toISOString(),
        };
        s.items.unshift(item);
        return { body: item };
      },
    },
    {
      method: "POST",
      path: `${CONTROL}/notifications/order`,
      handler: async ({ jsonObject, srv }) => {
        const body = await jsonObject();
        if (!isObject(body) || typeof body.unsorted !== "boolean")
          throw new HttpError(400, '"unsorted" must be true or false');
        stateOf(srv).unsorted = body.unsorted;
        return { body: { unsorted: body.unsorted } };
      },
    },
  ];
}
