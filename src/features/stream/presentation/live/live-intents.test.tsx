// The live screen's waiting controls and holders under hostile timing: a second tap
// while the first waits, a close while loading, a sign-out while a read is in flight,
// and answers that come in the other order. One table per rule.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { PageStackView } from "../../../../app/navigation/navigation-view";
import { PageStack } from "../../../../app/navigation/page-stack";
import { PaymentReturnService } from "../../../../core/deeplinks/payment-return-service";
import { sl } from "../../../../core/di/service-locator";
import {
  ApiClientToken,
  ChatRepositoryToken,
  MembershipRepositoryToken,
  StreamRepositoryToken,
} from "../../../../core/di/tokens";
import { localeController } from "../../../../core/locale";
import { Broadcast } from "../../../../core/network/broadcast";
import { webPages } from "../../../../core/payments/web-pages";
import { accountSession } from "../../../../core/state/account-session";
import { ChatEvent } from "../../../../shared/models/chat-event";
import type { LiveStream } from "../../../../shared/models/live-stream";
import { OverlayHost } from "../../../../shared/ui";
import { SnackBarHost } from "../../../../shared/ui/snack-bar";
import { deferred } from "../../../../test/async";
import { ChatCubit } from "../../../chat/domain/chat-cubit";
import { ChatCubitProvider } from "../../../chat/presentation/chat-context";
import { openOfferingsSheet } from "../../../chat/presentation/gifts/offerings-sheet";
import { LiveChatBlock } from "../../../chat/presentation/overlay/live-chat-block";
import { openSuperchatSheet } from "../../../chat/presentation/superchat/superchat-sheet";
import { openWalletTopup, type WalletDeps } from "../../../wallet/presentation/wallet-topup-sheet";
import { MembershipRequiredException, StreamException } from "../../data/stream-exceptions";
import { LiveWatch } from "../../domain/live-watch";
import { StreamCubit } from "../../domain/stream-cubit";
import { YouTubeWatchScreen } from "../youtube/youtube-watch-screen";
import { liveStream } from "./live-screen.test-support";
import { LiveHolders, StreamScreen } from "./stream-screen";

// Vitest lifts this call above the imports, so the screens get the stub instead of the real player
// and no media has to load.
vi.mock("../player/player-widget", () => ({ PlayerWidget: () => <p>player</p> }));

const stream = liveStream;
/**
 * Laid over the default stream to make it a YouTube one; `as const` keeps the literal types
 * instead of widening them to string.
 */
const YOUTUBE = { sourceType: "youtube", youtubeVideoId: "abcdefghijk" } as const;

/**
 * Anything left out falls back to a working default: a plain stream and a fixed playback address.
 */
interface ScreenFakes {
  /** The page opened over home; the live screen's address by default. */
  first?: string;
  getStream?: () => Promise<LiveStream>;
  resolvePlayback?: () => Promise<string>;
}

/** The stream and chat services faked in the locator; counts what they were asked. */
function registerFakes(fakes: ScreenFakes = {}) {
  // One mutable object shared by the fakes and the test, so a test can act and then read the new
  // counts from it. `pushes` stays empty unless `showScreen` fills it.
  const calls = { getStream: 0, resolvePlayback: 0, events: 0, disconnects: 0, pushes: [] as string[] };
  const repo = {
    getStream: async () => {
      calls.getStream++;
      // The count goes up before the fake runs, so a call that throws or never answers is still
      // counted.
      return (fakes.getStream ?? (async () => stream()))();
    },
    resolvePlayback: async () => {
      calls.resolvePlayback++;
      return (fakes.resolvePlayback ?? (async () => "http://cdn/42/master.m3u8"))();
    },
    isChannelLivePublic: async () => true,
  };
  // Clears earlier registrations, so the real or previously faked services cannot answer in this
  // test.
  sl.reset();
  sl.registerLazySingleton(StreamRepositoryToken, () => repo as never);
  // A factory builds a new repository for each request, yet all of them add to the same `calls`.
  // That is how the sockets of two stacked screens are counted together.
  sl.registerFactory(
    ChatRepositoryToken,
    () =>
      ({
        // One call stands for one opened chat socket, as one `disconnect` stands for a closed one.
        // The broadcast never emits here, so the chat stays empty.
        events: () => {
          calls.events++;
          return new Broadcast<ChatEvent>();
        },
        sendMessage: () => true,
        sendReaction: () => true,
        disconnect: async () => {
          calls.disconnects++;
        },
      }) as never,
  );
  sl.registerLazySingleton(ApiClientToken, () => ({ _http: { post: vi.fn(), get: vi.fn() } }) as never);
  sl.registerLazySingleton(MembershipRepositoryToken, () => ({ announceMember: async () => {} }) as never);
  return calls;
}

