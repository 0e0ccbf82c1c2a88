/*
 * Checks how support tickets, messages and choices are read from loose JSON, how an image is
 * checked locally, and how the repository turns server answers into results. The repository runs
 * on a real axios instance whose adapter is scripted: a test supplies the answer, the adapter
 * records the request and then returns or throws, and the assertions look at the method's result
 * and the recorded requests. Statuses below 500, apart from 429, come back as responses and meet
 * the repository's own status checks. The others are thrown and reach its catch blocks, as do
 * connection errors.
 */
import axios, { type AxiosAdapter, AxiosError, type InternalAxiosRequestConfig } from "axios";
import { addDebugLogSink } from "../../../core/utils/debug-log";
import { SupportChoice, SupportMessage, SupportTicket } from "./support-models";
import { attachmentProblem, SupportErrors, SupportRepository } from "./support-repository";

/**
 * A request as the adapter received it, with the method in capitals and a JSON body parsed back
 * into an object, so that tests can compare it with a literal.
 */
interface Seen {
  method: string;
  url: string;
  data: unknown;
  config: InternalAxiosRequestConfig;
}

/** A repository over a scripted transport that behaves like the shared client. */
function repoAnswering(answer: (req: Seen) => { status: number; data?: unknown } | Error) {
  const seen: Seen[] = [];
  const adapter: AxiosAdapter = async (config) => {
    // axios has already turned a plain object body into JSON text by the time the adapter runs,
    // hence the parsing; a FormData body arrives as the object itself and is kept as it is.
    const req = {
      method: (config.method ?? "get").toUpperCase(),
      url: config.url ?? "",
      data: typeof config.data === "string" ? JSON.parse(config.data) : config.data,
      config,
    };
    // Recorded before the answer is worked out, so a request that ends in an error can still be
    // inspected, as the offline cases do with seen[0].
    seen.push(req);
    const a = answer(req);
    // An Error is thrown unchanged, which lets a test choose between a failure of the HTTP client
    // and an unrelated one such as a RangeError.
    if (a instanceof Error) throw a;
    const response = { status: a.status, statusText: "", data: a.data, headers: {}, config };
    // axios leaves the status check to its adapter, so a replaced one has to throw by itself. The
    // response goes into the error because the repository reads the server's detail from there.
    if (a.status >= 500 || a.status === 429)
      throw new AxiosError("server", AxiosError.ERR_BAD_RESPONSE, config, null, response);
    return response;
  };
  const http = axios.create({ adapter, validateStatus: (s) => s < 500 && s !== 429 });
  return { repo: new SupportRepository({ _http: http }), seen };
}

/**
 * A connection error carries no response, so there is no status and no detail to read. Each call
 * builds a new error.
 */
const offline = () => new AxiosError("offline", AxiosError.ERR_NETWORK);

