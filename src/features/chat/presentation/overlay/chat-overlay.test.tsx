/*
 * Exercises the overlay through its rendered markup: the chat block, the report flow, the composer
 * and the sheet of live actions. Chat lines are fed as wire frames through a real ChatCubit, while
 * the network, the share sheet and the host callbacks are replaced by fakes that record what they
 * got. Sheets and snack bars need their hosts rendered in the same test. The expected texts are
 * English, so the locale is set before each test and put back afterwards.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { localeController } from "../../../../core/locale";
import { Broadcast } from "../../../../core/network/broadcast";
import { ValueNotifier } from "../../../../core/state/value-notifier";
import { FakeShareSheet } from "../../../../platform/share.fake";
import { ChatEvent } from "../../../../shared/models/chat-event";
import { OverlayHost } from "../../../../shared/ui";
import { SnackBarHost } from "../../../../shared/ui/snack-bar";
import { ChatCubit } from "../../domain/chat-cubit";
import { ChatLine } from "../../domain/chat-state";
import { ChatCubitProvider } from "../chat-context";
import { openLiveActions } from "./live-actions-sheet";
import { DRAWN_LINES, LiveChatBlock } from "./live-chat-block";
import { LiveInputBar } from "./live-input-bar";
import { reportChatLine } from "./report-chat-line";

// The locale lives in a shared controller, not in the component tree, so it must be set before
// anything renders.
beforeEach(() => {
  localeController.value = "en";
});
// Unmounting comes first, so that no mounted component is left to react to the locale going back
// to Hindi.
afterEach(() => {
  cleanup();
  localeController.value = "hi";
});

/**
 * Renders the chat block on a real cubit whose connections are stubs. The returned feed is the
 * only source of lines, so each test controls exactly which frames arrive and in what order.
 */
function chat(showChat = true) {
  const cubit = new ChatCubit({
    events: () => new Broadcast<ChatEvent>(),
    sendMessage: () => true,
    sendReaction: () => true,
    disconnect: async () => {},
  });
  // Connects to the same stream id the block is given below.
  cubit.connect("42");
  const view = render(
    <ChatCubitProvider cubit={cubit}>
      <LiveChatBlock streamId="42" showChat={showChat} />
    </ChatCubitProvider>,
  );
  // All the frames of one call are reduced inside a single act, so the assertions after it see the
  // finished markup.
  const feed = (...frames: object[]) =>
    act(() => {
      // Frames go through ChatEvent.fromWire, so the parsing of wire fields such as user_id and
      // from_username is covered as well.
      for (const f of frames) cubit._onEvent(ChatEvent.fromWire(f));
    });
  return { feed, view };
}