/** The live screen on top of "/", with the chat and stream faked. */
function showScreen(fakes: ScreenFakes = {}) {
  // The fakes must be in the locator before the render below, since the screens look their
  // services up as they are built.
  const calls = registerFakes(fakes);
  const stack = new PageStack(
    {
      redirect: () => null,
      build: (l) =>
        l === "/" ? (
          <p>home</p>
        ) : l.startsWith("/stream") ? (
          <StreamScreen id="42" />
        ) : l === "/youtube-watch" ? (
          <YouTubeWatchScreen stream={stream(YOUTUBE)} />
        ) : (
          <p>{l}</p>
        ),
    },
    null,
  );
  stack.go("/");
  void stack.push(fakes.first ?? "/stream/42");
  // Wrapped only after the two opening navigations, so `pushes` holds just what the screen itself
  // pushes. `bind` keeps the original method working on this stack once the property is replaced.
  const push = stack.push.bind(stack);
  stack.push = ((location: string, extra?: unknown) => {
    calls.pushes.push(location);
    return push(location, extra as never);
  }) as typeof stack.push;
  // The hosts sit beside the page stack because sheets and snack bars are drawn there, not inside
  // the screen that opens them.
  const view = render(
    <>
      <PageStackView stack={stack} frame={(p) => p} />
      <OverlayHost />
      <SnackBarHost />
    </>,
  );
  return { calls, stack, view };
}

/** Two taps before the screen has drawn what the first one started (a slow phone). */
function doubleTap(el: HTMLElement): void {
  // React holds its re-render until the outer `act` ends, so the second click meets the same
  // button as the first. A guard that relies on a drawn `disabled` attribute would let it through.
  act(() => {
    fireEvent.click(el);
    fireEvent.click(el);
  });
}

/**
 * The overrides are spread last and replace the defaults whole, so an overridden `balance` or
 * `handoffToken` no longer raises its counter.
 */
function walletDeps(over: Partial<WalletDeps["repo"]> = {}) {
  const calls = { balance: 0, handoff: 0 };
  const deps: WalletDeps = {
    repo: {
      balance: async () => {
        calls.balance++;
        return 20;
      },
      packages: async () => [{ coins: 100, priceInr: 99, bonus: 0 }],
      handoffToken: async () => {
        calls.handoff++;
        return "t";
      },
      ...over,
    },
    openPage: async () => true,
    pages: webPages("https://web.test"),
  };
  return { deps, calls };
}

beforeEach(() => {
  // English is set because several tests find buttons by their text, such as "Try again".
  localeController.value = "en";
  // A fresh service for each test, so no payment return carries over; the function handed to it
  // runs its callback at once.
  PaymentReturnService.setInstance(new PaymentReturnService((fn) => fn()));
});
afterEach(() => {
  // Unmounting comes first, so components let go of their work while the session and the locator
  // still exist.
  cleanup();
  localeController.value = "hi";
  PaymentReturnService.setInstance(null);
  accountSession.end();
  sl.reset();
});

