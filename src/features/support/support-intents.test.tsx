/*
 * Exercises the support screens and their thread controller under overlapping actions and late
 * answers. A double tap must open one thread, dialog or picker, text typed during a send must
 * survive it, and a late answer must not replace a newer list. The screens are rendered on a stack
 * over a fake repository, while the composer cases drive the controller directly. Where timing
 * matters, `deferred` promises hold an answer back, so the test decides whether it lands before or
 * after the user's next action.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { localeController } from "../../core/locale";
import type { GalleryImagePicker } from "../../platform/gallery-image";
import { setGalleryImagePicker } from "../../platform/gallery-image";
import type { LocalFile } from "../../platform/local-file";
import { deferred } from "../../test/async";
import type { SupportTicket } from "./data/support-models";
import type { FetchResult } from "./data/support-repository";
import { SupportThreadController } from "./domain/support-thread-controller";
import { SupportScreen } from "./presentation/support-screen";
import { fakeSupportRepo, renderOnStack, settle, ticket } from "./presentation/support-test-support";
import { SupportThreadScreen } from "./presentation/support-thread-screen";

beforeEach(() => {
  // The queries below find elements by their English labels, so the locale has to be set before
  // anything renders.
  localeController.value = "en";
});
afterEach(() => {
  // Locale and picker are shared beyond one test, so both are set again here; a fake picker left
  // in place would serve the next test.
  localeController.value = "hi";
  setGalleryImagePicker(null);
});

const anImage = { name: "p.jpg", mimeType: "image/jpeg", size: 10 } as unknown as LocalFile;

describe("one tap, one action", () => {
  const cases: { name: string; run: () => Promise<void> }[] = [
    {
      name: "a ticket tapped twice opens one thread, and one thread polls",
      run: async () => {
        const { repo, asRepo } = fakeSupportRepo();
        repo.myTicketsResult.mockResolvedValue({ ok: true, items: [ticket({ id: "t1", subject: "Paid" })] });
        const { stack } = renderOnStack(<SupportScreen repo={asRepo} />);
        await settle();
        const tile = screen.getByTestId("support-ticket");
        fireEvent.click(tile);
        fireEvent.click(tile);
        await settle();
        // Two entries are the list and one thread; a second push from the second tap would make
        // three.
        expect(stack.entries).toHaveLength(2);
        expect(repo.messagesResult).toHaveBeenCalledTimes(1);
      },
    },
    {
      name: "'New request' tapped twice opens one dialog",
      run: async () => {
        const { asRepo } = fakeSupportRepo();
        renderOnStack(<SupportScreen repo={asRepo} />);
        await settle();
        const button = screen.getByRole("button", { name: "New request" });
        fireEvent.click(button);
        fireEvent.click(button);
        await settle();
        // The dialog's title has a capital R. Text matching is case-sensitive, so the "New
        // request" button is not counted.
        expect(screen.getAllByText("New Request")).toHaveLength(1);
      },
    },
    {
      name: "the image button tapped twice opens one picker",
      run: async () => {
        const picked = deferred<LocalFile | null>();
        const pick = vi.fn(() => picked.promise);
        setGalleryImagePicker({ pick } as GalleryImagePicker);
        const { asRepo } = fakeSupportRepo();
        renderOnStack(<SupportThreadScreen ticketId="t1" subject="Paid" repo={asRepo} />);
        await settle();
        const attach = screen.getByRole("button", { name: "Send an image" });
        fireEvent.click(attach);
        fireEvent.click(attach);
        // The pick stays open until this line, so both taps fall within it. Null ends it without
        // an image, and `act` flushes the state updates that follow.
        await act(async () => picked.resolve(null));
        expect(pick).toHaveBeenCalledTimes(1);
      },
    },
  ];
  it.each(cases)("$name", async ({ run }) => run());
});

describe("the user's own change wins: text typed while a send is in flight stays", () => {
  const cases: {
    name: string;
    send: (c: SupportThreadController) => Promise<void>;
    answer: (repo: ReturnType<typeof fakeSupportRepo>["repo"], done: Promise<void>) => void;
  }[] = [
    {
      name: "a reply",
      send: (c) => c.send(),
      answer: (repo, done) => repo.sendMessage.mockImplementation(() => done.then(() => true)),
    },
    {
      name: "an image with its caption",
      send: (c) => c.attach(anImage),
      answer: (repo, done) => repo.uploadAttachment.mockImplementation(() => done.then(() => null)),
    },
  ];
  it.each(cases)("$name", async ({ send, answer }) => {
    const { repo, asRepo } = fakeSupportRepo();
    const done = deferred<void>();
    answer(repo, done.promise);
    const c = new SupportThreadController(asRepo, "t1");
    c.composer.value = "Paid twice";
    // Not awaited on purpose: the repository's answer hangs on `done`, which leaves time to edit
    // the composer during the send.
    const sending = send(c);
    c.composer.value = "Paid twice and also";
    done.resolve();
    await sending;
    // Only the sent part goes: "Paid twice and also" loses "Paid twice" and the space after it.
    expect(c.composer.value).toBe("and also");

    c.composer.value = "again";
    const next = send(c);
    // `done` is already resolved, but its callbacks run only after this synchronous edit. The new
    // text does not begin with the sent "again", so nothing may be cut from it.
    c.composer.value = "a new thought";
    await next;
    expect(c.composer.value).toBe("a new thought");
    c.dispose();
  });
});

describe("order: the newest list of requests stands", () => {
  // The failure row guards the error card: it must never cover a list that arrived.
  it.each([
    ["an older list answered after a newer one", { ok: true, items: [ticket({ id: "t1", subject: "Old" })] }],
    ["an older failure answered after a newer list", { ok: false }],
  ] as const)("%s does not replace it", async (_n, late) => {
    const { repo, asRepo } = fakeSupportRepo();
    // The first read hangs on this promise, while later reads get the two-ticket list at once.
    const first = deferred<FetchResult<SupportTicket>>();
    repo.myTicketsResult
      .mockImplementationOnce(() => first.promise)
      .mockResolvedValue({
        ok: true,
        items: [ticket({ id: "t1", subject: "Old" }), ticket({ id: "t2", subject: "Newer" })],
      });
    renderOnStack(<SupportScreen repo={asRepo} />);
    await settle();
    // A second read while the first waits: the thread that just closed, or "Try again".
    fireEvent.click(screen.getByRole("button", { name: "New request" }));
    await settle();
    fireEvent.change(screen.getByPlaceholderText("e.g. Payment issue"), { target: { value: "Newer" } });
    fireEvent.change(screen.getByPlaceholderText("Describe your issue in detail…"), {
      target: { value: "help" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    await settle();
    // The oldest read answers last. If it were applied, the list would shrink to one ticket or the
    // error card would appear.
    await act(async () => first.resolve(late as FetchResult<SupportTicket>));
    await settle();
    expect(screen.getAllByTestId("support-ticket").map((t) => t.textContent)).toEqual([
      expect.stringContaining("Old"),
      expect.stringContaining("Newer"),
    ]);
    expect(screen.queryByTestId("support-tickets-failed")).toBeNull();
  });
});
