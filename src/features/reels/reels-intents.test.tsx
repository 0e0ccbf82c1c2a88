// One tap, one action; an answer that comes too late changes nothing it
// should not: every place of the reel screens and holders, one table per
// rule, with the answers' timing in the test's hands.
import { act, render, renderHook, screen } from "@testing-library/react";
import { sl } from "../../core/di/service-locator";
import { ReelsRepositoryToken } from "../../core/di/tokens";
import { AccountSession } from "../../core/state/account-session";
import { Lifetime } from "../../core/state/lifetime";
import { OverlayHost } from "../../shared/ui/overlay-host";
import { deferred } from "../../test/async";
import type { Page, Reel, ReelComment } from "./data/reel";
import { testReel as reel } from "./data/reel.test-support";
import type { ReelsRepository } from "./data/reels-repository";
import { FEED_FRESH_MS, ReelsStore } from "./domain/reels-store";
import { showReelComments } from "./presentation/reel-comments-sheet";
import { ReelCommentsState } from "./presentation/reel-comments-state";
import { type ReelShareDeps, shareReel } from "./presentation/reel-share";
import { useReelActions } from "./presentation/use-reel-actions";

const comment = (id: string, mine = true): ReelComment => ({ id, body: id, name: "N", avatarUrl: "", mine });

