/*
 * Tests the gift features through what they draw: the hearts overlay, the gift banner and the
 * offerings sheet. Hearts run on fake timers moved in small steps, the banner is fed through a
 * real chat cubit with a stub repository, and the sheet gets stub HTTP and top-up functions
 * through its dependencies. The locale is set before each test and put back afterwards, because it
 * is state shared by all of them.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createRef } from "react";
import { localeController } from "../../../../core/locale";
import { Broadcast } from "../../../../core/network/broadcast";
import { ChatEvent } from "../../../../shared/models/chat-event";
import { OverlayHost } from "../../../../shared/ui";
import { SnackBarHost } from "../../../../shared/ui/snack-bar";
import { ChatCubit } from "../../domain/chat-cubit";
import { FRAME_MS } from "../../domain/frame-batch";
import { ChatCubitProvider } from "../chat-context";
import { GIFT_BANNER_MS, GiftAnimation } from "./gift-banner";
import {
  HEART_MS,
  HEART_STEP_MS,
  HeartsOverlay,
  type HeartsOverlayHandle,
  heartFrame,
} from "./hearts-overlay";
import { GiftResult, type OfferingsDeps, openOfferingsSheet, sendGiftFromSheet } from "./offerings-sheet";

// The expected texts below are the English ones, so the locale must be set before anything
// renders.
beforeEach(() => {
  localeController.value = "en";
});
// Real timers come back here even when a hearts test fails halfway; later tests wait with `findBy`
// queries and would otherwise inherit a stopped clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  localeController.value = "hi";
});

describe("hearts", () => {
  // Each row is the requested count and the hearts expected: 30 is capped at 12, and 0 becomes 1.
  it.each([
    [12, 12],
    [30, 12],
    [0, 1],
    [3, 3],
  ])(
    "a burst of %i starts %i hearts, 90 ms apart (drawn within a frame), each gone after 1.9 s",
    (count, hearts) => {
      vi.useFakeTimers();
      // time passes as on screen: each frame's update is drawn before the next frame's timers
      const advance = (ms: number) => {
        // One long jump inside a single `act` would fire many timers before React drew anything,
        // and a heart's own removal timer starts only once it is mounted. For 989 ms this makes
        // 247 steps of 4 and a last one of 1.
        for (let t = 0; t < ms; t += 4) act(() => vi.advanceTimersByTime(Math.min(4, ms - t)));
      };
      const ref = createRef<HeartsOverlayHandle>();
      render(<HeartsOverlay ref={ref} />);
      act(() => ref.current?.burst(count));
      if (hearts > 1) {
        // With 12 hearts this stops at 989 ms, just before the last one's step at 990, so 11 are
        // up.
        advance((hearts - 1) * HEART_STEP_MS - 1);
        expect(screen.queryAllByTestId("live-heart")).toHaveLength(hearts - 1);
      }
      // The missing millisecond fires the last step, and the extra frame lets its batch draw. The
      // first heart is still there, as about 1 second is less than its 1.9.
      advance(1 + FRAME_MS);
      expect(screen.queryAllByTestId("live-heart")).toHaveLength(hearts);
      advance(HEART_MS + FRAME_MS);
      expect(screen.queryAllByTestId("live-heart")).toHaveLength(0);
    },
  );

  it("a step that fires after the overlay left does nothing", () => {
    vi.useFakeTimers();
    const ref = createRef<HeartsOverlayHandle>();
    const { unmount } = render(<HeartsOverlay ref={ref} />);
    act(() => ref.current?.burst(5));
    // Taken before unmounting, because React clears the ref then.
    const handle = ref.current;
    unmount();
    // The five steps are due at 0 to 360 ms, well within this second.
    expect(() => act(() => vi.advanceTimersByTime(1000))).not.toThrow();
    expect(handle).not.toBeNull();
  });

  it("drifts by id in five lanes and is transparent at the end of its rise", () => {
    // Halfway up the sine is 1, so `x` is the full drift: id 0 gives (0 - 2) * 10 = -20, and id 5
    // is back in the first lane.
    expect([0, 1, 2, 3, 4, 5].map((id) => heartFrame(id, 0.5).x)).toEqual([-20, -10, 0, 10, 20, -20]);
    expect(heartFrame(3, 1)).toMatchObject({ y: -260, scale: 1.2, opacity: 0 });
    // `-260 * 0` is negative zero in JavaScript, hence the `-0`.
    expect(heartFrame(3, 0)).toMatchObject({ x: 0, y: -0, scale: 0.6, opacity: 1 });
  });
});

describe("gift banner", () => {
  // The stream only satisfies `connect`. Alerts go in through `_onEvent`, which emits at once, so
  // no batch timer has to be waited for.
  function setup() {
    const stream = new Broadcast<ChatEvent>();
    const cubit = new ChatCubit({
      events: () => stream,
      sendMessage: () => true,
      sendReaction: () => true,
      disconnect: async () => {},
    });
    cubit.connect("42");
    render(
      <ChatCubitProvider cubit={cubit}>
        <GiftAnimation />
      </ChatCubitProvider>,
    );
    const alert = (from: string) =>
      act(() =>
        cubit._onEvent(
          ChatEvent.fromWire({ type: "gift_alert", from_username: from, gift_name: "Diya", amount: 10 }),
        ),
      );
    return { alert };
  }

  it("shows nothing before the first alert; an identical alert does not replay it; a different one does", () => {
    const { alert } = setup();
    expect(screen.queryByTestId("gift-banner")).toBeNull();
    alert("asha");
    expect(screen.getByTestId("gift-banner")).toHaveTextContent("asha offered Diya (10)");
    expect(screen.getByTestId("gift-banner").dataset.play).toBe("1");
    // This makes a new alert object with the same fields, so the count staying at 1 shows that
    // alerts are compared by value.
    alert("asha");
    expect(screen.getByTestId("gift-banner").dataset.play).toBe("1");
    alert("ravi");
    expect(screen.getByTestId("gift-banner").dataset.play).toBe("2");
    expect(screen.getByTestId("gift-banner")).toHaveTextContent("ravi offered Diya (10)");
    expect(GIFT_BANNER_MS).toBe(2600);
  });
});

describe("offerings", () => {
  // Both ways of failing are covered: an answer that resolves with an error status, and a request
  // that rejects.
  it.each<[string, () => Promise<unknown>, GiftResult]>([
    ["200", async () => ({ status: 200 }), GiftResult.sent],
    ["201", async () => ({ status: 201 }), GiftResult.sent],
    ["402", async () => ({ status: 402 }), GiftResult.insufficientBalance],
    ["404", async () => ({ status: 404 }), GiftResult.failed],
    ["a thrown error", async () => Promise.reject(new Error("500")), GiftResult.failed],
  ])("an answer of %s gives its result", async (_name, answer, result) => {
    const bodies: unknown[] = [];
    const post = async (_u: string, b: unknown) => {
      bodies.push(b);
      return answer();
    };
    const http = { post: post as never };
    expect(await sendGiftFromSheet(http, "42", "diya")).toBe(result);
    expect(bodies).toEqual([{ channel_id: "42", gift_id: "diya", quantity: 1 }]);
  });

  // Mounts the two hosts that the sheet and the snack bar appear in, then opens the sheet.
  // `topups` gains an entry for each top-up opened, and `done()` gives the promise that settles
  // once the outcome has been handled.
  function openSheet(gifts: () => Promise<unknown>, sendStatus = 200, isShown = () => true) {
    render(
      <>
        <OverlayHost />
        <SnackBarHost />
      </>,
    );
    const topups: number[] = [];
    const deps: OfferingsDeps = {
      http: {
        get: gifts as never,
        post: (async () => ({ status: sendStatus })) as never,
      },
      openTopup: async () => {
        topups.push(1);
      },
    };
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = openOfferingsSheet("42", { deps, isShown });
    });
    return { topups, done: () => done };
  }

  it("shows the gifts, with the lamp and a bare coin sign for missing fields", async () => {
    // The second gift has only an id, so its emoji falls back to the lamp while its name and cost
    // stay empty.
    openSheet(async () => ({ status: 200, data: [{ id: "a", name: "Diya", coin_cost: 10 }, { id: "b" }] }));
    const cells = await screen.findAllByTestId("offering");
    expect(cells.map((c) => c.textContent)).toEqual(["🪔Diya🪙 10", "🪔🪙 "]);
  });

  it("a list without a body shows the title and no gifts; a failed list offers Try again", async () => {
    let fail = true;
    openSheet(async () => {
      if (fail) throw new Error("down");
      return { status: 200, data: "" };
    });
    await screen.findByRole("button", { name: "Try again" });
    // Switched before the click, so the same stub now answers the retry with an empty string,
    // which is read as an empty list and not as a failure.
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await screen.findByText("🪔 Offer a Seva");
    expect(screen.queryAllByTestId("offering")).toHaveLength(0);
  });

  // Each row is the send status, the snack bar text and the number of top-ups opened; 402 opens
  // the top-up instead of showing a text.
  it.each<[number, string | null, number]>([
    [200, "Seva offered 🙏", 0],
    [402, null, 1],
    [500, "Could not offer the seva — please try again", 0],
  ])("a tap sends the gift; %i gives %s", async (status, snack, topups) => {
    const sheet = openSheet(
      async () => ({ status: 200, data: [{ id: "a", name: "Diya", coin_cost: 10 }] }),
      status,
    );
    fireEvent.click(await screen.findByTestId("offering"));
    await act(() => sheet.done());
    expect(screen.queryByTestId("snack-bar")?.textContent ?? null).toBe(snack);
    expect(sheet.topups).toHaveLength(topups);
  });

  it("drops the outcome when the live screen has gone", async () => {
    // A 402 would open the top-up if the screen were still there, so zero top-ups shows that the
    // outcome was dropped.
    const sheet = openSheet(
      async () => ({ status: 200, data: [{ id: "a" }] }),
      402,
      () => false,
    );
    fireEvent.click(await screen.findByTestId("offering"));
    await act(() => sheet.done());
    await waitFor(() => expect(screen.queryByTestId("snack-bar")).toBeNull());
    expect(sheet.topups).toHaveLength(0);
  });
});