describe("support models", () => {
  it("reads a ticket's loose fields", () => {
    // A numeric id becomes text, a blank subject becomes a dash and an empty reference becomes
    // null. The text "true" does not count as unread.
    const t = SupportTicket.fromJson({
      id: 7,
      subject: "   ",
      txn_ref: "",
      status: "CLOSED",
      unread: "true",
    });
    expect([t.id, t.subject, t.txnRef, t.isOpen, t.unread]).toEqual(["7", "—", null, false, false]);
    // Text that is not blank keeps its outer spaces. A missing id reads as empty text, and a
    // missing status as open.
    const u = SupportTicket.fromJson({ subject: " Paid twice ", txn_ref: " T1 " });
    expect([u.id, u.subject, u.txnRef, u.status, u.isOpen]).toEqual([
      "",
      " Paid twice ",
      " T1 ",
      "open",
      true,
    ]);
  });

  it("reads dates with and without a zone, and drops unreadable ones", () => {
    const t = SupportTicket.fromJson({ created_at: "2025-03-05T10:00:00Z", last_message_at: "yesterday" });
    expect(t.createdAt?.toISOString()).toBe("2025-03-05T10:00:00.000Z");
    expect(t.lastMessageAt).toBeNull();
    // A date and time without a zone is read as local time, so the hour is 10 in whatever zone the
    // test runs; comparing the ISO text would depend on the machine.
    const local = SupportTicket.fromJson({ created_at: "2025-03-05T10:00:00" });
    expect(local.createdAt?.getHours()).toBe(10);
  });

  it("tells the user's messages and the support side apart", () => {
    // A message without a role counts as the support side's, so it is not shown as the user's own.
    // The role "USER" matches despite its capitals.
    expect(SupportMessage.fromJson({}).isMine).toBe(false);
    expect(SupportMessage.fromJson({}).senderRole).toBe("admin");
    expect(SupportMessage.fromJson({ sender_role: "USER" }).isMine).toBe(true);
  });

  it("keeps only object options with an id, as text", () => {
    // The empty id and the bare string are dropped, and the number 2 becomes "2", leaving one
    // option out of three.
    const c = SupportChoice.fromJson({ options: [{ id: "", label: "x" }, { id: 2, label: "Two" }, "bare"] });
    expect(c.options.map((o) => [o.id, o.label])).toEqual([["2", "Two"]]);
  });

  it.each([
    ["answered, future expiry", { answer: "a", expires_at: "2030-01-01T00:00:00Z" }, false],
    ["unanswered, expired", { expires_at: "2025-01-01T00:00:00Z" }, false],
    ["unanswered, expiring exactly now", { expires_at: "2025-06-01T12:00:00Z" }, false],
    ["unanswered, future expiry", { expires_at: "2025-06-01T12:00:01Z" }, true],
    ["neither", {}, true],
  ])("a choice %s: open %s", (_name, json, open) => {
    // The clock is passed in, so the outcome does not depend on the day of the run. At 12:00:00 an
    // expiry of 12:00:00 is already closed and one of 12:00:01 is still open; an answer closes the
    // choice whatever its expiry.
    expect(SupportChoice.fromJson(json).isOpen(new Date("2025-06-01T12:00:00Z"))).toBe(open);
  });

  it("takes the question without the write-a-number lines", () => {
    // Both Hindi instruction lines go, including the one with leading spaces and a Devanagari
    // digit, while the English line that looks alike stays.
    const body = "Which plan did you pay for?\n1 लिखें — Gold\n  २ लिखें Silver\n1 write Gold";
    expect(SupportMessage.fromJson({ body }).choiceQuestion).toBe(
      "Which plan did you pay for?\n1 write Gold",
    );
  });

  it.each([
    ["Pay here: https://pay.example/p/1. Thanks", "https://pay.example/p/1."],
    ["Pay: http://pay.example/p/1 now", null],
    ["no link at all", null],
    ["HTTPS://PAY.EXAMPLE/x", null],
  ])("payUrl of %j is %j", (body, url) => {
    // The match runs up to the next space, so the full stop after the link stays part of it. A
    // plain http link gives null, and so does a scheme in capitals.
    expect(SupportMessage.fromJson({ body, kind: "payment_link" }).payUrl).toBe(url);
  });

  it("derives image, quote and payment card, with deletion", () => {
    const m = SupportMessage.fromJson({ attachment_id: "a1", reply_to_id: "m0", kind: "payment_link" });
    expect([m.hasImage, m.hasQuote, m.isPaymentCard]).toEqual([true, true, true]);
    // Deletion takes away the image and the payment card but leaves the quote.
    const gone = SupportMessage.fromJson({
      attachment_id: "a1",
      reply_to_id: "m0",
      kind: "payment_link",
      deleted: true,
    });
    expect([gone.hasImage, gone.hasQuote, gone.isPaymentCard]).toEqual([false, true, false]);
    // The kind is compared exactly, unlike the sender role: other capitals do not make a payment
    // card.
    expect(SupportMessage.fromJson({ kind: "Payment_Link" }).isPaymentCard).toBe(false);
  });
});

describe("attachmentProblem", () => {
  it.each([
    ["shot.PNG", 30_720, null],
    ["shot.jpeg", 5_242_880, null],
    ["shot.webp", 5_242_881, SupportErrors.imageTooLarge],
    ["shot.gif", 40_000, SupportErrors.imageType],
    ["shot", 40_000, SupportErrors.imageType],
    ["shot.jpg", 30_719, SupportErrors.imageTooSmall],
    ["shot.gif", 100, SupportErrors.imageTooSmall],
  ])("%s of %i bytes", (name, size, problem) => {
    // Both size limits are inclusive: 30,720 and 5,242,880 bytes pass, and one byte beyond either
    // fails. Size is tested before the extension, so a GIF of 100 bytes is reported as too small
    // and not as the wrong type.
    expect(attachmentProblem({ name, size })).toBe(problem);
  });
});