describe("chat block", () => {
  it("lists lines newest at the bottom, in their four forms", () => {
    const { feed } = chat();
    feed(
      { type: "message", id: "1", username: "asha", text: "Hari Om", user_id: "u-1" },
      { type: "superchat", id: "2", username: "ravi", amount: 500, text: "" },
      { type: "system", text: "Aarti begins" },
      { type: "membership_alert", from_username: "meera", plan_name: "Gold" },
    );
    // Four frames give four items, read in markup order, the reverse of the order they were fed
    // in.
    const items = screen.getAllByTestId("live-line");
    // The list is drawn bottom-up: the newest comes first in the markup.
    expect(items.map((i) => i.textContent)).toEqual([
      "🏅meera • Gold member now 🎉",
      "Aarti begins",
      "ravi₹500",
      "asha  Hari Om",
    ]);
    // Index 2 is the superchat: it was fed second of four, so it comes third once reversed. Its
    // 500 rupees select the tier that gives this colour.
    expect(items[2].querySelector(".live-line__superchat")).toHaveStyle({ background: "#E64A19" });
  });

  it("draws the newest lines while the viewer reads them, and every line held once scrolled up to the oldest", () => {
    const { feed } = chat();
    // With DRAWN_LINES at 60 this feeds 100 lines, m0 to m99. The newest 60, m40 to m99, are
    // drawn, so the first item in the markup is m99.
    feed(...Array.from({ length: DRAWN_LINES + 40 }, (_, i) => ({ type: "message", id: `m${i}` })));
    const ids = () => screen.getAllByTestId("live-line").map((l) => l.getAttribute("data-line-id"));
    expect(ids()).toHaveLength(DRAWN_LINES);
    expect(ids()[0]).toBe(`m${DRAWN_LINES + 39}`);
    const list = screen.getByTestId("live-chat-list");
    // The test DOM does no layout, so the three measurements that onScroll reads are defined by
    // hand. They are configurable because the second call defines them again on the same element.
    const scrollTo = (top: number) => {
      Object.defineProperties(list, {
        scrollHeight: { configurable: true, value: 2000 },
        clientHeight: { configurable: true, value: 300 },
        scrollTop: { configurable: true, value: top },
      });
      fireEvent.scroll(list);
    };
    // 2000 - 300 - 1680 leaves 20, which is below the 64 px threshold, so all 100 lines are drawn
    // and m0 comes last.
    scrollTo(-1680); // 20 px under the oldest drawn line
    expect(ids()).toHaveLength(DRAWN_LINES + 40);
    expect(ids().at(-1)).toBe("m0");
    // An offset of 0 is above -1, which ends the full drawing and returns to the newest 60.
    scrollTo(0); // back at the newest
    expect(ids()).toHaveLength(DRAWN_LINES);
  });

  it("shows only the pinned banner while the chat is off; an empty name reads Pinned; a removal hides it", () => {
    const { feed } = chat(false);
    // The message is fed along with the pin to show that a held line still draws no list while
    // showChat is false.
    feed({ type: "message", id: "1", text: "x" }, { type: "pin", text: "Aarti at 7" });
    expect(screen.queryByTestId("live-chat-list")).toBeNull();
    // The pin frame has no username, so the banner falls back to its own word. The matcher
    // collapses white space, so the two spaces in the markup match one here.
    expect(screen.getByTestId("live-pinned")).toHaveTextContent("Pinned Aarti at 7");
    feed({ type: "pin", username: "Zezovi", text: "Welcome" });
    expect(screen.getByTestId("live-pinned")).toHaveTextContent("Zezovi Welcome");
    // With pinned back to null the banner renders nothing at all, not an empty box.
    feed({ type: "pin_removed" });
    expect(screen.queryByTestId("live-pinned")).toBeNull();
  });

  it("a long press on a viewer's line opens the report sheet; on a system line nothing", async () => {
    // The report sheet is drawn by this host, outside the chat block, so it needs its own render.
    render(<OverlayHost />);
    const { feed } = chat();
    feed(
      { type: "system", text: "sys" },
      { type: "message", id: "1", username: "asha", text: "spam", user_id: "u-1" },
    );
    // Newest first in the markup.
    const [viewer, system] = screen.getAllByTestId("live-line");
    // A system line has no user id and therefore gets no press handlers; the context menu event
    // finds nothing to call.
    fireEvent.contextMenu(system);
    expect(screen.queryByTestId("report-sheet")).toBeNull();
    // Fake timers cover only the press. Real ones must be back before findByTestId, which polls on
    // timers and would otherwise wait for a clock that no longer moves.
    vi.useFakeTimers();
    // The button must be 0, as the line ignores a press of any other. The 500 ms advanced next
    // equals LONG_PRESS_MS, just enough to fire the timer.
    fireEvent.pointerDown(viewer, { button: 0 });
    act(() => vi.advanceTimersByTime(500));
    vi.useRealTimers();
    expect(await screen.findByTestId("report-sheet")).toHaveTextContent("Report asha");
  });
});

describe("reporting a line", () => {
  // Built directly, without a cubit, since reportChatLine needs only the line and its user id.
  const line = ChatLine.of({ id: "m1", username: "asha", text: "buy now", userId: "u-9" });

  // The 403 resolves instead of rejecting, so it tests the status check, while the failure tests
  // the catch. Both must end in the same text.
  it.each<[string, () => Promise<unknown>, string]>([
    ["a 200", async () => ({ status: 200 }), "Report sent 🙏"],
    ["a 403", async () => ({ status: 403 }), "Could not send the report — please try again"],
    [
      "a failure",
      async () => Promise.reject(new Error("down")),
      "Could not send the report — please try again",
    ],
  ])("sends the Hindi key in English; %s gives its text", async (_name, answer, text) => {
    render(
      <>
        <OverlayHost />
        <SnackBarHost />
      </>,
    );
    const bodies: unknown[] = [];
    // Records the body before answering, so the request can be checked even in the case where the
    // post rejects.
    const post = async (_u: string, b: unknown) => {
      bodies.push(b);
      return answer();
    };
    let done: Promise<void> = Promise.resolve();
    // The promise is kept, not awaited: it settles only after a reason is chosen, so waiting here
    // would never end.
    act(() => {
      done = reportChatLine("42", line, { http: { post: post as never } });
    });
    // The button is found by its English label, yet the body below must carry the Hindi key.
    fireEvent.click(await screen.findByRole("button", { name: "Spam" }));
    // Waits for the post and the snack bar. No isShown is passed, so the outcome is shown whatever
    // happened to the line.
    await act(() => done);
    expect(bodies).toEqual([{ channel_id: "42", target_user_id: "u-9", reason: "स्पैम", message: "buy now" }]);
    expect(screen.getByTestId("snack-bar")).toHaveTextContent(text);
  });
});

