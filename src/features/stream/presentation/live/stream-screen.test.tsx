/*
 * Drives the whole live screen through a real page stack and checks what the viewer sees, which
 * page is on top and which repository calls were made. `show` registers fake repositories, opens
 * the route and lets the first load settle; `click` and `back` then act as the viewer. The player
 * is replaced by two buttons, so a test decides when a first frame or an end happens. Time is
 * faked and the payment service is new for each test, so delays are advanced by hand and no
 * returned payment passes from one test to the next.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { PageStackView } from "../../../../app/navigation/navigation-view";
import { PageStack } from "../../../../app/navigation/page-stack";
import { PaymentReturnService } from "../../../../core/deeplinks/payment-return-service";
import { sl } from "../../../../core/di/service-locator";
import {
  ApiClientToken,
  ChatRepositoryToken,
  DiagnosticReportRepositoryToken,
  MembershipRepositoryToken,
  StreamRepositoryToken,
} from "../../../../core/di/tokens";
import { localeController } from "../../../../core/locale";
import { Broadcast } from "../../../../core/network/broadcast";
import type { ChatEvent } from "../../../../shared/models/chat-event";
import type { LiveStream } from "../../../../shared/models/live-stream";
import { OverlayHost } from "../../../../shared/ui";
import { MembershipRequiredException } from "../../data/stream-exceptions";
import { liveStream } from "./live-screen.test-support";
import { StreamScreen } from "./stream-screen";

// The player is drawn by hand here: its first frame and its end are buttons.
vi.mock("../player/player-widget", () => ({
  // Vitest lifts `vi.mock` above the imports, so the screen already gets this player when its
  // module loads. The two buttons call the callbacks the real screen passes in, which keeps the
  // path through its live watch under test.
  PlayerWidget: (p: { onFirstFrame?: () => void; onEnded?: () => void }) => (
    <div>
      <button type="button" onClick={p.onFirstFrame}>
        first frame
      </button>
      <button type="button" onClick={p.onEnded}>
        player ended
      </button>
    </div>
  ),
}));

vi.mock("../../../chat/presentation/superchat/superchat-sent-overlay", () => ({
  // Prints the channel of the payment it was given, so a test can tell that the right payment
  // arrived and not merely that some overlay opened.
  SuperchatSentOverlay: (p: { payment: { channelId: string | null } }) => (
    <p data-testid="sent-overlay">{p.payment.channelId ?? "no channel"}</p>
  ),
}));

const stream = liveStream;

type StreamRepoFake = {
  getStream: ReturnType<typeof vi.fn>;
  resolvePlayback: ReturnType<typeof vi.fn>;
  isChannelLivePublic: ReturnType<typeof vi.fn>;
};

interface Setup {
  stream?: Partial<LiveStream>;
  /**
   * Makes playback refuse the viewer. This differs from a stream whose `accessType` is "members":
   * that one still plays here, and is announced.
   */
  membersOnly?: boolean;
  /** Open the screen on top of "/" (true) or as the only page. */
  pushed?: boolean;
}

/**
 * Builds the fakes, registers them, opens the page and waits for the first load. It can run twice
 * in one test, provided `cleanup` comes between, since two mounted screens would give the role and
 * test id queries two matches.
 */
async function show(opts: Setup = {}, arrange: (repo: StreamRepoFake) => void = () => {}) {
  const s = stream(opts.stream);
  const announce = vi.fn(async () => {});
  const submit = vi.fn(async () => true);
  const repo = {
    getStream: vi.fn(async () => s),
    resolvePlayback: vi.fn(async () => {
      // Only playback is refused; `getStream` still answers, which is how the members-only view
      // can show the darshan's title.
      if (opts.membersOnly) throw MembershipRequiredException.instance;
      return "http://cdn/42/master.m3u8";
    }),
    isChannelLivePublic: vi.fn(async () => true),
  };
  // Must come before the render: the screen's holders start loading as soon as they are
  // constructed, so a fake changed later would miss the first call.
  arrange(repo);
  sl.reset();
  sl.registerLazySingleton(StreamRepositoryToken, () => repo as never);
  sl.registerFactory(
    ChatRepositoryToken,
    () =>
      ({
        // Nothing is ever sent on this broadcast, so chat, hearts and polls stay quiet in these
        // tests.
        events: () => new Broadcast<ChatEvent>(),
        sendMessage: () => true,
        sendReaction: () => true,
        disconnect: async () => {},
      }) as never,
  );
  // `_http` is the one member the screen's holders read from the API client, to build the poll.
  sl.registerLazySingleton(ApiClientToken, () => ({ _http: { post: vi.fn() } }) as never);
  sl.registerLazySingleton(MembershipRepositoryToken, () => ({ announceMember: announce }) as never);
  sl.registerLazySingleton(DiagnosticReportRepositoryToken, () => ({ submit }) as never);
  const stack = new PageStack(
    {
      redirect: () => null,
      // Membership is matched by prefix because its location carries a query, as in
      // "/membership?channel_id=42".
      build: (l) =>
        l === "/" ? <p>home</p> : l.startsWith("/membership") ? <p>membership</p> : <StreamScreen id="42" />,
    },
    null,
  );
  // With `pushed: false` the live screen is the bottom page, so nothing can be popped and the code
  // that goes home or uncovers the ended view is reached.
  stack.go(opts.pushed === false ? "/stream/42" : "/");
  // The promise of `push` settles when the page is left, so awaiting it here would hang the test.
  if (opts.pushed !== false) void stack.push("/stream/42");
  render(
    <>
      <PageStackView stack={stack} frame={(p) => p} />
      <OverlayHost />
    </>,
  );
  // An empty async `act` lets the promises of the first load resolve and their state updates
  // render.
  await act(async () => {});
  return { stack, repo, announce, submit, location: () => stack.location };
}