describe("one tap, one action", () => {
  // Each `run` taps twice and returns how often the action happened; the shared check below
  // expects exactly 1.
  const cases: { place: string; run: () => Promise<number> }[] = [
    {
      place: "superchat sheet: Pay asks for one payment intent",
      run: async () => {
        render(
          <>
            <OverlayHost />
            <SnackBarHost />
          </>,
        );
        // Held open so that the second tap falls while the first request is still waiting.
        const answer = deferred<{ data: unknown }>();
        const post = vi.fn(() => answer.promise);
        act(() => {
          void openSuperchatSheet("42", {
            initialMessage: "jai",
            deps: {
              http: { post } as never,
              openPage: async () => true,
              payments: { beginSuperchat: () => {} },
              pages: webPages("https://web.test"),
            },
          });
        });
        doubleTap(screen.getByTestId("superchat-pay"));
        // The answer comes only after both taps; the count is read once the sheet has dealt with
        // it.
        await act(async () => answer.resolve({ data: { token: "t" } }));
        return post.mock.calls.length;
      },
    },
    {
      place: "composer: the superchat button opens one sheet",
      run: async () => {
        showScreen();
        // An empty async `act` lets the faked stream answer and the screen redraw before the
        // button is looked up.
        await act(async () => {});
        doubleTap(screen.getByTestId("live-superchat"));
        await act(async () => {});
        // `getAllByTestId` throws when nothing matches, so a tap that opens no sheet fails as
        // surely as one that opens two.
        return screen.getAllByTestId("superchat-sheet").length;
      },
    },
    {
      place: "composer: the actions button opens one sheet",
      run: async () => {
        showScreen();
        await act(async () => {});
        doubleTap(screen.getByTestId("live-actions-open"));
        await act(async () => {});
        return screen.getAllByTestId("live-actions").length;
      },
    },
    {
      place: "failure view: Try again loads once",
      run: async () => {
        // The first load must fail for the retry button to appear; the flag is turned off before
        // the taps so that the retry can succeed.
        let fail = true;
        const { calls } = showScreen({
          getStream: async () => {
            if (fail) throw new StreamException("down");
            return stream();
          },
        });
        await screen.findByTestId("live-retry");
        fail = false;
        const before = calls.getStream;
        doubleTap(screen.getByTestId("live-retry"));
        await act(async () => {});
        // Counts the loads since the taps only: 1 load before and 2 after give 1.
        return calls.getStream - before;
      },
    },
    {
      place: "members-only view: Become a member opens one membership screen",
      run: async () => {
        const { calls } = showScreen({
          resolvePlayback: async () => {
            // Throws the shared instance rather than a new error, because this refusal is
            // recognised by identity, as `failureText` does on the player's development page.
            throw MembershipRequiredException.instance;
          },
        });
        const button = await screen.findByTestId("live-become-member");
        doubleTap(button);
        await act(async () => {});
        return calls.pushes.filter((l) => l.startsWith("/membership")).length;
      },
    },
    {
      place: "chat line: a long press and its context menu open one report sheet",
      run: async () => {
        render(<OverlayHost />);
        const cubit = new ChatCubit({
          events: () => new Broadcast<ChatEvent>(),
          sendMessage: () => true,
          sendReaction: () => true,
          disconnect: async () => {},
        });
        render(
          <ChatCubitProvider cubit={cubit}>
            <LiveChatBlock streamId="42" showChat />
          </ChatCubitProvider>,
        );
        // Hands the event straight to the cubit, since its broadcast sends nothing; this gives the
        // chat the one line to press.
        act(() =>
          cubit._onEvent(ChatEvent.fromWire({ type: "message", id: "1", username: "asha", user_id: "u-1" })),
        );
        const line = screen.getByTestId("live-line");
        // Both events go in one `act`, as in `doubleTap`, so the second arrives before a sheet
        // opened by the first is drawn.
        act(() => {
          fireEvent.contextMenu(line);
          fireEvent.contextMenu(line);
        });
        await act(async () => {});
        return screen.getAllByTestId("report-sheet").length;
      },
    },
    {
      place: "top-up sheet: Try again reads the packages once",
      run: async () => {
        let reads = 0;
        const { deps } = walletDeps({
          packages: async () => {
            reads++;
            throw new Error("down");
          },
        });
        render(<OverlayHost />);
        act(() => void openWalletTopup({ deps }));
        const retry = await screen.findByRole("button", { name: "Try again" });
        // Drops the reads made while opening, leaving only those the taps cause.
        reads = 0;
        doubleTap(retry);
        await act(async () => {});
        return reads;
      },
    },
    {
      place: "offerings sheet: Try again asks for the gifts once",
      run: async () => {
        const get = vi.fn(async () => {
          throw new Error("down");
        });
        render(<OverlayHost />);
        act(
          () =>
            void openOfferingsSheet("42", {
              deps: { http: { get, post: vi.fn() } as never, openTopup: async () => {} },
            }),
        );
        const retry = await screen.findByRole("button", { name: "Try again" });
        // Forgets the calls made at opening but keeps the failing implementation, so the retry
        // fails again and is still counted.
        get.mockClear();
        doubleTap(retry);
        await act(async () => {});
        return get.mock.calls.length;
      },
    },
  ];

  it.each(cases)("$place", async ({ run }) => {
    expect(await run()).toBe(1);
  });
});

