/*
 * Checks how lists fetched during the splash are handed to the home feed through a single
 * module-wide slot. `prefetchHomeLists` fills the slot; the feed empties it in its constructor if
 * the answer has already come, otherwise in its first fetch. Lists that are too old or belong to
 * another account are refused.
 */
import { accountSession } from "../../../core/state/account-session";
import type { LiveStream } from "../../../shared/models/live-stream";
import { deferred } from "../../../test/async";
import { HomeFeed } from "./home-feed";
import { PREFETCH_FRESH_MS, prefetchHomeLists, takePrefetchedHomeLists } from "./home-prefetch";

const stream = (id: string) => ({ id, isLive: true }) as unknown as LiveStream;

function repo() {
  return {
    fetchLiveStreams: vi.fn(async () => [stream("42")]),
    fetchUpcoming: vi.fn(async () => [] as LiveStream[]),
  };
}

afterEach(() => {
  // Taking empties the slot even when the lists are stale, so nothing left by one test reaches the
  // feed of the next.
  takePrefetchedHomeLists();
});

describe("home's lists fetched while the splash shows", () => {
  it("are the home page's first answer, once, without asking again", async () => {
    const early = repo();
    const live = deferred<LiveStream[]>();
    early.fetchLiveStreams.mockImplementation(() => live.promise);
    prefetchHomeLists(early);
    prefetchHomeLists(early);
    expect(early.fetchLiveStreams).toHaveBeenCalledTimes(1);

    // A second repository, so that any call on it means the page asked the server itself.
    const page = repo();
    const feed = new HomeFeed({ repo: page, onResume: () => () => {}, random: () => 0.5 });
    feed.start();
    live.resolve([stream("44")]);
    await vi.waitFor(() => expect(feed.value.loading).toBe(false));
    expect(feed.value.live.map((s) => s.id)).toEqual(["44"]);
    expect(page.fetchLiveStreams).not.toHaveBeenCalled();
    // Taken: the next fetch asks the server.
    await feed.fetch();
    expect(page.fetchLiveStreams).toHaveBeenCalledTimes(1);
    feed.stop();
  });

  it("that have come already are in the page's very first state, with no first fetch", async () => {
    prefetchHomeLists(repo());
    // The answer is stored once `Promise.all` has settled and its callback has run, which takes
    // two rounds of microtasks.
    await Promise.resolve();
    await Promise.resolve();
    const page = repo();
    const feed = new HomeFeed({ repo: page, onResume: () => () => {}, random: () => 0.5 });
    expect(feed.value).toMatchObject({ loading: false, error: false, live: [{ id: "42" }] });
    feed.start();
    expect(page.fetchLiveStreams).not.toHaveBeenCalled();
    expect(takePrefetchedHomeLists()).toBeNull();
    feed.stop();
  });

  it.each([
    ["lists asked for too long ago", () => ({ at: 0, take: PREFETCH_FRESH_MS })],
    [
      "lists asked for the account that signed out since",
      () => {
        accountSession.begin();
        return { at: 0, take: 1, after: () => accountSession.end() };
      },
    ],
  ])("are not taken: %s", (_name, setUp) => {
    const s = setUp() as { at: number; take: number; after?: () => void };
    // In the first row the age is exactly 10,000 ms, already too old because it must be less. In
    // the second it is 1 ms, so only the ended session can refuse the lists.
    prefetchHomeLists(repo(), s.at);
    s.after?.();
    expect(takePrefetchedHomeLists(s.take)).toBeNull();
  });

  it("a failed prefetch is the first fetch's failure, and reported nowhere else", async () => {
    const early = repo();
    // One failed list rejects the pair. The page's own repository would succeed, so the error
    // below can come only from the prefetch.
    early.fetchUpcoming.mockRejectedValue(new Error("503"));
    prefetchHomeLists(early);
    const feed = new HomeFeed({ repo: repo(), onResume: () => () => {}, random: () => 0.5 });
    feed.start();
    await vi.waitFor(() => expect(feed.value.loading).toBe(false));
    expect(feed.value.error).toBe(true);
    feed.stop();
  });
});