/**
 * The async `act` also waits for the promises a tap sets going, so a reload has rendered before
 * the next expectation.
 */
const click = (name: string | RegExp) =>
  act(async () => fireEvent.click(screen.getByRole("button", { name })));
const back = (stack: PageStack) => act(async () => stack.handleBack());

beforeEach(() => {
  // Buttons and texts are looked up by their English wording.
  localeController.value = "en";
  vi.useFakeTimers();
  // The runner passed in calls its function at once, so a return is handled without waiting.
  PaymentReturnService.setInstance(new PaymentReturnService((fn) => fn()));
});
afterEach(() => {
  // Unmounting comes first, so the screen closes its holders while the fake timers and the
  // registered services are still in place.
  cleanup();
  vi.useRealTimers();
  localeController.value = "hi";
  PaymentReturnService.setInstance(null);
  sl.reset();
});

describe("leaving the live screen", () => {
  it("after a first frame, back opens the rating and a second back leaves", async () => {
    const { stack, location } = await show();
    await back(stack);
    // Nothing was watched yet: this one leaves.
    expect(location()).toBe("/");

    // The first screen was popped, so this push mounts another one with new holders that have seen
    // no frame.
    void act(() => void stack.push("/stream/42"));
    await act(async () => {});
    await click("first frame");
    await back(stack);
    expect(screen.getByTestId("stream-rating")).toBeInTheDocument();
    // The first back was held by the screen's back handler: the rating opened, but the route did
    // not move.
    expect(location()).toBe("/stream/42");
    await back(stack);
    expect(location()).toBe("/");
  });

  it("the top bar's close leaves at once after watching; as the only page it goes home", async () => {
    const { location } = await show();
    await click("first frame");
    await click("Close");
    expect(location()).toBe("/");
    cleanup();
    const alone = await show({ pushed: false });
    await click("first frame");
    await click("Close");
    expect(alone.location()).toBe("/");
  });
});

describe("a darshan played on YouTube", () => {
  it("shows the YouTube screen in the same route; back leaves without a rating", async () => {
    const { stack, location } = await show({
      stream: { sourceType: "youtube", youtubeVideoId: "ytLive00045" },
    });
    expect(screen.getByTestId("youtube-watch")).toBeInTheDocument();
    expect(screen.getByTestId("youtube-embed").getAttribute("src")).toMatch(
      /\/embed\/ytLive00045\?autoplay=1&playsinline=1&rel=0&enablejsapi=1&origin=/,
    );
    await act(async () => vi.advanceTimersByTimeAsync(16_000));
    // A YouTube darshan turns the back handler off, so however long it was on screen, back goes
    // straight to the stack.
    await back(stack);
    expect(location()).toBe("/");
    expect(screen.queryByTestId("stream-rating")).toBeNull();
  });
});

describe("the end of the darshan", () => {
  it("shows the rating, then the ended view when the screen cannot pop; check again reloads", async () => {
    const { repo, submit } = await show({ pushed: false });
    await click("first frame");
    await click("player ended");
    await click("4 stars");
    expect(submit).toHaveBeenCalledWith("", 4, "rating", { includePayload: false });
    // Lets the rating finish. With no page below to pop to, it uncovers the ended view instead of
    // leaving.
    await act(async () => vi.advanceTimersByTimeAsync(1400));
    expect(screen.getByTestId("live-ended")).toHaveTextContent("Darshan has ended");
    expect(repo.getStream).toHaveBeenCalledTimes(1);
    await click("Check again");
    expect(screen.getByTestId("live-page")).toBeInTheDocument();
    // One call from opening the screen and one from "Check again".
    expect(repo.getStream).toHaveBeenCalledTimes(2);
  });

  it("shows the ended view at once to a viewer who never watched", async () => {
    await show();
    await click("player ended");
    expect(screen.getByTestId("live-ended")).toBeInTheDocument();
    expect(screen.queryByTestId("stream-rating")).toBeNull();
  });
});