describe("what closes lets go, and its late answers touch nothing", () => {
  const cases: { place: string; run: () => Promise<void> }[] = [
    {
      place: "stream holder closed while loading a members-only darshan asks nothing more",
      run: async () => {
        const first = deferred<LiveStream>();
        const repo = {
          getStream: vi.fn(() => first.promise),
          resolvePlayback: vi.fn(async () => "u"),
        };
        const cubit = new StreamCubit(repo as never);
        const loading = cubit.load("42");
        // The playback URL is asked for beside the stream, at once; nothing is asked after the close.
        const askedBeforeClose = repo.resolvePlayback.mock.calls.length;
        await cubit.close();
        // The stream answers only after the close, so whatever `load` does next runs on a closed
        // cubit.
        first.resolve(stream());
        await loading;
        expect(repo.resolvePlayback).toHaveBeenCalledTimes(askedBeforeClose);
        expect(repo.getStream).toHaveBeenCalledTimes(1);
        // The state stays as it was at the close: the late stream is not emitted.
        expect(cubit.state.kind).toBe("loading");
      },
    },
    {
      place: "live check closed while it asks: no poll starts again and its answer is dropped",
      run: async () => {
        // Installed before the watch is built, so every timer it sets is a fake one that
        // `getTimerCount` can see.
        vi.useFakeTimers();
        const live = deferred<boolean>();
        const watch = new LiveWatch("42", { isChannelLivePublic: () => live.promise, getStream: vi.fn() });
        const checking = watch.check();
        await watch.close();
        // Both ways of asking again are tried after the close, and neither may leave a timer
        // waiting.
        watch.start();
        watch.checkAgain();
        expect(vi.getTimerCount()).toBe(0);
        // The pending check fails after the close; the zeros below show that the failure was not
        // added to the backoff.
        live.reject(new Error("down"));
        await checking;
        expect(watch.backoff).toEqual({ skip: 0, failures: 0 });
        vi.useRealTimers();
      },
    },
    {
      place: "screen holders closed before the chat was first shown open no chat socket",
      run: async () => {
        const calls = registerFakes();
        const holders = new LiveHolders("42");
        holders.close();
        // a late render of the live layers after the screen let go
        const { chat, poll } = holders;
        // One turn of the timer queue gives a connection started in a later task the chance to
        // show up in the count.
        await new Promise((r) => setTimeout(r, 0));
        expect(chat.isClosed).toBe(true);
        expect(poll.isClosed).toBe(true);
        expect(calls.events).toBe(0);
      },
    },
  ];

  it.each(cases)("$place", async ({ run }) => {
    await run();
  });

  // The first two kinds differ in the stream that the fake returns. The third opens on a route
  // that builds its own YouTube stream, so its empty `fields` only shape the live screen pushed on
  // top.
  it.each([
    { kind: "the app's player", first: "/stream/42", fields: {} },
    { kind: "YouTube's embed in the live screen", first: "/stream/42", fields: YOUTUBE },
    { kind: "YouTube's watch screen on its own", first: "/youtube-watch", fields: {} },
  ])(
    "two live screens stacked hold one chat socket; the one below opens its own again when on top ($kind)",
    async ({ first, fields }) => {
      const { calls, stack } = showScreen({ first, getStream: async () => stream(fields) });
      await act(async () => {});
      expect(calls.events).toBe(1);
      await act(async () => void stack.push("/stream/42"));
      // the covered screen let its socket go; the new one opened its own
      expect({ opened: calls.events, closed: calls.disconnects }).toEqual({ opened: 2, closed: 1 });
      await act(async () => void stack.pop());
      // The covered screen opens a third socket as the popped one closes the second. Opened minus
      // closed is 1 at each step: 1-0, 2-1 and 3-2.
      expect({ opened: calls.events, closed: calls.disconnects }).toEqual({ opened: 3, closed: 2 });
    },
  );

  it("the live screen closed while loading leaves no chat socket, timer or subscription", async () => {
    vi.useFakeTimers();
    try {
      const answer = deferred<LiveStream>();
      const { calls, stack } = showScreen({ getStream: () => answer.promise });
      await act(async () => {});
      expect(calls.events).toBe(1);
      // The playback URL is asked for beside the stream, at once; nothing is asked after the close.
      const askedBeforeClose = calls.resolvePlayback;
      // The screen goes away while the stream request is unanswered; the answer on the next line
      // then arrives with nobody left to use it.
      act(() => void stack.pop());
      await act(async () => answer.resolve(stream()));
      expect(calls.disconnects).toBe(1);
      expect(calls.resolvePlayback).toBe(askedBeforeClose);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // In `finally`, because `afterEach` does not restore the timers and a failed check would
      // leave fake ones to the next test.
      vi.useRealTimers();
    }
  });
});