/** The signature a PNG file starts with. */
const PNG_START = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe("SupportRepository", () => {
  it("sorts tickets by newest activity, undated last, and skips unreadable elements", async () => {
    const lines: string[] = [];
    const off = addDebugLogSink((l) => lines.push(l));
    const today = new Date();
    const yesterday = new Date(today.getTime() - 86_400_000);
    // The string element is passed over without a log line. The ticket with a numeric subject
    // makes the reader throw, which is what gets logged, and the tickets after it are still read.
    const { repo } = repoAnswering(() => ({
      status: 200,
      data: [
        { id: "old", last_message_at: yesterday.toISOString() },
        { id: "none" },
        "junk",
        { id: "bad", subject: 42 },
        { id: "new", created_at: today.toISOString() },
      ],
    }));
    // "new" has no last message, so its creation date stands for its activity and puts it ahead of
    // yesterday's ticket.
    expect((await repo.myTickets()).map((t) => t.id)).toEqual(["new", "old", "none"]);
    expect(lines.some((l) => l.includes("skipped a ticket"))).toBe(true);
    off();
  });

  it("tells a failed list from an empty one; the plain forms give empty lists", async () => {
    // An empty body counts as an empty list, but an object where a list belongs is a failure. The
    // 404 arrives as a response and fails the status check, while the 503 and the offline error
    // arrive through the catch.
    const cases: [{ status: number; data?: unknown } | Error, boolean][] = [
      [{ status: 200, data: [] }, true],
      [{ status: 200, data: null }, true],
      [{ status: 200, data: { not: "a list" } }, false],
      [{ status: 503 }, false],
      [{ status: 404, data: { detail: "x" } }, false],
      [offline(), false],
    ];
    for (const [answer, ok] of cases) {
      const { repo } = repoAnswering(() => answer);
      expect((await repo.messagesResult("t1")).ok).toBe(ok);
      expect((await repo.myTicketsResult()).ok).toBe(ok);
      expect(await repo.messages("t1")).toEqual([]);
      expect(await repo.myTickets()).toEqual([]);
    }
  });

  it("puts ids into the path as one segment, and asks nothing for ids that are path steps", async () => {
    const { repo, seen } = repoAnswering(() => ({ status: 200, data: [] }));
    await repo.messages("a/../b?x=1");
    // Slashes, the question mark and the equals sign are encoded, so the id cannot add path steps
    // or a query. The dots may stay, as they no longer form a step of their own.
    expect(seen[0].url).toBe("/support/tickets/a%2F..%2Fb%3Fx%3D1/messages");
    expect(await repo.messagesResult("..")).toEqual({ ok: false });
    expect(await repo.sendMessage(".", "hi")).toBe(false);
    expect(await repo.attachmentBytes("")).toBeNull();
    // The count is still 1 from the first call: the ids "..", "." and "" were turned down before a
    // request was made.
    expect(seen).toHaveLength(1);
  });

  it("creates a ticket and reads back its id", async () => {
    const { repo, seen } = repoAnswering((r) =>
      (r.data as { subject: string }).subject === "ok"
        ? { status: 201, data: { id: 91 } }
        : { status: 200, data: {} },
    );
    expect(await repo.createTicket("ok", "body")).toBe("91");
    expect(seen[0].data).toEqual({ subject: "ok", message: "body" });
    expect(await repo.createTicket("no id", "body")).toBeNull();
    // The status is looked at before the body, so the id in a 422 answer is not taken for a new
    // ticket.
    const refused = repoAnswering(() => ({ status: 422, data: { id: 1 } })).repo;
    expect(await refused.createTicket("a", "b")).toBeNull();
    expect(await repoAnswering(() => offline()).repo.createTicket("a", "b")).toBeNull();
  });

  it("sends a reply with a quote only when one is given", async () => {
    const { repo, seen } = repoAnswering(() => ({ status: 201 }));
    expect(await repo.sendMessage("t1", "hello", "m9")).toBe(true);
    expect(await repo.sendMessage("t1", "hello", "")).toBe(true);
    // An empty quote id is treated like a missing one, and the reply_to_id key is left out instead
    // of being sent empty.
    expect(seen.map((s) => s.data)).toEqual([{ body: "hello", reply_to_id: "m9" }, { body: "hello" }]);
    expect(await repoAnswering(() => ({ status: 400 })).repo.sendMessage("t1", "x")).toBe(false);
    expect(await repoAnswering(() => ({ status: 500 })).repo.sendMessage("t1", "x")).toBe(false);
  });

  it("answers a choice: 200 and 409 succeed, refusals and errors give their texts", async () => {
    // A 409 gives null like a 200 does. A 422 comes back as a response and gives the refusal text;
    // a 500 and a lost connection are thrown and give the text that asks for another try.
    const cases: [{ status: number } | Error, string | null][] = [
      [{ status: 200 }, null],
      [{ status: 409 }, null],
      [{ status: 422 }, SupportErrors.answerRefused],
      [{ status: 500 }, SupportErrors.answerFailed],
      [offline(), SupportErrors.answerFailed],
    ];
    for (const [answer, text] of cases) {
      const { repo, seen } = repoAnswering(() => answer);
      expect(await repo.answerChoice("t1", "m1", "o2")).toBe(text);
      expect(seen[0].data).toEqual({ message_id: "m1", option: "o2" });
    }
  });

  it("uploads an image with its caption, and reports the server's detail", async () => {
    // 8 signature bytes and 40,000 zeros make 40,008 bytes, enough for the lower limit of 30,720,
    // and the start is what the content check recognises as PNG.
    const blob = new Blob([PNG_START, new Uint8Array(40_000)], { type: "image/png" });
    const file = { key: "k", name: "shot.png", size: blob.size, type: "image/png", blob };
    const { repo, seen } = repoAnswering(() => ({ status: 201 }));
    expect(await repo.uploadAttachment("t1", file, "my screen")).toBeNull();
    const form = seen[0].data as FormData;
    expect((form.get("image") as File).name).toBe("shot.png");
    expect((form.get("image") as File).type).toBe("image/png");
    expect(form.get("body")).toBe("my screen");
    await repo.uploadAttachment("t1", file, "");
    // Without a caption the body field is absent, not empty.
    expect((seen[1].data as FormData).has("body")).toBe(false);

    // Only the claimed size changes here, while the blob stays large. The claimed size is checked
    // first, so the upload ends before any request and the count stays at 2.
    const small = { ...file, size: 100 };
    expect(await repo.uploadAttachment("t1", small, "")).toBe(SupportErrors.imageTooSmall);
    expect(seen).toHaveLength(2);

    // The server's detail is shown only when the answer was thrown as an error: the 503 passes on
    // its text, while the 422 comes back as a response and gets the general one. A body that is
    // not an object has no detail to take.
    const cases: [{ status: number; data?: unknown } | Error, string][] = [
      [{ status: 422, data: { detail: "wrong" } }, SupportErrors.imageNotSent],
      [{ status: 503, data: { detail: "busy, later" } }, "busy, later"],
      [{ status: 503, data: "<html>" }, SupportErrors.imageNotSent],
      [offline(), SupportErrors.imageNotSent],
    ];
    for (const [answer, text] of cases) {
      expect(await repoAnswering(() => answer).repo.uploadAttachment("t1", file, "")).toBe(text);
    }
  });

  // The name and the claimed size are not enough: the bytes themselves are looked at.
  it.each<[string, Uint8Array<ArrayBuffer>, string, string | null, string | null]>([
    ["a file that turns out empty", new Uint8Array(0), "shot.png", SupportErrors.imageTooSmall, null],
    [
      "an HTML page named like a PNG",
      new TextEncoder().encode("<html><script>x</script>"),
      "shot.png",
      SupportErrors.imageType,
      null,
    ],
    ["a JPEG named like a PNG", new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), "shot.png", null, "image/jpeg"],
  ])("%s", async (_name, bytes, name, problem, sentType) => {
    // The claimed 40,000 bytes and the .png name pass the first check, so the result depends on
    // the blob's real content of 0, 24 or 4 bytes.
    const blob = new Blob([bytes]);
    const file = { key: "k", name, size: 40_000, type: "image/png", blob };
    const { repo, seen } = repoAnswering(() => ({ status: 201 }));
    expect(await repo.uploadAttachment("t1", file, "")).toBe(problem);
    // A refused file must cause no request at all. The JPEG goes out under the type found in its
    // bytes, not the image/png that the file claimed.
    if (sentType === null) expect(seen).toEqual([]);
    else expect(((seen[0].data as FormData).get("image") as File).type).toBe(sentType);
  });

  it("fetches attachment bytes, and counts error answers as none", async () => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47]).buffer;
    // The 404 body is not empty, so only the status check keeps its error text from being returned
    // as image bytes.
    const cases: [{ status: number; data?: unknown } | Error, number | null][] = [
      [{ status: 200, data: bytes }, 4],
      [{ status: 200, data: new ArrayBuffer(0) }, null],
      [{ status: 404, data: new TextEncoder().encode('{"detail":"Not Found"}').buffer }, null],
      [{ status: 500 }, null],
      [offline(), null],
    ];
    for (const [answer, length] of cases) {
      const { repo, seen } = repoAnswering(() => answer);
      // A null result gives undefined through the optional chaining, and the last step turns that
      // into the null the table expects.
      expect((await repo.attachmentBytes("a 1"))?.byteLength ?? null).toBe(length);
      expect(seen[0].url).toBe("/support/attachments/a%201");
    }
  });

  it("lets failures that are not the HTTP client's through", async () => {
    // A RangeError is not an axios error, so messagesResult throws it again and messages passes it
    // on; a programming mistake does not end up looking like an empty thread.
    const { repo } = repoAnswering(() => new RangeError("bug"));
    await expect(repo.messages("t1")).rejects.toThrow("bug");
  });
});
