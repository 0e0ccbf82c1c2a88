/*
 * Checks the separator and scroll helpers as plain functions, and the messages page as rendered,
 * with a real DmController over a fake repository and socket. The page tests steer what is shown
 * through the repository's answers: an answer set before rendering decides the first load, and one
 * replaced later is met by the next request. They then look at the screen, at the calls the
 * repository recorded and at the controllers made. Texts are matched in English, so the locale is
 * switched for the whole run and set to Hindi afterwards.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { localeController } from "../../../core/locale";
import { useValueNotifier } from "../../../core/state/hooks";
import { ValueNotifier } from "../../../core/state/value-notifier";
import { DmMessage } from "../data/dm-models";
import { DmSendRefused } from "../data/dm-repository";
import { DmController } from "../domain/dm-controller";
import {
  FakeDmRepository,
  FakeDmSocket,
  serverMessage,
  threadOf,
} from "../domain/dm-controller.test-support";
import { distanceToOldest, MessagesPage, type MessagesPageDeps, withSeparators } from "./messages-page";
import { renderInStack } from "./messages-test-support";

/**
 * A foreground and background switch worked by hand. Subscribing reports no current value, so the
 * page stays on its own initial assumption of being in the foreground until set is called.
 */
class FakeBackground {
  listeners = new Set<(b: boolean) => void>();
  subscribe(l: (b: boolean) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  set(inBackground: boolean) {
    // Listeners run synchronously and update React state, which is why the tests call set inside
    // act.
    for (const l of this.listeners) l(inBackground);
  }
}

/** The shell's Messages tab: active while its flag is set. */
function Tab({ flag, deps }: { flag: ValueNotifier<boolean>; deps: MessagesPageDeps }) {
  return <MessagesPage embedded active={useValueNotifier(flag)} deps={deps} />;
}

/**
 * Renders the page in its own stack. Every controller the page asks for lands in made, in order of
 * creation, so a test can tell a replaced controller (made[0]) from its successor.
 */
function page(repo = new FakeDmRepository(), { active = true, embedded = false } = {}) {
  const background = new FakeBackground();
  const made: DmController[] = [];
  const deps = {
    background,
    createController: () => {
      const c = new DmController({
        repository: repo,
        socket: () => new FakeDmSocket(),
        unread: { set: (n: number) => n },
      });
      made.push(c);
      return c;
    },
  };
  const view = renderInStack(<MessagesPage embedded={embedded} active={active} deps={deps} />);
  return { ...view, repo, background, made, deps };
}

/**
 * The times used here carry no zone, and Date.parse takes such a date-time as local, so the day
 * boundaries hold wherever the tests run. The sequence number is the time in seconds, so later
 * messages get higher ones. Extra fields are spread last and can override these.
 */
const at = (iso: string, fields: Record<string, unknown> = {}) =>
  serverMessage({ id: `m-${iso}`, seq: Date.parse(iso) / 1000, created_at: iso, ...fields });

beforeAll(() => {
  localeController.value = "en";
});
afterAll(() => {
  localeController.value = "hi";
});

describe("withSeparators and the reversed list's oldest end", () => {
  it("opens each local day with one entry; an older echo after the server messages gets its own", () => {
    const a = at("2026-03-01T09:00:00");
    const b = at("2026-03-01T23:59:00");
    const c = at("2026-03-02T00:01:00", { version: 3 });
    // The month index 1 is February, so this echo is dated 27 February although it stands after
    // messages of March.
    const echo = DmMessage.local("x", "cid", "text", { now: new Date(2026, 1, 27, 12).getTime() });
    const entries = withSeparators([a, b, c, echo]);
    // Message a and b share 1 March despite lying almost fifteen hours apart, while b and c are
    // two minutes apart across midnight and are split. The echo is compared with c, its neighbour,
    // and not sorted back, so day 27 follows day 2.
    expect(entries.map((e) => (e.kind === "day" ? `day ${e.date.getDate()}` : e.key))).toEqual([
      "day 1",
      `${a.id}:${a.version}`,
      `${b.id}:${b.version}`,
      "day 2",
      `${c.id}:3`,
      "day 27",
      "local:cid",
    ]);
  });

  // With 2000 px of content in a 600 px window there are 1400 px to scroll. An offset of 1200
  // leaves 200 whether it is reported as negative or positive.
  it.each([
    [{ scrollTop: 0, scrollHeight: 2000, clientHeight: 600 }, 1400],
    [{ scrollTop: -1200, scrollHeight: 2000, clientHeight: 600 }, 200],
    [{ scrollTop: 1200, scrollHeight: 2000, clientHeight: 600 }, 200],
  ])("distance to the oldest end of %j is %i", (el, d) => {
    expect(distanceToOldest(el)).toBe(d);
  });
});

describe("MessagesPage", () => {
  // Goes through Tab, so that the same mounted page sees its active prop change, as opposed to
  // being mounted anew.
  it("holds no controller while inactive; becoming active loads, inactive again disposes", async () => {
    const flag = new ValueNotifier(false);
    const made: DmController[] = [];
    const deps = {
      background: new FakeBackground(),
      createController: () => {
        const c = new DmController({ repository: new FakeDmRepository(), socket: () => new FakeDmSocket() });
        made.push(c);
        return c;
      },
    };
    renderInStack(<Tab flag={flag} deps={deps} />);
    expect(made).toHaveLength(0);
    // An embedded page has no back button of its own, even before a controller exists.
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    act(() => {
      flag.value = true;
    });
    expect(made).toHaveLength(1);
    // The empty view appears only after loading has ended, so waiting for it also lets open finish
    // before the flag is turned off.
    await screen.findByTestId("dm-empty");
    act(() => {
      flag.value = false;
    });
    expect(made[0].disposed).toBe(true);
    expect(screen.queryByTestId("dm-empty")).toBeNull();
  });

  it.each([
    [true, "Write your message to Zezovi 🙏", "Message Zezovi…"],
    [false, "Private messages with Zezovi", null],
  ])("an empty thread with canSend %s", async (canSend, title, field) => {
    const repo = new FakeDmRepository();
    repo.threadAnswer = threadOf([], { canSend, reason: canSend ? "" : "not_member" });
    page(repo);
    await screen.findByTestId("dm-empty");
    expect(screen.getByTestId("dm-empty").textContent).toContain(title);
    // A null field marks the row that cannot send, where the membership button takes the
    // composer's place.
    if (field) expect(screen.getByLabelText(field)).toBeInTheDocument();
    else expect(screen.getByRole("button", { name: "Become a member" })).toBeInTheDocument();
  });

  it("shows the error view after a failed load, and Try again loads anew", async () => {
    const repo = new FakeDmRepository();
    repo.threadAnswer = new Error("down");
    const { made } = page(repo);
    await screen.findByText("Could not load messages");
    // The answer must be swapped before the click, because the retry makes a new controller that
    // loads from the same repository.
    repo.threadAnswer = threadOf([at("2026-03-01T09:00:00", { body: "back again" })]);
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await screen.findByText("back again");
    // Two controllers prove that the retry replaced the failed one instead of reusing it, and the
    // next check that the old one was released.
    expect(made).toHaveLength(2);
    expect(made[0].disposed).toBe(true);
  });

  it("marks read only in the foreground, and a return to the foreground syncs", async () => {
    const repo = new FakeDmRepository();
    repo.threadAnswer = threadOf([at("2026-03-01T09:00:00")]);
    const { background } = page(repo);
    await waitFor(() => expect(repo.reads).toHaveLength(1));
    // From here the thread counts as not visible, so the read count has to stay at one until the
    // foreground returns.
    act(() => background.set(true));
    repo.syncAnswer = {
      messages: [at("2026-03-01T10:00:00")],
      syncVersion: 11,
      unread: 1,
      canSend: true,
      reason: "",
    };
    await act(async () => {
      await repo.sync(0);
    });
    expect(repo.reads).toHaveLength(1);
    act(() => background.set(false));
    await waitFor(() => expect(repo.reads).toHaveLength(2));
    // The exact string picks out the sync asked for with 10, and a second one like it on the same
    // return would fail the test.
    expect(repo.calls.filter((c) => c === "sync 10")).toHaveLength(1);
  });

  // Each code travels from the repository's refusal through the controller's refusals to the
  // toast, which chooses its text by that code.
  it.each([
    ["not_member", "Membership is required to send messages"],
    ["blocked", "Messaging is disabled for this account"],
    ["rate_limited", "Too many messages — please try again shortly"],
    ["forbidden", "Could not send the message"],
  ])("a refusal %s shows its toast", async (code, text) => {
    const repo = new FakeDmRepository();
    repo.threadAnswer = threadOf([at("2026-03-01T09:00:00")]);
    repo.sendAnswer = new DmSendRefused(code, "");
    page(repo);
    const field = await screen.findByLabelText("Message Zezovi…");
    fireEvent.change(field, { target: { value: "hello" } });
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it("a pull past the newest end syncs, with the indicator until the sync is done; a short pull does nothing", async () => {
    const repo = new FakeDmRepository();
    repo.threadAnswer = threadOf([at("2026-03-01T09:00:00", { body: "first" })]);
    page(repo);
    await screen.findByText("first");
    const thread = screen.getByTestId("dm-thread");
    // Moves the finger up by dy from 500. The thread has not been scrolled, so the touch starts at
    // the newest end and counts as a pull.
    const pull = (dy: number) => {
      fireEvent.touchStart(thread, { touches: [{ clientY: 500 }] });
      fireEvent.touchMove(thread, { touches: [{ clientY: 500 - dy }] });
      fireEvent.touchEnd(thread, { touches: [] });
    };
    const syncs = () => repo.calls.filter((c) => c.startsWith("sync")).length;
    // Loading may already have synced, so the checks compare with this count and not with zero.
    const before = syncs();
    // 30 px stays under the 70 px threshold, whereas the 120 px below passes it.
    pull(30);
    expect(syncs()).toBe(before);
    let finish!: () => void;
    // The answer is held open so that the indicator can be seen while the sync is still running.
    // The function that ends it is assigned when the repository is asked.
    repo.syncAnswer = () =>
      new Promise((r) => {
        finish = () => r({ messages: [], syncVersion: 10, unread: 0, canSend: true, reason: "" });
      });
    pull(120);
    expect(screen.getByTestId("dm-refresh")).toBeInTheDocument();
    // Waiting for the request comes first, since finish has no value before it.
    await waitFor(() => expect(syncs()).toBe(before + 1));
    await act(async () => finish());
    await waitFor(() => expect(screen.queryByTestId("dm-refresh")).toBeNull());
  });

  it("the blocked gate has no button; the member gate's button pushes /membership", async () => {
    const blocked = new FakeDmRepository();
    blocked.threadAnswer = threadOf([at("2026-03-01T09:00:00")], { canSend: false, reason: "blocked" });
    const first = page(blocked);
    await screen.findByText("Messaging is disabled for this account.");
    expect(screen.queryByRole("button", { name: "Become a member" })).toBeNull();
    // Queries on screen cover the whole document, so the first page has to go before the second is
    // rendered.
    first.unmount();

    const member = new FakeDmRepository();
    member.threadAnswer = threadOf([at("2026-03-01T09:00:00")], { canSend: false, reason: "not_member" });
    const { pushed } = page(member);
    fireEvent.click(await screen.findByRole("button", { name: "Become a member" }));
    // The stack records each location it builds other than the root, so this also shows that
    // nothing else was opened.
    expect(pushed).toEqual(["/membership"]);
  });
});