describe("composer", () => {
  // Renders the composer with callbacks that push their names into one shared list, so a test can
  // check both which ones ran and their order.
  function bar(freeLeft: number, text = "") {
    const controller = new ValueNotifier(text);
    const calls: string[] = [];
    const cb = (name: string) => () => calls.push(name);
    render(
      <LiveInputBar
        controller={controller}
        freeLeft={freeLeft}
        onSend={cb("send")}
        onHeart={cb("heart")}
        onSuperchat={cb("superchat")}
        onActions={cb("actions")}
        onChanged={cb("changed")}
      />,
    );
    return { calls, controller };
  }

  // The three rows cover unlimited (-1), some left and none left. At 0 the send button gives way
  // to a second superchat button, hence the repeated label.
  it.each<[number, string | null, string[]]>([
    [-1, null, ["More actions", "Send a heart", "Superchat", "Send"]],
    [3, "3 free messages left", ["More actions", "Send a heart", "Superchat", "Send"]],
    [0, "Free messages used — send a superchat", ["More actions", "Send a heart", "Superchat", "Superchat"]],
  ])("free %i: hint %s and its buttons", (freeLeft, hint, buttons) => {
    bar(freeLeft);
    // The pattern strips the leading icon and its space, so "💬 3 free messages left" compares as
    // "3 free messages left". A missing hint becomes null.
    expect(screen.queryByTestId("free-hint")?.textContent?.replace(/^\S+\s/, "") ?? null).toBe(hint);
    expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual(buttons);
  });

  it("the keyboard's send sends, or opens the superchat sheet once the free messages are used", () => {
    const first = bar(2, "hi");
    fireEvent.submit(screen.getByRole("textbox"));
    expect(first.calls).toEqual(["send"]);
    // The first composer must go before the second is rendered, or getByRole would find two text
    // boxes and throw.
    cleanup();
    const second = bar(0, "hi");
    fireEvent.submit(screen.getByRole("textbox"));
    expect(second.calls).toEqual(["superchat"]);
  });

  it("a blank composer dims send but it still answers; typing tells the host", () => {
    // Two spaces trim to length 0, which dims the button. Dimming sets only an attribute and never
    // disables, so the click still reaches onSend.
    const { calls, controller } = bar(-1, "  ");
    const send = screen.getByRole("button", { name: "Send" });
    expect(send).toHaveAttribute("data-dim");
    fireEvent.click(send);
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "jai" } });
    expect(controller.value).toBe("jai");
    expect(screen.getByRole("button", { name: "Send" })).not.toHaveAttribute("data-dim");
    expect(calls).toEqual(["send", "changed"]);
  });

  // The count appears above 450 characters, 50 short of the limit of 500. Exactly 500 is still
  // allowed; 501 marks the field invalid and dims send.
  it.each<[number, string | null, boolean]>([
    [449, null, false],
    [451, "451/500", false],
    [500, "500/500", false],
    [501, "501/500", true],
  ])("%i characters: count %s, over the limit %s", (n, count, over) => {
    bar(-1, "k".repeat(n));
    expect(screen.queryByTestId("chat-count")?.textContent ?? null).toBe(count);
    expect(screen.getByRole("textbox").getAttribute("aria-invalid") === "true").toBe(over);
    expect(screen.getByRole("button", { name: "Send" }).hasAttribute("data-dim")).toBe(over);
  });
});

describe("live actions", () => {
  it("each row closes the sheet and acts; share offers the encoded stream link", async () => {
    render(<OverlayHost />);
    const share = new FakeShareSheet();
    const did: string[] = [];
    const handlers = {
      openSuperchat: () => did.push("superchat"),
      openOfferings: () => did.push("gift"),
      pushMembership: () => did.push("donate"),
      openTopup: () => did.push("seva"),
      share,
    };
    // The visible name of a row also holds its subtitle, so the pattern matches only the start.
    // That anchor also keeps "Seva offering" from matching the "Gift / Seva" row.
    for (const title of ["Superchat", "Gift / Seva", "Donate", "Seva offering", "Share"]) {
      let done: Promise<void> = Promise.resolve();
      act(() => {
        done = openLiveActions("4 2", handlers);
      });
      fireEvent.click(
        await screen.findByRole("button", { name: new RegExp(`^${title.replace("/", "\\/")}`) }),
      );
      // The handler runs after the sheet has closed, so this wait puts its effect before the next
      // sheet opens.
      await act(() => done);
    }
    // Four entries for five rows: sharing goes to the fake share sheet instead. The space in
    // stream id "4 2" must arrive in the link as %20.
    expect(did).toEqual(["superchat", "gift", "donate", "seva"]);
    expect(share.shared).toEqual([
      {
        text: "Watch Zezovi's live darshan on Sunavali 🙏\nhttp://127.0.0.1:8787/stream/4%202",
        subject: "Sunavali — Live Darshan",
      },
    ]);
    await waitFor(() => expect(screen.queryByTestId("live-actions")).toBeNull());
  });
});