describe("the coin balance belongs to the account it was read for", () => {
  const cases: { place: string; run: () => Promise<string> }[] = [
    {
      place: "a read begun before a sign-out shows nothing after it",
      run: async () => {
        // Starts a session first, so that the balance is read for an account that can then be
        // signed out.
        accountSession.begin();
        const read = deferred<number>();
        const { deps } = walletDeps({ balance: () => read.promise });
        render(<OverlayHost />);
        act(() => void openWalletTopup({ deps }));
        await screen.findByTestId("wallet-balance");
        // The sign-out comes before the answer of 500, which must then not reach the sheet.
        act(() => accountSession.end());
        await act(async () => read.resolve(500));
        return screen.getByTestId("wallet-balance").textContent ?? "";
      },
    },
    {
      place: "a balance shown is emptied at a sign-out",
      run: async () => {
        accountSession.begin();
        const { deps } = walletDeps();
        render(<OverlayHost />);
        act(() => void openWalletTopup({ deps }));
        // Waits for the default balance of 20, so the dash checked afterwards proves that a shown
        // value was removed and not merely never loaded.
        await waitFor(() => expect(screen.getByTestId("wallet-balance")).toHaveTextContent("🪙 20"));
        act(() => accountSession.end());
        return screen.getByTestId("wallet-balance").textContent ?? "";
      },
    },
  ];

  it.each(cases)("$place", async ({ run }) => {
    // The dash means that no balance is known, which is different from showing 0 coins.
    expect(await run()).toBe("🪙 –");
  });
});

describe("order: a newer answer is not undone by an older one", () => {
  it("the balance read at opening answering after the viewer's refresh does not undo it", async () => {
    // Reads are handed out in call order: index 0 is the one made at opening, index 1 the viewer's
    // refresh.
    const reads = [deferred<number>(), deferred<number>()];
    let n = 0;
    const { deps } = walletDeps({ balance: () => reads[n++].promise });
    render(
      <>
        <OverlayHost />
        <SnackBarHost />
      </>,
    );
    act(() => void openWalletTopup({ deps }));
    fireEvent.click(await screen.findByTestId("wallet-buy"));
    const refresh = await screen.findByTestId("wallet-refresh");
    fireEvent.click(refresh);
    // The answers are given in reverse: the refresh brings 120 first, then the opening read brings
    // 20. A sheet that took whichever answer came last would end on 20.
    await act(async () => reads[1].resolve(120));
    await act(async () => reads[0].resolve(20));
    expect(screen.getByTestId("wallet-balance")).toHaveTextContent("🪙 120");
  });
});