/** Lets every settled promise's steps run. */
async function settle(): Promise<void> {
  // Each await gives the microtask queue one turn, so twenty turns carry a chain of awaits to its
  // next open answer. Timers do not advance here, and a chain with more links than that would need
  // a higher count.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A call whose answer the test gives, one per call, in any order. */
function answers<T>() {
  // Entries stay in call order and are never removed, so `pending[1]` is the second call's answer
  // whether or not the first has settled, and `at(-1)` is the newest call's.
  const pending: Array<ReturnType<typeof deferred<T>>> = [];
  return {
    pending,
    next(): Promise<T> {
      const d = deferred<T>();
      pending.push(d);
      return d.promise;
    },
  };
}

/** The comment sheet's state over a repository whose every answer the test gives. */
function commentsSheet(gate: () => Promise<boolean> = async () => true) {
  // Posts, deletions and page loads queue separately, so `adds.pending[0]` is the first post
  // however many pages were asked for before it.
  const pages = answers<Page<ReelComment>>();
  const adds = answers<ReelComment>();
  const deletes = answers<boolean>();
  const calls: string[] = [];
  const bumps: number[] = [];
  const repo = {
    comments: (_id: string, cursor?: string | null) => {
      // The call is logged when it is made, not when it is answered, so a request left open still
      // counts. No cursor logs as "-": a first page gives "comments -", the one after cursor "10"
      // gives "comments 10".
      calls.push(`comments ${cursor ?? "-"}`);
      return pages.next();
    },
    addComment: (_id: string, body: string) => {
      calls.push(`add ${body}`);
      return adds.next();
    },
    deleteComment: (id: string) => {
      calls.push(`delete ${id}`);
      return deletes.next();
    },
  };
  const state = new ReelCommentsState(reel("r", { commentCount: 2 }), gate, repo, {
    bumpComments: (_r, d) => bumps.push(d),
  });
  const rows = () => state.view.value.rows.map((c) => c.id);
  return { state, pages, adds, deletes, calls, bumps, rows };
}

/** The reels store over a repository whose every answer the test gives. */
function reelsStore() {
  const feeds = answers<Page<Reel>>();
  const liked = answers<Set<string>>();
  const likes = answers<number>();
  const calls: string[] = [];
  const session = new AccountSession();
  // The session begins before the store is built, so each case starts signed in. The sign-out
  // cases end this same session object.
  session.begin();
  // The store's clock moves only through `advance`, so whether a page is still fresh does not
  // depend on how long the test takes.
  let now = 1_000_000;
  const repo = {
    feed: (cursor?: string | null) => {
      calls.push(`feed ${cursor ?? "-"}`);
      return feeds.next();
    },
    liked: (ids: readonly string[]) => {
      calls.push(`liked ${ids.join(",")}`);
      return liked.next();
    },
    setLike: (id: string, like: boolean) => {
      calls.push(`setLike ${id} ${like}`);
      return likes.next();
    },
  };
  const store = new ReelsStore({ repo: () => repo, now: () => now, session });
  return {
    store,
    feeds,
    liked,
    likes,
    calls,
    session,
    advance: (ms: number) => {
      now += ms;
    },
    /** A next page that repeats `repeated` (so its liked refresh asks about it too); the refresh left to the test. */
    async nextPageWith(repeated: Reel) {
      // The order matters: `loadMore` has to place its feed request first, so that `at(-1)` on the
      // next line is that request and not the first page's, which is settled already.
      const more = store.loadMore();
      feeds.pending.at(-1)?.resolve({ items: [repeated, reel("c")], next: null });
      await more;
    },
    /** Loads a first page of `reels`, the liked refresh answering `likedIds`. */
    async load(reels: Reel[], likedIds: string[] = []) {
      // The feed is awaited before the liked answer is given: loading finishes without waiting for
      // the liked refresh, so that answer needs its own `settle` to be applied. The cursor "12"
      // leaves a next page for `nextPageWith` to load.
      const loading = store.ensureLoaded();
      feeds.pending.at(-1)?.resolve({ items: reels, next: "12" });
      await loading;
      liked.pending.at(-1)?.resolve(new Set(likedIds));
      await settle();
    },
  };
}

/** The viewer's rail intents over callbacks whose answers the test gives. */
function railActions() {
  const gates = answers<boolean>();
  const toggles = answers<void>();
  const sheets = answers<void>();
  const shares = answers<void>();
  const calls: string[] = [];
  const { result } = renderHook(() =>
    useReelActions({
      gate: () => {
        calls.push("gate");
        return gates.next();
      },
      toggleLike: (r, to) => {
        // A call without `to` logs as "flip" and a double tap as "true", so the log tells which of
        // two taps got through.
        calls.push(`toggle ${r.id} ${to ?? "flip"}`);
        return toggles.next();
      },
      tapFeedback: () => {},
      openComments: (r) => {
        calls.push(`comments ${r.id}`);
        return sheets.next();
      },
      share: (r) => {
        calls.push(`share ${r.id}`);
        return shares.next();
      },
    }),
  );
  // `actions` reads `result.current` at each call, so it gives what the latest render returned.
  return { actions: () => result.current, gates, toggles, sheets, shares, calls };
}

describe("one tap, one action", () => {
  it.each([
    [
      "comment Send twice while the post waits",
      async () => {
        const t = commentsSheet();
        t.state.setDraft("जय हो");
        void t.state.send();
        // By now the sign-in check has passed and the post is waiting, so the second Send meets a
        // request in flight. The post is never answered, which is why neither promise is awaited.
        await settle();
        void t.state.send();
        await settle();
        return t.calls.filter((c) => c.startsWith("add"));
      },
      ["add जय हो"],
    ],
    [
      "comment Send twice while the sign-in check waits",
      async () => {
        const gate = deferred<boolean>();
        const t = commentsSheet(() => gate.promise);
        t.state.setDraft("जय हो");
        void t.state.send();
        // Both sends happen before the check answers. Were the first one marked as running only
        // after the check, both would pass it and the log would hold two adds.
        void t.state.send();
        gate.resolve(true);
        await settle();
        return t.calls.filter((c) => c.startsWith("add"));
      },
      ["add जय हो"],
    ],
    [
      "comment Delete twice while the deletion waits",
      async () => {
        const t = commentsSheet();
        const first = t.state.remove(comment("c1"));
        const second = t.state.remove(comment("c1"));
        t.deletes.pending[0].resolve(true);
        // Only the first deletion is answered. If the second tap sent a request of its own, its
        // promise would stay open and this line would never finish, so the second `remove` has to
        // settle without one.
        await Promise.all([first, second]);
        return [...t.calls, `bumps ${t.bumps.join(",")}`];
      },
      ["delete c1", "bumps -1"],
    ],
    [
      "next comment page asked twice while it loads",
      async () => {
        const t = commentsSheet();
        const loading = t.state.load();
        t.pages.pending[0].resolve({ items: [comment("a")], next: "10" });
        await loading;
        void t.state.loadMore();
        void t.state.loadMore();
        await settle();
        return t.calls;
      },
      ["comments -", "comments 10"],
    ],
    [
      "like twice while the sign-in check waits",
      async () => {
        const t = railActions();
        act(() => t.actions().like(reel("a")));
        // Both taps run under the key `like:a`, taken before the sign-in check, so the second one
        // does not even reach the gate: "gate" is logged once.
        act(() => t.actions().like(reel("a")));
        t.gates.pending[0].resolve(true);
        await act(settle);
        return t.calls;
      },
      ["gate", "toggle a flip"],
    ],
    [
      "a double tap on the reel while its like request waits",
      async () => {
        const t = railActions();
        act(() => t.actions().like(reel("a")));
        t.gates.pending[0].resolve(true);
        await act(settle);
        // The first like holds its key until `toggles.pending[0]` settles, which never happens
        // here. The double tap is dropped although it asks for `to` true and not for a flip.
        act(() => t.actions().like(reel("a"), true));
        await act(settle);
        return t.calls;
      },
      ["gate", "toggle a flip"],
    ],
    [
      "Comments twice while its sheet is open",
      async () => {
        const t = railActions();
        act(() => t.actions().comments(reel("a")));
        // The key is "comments" without a reel id, so an open sheet also holds back the sheet of
        // another reel. Share works the same way.
        act(() => t.actions().comments(reel("a")));
        await act(settle);
        return t.calls;
      },
      ["comments a"],
    ],
    [
      "Share twice while its flow runs",
      async () => {
        const t = railActions();
        act(() => t.actions().share(reel("a")));
        act(() => t.actions().share(reel("a")));
        await act(settle);
        return t.calls;
      },
      ["share a"],
    ],
  ])("%s acts once", async (_name, run, expected) => {
    expect(await run()).toEqual(expected);
  });

  it("lets different intents run while one waits, and a finished one run again", async () => {
    const t = railActions();
    act(() => t.actions().like(reel("a")));
    act(() => t.actions().like(reel("b")));
    act(() => t.actions().comments(reel("a")));
    act(() => t.actions().share(reel("a")));
    await act(settle);
    // The likes of a and b have keys of their own, so both reach the gate. No gate is answered,
    // hence no toggle in the log, and neither like holds up the sheet or the share flow.
    expect(t.calls).toEqual(["gate", "gate", "comments a", "share a"]);
    // Resolving `openComments` is what closing the sheet looks like to the hook. It frees the
    // "comments" key, so the next tap opens a second time.
    t.sheets.pending[0].resolve();
    await act(settle);
    act(() => t.actions().comments(reel("a")));
    await act(settle);
    expect(t.calls.filter((c) => c.startsWith("comments"))).toHaveLength(2);
  });
});

describe("a reel's comment count follows what happened on the server", () => {
  it.each([
    [
      "a post answered after the sheet closed",
      async (t: ReturnType<typeof commentsSheet>) => {
        t.state.setDraft("late");
        const sending = t.state.send();
        // The post has to get past the sign-in check and reach the repository before the sheet
        // closes. Without this wait `adds.pending[0]` would not exist yet.
        await settle();
        t.state.close();
        t.adds.pending[0].resolve(comment("c9"));
        await sending;
      },
      [1],
    ],
    [
      "a deletion answered after the sheet closed",
      async (t: ReturnType<typeof commentsSheet>) => {
        // No `settle` is needed here: `remove` calls the repository before its first wait, so
        // `deletes.pending[0]` is there at once.
        const removing = t.state.remove(comment("c1"));
        t.state.close();
        t.deletes.pending[0].resolve(true);
        await removing;
      },
      [-1],
    ],
    [
      "a deletion of a comment that was gone already (404)",
      async (t: ReturnType<typeof commentsSheet>) => {
        const removing = t.state.remove(comment("c1"));
        // False means the server had nothing left to delete, so this tap took nothing off the
        // count and no bump may follow.
        t.deletes.pending[0].resolve(false);
        await removing;
      },
      [],
    ],
  ])("%s", async (_name, run, expected) => {
    const t = commentsSheet();
    await run(t);
    expect(t.bumps).toEqual(expected);
  });
});

describe("what a closed screen opened goes with it, and its late answers touch nothing", () => {
  // One case registers a repository in the shared locator; the reset keeps it from reaching the
  // next case.
  afterEach(() => sl.reset());

  it.each([
    [
      "the comment sheet",
      (life: Lifetime) => showReelComments(reel("a"), async () => true, life),
      "reel-comments-sheet",
    ],
    [
      "the share sheet",
      (life: Lifetime) =>
        shareReel(reel("a", { shareVideoUrl: "https://cdn.test/a.mp4" }), life, shareDeps()),
      "reel-share-sheet",
    ],
  ])("%s closes with the viewer that opened it", async (_name, open, testId) => {
    // The opener is given no repository, so this has to be registered before `open` runs. The
    // empty page lets the sheet load without any comments.
    sl.registerLazySingleton(
      ReelsRepositoryToken,
      () =>
        ({
          comments: async () => ({ items: [], next: null }),
        }) as unknown as ReelsRepository,
    );
    render(<OverlayHost />);
    const life = new Lifetime();
    let done = false;
    act(() => {
      void open(life).then(() => {
        done = true;
      });
    });
    expect(screen.getByTestId(testId)).toBeInTheDocument();
    act(() => life.close());
    await act(settle);
    // Nobody dismissed the sheet, yet its promise must resolve. `useReelActions` holds the
    // "comments" or "share" key until then, so a promise left open would make that button do
    // nothing from then on.
    expect(done).toBe(true);
    // The sheet is still in the document while it closes, so the check reads its state instead of
    // expecting it to be gone.
    expect(screen.getByTestId(testId).closest("[data-state]")?.getAttribute("data-state")).toBe("closing");
  });

  it("a first comment page that answers after the sheet closed changes nothing", async () => {
    const t = commentsSheet();
    const loading = t.state.load();
    // Taken after `load` has started, so anything that `load` sets at its start belongs to the
    // baseline.
    const before = t.state.view.value;
    t.state.close();
    t.pages.pending[0].resolve({ items: [comment("a")], next: null });
    await loading;
    // `toBe` compares identity: even a new view object with equal contents would fail.
    expect(t.state.view.value).toBe(before);
  });
});

function shareDeps(): ReelShareDeps {
  return {
    sheet: {
      canShareText: () => true,
      canShareFiles: () => true,
      share: vi.fn(),
      shareFile: vi.fn(),
      copyText: vi.fn(),
    } as unknown as ReelShareDeps["sheet"],
    // The case only opens and closes the sheet, which needs no files; a call here throws.
    files: () => {
      throw new Error("no files here");
    },
    beacon: { share: vi.fn() },
    download: vi.fn(),
  };
}

describe("of overlapping answers, the one asked for last counts", () => {
  it("an older liked answer arriving after a newer one changes nothing", async () => {
    const t = reelsStore();
    const a = reel("a");
    await t.load([a]);
    // Reel a is asked about twice: with a next page that repeats it, then with a fresh first page.
    await t.nextPageWith(a);
    // Kept now, because after the reload below `at(-1)` points to the newer request.
    const older = t.liked.pending.at(-1);
    // Moving the clock by exactly `FEED_FRESH_MS` is enough to make the first page stale, so
    // `ensureLoaded` asks for it again instead of keeping it.
    t.advance(FEED_FRESH_MS);
    const loading = t.store.ensureLoaded();
    t.feeds.pending.at(-1)?.resolve({ items: [reel("a")], next: null });
    await loading;
    t.liked.pending.at(-1)?.resolve(new Set(["a"]));
    await settle();
    // The newer answer said a is liked and this older one says nothing is. Applied in order of
    // arrival, it would turn the like off again.
    older?.resolve(new Set());
    await settle();
    expect(t.store.isLiked(a)).toBe(true);
  });

  it("of two toggles of one reel in flight, the later one's answer gives the count", async () => {
    const t = reelsStore();
    const a = reel("a", { likeCount: 10 });
    await t.load([a]);
    const like = t.store.toggleLike(a);
    const unlike = t.store.toggleLike(a);
    // The answers come in reverse: the unlike's 10 first, then the like's 11. Taking whichever
    // arrives last would show 11 on a reel that is not liked; the expected result is not liked,
    // with 10.
    t.likes.pending[1].resolve(10);
    await unlike;
    t.likes.pending[0].resolve(11);
    await like;
    expect([t.store.isLiked(a), t.store.likeCount(a)]).toEqual([false, 10]);
  });

  it("a first comment page asked for before a post keeps the post on top, and a next page shows no row twice", async () => {
    const t = commentsSheet();
    const loading = t.state.load();
    t.state.setDraft("mine");
    const sending = t.state.send();
    await settle();
    t.adds.pending[0].resolve(comment("new"));
    await sending;
    // This page was asked for before the post, so it lacks "new". Replacing the rows with it would
    // drop the user's comment; the rows must become new, a, b.
    t.pages.pending[0].resolve({ items: [comment("a"), comment("b")], next: "2" });
    await loading;
    expect(t.rows()).toEqual(["new", "a", "b"]);
    const more = t.state.loadMore();
    // The second page repeats b, as happens when a new comment shifts the pages by one. Only c may
    // be added.
    t.pages.pending[1].resolve({ items: [comment("b"), comment("c")], next: null });
    await more;
    expect(t.rows()).toEqual(["new", "a", "b", "c"]);
  });
});

describe("the user's own change wins over an answer asked for before it", () => {
  it.each([
    [
      "a like made while the liked refresh is on its way",
      async (t: ReturnType<typeof reelsStore>, a: Reel) => {
        await t.nextPageWith(a);
        const refresh = t.liked.pending.at(-1);
        const liking = t.store.toggleLike(a);
        t.likes.pending[0].resolve(1);
        await liking;
        // This refresh was asked for before the like, so its empty set knows nothing of it.
        // Applying it would undo a like the server has confirmed with a count of 1.
        refresh?.resolve(new Set());
        await settle();
        return [t.store.isLiked(a), t.store.likeCount(a)];
      },
      [true, 1],
    ],
    [
      "a like still in flight when a liked refresh answers",
      async (t: ReturnType<typeof reelsStore>, a: Reel) => {
        const liking = t.store.toggleLike(a);
        await t.nextPageWith(a);
        t.liked.pending.at(-1)?.resolve(new Set());
        await settle();
        // Read between the two answers, so a heart that goes out for a moment shows up as false
        // even if the like's answer lights it again.
        const during = t.store.isLiked(a);
        t.likes.pending[0].resolve(1);
        await liking;
        return [during, t.store.isLiked(a)];
      },
      [true, true],
    ],
    [
      "a comment and a like made while the feed loads afresh",
      async (t: ReturnType<typeof reelsStore>, a: Reel) => {
        t.advance(FEED_FRESH_MS);
        const loading = t.store.ensureLoaded();
        t.store.bumpComments(a, 1);
        const liking = t.store.toggleLike(a);
        t.likes.pending[0].resolve(1);
        await liking;
        // The new page counts neither.
        t.feeds.pending.at(-1)?.resolve({ items: [reel("a")], next: null });
        await loading;
        t.liked.pending.at(-1)?.resolve(new Set(["a"]));
        await settle();
        // The counts are read from the store's new copy of the reel, not from `a`. The comment and
        // the like were made on the old copy and must carry over to the one that replaced it.
        const shown = t.store.reels[0];
        return [t.store.commentCount(shown), t.store.likeCount(shown), t.store.isLiked(shown)];
      },
      [1, 1, true],
    ],
  ])("%s", async (_name, run, expected) => {
    const t = reelsStore();
    const a = reel("a");
    await t.load([a]);
    expect(await run(t, a)).toEqual(expected);
  });

  it("text typed while a comment is sent stays in the composer", async () => {
    const t = commentsSheet();
    t.state.setDraft("जय हो");
    const sending = t.state.send();
    await settle();
    t.state.setDraft("जय हो और");
    t.adds.pending[0].resolve(comment("new"));
    expect(await sending).toBe(true);
    // The sent text is a prefix of the new draft, so only what was typed after it remains, without
    // the space between.
    expect(t.state.view.value.draft).toBe("और");

    t.state.setDraft("first");
    const again = t.state.send();
    await settle();
    t.state.setDraft("something else");
    t.adds.pending[1].resolve(comment("new2"));
    await again;
    // This draft does not begin with the sent "first", so nothing is cut from it.
    expect(t.state.view.value.draft).toBe("something else");
  });
});

describe("the liked set belongs to the signed-in account", () => {
  it.each([
    [
      "a sign-out empties it",
      async (t: ReturnType<typeof reelsStore>) => {
        t.session.end();
      },
      [],
    ],
    [
      "a refresh asked for before the sign-out writes nothing",
      async (t: ReturnType<typeof reelsStore>) => {
        t.store.ensureContains(reel("x"));
        t.session.end();
        // The answer names both a and x but was asked for under the ended session, so neither may
        // enter the set.
        t.liked.pending.at(-1)?.resolve(new Set(["a", "x"]));
        await settle();
      },
      [],
    ],
    [
      "a like answered after the sign-out writes nothing, not even its undo",
      async (t: ReturnType<typeof reelsStore>) => {
        const unliking = t.store.toggleLike(reel("a"));
        t.session.end();
        // A failed unlike would normally put a back. After the sign-out that undo would write the
        // old account's like into an emptied set. Awaiting `unliking` also shows that the failure
        // does not reject the caller's promise.
        t.likes.pending[0].reject(new Error("like failed"));
        await unliking;
      },
      [],
    ],
    [
      "the next account's likes are asked for when it signs in",
      async (t: ReturnType<typeof reelsStore>) => {
        t.session.end();
        t.session.begin();
        // Signing in has made a new liked request without a feed load, and `at(-1)` is that one.
        // Its answer gives b, with nothing left of the earlier account's a.
        t.liked.pending.at(-1)?.resolve(new Set(["b"]));
        await settle();
      },
      ["b"],
    ],
  ])("%s", async (_name, run, expected) => {
    const t = reelsStore();
    await t.load([reel("a"), reel("b")], ["a"]);
    // Checked before each case runs, so an empty set afterwards means it was emptied, not that it
    // was never filled.
    expect([...t.store.likedIds]).toEqual(["a"]);
    await run(t);
    expect([...t.store.likedIds]).toEqual(expected);
  });
});