describe("members and payments", () => {
  it("announces a members-only stream once per screen, also after check again; a free one never", async () => {
    const members = await show({ stream: { accessType: "members" } });
    expect(members.announce).toHaveBeenCalledWith("42");
    await click("player ended");
    await click("Check again");
    expect(members.repo.resolvePlayback).toHaveBeenCalledTimes(2);
    // The reload makes the stream ready a second time, but the screen remembers that it has
    // announced.
    expect(members.announce).toHaveBeenCalledTimes(1);
    cleanup();
    for (const accessType of ["free", ""]) {
      const open = await show({ stream: { accessType } });
      expect(open.announce).not.toHaveBeenCalled();
      cleanup();
    }
  });

  it("the members-only view pushes the membership screen and keeps the view without a true result", async () => {
    const { stack, repo, location } = await show({ membersOnly: true });
    expect(screen.getByTestId("members-only")).toHaveTextContent("Pratah darshan");
    await click("Become a member");
    expect(location()).toBe("/membership?channel_id=42");
    await back(stack);
    expect(screen.getByTestId("members-only")).toBeInTheDocument();
    expect(repo.getStream).toHaveBeenCalledTimes(2);
    await click("Become a member");
    // Popping with `true` is what `becomeMember` waits for; the plain back above gave no such
    // result. The second playback request comes from the reload this starts.
    await act(async () => stack.pop(true));
    expect(repo.resolvePlayback).toHaveBeenCalledTimes(2);
  });

  it("leaves another channel's superchat return for that channel's screen", async () => {
    const payments = PaymentReturnService.instance;
    payments.beginSuperchat(501, "77", "elsewhere");
    payments.handleDeepLinkReturn("superchat");
    await show();
    await click("first frame");
    expect(screen.queryByTestId("sent-overlay")).toBeNull();
    // The screen asks for returns of channel "42" only, so the payment for "77" stays with the
    // service.
    expect(payments.returned?.channelId).toBe("77");
  });

  // The confirmation never waits for the video: a members-only, failing or loading stream
  // shows it as soon as the screen is shown, and so does one played on YouTube.
  it.each<[string, Setup & { failing?: boolean; loading?: boolean }]>([
    ["playing", {}],
    ["members-only", { membersOnly: true }],
    ["failing", { failing: true }],
    ["still loading", { loading: true }],
    ["played on YouTube", { stream: { sourceType: "youtube", youtubeVideoId: "ytLive00045" } }],
  ])(
    "confirms a superchat that came back before a %s screen opened, without a first frame",
    async (_n, opts) => {
      const payments = PaymentReturnService.instance;
      // Begun and returned before the screen mounts, so no listener hears it; the screen has to
      // ask for it on mounting.
      payments.beginSuperchat(101, "42", "जय हो");
      payments.handleDeepLinkReturn("superchat");
      const { repo } = await show(opts, (r) => {
        if (opts.failing) r.getStream.mockRejectedValue(new Error("down"));
        // A promise that never settles keeps the screen in its loading state.
        if (opts.loading) r.getStream.mockReturnValue(new Promise(() => {}));
      });
      expect(screen.getByTestId("sent-overlay")).toHaveTextContent("42");
      expect(payments.returned).toBeNull();
      expect(repo.getStream).toHaveBeenCalled();
    },
  );

  it("confirms a superchat that comes back while the rating covers the screen", async () => {
    const { stack } = await show();
    await click("first frame");
    await back(stack);
    expect(screen.getByTestId("stream-rating")).toBeInTheDocument();
    // Here the screen is already mounted, so the payment arrives through its listener and is drawn
    // over the rating.
    act(() => {
      PaymentReturnService.instance.beginSuperchat(50, "42", "m");
      PaymentReturnService.instance.handleDeepLinkReturn("superchat");
    });
    expect(screen.getByTestId("sent-overlay")).toHaveTextContent("42");
  });

  it("shows nothing for a return link nobody began", async () => {
    // Without a payment begun before it, the return link leaves nothing for the screen to take.
    PaymentReturnService.instance.handleDeepLinkReturn("superchat");
    await show();
    await click("first frame");
    expect(screen.queryByTestId("sent-overlay")).toBeNull();
  });
});
